import type { devPages as DevPages } from './dev';

// Production builds have no development pages. Development and test builds resolve this module
// to ./dev instead (metro.config.js), whose `devPages` is the real set.
export const devPages: typeof DevPages | null = null;
