import type { Click } from './types';

export class FakeClick implements Click {
  /** The volume of every click played, in order. */
  clicks: number[] = [];
  trace: ((event: string) => void) | null = null;

  async play(volume: number): Promise<void> {
    this.clicks.push(volume);
    this.trace?.('click');
  }
}
