import { NavigationContext } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { VerticalInsetsHidden, WindowInsetsProvider, useWindowInsets } from './platform/insets';
import { systemBars, type SystemBarStyle } from './platform/system_bars';

export interface SystemInsets {
  top: number;
  bottom: number;
}

/** Height of the status bar in logical pixels; 0 until `SystemInsetsScope` has read it. */
export let systemTopInset = 0;
/** Height of the navigation bar in logical pixels; 0 until `SystemInsetsScope` has read it. */
export let systemBottomInset = 0;

function publish(insets: SystemInsets): void {
  systemTopInset = insets.top;
  systemBottomInset = insets.bottom;
}

const SystemInsetsContext = createContext<SystemInsets>({ top: 0, bottom: 0 });

/** `systemTopInset` and `systemBottomInset`, re-rendering the caller whenever they change. */
export function useSystemInsets(): SystemInsets {
  return useContext(SystemInsetsContext);
}

function InsetsPublisher({ children }: { children?: ReactNode }): React.JSX.Element {
  const window = useWindowInsets();
  const value = useMemo(
    () => ({ top: window.top, bottom: window.bottom }),
    [window.top, window.bottom],
  );
  // Written during render so that non-React readers agree with this render's children.
  publish(value);
  return (
    <SystemInsetsContext.Provider value={value}>
      <VerticalInsetsHidden>{children}</VerticalInsetsHidden>
    </SystemInsetsContext.Provider>
  );
}

/**
 * Publishes the heights of the system bars and hides them from standard components, which
 * then keep no top or bottom room of their own; the kit adds the room where it is needed.
 */
export function SystemInsetsScope({ children }: { children?: ReactNode }): React.JSX.Element {
  return (
    <WindowInsetsProvider>
      <InsetsPublisher>{children}</InsetsPublisher>
    </WindowInsetsProvider>
  );
}

export interface AppSafeAreaProps {
  top?: boolean;
  bottom?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Pads its child by the system bars' heights where its flags ask for it; never left or right. */
export function AppSafeArea({
  top = false,
  bottom = false,
  style,
  children,
}: AppSafeAreaProps): React.JSX.Element {
  const insets = useSystemInsets();
  return (
    <View
      style={[
        style,
        { paddingTop: top ? insets.top : 0, paddingBottom: bottom ? insets.bottom : 0 },
      ]}
    >
      {children}
    </View>
  );
}

/** Applies a system-bar style while the caller's route is in front (and at once outside routes). */
export function useSystemBarStyle(style: SystemBarStyle): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) {
      systemBars.apply(style);
      return;
    }
    if (navigation.isFocused()) systemBars.apply(style);
    return navigation.addListener('focus', () => systemBars.apply(style));
  }, [navigation, style]);
}
