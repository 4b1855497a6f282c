import type { SystemBars } from './types';

export type { SystemBarStyle, SystemBars } from './types';

// The web has no system bars to style.
export const systemBars: SystemBars = {
  async enableEdgeToEdge() {},
  apply() {},
};
