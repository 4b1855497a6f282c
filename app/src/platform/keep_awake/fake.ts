/*
 * Stands in for the screen lock with a flag that records the last call.
 */
import type { KeepAwake } from './types';

export class FakeKeepAwake implements KeepAwake {
  active = false;

  async activate(): Promise<void> {
    this.active = true;
  }

  async deactivate(): Promise<void> {
    this.active = false;
  }
}
