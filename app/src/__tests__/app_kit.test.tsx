/*
 * Checks the shared interface parts: press feedback, list rows, system insets, the app bar, the
 * loading figure and the frosted strip on pages. The cases render a part and read its flattened
 * styles, or call its pure helpers directly. Two inputs are shared between cases and have to be
 * put back after use: the reduced-motion setting, changed through setReduceMotion, and the fake
 * window insets, changed through fakeWindowInsets.set inside act so that mounted components render
 * again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { BottomNavGlass } from '../app_glass';
import {
  AppSafeArea,
  SystemInsetsScope,
  systemBottomInset,
  systemTopInset,
  useSystemInsets,
} from '../app_insets';
import { refreshReduceMotion } from '../app_layout';
import { AppListRow } from '../app_list';
import { AppLoading, loadingKeyPoints, loadingSquareAt } from '../app_loading';
import { GlassPageTransitions, canvasAppBar, insetAppBarHeight } from '../app_page';
import { Pressable } from '../app_pressable';
import { fakeWindowInsets, useWindowInsets } from '../platform/insets/fake';
import { colors } from '../app_theme';

jest.mock('../platform/insets', () => jest.requireActual('../platform/insets/fake'));

/**
 * Yields undefined when the element sets no opacity at all, which the cases below tell apart from
 * an explicit 1.
 */
function opacityOf(testID: string): number | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.opacity;
}

/**
 * Changes what the platform reports and then has the app read it again, as the mock alone would
 * not reach a value that was read earlier. The setting outlasts the case, so whoever turns it on
 * turns it off again.
 */
async function setReduceMotion(value: boolean): Promise<void> {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(value);
  await act(() => refreshReduceMotion());
}

