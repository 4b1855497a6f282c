import type { ScreenReader } from './types';

export type { ScreenReader } from './types';

// Browsers do not tell a page whether a screen reader runs (react-native-web always answers
// true), so the web reports none; screens that move content by themselves pause while keyboard
// focus or the pointer is on them instead.
export const screenReader: ScreenReader = {
  current: () => false,
  subscribe: () => () => {},
};
