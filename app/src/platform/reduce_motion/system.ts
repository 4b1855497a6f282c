import { AccessibilityInfo } from 'react-native';

import { SystemFlag } from '../system_flag';

/** React Native's setting; on the web react-native-web answers it from `prefers-reduced-motion`. */
export function systemReduceMotion(): SystemFlag {
  return new SystemFlag(
    () => AccessibilityInfo.isReduceMotionEnabled?.() ?? Promise.resolve(false),
    (set) => AccessibilityInfo.addEventListener?.('reduceMotionChanged', set),
  );
}
