import { ChangeNotifier } from '../../lib/notifier';
import type { Unsubscribe } from './types';

/** A set of listeners that one event source calls. */
export class Listeners extends ChangeNotifier {
  add(listener: () => void): Unsubscribe {
    return this.addListener(listener);
  }

  emit(): void {
    this.notifyListeners();
  }
}
