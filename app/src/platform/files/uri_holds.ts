/**
 * Which handed-out addresses something still shows. An address whose file changed is retired:
 * revoked at once when nobody holds it, else when its last holder lets go.
 */
export class UriHolds {
  private readonly _counts = new Map<string, number>();
  private readonly _retired = new Set<string>();

  constructor(private readonly _revoke: (uri: string) => void) {}

  hold(uri: string): () => void {
    this._counts.set(uri, (this._counts.get(uri) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._counts.get(uri) ?? 1) - 1;
      if (left > 0) {
        this._counts.set(uri, left);
        return;
      }
      this._counts.delete(uri);
      if (this._retired.delete(uri)) this._revoke(uri);
    };
  }

  /** The address no longer stands for its file's current content. */
  retire(uri: string): void {
    if (this._counts.has(uri)) this._retired.add(uri);
    else this._revoke(uri);
  }
}
