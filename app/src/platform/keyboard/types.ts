import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface KeyboardScopeProps {
  children?: ReactNode;
}

export interface KeyboardAvoidingProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** How far the view's bottom sits above the window's bottom edge. */
  keyboardVerticalOffset?: number;
  pointerEvents?: 'box-none' | 'none' | 'auto';
}

/** Keeps text fields above the on-screen keyboard. */
export interface KeyboardFacility {
  /** Wraps the whole app once; the keyboard's movement is tracked inside it. */
  KeyboardScope: ComponentType<KeyboardScopeProps>;
  /** Pads its bottom by the part of the keyboard that covers it, so its content moves up. */
  KeyboardAvoiding: ComponentType<KeyboardAvoidingProps>;
}
