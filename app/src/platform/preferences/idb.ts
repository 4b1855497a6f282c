import type { Preferences } from './types';

/** Minimal promise wrapper over one IndexedDB object store of string values. */
export class IdbKeyValue {
  private constructor(
    private readonly _db: IDBDatabase,
    private readonly _store: string,
  ) {}

  static open(dbName: string, store: string): Promise<IdbKeyValue> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(store))
          request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(new IdbKeyValue(request.result, store));
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  get(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const request = this._db
        .transaction(this._store, 'readonly')
        .objectStore(this._store)
        .get(key);
      request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result : null);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  }

  /** Resolves when the transaction has committed, so a true result means the value is durable. */
  write(key: string, value: string | null): Promise<boolean> {
    return this.writeAll([[key, value]]);
  }

  /** Every pair in one transaction (null removes the key). */
  writeAll(entries: readonly (readonly [string, string | null])[]): Promise<boolean> {
    return new Promise((resolve) => {
      let tx: IDBTransaction;
      try {
        tx = this._db.transaction(this._store, 'readwrite');
        const store = tx.objectStore(this._store);
        for (const [key, value] of entries) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      } catch {
        resolve(false);
        return;
      }
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
    });
  }
}

// Opens begun before their first use; an early open that failed is tried again when used.
const early = new Map<string, Promise<IdbKeyValue | null>>();

/** Begins opening the store now, so that the open overlaps the rest of start-up. */
export function openIdbEarly(dbName: string, store: string): void {
  if (early.has(dbName) || typeof indexedDB === 'undefined') return;
  early.set(
    dbName,
    IdbKeyValue.open(dbName, store).catch(() => null),
  );
}

/** The store as a `Preferences`; the web's protected store has the same shape. */
export async function openIdbStringStore(dbName: string, store: string): Promise<Preferences> {
  const begun = early.get(dbName);
  early.delete(dbName);
  const kv = (await begun) ?? (await IdbKeyValue.open(dbName, store));
  return {
    getString: (key) => kv.get(key),
    setString: (key, value) => kv.write(key, value),
    remove: (key) => kv.write(key, null),
    setMany: (entries) => kv.writeAll(entries),
  };
}
