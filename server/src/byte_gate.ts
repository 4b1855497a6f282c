/** Bytes waited for in turn (first come, first served); a request larger than all of it waits for all of it. */
export class ByteGate {
  private _free: number;
  private readonly _waiting: { bytes: number; go: () => void }[] = [];

  constructor(private readonly _capacity: number) {
    this._free = _capacity;
  }

  async acquire(wanted: number): Promise<number> {
    const bytes = Math.min(wanted, this._capacity);
    if (this._waiting.length === 0 && this._free >= bytes) {
      this._free -= bytes;
      return bytes;
    }
    await new Promise<void>((go) => this._waiting.push({ bytes, go }));
    return bytes;
  }

  release(bytes: number): void {
    this._free += bytes;
    while (this._waiting.length > 0 && this._free >= this._waiting[0].bytes) {
      const next = this._waiting.shift()!;
      this._free -= next.bytes;
      next.go();
    }
  }
}
