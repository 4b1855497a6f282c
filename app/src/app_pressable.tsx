/*
 * Gives tappable areas a shared press feedback by fading the touch area's opacity. `Pressable`
 * chooses between a plain view, when there is no press handler, and `ActivePressable`, which holds
 * the pressed state and the animation. Press-in and press-out only set that state; an effect then
 * moves the opacity towards its target, or sets it directly under reduced motion.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable as TouchArea,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useReduceMotion } from './app_layout';

export interface PressableProps {
  children?: ReactNode;
  /**
   * With neither this nor `onLongPress`, the result is a plain view without feedback, and the
   * hint, accessibility actions, `focusable` and `hitSlop` are not applied.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  /** Opacity of the child while pressed. */
  pressedOpacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  accessibilityHint?: string;
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  /** False keeps it out of the keyboard's tab order (a page out of sight). */
  focusable?: boolean;
  hitSlop?: Insets | number;
}

/**
 * The web has no native animation driver, so the fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

// react-native-web reads only the aria-* form of the state; native reads both.
function ariaState(
  state: AccessibilityState | undefined,
): Record<string, boolean | 'mixed' | undefined> {
  // No state means no aria attributes at all, rather than four set to undefined.
  if (!state) return {};
  return {
    'aria-selected': state.selected,
    'aria-checked': state.checked,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
  };
}
// Opacity sits on the touch area itself so the caller's layout style applies to the same box.
const AnimatedTouchArea = Animated.createAnimatedComponent(TouchArea);

/** Press feedback for any tappable area: the child dims to `pressedOpacity` while pressed. */
export function Pressable(props: PressableProps): React.JSX.Element {
  const { children, onPress, onLongPress, style, testID } = props;
  // The branch sits outside `ActivePressable` so that its hooks are never called conditionally.
  // Gaining or losing the last handler swaps the component type, which remounts the children and
  // loses their state.
  if (!onPress && !onLongPress) {
    return (
      <View
        style={style}
        testID={testID}
        accessibilityLabel={props.accessibilityLabel}
        accessibilityRole={props.accessibilityRole}
        accessibilityState={props.accessibilityState}
        {...ariaState(props.accessibilityState)}
      >
        {children}
      </View>
    );
  }
  return <ActivePressable {...props} />;
}

function ActivePressable({
  children,
  onPress,
  onLongPress,
  pressedOpacity = 0.6,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
  accessibilityHint,
  accessibilityActions,
  onAccessibilityAction,
  focusable,
  hitSlop,
}: PressableProps): React.JSX.Element {
  const [pressed, setPressed] = useState(false);
  const reduceMotion = useReduceMotion();
  // Created once and kept across renders, so a new press continues from the current opacity.
  const [opacity] = useState(() => new Animated.Value(1));
  // Marks the run of the effect on mount, when the opacity is already 1 and there is nothing to
  // animate.
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const target = pressed ? pressedOpacity : 1;
    if (reduceMotion) {
      opacity.setValue(target);
      return;
    }
    // Fades from wherever the opacity stands: a release at 0.8 goes from 0.8 back to 1, still over
    // 100 ms.
    const animation = Animated.timing(opacity, {
      toValue: target,
      duration: 100,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    });
    animation.start();
    // Stops the fade when the press state changes or the component unmounts, so an old fade cannot
    // work against the new one.
    return () => animation.stop();
  }, [pressed, pressedOpacity, reduceMotion, opacity]);

  // The animated opacity comes last in the style list and so overrides an opacity in the caller's
  // `style`. The `button` role is a default for this touchable form only; the plain view gets no
  // role unless one is passed.
  return (
    <AnimatedTouchArea
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      testID={testID}
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      {...ariaState(accessibilityState)}
      accessibilityHint={accessibilityHint}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      focusable={focusable}
      hitSlop={hitSlop}
      style={[style, { opacity }]}
    >
      {children}
    </AnimatedTouchArea>
  );
}
