/*
 * Checks dialogs, confirms, pickers and transient messages through a rendered overlay host, the
 * way a screen would use them. The show functions return a promise, so a case opens an overlay
 * with opened, closes it by a press or the back action, and reads the outcome with settle. Except
 * in the transient message case, which builds its own instance on a fake clock, the overlays live
 * in the shared appOverlays object, so whatever a case leaves open has to be closed before the
 * next one starts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showAppConfirm, showAppDialog } from '../app_dialog';
import { AppOverlayHost, AppOverlays, appOverlays } from '../app_overlay';
import { AppPickerField, showAppPicker, type PickerOption } from '../app_picker';
import { pressBack } from '../platform/back_action/fake';
import { FakeClock } from '../platform/clock/fake';
import { colors } from '../app_theme';

// Jest lifts these calls above the imports, so the overlay code and the pressBack imported above
// work on the same fake, and a test can trigger the handler that an open overlay registered.
jest.mock('../platform/back_action', () => jest.requireActual('../platform/back_action/fake'));
jest.mock('../platform/insets', () => jest.requireActual('../platform/insets/fake'));

// Exits run instantly so that each case sees the settled overlay stack.
jest.mock('../app_layout', () => ({
  ...jest.requireActual('../app_layout'),
  useReduceMotion: () => true,
}));

afterEach(() => {
  // dismissTop reports whether it closed something, so the empty loop body is enough to work down
  // the whole stack. Cases that discard their promise with void rely on this to close their
  // dialog.
  act(() => {
    while (appOverlays.dismissTop());
  });
});

/** Opens an overlay inside act, as a tap in a screen would. */
function opened<T>(show: () => Promise<T>): Promise<T> {
  // The definite assignment holds because act runs a synchronous callback before it returns, so
  // promise is set by the time it is handed back.
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  // Handed back still pending, since the overlay stays open until the test closes it; awaiting it
  // here would block the case.
  return promise;
}

/**
 * Awaits the answer inside act, so the state updates that accompany the closing are applied before
 * the test looks at the screen again.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

describe('showAppConfirm', () => {
  it.each([
    {
      how: 'the confirm button',
      expected: true,
      close: () => fireEvent.press(screen.getByTestId('dialog-confirm')),
    },
    {
      how: 'the cancel button',
      expected: false,
      close: () => fireEvent.press(screen.getByTestId('dialog-cancel')),
    },
    {
      how: 'a tap on the barrier',
      expected: false,
      close: () => fireEvent.press(screen.getByTestId('app-barrier')),
    },
    { how: 'the back action', expected: false, close: () => expect(pressBack()).toBe(true) },
  ])('closed by $how yields $expected and leaves nothing open', async ({ close, expected }) => {
    render(<AppOverlayHost />);
    const answer = opened(() =>
      showAppConfirm('删除锻炼', '删除后无法恢复', { confirmLabel: '删除', destructive: true }),
    );
    expect(screen.getByText('删除锻炼')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    act(close);
    await expect(settle(answer)).resolves.toBe(expected);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // With nothing open, back falls through to the navigator.
    expect(pressBack()).toBe(false);
  });

  // The emphasis is reversed for a destructive question: the harmless answer carries the filled
  // brand background, while the dangerous one shows only red text.
  it('paints the destructive confirm in red on an outlined button, cancel filled', async () => {
    render(<AppOverlayHost />);
    void opened(() =>
      showAppConfirm('删除锻炼', '删除后无法恢复', { confirmLabel: '删除', destructive: true }),
    );
    expect(StyleSheet.flatten(screen.getByText('删除').props.style).color).toBe(colors.error);
    expect(
      StyleSheet.flatten(screen.getByTestId('dialog-cancel').props.style).backgroundColor,
    ).toBe(colors.brand);
  });

  it('is screen width − 50 wide', async () => {
    render(<AppOverlayHost />);
    void opened(() => showAppConfirm('标题', '正文'));
    // The test window is 750 wide.
    expect(StyleSheet.flatten(screen.getByTestId('app-dialog').props.style).width).toBe(700);
  });
});

describe('showAppDialog', () => {
  // The second dialog is closed first and yields undefined, because back carries no value. The
  // first must survive that and still deliver the 'a' passed to its own close callback.
  it('stacks dialogs; back closes only the top one with no value', async () => {
    render(<AppOverlayHost />);
    const first = opened(() =>
      showAppDialog<string>((close) => <Text onPress={() => close('a')}>第一个</Text>),
    );
    const second = opened(() => showAppDialog<string>(() => <Text>第二个</Text>));
    act(() => {
      pressBack();
    });
    await expect(settle(second)).resolves.toBeUndefined();
    expect(screen.queryByText('第二个')).toBeNull();
    fireEvent.press(screen.getByText('第一个'));
    await expect(settle(first)).resolves.toBe('a');
  });

  // A caller awaiting an answer must not hang when the host unmounts. Each kind settles with its
  // own dismissal value, false for a confirm and undefined for a picker, and nothing may remain
  // queued for the next host.
  it('settles every open overlay when the host goes away, and a new host starts empty', async () => {
    const { unmount } = render(<AppOverlayHost />);
    const confirmed = opened(() => showAppConfirm('结束本次训练？', '现在退出会结束当前训练'));
    const chosen = opened(() => showAppPicker('背景音乐', options, 'rain'));
    unmount();
    await expect(settle(confirmed)).resolves.toBe(false);
    await expect(settle(chosen)).resolves.toBeUndefined();
    render(<AppOverlayHost />);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(pressBack()).toBe(false);
  });
});

/**
 * Declared below a case that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const options: PickerOption<string>[] = [
  { value: 'rain', label: '雨声' },
  { value: 'piano', label: '钢琴' },
];

/**
 * Holds the picked value the way a screen does, so that a choice flows back into the field's
 * label, while onChange lets the test see whether a choice was reported at all.
 */
