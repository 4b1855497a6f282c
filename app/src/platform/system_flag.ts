import { ChangeNotifier } from '../lib/notifier';

/**
 * A yes/no system setting read once per subscription round and kept current by the system's
 * change event; one system subscription is shared by every listener.
 */
export class SystemFlag extends ChangeNotifier {
  private _value = false;
  private _queried = false;
  private _subscription: { remove(): void } | undefined;

  constructor(
    private readonly _query: () => Promise<boolean>,
    private readonly _watch: (set: (value: boolean) => void) => { remove(): void } | undefined,
  ) {
    super();
  }

  current(): boolean {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    const remove = this.addListener(listener);
    if (!this._queried) {
      this._queried = true;
      void this.refresh();
    }
    this._subscription ??= this._watch((value) => this._set(value));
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
    return this._query().then(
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

/** A flag set by tests. */
export class FakeFlag extends ChangeNotifier {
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
