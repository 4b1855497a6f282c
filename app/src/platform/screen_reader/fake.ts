import { ChangeNotifier } from '../../lib/notifier';
import type { ScreenReader } from './types';

export class FakeScreenReader extends ChangeNotifier implements ScreenReader {
  constructor(private _value = false) {
    super();
  }

  current(): boolean {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}