function Field({
  initial,
  onChange,
}: {
  initial: string;
  onChange: (value: string) => void;
}): React.JSX.Element {
  const [value, setValue] = useState(initial);
  return (
    <AppPickerField
      label="背景音乐"
      value={value}
      options={options}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
      testID="field"
    />
  );
}

describe('pickers', () => {
  it('showAppPicker marks the selected option and yields the tapped one', async () => {
    render(<AppOverlayHost />);
    const choice = opened(() => showAppPicker('背景音乐', options, 'piano'));
    expect(within(screen.getByTestId('picker-option-1')).getByTestId('picker-check')).toBeTruthy();
    expect(screen.getAllByTestId('picker-check')).toHaveLength(1);
    fireEvent.press(screen.getByText('雨声'));
    await expect(settle(choice)).resolves.toBe('rain');
  });

  it('a field whose value matches no option shows no value; dismissing leaves it unchanged', async () => {
    const onChange = jest.fn();
    render(
      <>
        <Field initial="gone" onChange={onChange} />
        <AppOverlayHost />
      </>,
    );
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe('背景音乐');
    fireEvent.press(screen.getByTestId('field'));
    // An empty async act lets pending promise callbacks and the renders they cause finish, so the
    // sheet opened by the press is on screen before it is queried.
    await act(async () => {});
    expect(screen.getByTestId('app-sheet')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('app-barrier'));
    });
    // Dismissing yields no option, and the field must not pass that on as a change; the second
    // opening then shows that a real choice still gets through.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-sheet')).toBeNull();

    fireEvent.press(screen.getByTestId('field'));
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByText('钢琴'));
    });
    expect(onChange).toHaveBeenCalledWith('piano');
    // With 'gone' the label was the bare field name, since no option matched. After the choice,
    // the option's label is appended behind a comma.
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe('背景音乐，钢琴');
  });

  it('a field that went away while its sheet was open reports no choice', async () => {
    const onChange = jest.fn();
    function Screen({ shown }: { shown: boolean }): React.JSX.Element {
      return (
        <>
          {shown ? <Field initial="rain" onChange={onChange} /> : null}
          <AppOverlayHost />
        </>
      );
    }
    const { rerender } = render(<Screen shown />);
    fireEvent.press(screen.getByTestId('field'));
    await act(async () => {});
    // Removes the field but keeps the host, so the sheet outlives the field that opened it. The
    // tap below still closes the sheet, yet its result must not reach onChange.
    rerender(<Screen shown={false} />);
    await act(async () => {
      fireEvent.press(screen.getByText('钢琴'));
    });
    expect(screen.queryByTestId('app-sheet')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('transient message', () => {
  it('stays 4 seconds; a new one replaces the shown one and gets its own 4 seconds', async () => {
    const clock = new FakeClock();
    // A separate instance on the fake clock, handed to the host as a prop, so that the message's
    // lifetime is driven by advance and not by real time.
    const overlays = new AppOverlays(clock);
    render(<AppOverlayHost overlays={overlays} />);
    act(() => overlays.showMessage('保存失败：网络暂不可用'));
    expect(screen.getByText('保存失败：网络暂不可用')).toBeTruthy();
    await act(() => clock.advance(3000));
    act(() => overlays.showMessage('无法开始锻炼，请重试'));
    expect(screen.queryByText('保存失败：网络暂不可用')).toBeNull();
    // Now 6 s in total but 3 s into the second message. Had the first one's timer still been
    // running, it would have cleared the screen at 4 s; the last second below completes the second
    // message's own 4 s.
    await act(() => clock.advance(3000));
    expect(screen.getByText('无法开始锻炼，请重试')).toBeTruthy();
    await act(() => clock.advance(1000));
    expect(screen.queryByTestId('app-message')).toBeNull();
  });
});
