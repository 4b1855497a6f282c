/*
 * Gives the shared fake flag the shape of the reduced-motion setting.
 */
import { FakeFlag } from '../system_flag';
import type { ReduceMotion } from './types';

export class FakeReduceMotion extends FakeFlag implements ReduceMotion {}
