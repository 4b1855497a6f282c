import { AccessibilityInfo } from 'react-native';

import { ChangeNotifier } from '../../lib/notifier';
import type { ReduceMotion } from './types';

/**
 * React Native's accessibility setting; on the web react-native-web answers it from
 * `prefers-reduced-motion`. One system subscription is shared by every listener.
 */
export class SystemReduceMotion extends ChangeNotifier implements ReduceMotion {
  private _value = false;
  private _queried = false;
  private _subscription: { remove(): void } | undefined;

  current(): boolean {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    const remove = this.addListener(listener);
    if (!this._queried) {
      this._queried = true;
      void this.refresh();
    }
    this._subscription ??= AccessibilityInfo.addEventListener?.('reduceMotionChanged', (value) =>
      this._set(value),
    );
    return () => {
      remove();
      if (!this.hasListeners) {
        this._subscription?.remove();
        this._subscription = undefined;
        // Changes go unseen without listeners: ask again on the next subscription.
        this._queried = false;
      }
    };
  }

  refresh(): Promise<void> {
    return (AccessibilityInfo.isReduceMotionEnabled?.() ?? Promise.resolve(false)).then(
      (value) => this._set(value),
      () => {},
    );
  }

  private _set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    this.notifyListeners();
  }
}
