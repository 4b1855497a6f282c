import { AccessibilityInfo } from 'react-native';

import { ChangeNotifier } from '../../lib/notifier';
import type { ScreenReader } from './types';

export type { ScreenReader } from './types';

class SystemScreenReader extends ChangeNotifier implements ScreenReader {
  private _value = false;
  private _subscription: { remove(): void } | undefined;

  current(): boolean {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    const remove = this.addListener(listener);
    if (!this._subscription) {
      AccessibilityInfo.isScreenReaderEnabled?.()
        .then((value) => this._set(value))
        .catch(() => {});
      this._subscription = AccessibilityInfo.addEventListener?.('screenReaderChanged', (value) =>
        this._set(value),
      );
    }
    return () => {
      remove();
      if (!this.hasListeners) {
        this._subscription?.remove();
        this._subscription = undefined;
      }
    };
  }

  private _set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}

export const screenReader: ScreenReader = new SystemScreenReader();
