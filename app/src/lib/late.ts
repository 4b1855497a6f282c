import { ChangeNotifier } from './notifier';

/**
 * A service the first screen does not need, made on first demand (typically from the code loaded
 * after start-up) and notifying once it is there. A failed load is tried again next time.
 */
export class Late<T> extends ChangeNotifier {
  private _value: T | null = null;
  private _loading: Promise<T> | null = null;

  /** With `ready`, the service is there from the start (tests, development pages). */
  constructor(
    private readonly _make: () => Promise<T>,
    ready?: { value: T },
  ) {
    super();
    if (ready) {
      this._value = ready.value;
      this._loading = Promise.resolve(ready.value);
    }
  }

  /** The service once made; null before. */
  get value(): T | null {
    return this._value;
  }

  load(): Promise<T> {
    this._loading ??= this._make().then(
      (value) => {
        this._value = value;
        this.notifyListeners();
        return value;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
