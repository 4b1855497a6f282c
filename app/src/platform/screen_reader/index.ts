/*
 * Shares one flag for the screen reader state, fed by a query and a change event; without the
 * query the answer is false.
 */
import { AccessibilityInfo } from 'react-native';

import { SystemFlag } from '../system_flag';
import type { ScreenReader } from './types';

export type { ScreenReader } from './types';

export const screenReader: ScreenReader = new SystemFlag(
  () => AccessibilityInfo.isScreenReaderEnabled?.() ?? Promise.resolve(false),
  (set) => AccessibilityInfo.addEventListener?.('screenReaderChanged', set),
);
