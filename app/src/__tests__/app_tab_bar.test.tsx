/*
 * Checks the tab bar's height, labels, selection and icons. The height comes from a pure function
 * that the rendered bar must agree with, so the cases set the window through Dimensions, render
 * the bar and compare both. The icon cases hold the bundled drawings against the SVG files on
 * disk, then look at the colours that reach the renderer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { readFileSync, readdirSync } from 'fs';
import { join } from 'path';
import { Dimensions, StyleSheet } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { SystemInsetsScope } from '../app_insets';
import { AppTabBar, appTabs, tabBarContentHeight } from '../app_tab_bar';
import { tabIconXml } from '../app_tab_icons';
import { fakeWindowInsets } from '../platform/insets/fake';
import { colors } from '../app_theme';

jest.mock('../platform/insets', () => jest.requireActual('../platform/insets/fake'));

/**
 * Dimensions.set notifies mounted listeners, hence the act. The window size stays set for later
 * cases, so each rendering case sets its own first.
 */
function setWindow(width: number, height: number, fontScale = 1): void {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 3, fontScale },
      screen: { width, height, scale: 3, fontScale },
    });
  });
}

function renderBar(selectedIndex = 0, onSelect = jest.fn()) {
  render(
    <SystemInsetsScope>
      <AppTabBar selectedIndex={selectedIndex} onSelect={onSelect} />
    </SystemInsetsScope>,
  );
  return onSelect;
}

function contentHeight(): number {
  return StyleSheet.flatten(screen.getByTestId('tab-bar-content').props.style).height;
}

afterEach(() => act(() => fakeWindowInsets.set({ top: 0, bottom: 0 })));

describe('AppTabBar', () => {
  // At width 390 the parts are 20.8 + 3 + 13.2 + 16 = 53. At 240 they add up to only 45, so the
  // minimum of 52 applies, while a text scale of 2.5 brings them to 64.8, above it.
  it.each([
    // width, text scale, content height
    // Below 516 wide the label stays at 11 px rather than 16 units.
    [390, 1, 390 * (40 / 750) + 3 + 11 * 1.2 + 16],
    [390, 2, 390 * (40 / 750) + 3 + 22 * 1.2 + 16],
    [750, 1, 40 + 3 + 16 * 1.2 + 16],
    [750, 3, 40 + 3 + 48 * 1.2 + 16],
    [240, 1, 52],
    [240, 2.5, 240 * (40 / 750) + 3 + 27.5 * 1.2 + 16],
  ])('at width %p and text scale %p the content is %p high', (width, fontScale, expected) => {
    setWindow(width, 800, fontScale);
    renderBar();
    expect(tabBarContentHeight({ width, fontScale })).toBeCloseTo(expected, 5);
    expect(contentHeight()).toBeCloseTo(expected, 5);
  });

  it('overlap is the content height plus the navigation bar, and follows inset changes', () => {
    setWindow(390, 844, 1);
    renderBar();
    expect(AppTabBar.overlap({ width: 390, fontScale: 1, systemBottomInset: 0 })).toBeCloseTo(53);
    act(() => fakeWindowInsets.set({ bottom: 34 }));
    expect(AppTabBar.overlap({ width: 390, fontScale: 1, systemBottomInset: 34 })).toBeCloseTo(87);
    // The bar itself grows by the strip under its content.
    const bar = screen.getByTestId('app-tab-bar');
    // The strip is the bar's last child. Children can also be plain strings, which the check below
    // rules out before reading props.
    const strip = bar.children[bar.children.length - 1];
    expect(typeof strip === 'string' ? null : StyleSheet.flatten(strip.props.style)).toEqual({
      height: 34,
    });
  });

  it('offers each tab as one tab with its label, the current one selected, and reports taps', () => {
    setWindow(390, 844, 1);
    const onSelect = renderBar(1);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['计时器', '动作教学', '我的']);
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([false, true, false]);
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(onSelect).toHaveBeenCalledWith(2);
    for (const index of [0, 1, 2])
      expect(screen.getByTestId(`tab-icon-${index}`, { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('tab icons', () => {
  const dir = join(__dirname, '../../assets/tab_icons');

  it('the bundled drawings are the packaged files (rerun scripts/tab_icons_module.mjs)', () => {
    const files = readdirSync(dir).filter((name) => name.endsWith('.svg'));
    // Comparing the sorted names catches a file missing from the module as well as an entry whose
    // file is gone.
    expect(Object.keys(tabIconXml).sort()).toEqual(files.sort());
    for (const name of files)
      expect(tabIconXml[name]).toBe(readFileSync(join(dir, name), 'utf8').trim());
    // A tab naming an icon that does not exist would look up undefined, so both its states are
    // checked.
    for (const tab of appTabs)
      expect([tabIconXml[tab.icon], tabIconXml[tab.activeIcon]]).not.toContain(undefined);
  });

  it('tints timer and user in the label colour and leaves the teaching icon its own colours', () => {
    setWindow(390, 844, 1);
    renderBar(0);
    // Reduces each icon to its distinct hex colours: a single entry means that the whole drawing
    // has one colour. Tab 0 is selected and takes the brand colour.
    const colours = screen
      .UNSAFE_getAllByType(SvgXml)
      .map((icon) => [...new Set((icon.props.xml as string).match(/#[0-9a-fA-F]{6}/g))]);
    expect(colours[0]).toEqual([colors.brand]);
    expect(colours[1]).toEqual(['#323232']);
    expect(colours[2]).toEqual(['#323232']);
    expect(screen.UNSAFE_getAllByType(SvgXml)[1].props.xml).toBe(tabIconXml['teaching.svg']);
  });
});
