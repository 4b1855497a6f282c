// The home screen as it looks before start-up has read the device: the first banner, "我的锻炼"
// with its loading mark and the tab bar. The web export draws it into index.html
// (scripts/web_finish.mjs with first_screen_html.tsx), so that it shows with the page itself;
// the app's first render hydrates it and start-up then puts the live home screen in its place.
// Made before any window exists, it sizes itself through CSS: vw for the design units of
// app_layout.ts (750 to the window's width), so it lines up with the live screen at every width.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appTabs } from './app_tab_labels';
import { tabIconXml } from './app_tab_icons';
import { colors } from './app_theme';

/** Marks the drawn page (as `data-vantu-first-screen`), so that the app hydrates it. */
export const FIRST_SCREEN_SELECTOR = '[data-vantu-first-screen]';

// The first built-in banner, packaged with the app: on the web, a module with its address.
const banner = require('../assets/home/rhythm.webp') as { uri?: string };

/** `n` units of the 750-unit design width, as CSS. */
const units = (n: number) => `${(n * 100) / 750}vw` as unknown as number;
const css = (value: string) => value as unknown as number;

function tinted(xml: string, color: string): string {
  return xml.replace(/\b(fill|stroke)="(?!none)[^"]*"/g, `$1="${color}"`);
}

function svgUri(xml: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
}

function picture(src: string, style: object): React.JSX.Element {
  return React.createElement('img', { src, alt: '', style, decoding: 'async' });
}

/** The home tab before start-up: nothing in it can be used yet, so it is hidden from readers. */
export function FirstScreenShell(): React.JSX.Element {
  return (
    <View
      style={styles.page}
      aria-hidden
      // Not operable: taps wait for the live screen.
      pointerEvents="none"
      {...{ dataSet: { vantuFirstScreen: '' } }}
    >
      <View style={styles.banner}>
        {/* Plain pictures: drawn from the page as it arrives, before any code runs. */}
        {picture(banner.uri ?? '', styles.cover)}
        <View style={styles.shade} />
        <View style={styles.indicators}>
          {[0, 1, 2].map((i) => (
            <View key={i} style={styles.indicator}>
              <View style={i === 0 ? styles.pill : styles.dot} />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.panel}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>我的锻炼</Text>
          <View style={styles.plus}>
            <View style={styles.plusBar} />
            <View style={[styles.plusBar, styles.plusUpright]} />
          </View>
        </View>
        <View style={styles.loading}>
          <View style={styles.mark}>
            <View style={[styles.square, styles.squareA]} />
            <View style={[styles.square, styles.squareB]} />
          </View>
        </View>
      </View>
      <View style={styles.tabBar}>
        <View style={styles.tabRow}>
          {appTabs.map((tab, index) => {
            const selected = index === 0;
            const color = selected ? colors.brand : colors.tabIdle;
            const xml = tabIconXml[selected ? tab.activeIcon : tab.icon] ?? '';
            return (
              <View key={tab.label} style={styles.tab}>
                <View style={styles.tabIcon}>
                  {picture(svgUri(tab.tinted ? tinted(xml, color) : xml), styles.contain)}
                </View>
                <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
                  {tab.label}
                </Text>
              </View>
            );
          })}
        </View>
      </View>
    </View>
  );
}

// Plain CSS for the pictures, which are no react-native-web views.
const pictureStyles = {
  cover: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  contain: { display: 'block', width: '100%', height: '100%' },
};

const styles = {
  ...pictureStyles,
  ...StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.white },
    banner: {
      width: '100%',
      aspectRatio: 4 / 3,
      overflow: 'hidden',
      backgroundColor: colors.panelDash,
    },
    shade: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      height: 90,
      backgroundImage: 'linear-gradient(rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0))',
    } as object,
    indicators: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 12,
      flexDirection: 'row',
      justifyContent: 'center',
    },
    indicator: { width: 44, height: 44, alignItems: 'center', justifyContent: 'flex-end' },
    pill: { width: 22, height: 6, borderRadius: 3, backgroundColor: colors.white },
    dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255, 255, 255, 0.55)' },
    panel: {
      flexGrow: 1,
      marginTop: -8,
      borderTopLeftRadius: 8,
      borderTopRightRadius: 8,
      padding: units(25),
      backgroundImage: `linear-gradient(${colors.white} 12%, ${colors.page} 68%)`,
    } as object,
    titleRow: { minHeight: 32, marginBottom: 12, flexDirection: 'row', alignItems: 'center' },
    title: { flex: 1, fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
    plus: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
    plusBar: {
      position: 'absolute',
      width: 14,
      height: 2,
      borderRadius: 1,
      backgroundColor: colors.brand,
    },
    plusUpright: { transform: [{ rotate: '90deg' }] },
    loading: { padding: 20, alignItems: 'center' },
    mark: { width: 32, height: 32 },
    square: {
      position: 'absolute',
      width: 13.33,
      height: 13.33,
      borderRadius: 2.67,
      backgroundColor: colors.brand,
    },
    squareA: { left: 1.33, top: 1.33 },
    squareB: { left: 1.33, top: 17.33, opacity: 0.4 },
    tabBar: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: colors.glassTint,
    },
    tabRow: {
      // app_tab_bar.tsx: 52 at least, else the icon, 3, the label's line and 16.
      height: css(`max(52px, calc(${(40 * 100) / 750}vw + ${3 + 11 * 1.2 + 16}px))`),
      flexDirection: 'row',
      paddingHorizontal: 16,
      paddingVertical: 4,
    },
    tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    tabIcon: { width: units(40), height: units(40) },
    // app_tab_bar.tsx: 16 units, never below 11.
    tabLabel: {
      marginTop: 3,
      fontSize: css(`max(11px, ${(16 * 100) / 750}vw)`),
      fontWeight: '400',
      textAlign: 'center',
    },
  }),
};
