import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ChevronBackButton } from './app_back_button';
import { BottomNavGlass } from './app_glass';
import { useSystemBarStyle, useSystemInsets } from './app_insets';
import { buildAppTheme, colors, darkSystemBars } from './app_theme';
import type { SystemBarStyle } from './platform/system_bars';

/** Height of an app bar's toolbar, without the status bar above it. */
export const appBarHeight = 56;

export interface AppBarProps {
  title?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
  foregroundColor?: string;
  /** System-bar style declared for the status-bar region above the bar. */
  systemBarStyle?: SystemBarStyle;
}

/** A flat app bar with a centred title, as the theme describes it. */
export function AppBar({
  title,
  leading,
  actions,
  backgroundColor,
  foregroundColor,
}: AppBarProps): React.JSX.Element {
  const theme = buildAppTheme();
  const foreground = foregroundColor ?? theme.appBar.foreground;
  return (
    <View
      style={[styles.bar, { backgroundColor: backgroundColor ?? theme.appBar.backgroundColor }]}
    >
      <View style={styles.side}>{leading}</View>
      <Text
        style={[theme.appBar.title, styles.title, { color: foreground }]}
        numberOfLines={1}
        // One line of a bar of fixed height between its buttons: the title grows with the
        // system text, up to one and a half times, so that a six-character title still fits.
        maxFontSizeMultiplier={1.5}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

export interface InsetAppBarProps {
  appBar: ReactElement<AppBarProps>;
}

/** An app bar laid below the status bar, whose area takes the bar's colour and system-bar style. */
export function InsetAppBar({ appBar }: InsetAppBarProps): React.JSX.Element {
  const theme = buildAppTheme();
  const insets = useSystemInsets();
  const background = appBar.props.backgroundColor ?? theme.appBar.backgroundColor;
  useSystemBarStyle(appBar.props.systemBarStyle ?? theme.appBar.systemBars);
  return (
    <View
      style={{ paddingTop: insets.top, backgroundColor: background, alignSelf: 'stretch' }}
      testID="inset-app-bar"
    >
      {appBar}
    </View>
  );
}

/** Height an `InsetAppBar` takes: the toolbar plus the status bar above it. */
export function insetAppBarHeight(layout: { systemTopInset: number }): number {
  return appBarHeight + layout.systemTopInset;
}

/** The system-bar style of plain sub-pages: dark status icons on a transparent bar. */
export const canvasOverlay: SystemBarStyle = darkSystemBars();

/** The app bar of plain sub-pages (records, record detail, music choice, credits). */
export function canvasAppBar(title: string): ReactElement {
  return (
    <InsetAppBar
      appBar={
        <AppBar
          title={title}
          leading={<ChevronBackButton />}
          backgroundColor={colors.page}
          systemBarStyle={canvasOverlay}
        />
      }
    />
  );
}

export interface GlassScreenLayoutArgs {
  route: RouteProp<ParamListBase>;
  navigation: Pick<NavigationProp<ParamListBase>, 'getState'>;
  children: ReactElement;
}

/**
 * Page transitions for every route: the platform's own (Android fades forwards over white, iOS
 * slides), with a frosted strip under the navigation bar on every pushed page except the
 * training screen ("immersive") and the first of the stack.
 */
export const GlassPageTransitions = {
  screenOptions(reduceMotion: boolean): NativeStackNavigationOptions {
    return {
      headerShown: false,
      animation: reduceMotion ? 'none' : Platform.OS === 'android' ? 'fade_from_bottom' : 'default',
      contentStyle: { backgroundColor: colors.white },
    };
  },

  wantsGlass(
    route: { key: string; name: string },
    stackRoutes: readonly { key: string }[],
  ): boolean {
    return route.name !== 'immersive' && stackRoutes.length > 0 && stackRoutes[0].key !== route.key;
  },

  screenLayout({ route, navigation, children }: GlassScreenLayoutArgs): ReactElement {
    if (!GlassPageTransitions.wantsGlass(route, navigation.getState()?.routes ?? []))
      return children;
    return (
      <View style={styles.fill}>
        {children}
        <View style={styles.bottomGlass} pointerEvents="none">
          <BottomNavGlass />
        </View>
      </View>
    );
  },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: appBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, minWidth: 0, textAlign: 'center' },
  bottomGlass: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
