/*
 * Gives the shared fake flag the shape of the screen reader state.
 */
import { FakeFlag } from '../system_flag';
import type { ScreenReader } from './types';

export class FakeScreenReader extends FakeFlag implements ScreenReader {}
