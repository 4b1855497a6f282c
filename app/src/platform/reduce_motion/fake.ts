import { ChangeNotifier } from '../../lib/notifier';
import type { ReduceMotion } from './types';

export class FakeReduceMotion extends ChangeNotifier implements ReduceMotion {
  constructor(private _value = false) {
    super();
  }

  current(): boolean {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  async refresh(): Promise<void> {}

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}
