/*
 * Lays out list rows inside a rounded card and supplies the shared divider and the text styles for
 * sheet lists. The card turns its children into a flat array and puts a divider before each one
 * but the first, so rows draw no separators themselves. A row builds its look, press handling and
 * screen reader text from its props alone and keeps no state.
 */
import React, { Fragment, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Pressable } from './app_pressable';
import { colors } from './app_theme';

export const dividerColor = colors.divider;

/** A bottom sheet's title and its rows of two lines ending in a chevron. */
export const sheetListStyles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
  },
  texts: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  meta: { marginTop: 2, fontSize: 13, color: colors.secondaryText },
});

/** A light grey hairline across the full width, indented on the left. */
export function AppListDivider({ indent = 16 }: { indent?: number }): React.JSX.Element {
  return <View style={[styles.divider, { marginLeft: indent }]} />;
}

/** A white card with corner radius 14 stacking its rows, with a divider between each two. */
export function AppListCard({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // `toArray` drops null, undefined and boolean children, so a row left out with `cond && <Row />`
  // leaves no stray divider. A component that renders nothing still counts as a row and gets one.
  const rows = React.Children.toArray(children);
  // Dividers go before every row except index 0: three rows give two dividers, and one row or none
  // gives no divider.
  return (
    <View style={[styles.card, style]}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <AppListDivider indent={16} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

export interface AppListRowProps {
  title: string;
  /**
   * An empty string counts as absent: no second line is drawn and the spoken label is the title
   * alone.
   */
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  /**
   * False drops `onPress`, fades the row to 0.4 and reports it as disabled. An enabled row without
   * `onPress` is neither faded nor reported so.
   */
  enabled?: boolean;
  /**
   * Recolours the title only; the subtitle keeps its secondary colour.
   */
  destructive?: boolean;
  /**
   * Centres the text in the space left between `leading` and `trailing`, so those two shift it
   * when their widths differ.
   */
  centered?: boolean;
  /** A row that is itself a control (a switch row): its role and state. */
  accessibilityRole?: AccessibilityRole;
  /**
   * A disabled row keeps these values but overrides `disabled` with true.
   */
  accessibilityState?: AccessibilityState;
  testID?: string;
}

/** A list row: leading, title with optional subtitle, trailing; dimmed and inert when disabled. */
export function AppListRow({
  title,
  subtitle,
  leading,
  trailing,
  onPress,
  enabled = true,
  destructive = false,
  centered = false,
  accessibilityRole,
  accessibilityState,
  testID,
}: AppListRowProps): React.JSX.Element {
  const align = centered ? 'center' : 'left';
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      style={[styles.row, !enabled && styles.disabled]}
      testID={testID}
      accessibilityLabel={subtitle ? `${title}，${subtitle}` : title}
      accessibilityRole={accessibilityRole}
      accessibilityState={enabled ? accessibilityState : { ...accessibilityState, disabled: true }}
    >
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={[
            styles.title,
            { textAlign: align, color: destructive ? colors.error : colors.text },
          ]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, { textAlign: align }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </Pressable>
  );
}

/**
 * The card's `overflow: 'hidden'` clips row content to its rounded corners. At normal text size a
 * title-only row needs 21 + 24 = 45, so `minHeight` lifts it to 48; with a subtitle it is 21 + 2 +
 * 16 + 24 = 63.
 */
const styles = StyleSheet.create({
  divider: { height: 0.5, backgroundColor: dividerColor, alignSelf: 'stretch' },
  card: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  row: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  disabled: { opacity: 0.4 },
  leading: { marginRight: 12 },
  texts: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 15, lineHeight: 21 },
  subtitle: { fontSize: 12, lineHeight: 16, color: colors.secondaryText, marginTop: 2 },
  trailing: { marginLeft: 12 },
});
