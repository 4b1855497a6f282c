/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProjectStep } from '@vantu/model';

import { AppOverlayHost, appOverlays } from '../../../app_overlay';
import { applyStepResult, entriesOf, moveEntry, stepMenuTarget } from '../step_list';
import { openStepDialog, parseStepSeconds } from '../step_editor';

jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));
// Only the reduced-motion hook is replaced; everything else in the layout module stays real.
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  useReduceMotion: () => true,
}));

const step = (name: string, seconds = 30) => new ProjectStep({ name, seconds, kind: 'action' });

describe('step durations', () => {
  // Both notations share the range of 4 to 3600 seconds, so 60:00 passes and 60:01 does not. The
  // seconds after a colon need two digits below 60. A full-width colon is accepted, full-width
  // digits are not, and forms that `Number` would take, such as 1e3 or 0x10, are refused.
  it.each([
    ['30', 30],
    [' 45 ', 45],
    ['4', 4],
    ['3600', 3600],
    ['0004', 4],
    ['3', null],
    ['3601', null],
    ['30abc', null],
    ['1e3', null],
    ['0x10', null],
    ['12.0', null],
    ['-5', null],
    ['+5', null],
    ['', null],
    ['   ', null],
    ['３０', null],
    ['1:30', 90],
    [' 1：30 ', 90],
    ['60:00', 3600],
    ['0:04', 4],
    ['60:01', null],
    ['0:03', null],
    ['1:5', null],
    ['1:60', null],
    [':30', null],
    ['1:30:00', null],
  ])('%j reads as %p', (text, seconds) => {
    expect(parseStepSeconds(text)).toBe(seconds);
  });
});

describe('step results follow the step they were opened for', () => {
  it('replaces that step wherever it now stands and leaves the others alone', () => {
    const list = entriesOf([step('A'), step('B'), step('C')]);
    // The key, not the index, identifies the step: after the move, index 1 belongs to C.
    const opened = list[1].key;
    // While the dialog was open the list was reordered: B now stands last.
    const moved = moveEntry(list, 1, 2);
    const result = applyStepResult(moved, opened, step('B2', 40));
    expect(result.map((e) => e.step.name)).toEqual(['A', 'C', 'B2']);
    // The replaced entry keeps its key, so the edited step is still the same entry.
    expect(result[2].key).toBe(opened);
  });

  it('drops the result when that step is gone, and appends a new step', () => {
    const list = entriesOf([step('A'), step('B')]);
    const gone = list[0].key;
    // The list no longer holds A, so its late result must not bring the step back.
    const after = applyStepResult(list.slice(1), gone, step('A2'));
    expect(after.map((e) => e.step.name)).toEqual(['B']);
    // A null key means the dialog was opened for a new step, not for one that has vanished.
    const added = applyStepResult(after, null, step('N'));
    expect(added.map((e) => e.step.name)).toEqual(['B', 'N']);
    expect(new Set(added.map((e) => e.key)).size).toBe(2);
  });

  it('menu moves clamp at both ends; a drag of the first of three below the third ends last', () => {
    // Arguments are the menu label, the step's index and the number of steps; the result is the
    // index to move to. Moving up from 0 stays at 0, moving down from 2 of 3 stays at 2.
    expect([
      stepMenuTarget('上移', 0, 3),
      stepMenuTarget('下移', 2, 3),
      stepMenuTarget('移至最前', 2, 3),
      stepMenuTarget('移至最后', 0, 3),
    ]).toEqual([0, 2, 0, 2]);
    const list = entriesOf([step('A'), step('B'), step('C')]);
    // The target index is the step's place in the finished list: with A taken out, index 2 lies
    // after C.
    expect(moveEntry(list, 0, 2).map((e) => e.step.name)).toEqual(['B', 'C', 'A']);
  });
});

describe('the step dialog', () => {
  // The overlays live in a module shared by the tests, so a dialog left open would carry over into
  // the next one.
  afterEach(() => act(() => appOverlays.dismissAll()));

  async function open(existing?: ProjectStep) {
    render(<AppOverlayHost />);
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it, and it settles only after the test has pressed confirm.
    const opened: { result?: Promise<ProjectStep | undefined> } = {};
    await act(async () => {
      opened.result = openStepDialog(existing);
    });
    return opened;
  }

  it('a new step needs a name and a whole duration from 4 to 3600', async () => {
    const result = await open();
    fireEvent.changeText(screen.getByTestId('step-seconds'), '1e3');
    // One press reports both faults together; the duration is not held back until the name is
    // right.
    fireEvent.press(screen.getByTestId('step-confirm'));
    expect(screen.getByTestId('step-name-error')).toHaveTextContent('请输入名称');
    expect(screen.getByTestId('step-seconds-error')).toHaveTextContent(
      '请输入 4–3600 秒，如 90 或 1:30',
    );
    fireEvent.changeText(screen.getByTestId('step-name'), '  深蹲 ');
    fireEvent.changeText(screen.getByTestId('step-seconds'), ' 45 ');
    await act(async () => fireEvent.press(screen.getByTestId('step-confirm')));
    const saved = await result.result;
    // The surrounding spaces are gone from the name, and the duration is a number.
    expect(saved?.toJson()).toEqual({ name: '深蹲', seconds: 45, kind: 'action' });
  });

  it('counts the custom name, refuses one over 50 characters at once, and lets it go once it fits', async () => {
    const result = await open();
    expect(screen.getByTestId('step-name-counter')).toHaveTextContent('0/50');
    // Emoji count as one character each.
    fireEvent.changeText(screen.getByTestId('step-name'), '💪'.repeat(51));
    expect(screen.getByTestId('step-name-counter')).toHaveTextContent('51/50');
    expect(screen.getByTestId('step-name-error')).toHaveTextContent('动作名称不能超过 50 个字');
    fireEvent.press(screen.getByTestId('step-confirm'));
    // The press must leave the dialog open while the name is too long.
    expect(screen.getByTestId('step-dialog')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('step-name'), '💪'.repeat(50));
    // The error goes away with the edit itself, before confirm is pressed again.
    expect(screen.queryByTestId('step-name-error')).toBeNull();
    expect(screen.getByTestId('step-name-counter')).toHaveTextContent('50/50');
    await act(async () => fireEvent.press(screen.getByTestId('step-confirm')));
    expect((await result.result)?.name).toBe('💪'.repeat(50));
  });

  it('an unknown exercise opens as a custom action; a rest step drops exercise and picture', async () => {
    const result = await open(
      new ProjectStep({
        name: '旧动作',
        seconds: 20,
        kind: 'action',
        exerciseId: 'no-such-lesson',
        imageBase64: 'iVBORw0KGgo=',
      }),
    );
    expect(screen.getByTestId('step-name').props.value).toBe('旧动作');
    fireEvent.press(screen.getByTestId('step-kind'));
    await act(async () => fireEvent.press(await screen.findByText('休息')));
    expect(screen.queryByTestId('step-name')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('step-confirm')));
    // Comparing the whole JSON shows that the exercise id and picture are gone, while the 20
    // seconds survive the change of kind.
    expect((await result.result)?.toJson()).toEqual({ name: '休息', seconds: 20, kind: 'rest' });
  });
});
