export type Listener = () => void;
export type Unsubscribe = () => void;

/** Observable service base: screens watch it through `useNotifier`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): Unsubscribe {
    // Wrap so the same function can be added twice and removed independently.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Increases on every change; lets `useSyncExternalStore` see mutations of a stable object. */
  get changeVersion(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
