/*
 * Shares one reduced-motion flag, created when the module first loads.
 */
import { systemReduceMotion } from './system';
import type { ReduceMotion } from './types';

export type { ReduceMotion } from './types';

export const reduceMotion: ReduceMotion = systemReduceMotion();
