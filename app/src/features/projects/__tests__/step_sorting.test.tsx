/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProjectStep } from '@vantu/model';

import { StepSection, type StepSectionProps } from '../plan_editor_steps';
import { entriesOf } from '../step_list';

// The sortable list as a plain list that hands its drag callbacks to the test.
const mockGrid: { props?: Record<string, any> } = {};
// Jest lifts this call above the imports, so the factory fetches `View` itself and may refer to
// `mockGrid` only because of its `mock` prefix.
jest.mock('react-native-sortables', () => {
  const { View } = jest.requireActual('react-native');
  const Grid = (props: Record<string, any>) => {
    // Overwritten on every render, so the test calls the callbacks of the latest one.
    mockGrid.props = props;
    return (
      <View>
        {props.data.map((item: { key: string }, index: number) => (
          <View key={item.key}>{props.renderItem({ item, index })}</View>
        ))}
      </View>
    );
  };
  const Handle = ({ children }: { children: unknown }) => children;
  return { __esModule: true, default: { Grid, Handle } };
});

const entries = entriesOf(
  ['深蹲', '开合跳'].map((name) => new ProjectStep({ name, seconds: 30, kind: 'action' })),
);

/**
 * Renders the section in sort mode with only the two callbacks under test recorded; the others do
 * nothing.
 */
function renderSorting(): { onOpen: jest.Mock; onMove: jest.Mock } {
  const onOpen = jest.fn();
  const onMove = jest.fn();
  const props: StepSectionProps = {
    entries,
    prepareSeconds: 3,
    rounds: 1,
    mode: 'sort',
    selected: new Set(),
    scrollRef: { current: null } as unknown as StepSectionProps['scrollRef'],
    onMode: () => {},
    onSelectAll: () => {},
    onDeleteSelected: () => {},
    onOpen,
    onToggle: () => {},
    onMenu: () => {},
    onMove,
  };
  render(<StepSection {...props} />);
  return { onOpen, onMove };
}

describe('sorting steps', () => {
  // Fake timers let the test decide when the time right after a drop is over.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the click that ends a drag as the drop, and later taps as taps', () => {
    const { onOpen, onMove } = renderSorting();
    act(() => {
      // Start and end run in one `act`, and no timer runs before the press that follows, as with a
      // mouse whose click arrives together with the drop.
      mockGrid.props!.onDragStart({ fromIndex: 0, key: entries[0].key });
      mockGrid.props!.onDragEnd({ fromIndex: 0, toIndex: 1, key: entries[0].key });
    });
    expect(onMove).toHaveBeenCalledWith(0, 1);
    // The mouse's click on the dropped row comes with the drop.
    fireEvent.press(screen.getByTestId('step-row-0'));
    expect(onOpen).not.toHaveBeenCalled();
    // Once the pending timers have run, a press counts as a tap again.
    act(() => jest.runOnlyPendingTimers());
    // `onMove` is a mock and the entries stay as they were, so row 1 still shows the second entry.
    fireEvent.press(screen.getByTestId('step-row-1'));
    expect(onOpen).toHaveBeenCalledWith(entries[1].key);
  });

  it('opens a tapped step when nothing was dragged', () => {
    const { onOpen } = renderSorting();
    fireEvent.press(screen.getByTestId('step-row-0'));
    expect(onOpen).toHaveBeenCalledWith(entries[0].key);
  });
});
