/*
 * Draws the bottom tab bar over a glass background and works out how much height it covers. The
 * sizes come from pure functions of the layout, which the view and `AppTabBar.overlap` share, so
 * that other code can reserve the same room without measuring the bar. Selection belongs to the
 * caller: the bar receives an index, colours the matching tab and reports taps through `onSelect`.
 * Icons come from the caller's renderer or from the default one here.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from './platform/svg';

import { GlassBackground } from './app_glass';
import { TabIconDrawing } from './app_icons';
import { designUnits, useAppLayout, type AppLayout } from './app_layout';
import { useMessageClearance } from './app_overlay';
import { Pressable } from './app_pressable';
import { appTabs } from './app_tab_labels';
import { tabIconXml } from './app_tab_icons';
import { colors } from './app_theme';

export { appTabs, type AppTab } from './app_tab_labels';

export const tabSelectedColor = colors.brand;
export const tabIdleColor = colors.tabIdle;

/** Tab labels follow the screen width but never go below a size older eyes can read. */
export function tabLabelSize(layout: Pick<AppLayout, 'width'>): number {
  // A scaled size of 9 is raised to 11, while one of 17 stays 17.
  return Math.max(11, designUnits(layout, 16));
}

/** Height of the tab row without the navigation bar: never below 52, growing with the text size. */
export function tabBarContentHeight(layout: Pick<AppLayout, 'width' | 'fontScale'>): number {
  const iconSize = designUnits(layout, 40);
  const scaledLabel = tabLabelSize(layout) * layout.fontScale;
  // With an icon of 40, a label of 16 and a font scale of 1 this is 40 + 3 + 19.2 + 16 = 78.2; a
  // font scale of 1.5 makes it 87.8. The 3 and the 1.2 repeat the label's top margin and line
  // height below, so change them together.
  return Math.max(52, iconSize + 3 + scaledLabel * 1.2 + 16);
}

export type TabIconRenderer = (tab: {
  index: number;
  selected: boolean;
  size: number;
  color: string;
}) => ReactNode;

export interface AppTabBarProps {
  /**
   * A position in `appTabs`; an index outside that list leaves every tab idle.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Draws a tab's icon; the kit's own drawings when absent. */
  renderIcon?: TabIconRenderer;
  style?: StyleProp<ViewStyle>;
}

function AppTabBarView({
  selectedIndex,
  onSelect,
  renderIcon,
  style,
}: AppTabBarProps): React.JSX.Element {
  const layout = useAppLayout();
  const iconSize = designUnits(layout, 40);
  // Not multiplied by the font scale, because `Text` applies the system scale itself; only the
  // height calculation has to include it.
  const labelSize = tabLabelSize(layout);
  const contentHeight = tabBarContentHeight(layout);
  // Passes on the full covered height, system inset included. `AppTabBar` is declared further
  // down, which works because this line runs at render time, after the module has been evaluated.
  useMessageClearance(AppTabBar.overlap(layout));
  return (
    <GlassBackground style={style} testID="app-tab-bar">
      <View
        style={[styles.content, { height: contentHeight }]}
        accessibilityRole="tablist"
        testID="tab-bar-content"
      >
        {appTabs.map((tab, index) => {
          const selected = index === selectedIndex;
          const color = selected ? tabSelectedColor : tabIdleColor;
          // The touch area carries the tab's name, role and state. Icon and text are hidden from
          // screen readers so that the name is not read a second time.
          return (
            <Pressable
              key={tab.label}
              onPress={() => onSelect(index)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              testID={`tab-${index}`}
            >
              <View
                testID={`tab-icon-${index}`}
                style={{ width: iconSize, height: iconSize }}
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              >
                {(renderIcon ?? defaultIcon)({ index, selected, size: iconSize, color })}
              </View>
              <Text
                style={[styles.label, { fontSize: labelSize, lineHeight: labelSize * 1.2, color }]}
                numberOfLines={1}
                aria-hidden
                importantForAccessibility="no"
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={{ height: layout.systemBottomInset }} />
    </GlassBackground>
  );
}

/** The icon's shape filled with `color`: every painted fill and stroke takes it. */
export function tintedSvg(xml: string, color: string): string {
  // `stroke="#000"` becomes `stroke="red"` for the colour red, while `fill="none"` stays, so open
  // outlines are not filled in. Only double-quoted attributes match: `fill-rule="evenodd"` and
  // colours inside a `style` attribute are left alone.
  return xml.replace(/\b(fill|stroke)="(?!none)[^"]*"/g, `$1="${color}"`);
}

const defaultIcon: TabIconRenderer = ({ index, selected, size, color }) => {
  const tab = appTabs[index];
  const xml = tabIconXml[selected ? tab.activeIcon : tab.icon];
  // A tab without XML for its current state falls back to the drawn icon.
  if (!xml) return <TabIconDrawing index={index} selected={selected} size={size} color={color} />;
  // Icons not marked `tinted` keep their own colours and show selection only through the separate
  // active drawing.
  return <SvgXml xml={tab.tinted ? tintedSvg(xml, color) : xml} width={size} height={size} />;
};

/** The home screen's frosted bottom tab bar; `AppTabBar.overlap` is the height it covers. */
export const AppTabBar = Object.assign(AppTabBarView, {
  // Content height plus the bottom inset: 78.2 with an inset of 34 gives 112.2. It needs only the
  // layout, so it can be called without a mounted bar.
  overlap(layout: Pick<AppLayout, 'width' | 'fontScale' | 'systemBottomInset'>): number {
    return tabBarContentHeight(layout) + layout.systemBottomInset;
  },
});

/**
 * Equal `flex` gives the tabs equal widths whatever the length of their labels.
 */
const styles = StyleSheet.create({
  content: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 4 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 3, fontWeight: '400', textAlign: 'center' },
});