describe('Pressable', () => {
  // Animations turned off, so each opacity is read at its end value.
  beforeEach(() => setReduceMotion(true));
  afterEach(() => setReduceMotion(false));

  // Press feedback must not depend on onPress being present. The opacity goes 1, 0.6, 1, and the
  // long press fires once even though the release follows it.
  it('with only a long-press action still dims to 0.6 while pressed', () => {
    const onLongPress = jest.fn();
    render(
      <Pressable onLongPress={onLongPress} testID="p">
        <Text>长按</Text>
      </Pressable>,
    );
    expect(opacityOf('p')).toBe(1);
    fireEvent(screen.getByTestId('p'), 'pressIn');
    expect(opacityOf('p')).toBe(0.6);
    fireEvent(screen.getByTestId('p'), 'longPress');
    fireEvent(screen.getByTestId('p'), 'pressOut');
    expect(opacityOf('p')).toBe(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('without any action shows its child unchanged and takes no touches', () => {
    render(
      <Pressable testID="p">
        <Text>静态</Text>
      </Pressable>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Undefined and not 1: without an action, the child gets no fading wrapper style.
    expect(opacityOf('p')).toBeUndefined();
  });
});

describe('AppListRow', () => {
  it('when disabled is drawn at 0.4 and ignores taps', () => {
    const onPress = jest.fn();
    render(
      <AppListRow title="删除锻炼" destructive enabled={false} onPress={onPress} testID="row" />,
    );
    expect(opacityOf('row')).toBe(0.4);
    // The testing library would call the row's own onPress prop; a finger reaches only views
    // that take touches, and none here does.
    const touchable = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && typeof node.props.onResponderRelease === 'function',
    );
    // Looks at host elements only, those whose type is a string, because these are what a touch
    // would land on.
    expect(touchable).toHaveLength(0);
    expect(screen.queryByRole('button')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('删除锻炼').props.style).color).toBe(colors.error);
  });

  it('without a tap action is no button and gives no press feedback', () => {
    render(<AppListRow title="版本" subtitle="1.0.0" testID="row" />);
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent(screen.getByTestId('row'), 'pressIn');
    expect(opacityOf('row')).toBeUndefined();
  });
});

/**
 * Prints the app's own insets beside those that standard components see, so that one string shows
 * both sides of the scope.
 */
function InsetsProbe(): React.JSX.Element {
  const own = useSystemInsets();
  const standard = useWindowInsets();
  return (
    <Text testID="probe">
      {`${own.top}/${own.bottom} standard ${standard.top}/${standard.bottom}/${standard.left}`}
    </Text>
  );
}

describe('SystemInsetsScope', () => {
  afterEach(() => act(() => fakeWindowInsets.set({ top: 0, bottom: 0, left: 0 })));

  // The scope keeps top and bottom for the app's own hook and reports them as 0 to standard
  // components, which would otherwise pad a second time. The left inset of 8 passes through
  // unchanged.
  it('publishes bar heights, hides them from standard components, and follows changes at once', () => {
    act(() => fakeWindowInsets.set({ top: 24, bottom: 0, left: 8 }));
    render(
      <SystemInsetsScope>
        <InsetsProbe />
        <AppSafeArea top bottom>
          <Text testID="safe-child">内容</Text>
        </AppSafeArea>
        <BottomNavGlass />
      </SystemInsetsScope>,
    );
    // A function, so that each call reads the current style after an inset change. The element
    // with the paddings sits two levels above the child in the test tree.
    const safeArea = () =>
      StyleSheet.flatten(screen.getByTestId('safe-child').parent!.parent!.props.style);
    expect(screen.getByTestId('probe').props.children).toBe('24/0 standard 0/0/8');
    expect(safeArea()).toMatchObject({ paddingTop: 24, paddingBottom: 0 });
    // No navigation bar: no frosted strip.
    expect(screen.queryByTestId('bottom-nav-glass')).toBeNull();

    // Rotation to landscape with a gesture bar.
    act(() => fakeWindowInsets.set({ top: 0, bottom: 21 }));
    expect(screen.getByTestId('probe').props.children).toBe('0/21 standard 0/0/8');
    expect(safeArea()).toMatchObject({ paddingTop: 0, paddingBottom: 21 });
    expect(StyleSheet.flatten(screen.getByTestId('bottom-nav-glass').props.style).height).toBe(21);
    // These are live module bindings, so reading them here gives the values after the second
    // change, for code that cannot use the hook.
    expect([systemTopInset, systemBottomInset]).toEqual([0, 21]);
  });
});

describe('canvasAppBar', () => {
  afterEach(() => act(() => fakeWindowInsets.set({ top: 0 })));

  it('lays the bar below the status bar, whose area takes the page canvas colour', () => {
    act(() => fakeWindowInsets.set({ top: 30 }));
    render(<SystemInsetsScope>{canvasAppBar('训练记录')}</SystemInsetsScope>);
    expect(screen.getByRole('header', { name: '训练记录' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    const frame = StyleSheet.flatten(screen.getByTestId('inset-app-bar').props.style);
    expect(frame).toMatchObject({ paddingTop: 30, backgroundColor: '#F5F7FA' });
    // 86 is the 30 of the status bar plus 56 for the bar itself.
    expect(insetAppBarHeight({ systemTopInset: 30 })).toBe(86);
  });
});

describe('AppLoading', () => {
  it('is one element labelled "加载中..." with its parts hidden', () => {
    render(<AppLoading />);
    expect(screen.getByLabelText('加载中...')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  // Reduced motion has to be set before rendering, and the fake timers let 700 ms pass without
  // waiting, so a late start of the loop would be noticed too.
  it('stands still in its starting position when animations are turned off', async () => {
    await setReduceMotion(true);
    // Test renders never see a native-driven animation move the squares: check none is started.
    const loop = jest.spyOn(Animated, 'loop');
    jest.useFakeTimers();
    render(<AppLoading />);
    act(() => jest.advanceTimersByTime(700));
    expect(loop).not.toHaveBeenCalled();
    loop.mockRestore();
    // The two squares are found as the absolutely positioned host elements; they carry no test ID.
    const squares = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.position === 'absolute',
    );
    // Each transform entry holds either translateX or translateY, so this turns a square's
    // transform into an [x, y] pair.
    const corners = squares.map((node) =>
      (
        StyleSheet.flatten(node.props.style).transform as {
          translateX?: number;
          translateY?: number;
        }[]
      ).map((part) => part.translateX ?? part.translateY),
    );
    // Key points are given in units of a 24 grid and drawn at 32, so coordinate 1 lands at about
    // 1.33 and 13 at about 17.33.
    const unit = 32 / 24;
    expect(corners).toEqual([
      [1 * unit, 1 * unit],
      [1 * unit, 13 * unit],
    ]);
    jest.useRealTimers();
    await setReduceMotion(false);
  });

  // The odd sixteenths fall in the middle of an eighth, where the sliding square is halfway
  // between 1 and 13, at 7. At 1/16 square A moves right while B rests; at 3/16 A rests at [13, 1]
  // and B moves up. The row for t = 1 equals the one for 0, so the loop restarts without a jump.
  it.each([
    // t, square A, square B: in each eighth one square slides while the other rests
    [0, [1, 1], [1, 13]],
    [1 / 16, [7, 1], [1, 13]],
    [3 / 16, [13, 1], [1, 7]],
    [5 / 16, [13, 7], [1, 1]],
    [15 / 16, [1, 1], [7, 13]],
    [1, [1, 1], [1, 13]],
  ])('at t = %p the squares sit at %p and %p', (t, a, b) => {
    // Rounds to three decimals so that floating-point noise does not break the exact comparison.
    const near = ([x, y]: readonly number[]) => [
      Math.round(x * 1000) / 1000,
      Math.round(y * 1000) / 1000,
    ];
    expect(near(loadingSquareAt(loadingKeyPoints.a, t))).toEqual(a);
    expect(near(loadingSquareAt(loadingKeyPoints.b, t))).toEqual(b);
  });
});

describe('GlassPageTransitions', () => {
  // The home route at the bottom of the stack gets no strip, and neither does the route named
  // 'immersive'; the ordinary page between them does.
  const stack = [{ key: 'home' }, { key: 'records' }, { key: 'run' }];
  it.each([
    [{ key: 'home', name: 'Home' }, false],
    [{ key: 'run', name: 'immersive' }, false],
    [{ key: 'records', name: 'records' }, true],
  ])('route %p gets a frosted bottom strip: %p', (route, expected) => {
    expect(GlassPageTransitions.wantsGlass(route, stack)).toBe(expected);
  });
});
