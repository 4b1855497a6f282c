import type { TextStyle, ViewStyle } from 'react-native';

import type { SystemBarStyle } from './platform/system_bars';

export const colors = {
  // Darker than the first design's blue so that white text on it and it on the page reach 4.5:1.
  brand: '#1467E5',
  page: '#F5F7FA',
  text: '#1A1A1A',
  secondaryText: '#6C7077',
  hint: '#6F6F6F',
  dialogBody: '#666666',
  checkboxBorder: '#C8CCD3',
  switchOff: '#E4E7EC',
  error: '#C94141',
  white: '#FFFFFF',
  // 8 %: brand-blue text on it still reaches 4.5:1.
  brandTint10: 'rgba(20, 103, 229, 0.08)',
  /** List dividers. */
  divider: '#E8EBF0',
  /** Trailing chevrons of list rows. */
  chevron: '#BBBBBB',
  /** The inline error panel's fill and dashed outline; the picker's handle. */
  panelFill: '#F7F8FA',
  panelDash: '#D5DAE1',
  /** The dimming barrier behind dialogs and sheets. */
  barrier: 'rgba(15, 20, 30, 0.45)',
  /** The transient message's background. */
  messageBackground: 'rgba(26, 26, 26, 0.92)',
  /** Frosted surfaces: white at about 72 % over the blur. */
  glassTint: 'rgba(255, 255, 255, 0.722)',
  /** Tab labels and icons when not selected. */
  tabIdle: '#323232',
} as const;

export interface AppTheme {
  colors: typeof colors;
  appBar: {
    backgroundColor: string;
    foreground: string;
    title: TextStyle;
    systemBars: SystemBarStyle;
  };
  filledButton: ViewStyle;
  filledButtonText: TextStyle;
  outlinedButton: ViewStyle;
  outlinedButtonText: TextStyle;
  textButtonText: TextStyle;
  field: ViewStyle;
  fieldFocused: ViewStyle;
  fieldLabel: TextStyle;
  fieldHint: TextStyle;
  dialog: ViewStyle;
  dialogTitle: TextStyle;
  dialogBody: TextStyle;
  card: ViewStyle;
  menu: ViewStyle;
  menuText: TextStyle;
  checkbox: {
    size: number;
    borderWidth: number;
    borderColor: string;
    checkedFill: string;
    uncheckedFill: string;
    tick: string;
  };
  switch: { thumb: string; trackOn: string; trackOff: string };
  dropdown: ViewStyle;
  segment: {
    text: TextStyle;
    selected: ViewStyle;
    selectedText: TextStyle;
    unselected: ViewStyle;
    unselectedText: TextStyle;
    radius: number;
  };
}

function systemBars(light: boolean): SystemBarStyle {
  return { lightStatusIcons: light, lightNavigationIcons: false };
}

let dark: SystemBarStyle | undefined;
let light: SystemBarStyle | undefined;
let immersive: SystemBarStyle | undefined;

/** Dark status icons: app bars, the home screen's second and third tab. */
export function darkSystemBars(): SystemBarStyle {
  return (dark ??= systemBars(false));
}

/** Light status icons over the home banner. */
export function lightSystemBars(): SystemBarStyle {
  return (light ??= systemBars(true));
}

/** The training screen: light icons on both bars. */
export function immersiveSystemBars(): SystemBarStyle {
  return (immersive ??= { ...lightSystemBars(), lightNavigationIcons: true });
}

// The shape filled and outlined buttons share.
const pillButton: ViewStyle = {
  minWidth: 64,
  minHeight: 48,
  borderRadius: 999,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 24,
};

let theme: AppTheme | undefined;

export function buildAppTheme(): AppTheme {
  return (theme ??= {
    colors,
    appBar: {
      backgroundColor: colors.page,
      foreground: colors.text,
      title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
      systemBars: darkSystemBars(),
    },
    filledButton: { ...pillButton, backgroundColor: colors.brand },
    filledButtonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
    outlinedButton: { ...pillButton, backgroundColor: colors.white },
    outlinedButtonText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    textButtonText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
    field: {
      backgroundColor: colors.page,
      borderRadius: 14,
      borderWidth: 1.5,
      borderColor: 'transparent',
    },
    fieldFocused: { borderColor: colors.brand },
    fieldLabel: { fontSize: 14, color: colors.secondaryText },
    fieldHint: { fontSize: 14, color: colors.hint },
    dialog: {
      backgroundColor: colors.white,
      borderRadius: 14,
      marginHorizontal: 25,
      marginVertical: 24,
    },
    dialogTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
    dialogBody: { fontSize: 15, color: colors.dialogBody, lineHeight: 22.5 },
    card: { backgroundColor: colors.white, borderRadius: 14, margin: 0 },
    menu: {
      backgroundColor: colors.white,
      borderRadius: 14,
      elevation: 8,
      shadowColor: '#000',
      shadowOpacity: 0.12,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
    },
    menuText: { fontSize: 15, color: colors.text },
    // Circular check boxes: brand-blue fill and white tick when checked, white when not.
    checkbox: {
      size: 20,
      borderWidth: 1.5,
      borderColor: colors.checkboxBorder,
      checkedFill: colors.brand,
      uncheckedFill: colors.white,
      tick: colors.white,
    },
    switch: { thumb: colors.white, trackOn: colors.brand, trackOff: colors.switchOff },
    dropdown: { backgroundColor: colors.white, borderRadius: 14 },
    segment: {
      text: { fontSize: 14, fontWeight: '600' },
      selected: { backgroundColor: colors.white },
      selectedText: { color: colors.text },
      unselected: { backgroundColor: colors.page },
      unselectedText: { color: colors.secondaryText },
      radius: 10,
    },
  });
}

/** Light-tinted small button (home screen). */
export function tintedButtonStyle(): { button: ViewStyle; text: TextStyle } {
  return {
    button: {
      backgroundColor: colors.brandTint10,
      minWidth: 64,
      minHeight: 32,
      paddingHorizontal: 16,
      paddingVertical: 0,
      borderRadius: 999,
      alignItems: 'center',
      justifyContent: 'center',
    },
    text: { color: colors.brand, fontSize: 13, fontWeight: '600' },
  };
}
