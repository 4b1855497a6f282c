import type { Preferences } from '../../platform/preferences';
import type { ProtectedStore } from '../../platform/protected_store';

/** A stored sign-in that is split into parts of which some are missing. */
export class BrokenSignInDocument extends Error {
  constructor() {
    super('The stored sign-in is incomplete');
    this.name = 'BrokenSignInDocument';
  }
}

export interface StoredSignIn {
  text: string;
  /** Documents of earlier installations lie in the plain preferences store. */
  inPlainStore: boolean;
}

// Some secure stores cap a value's size (iOS about 2048 bytes). A document they refuse is
// split into parts under their own keys, and the main key then holds "parts:<set>:<count>".
// Parts of a new document go to the other set before the main key is switched to them,
// so a refused or interrupted write never breaks the document that was there.
const PARTS_PREFIX = 'parts:';
// At most 3 UTF-8 bytes per UTF-16 unit: a part stays below 2048 bytes.
export const PART_LENGTH = 600;

interface PartsHeader {
  set: 'a' | 'b';
  count: number;
}

/**
 * The sign-in document under one key of the protected store, with the plain copy of
 * earlier installations. Operations run one after another in the order they were asked for.
 */
export class SignInStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _protected: ProtectedStore,
    private readonly _plain: Preferences,
    private readonly _key: string,
  ) {}

  /** The stored text, or null. Throws `BrokenSignInDocument` for an incomplete split one. */
  read(): Promise<StoredSignIn | null> {
    return this._serial(async () => {
      const value = await this._protected.getString(this._key);
      if (value === null) {
        const plain = await this._plain.getString(this._key);
        return plain === null ? null : { text: plain, inPlainStore: true };
      }
      const header = parseHeader(value);
      if (!header) return { text: value, inPlainStore: false };
      const parts: string[] = [];
      for (let i = 0; i < header.count; i++) {
        const part = await this._protected.getString(this._partKey(header.set, i));
        if (part === null) throw new BrokenSignInDocument();
        parts.push(part);
      }
      return { text: parts.join(''), inPlainStore: false };
    });
  }

  /** Writes the document and removes the plain copy whatever the outcome. */
  write(text: string): Promise<boolean> {
    return this._serial(async () => {
      const written = await this._writeProtected(text);
      await this._removePlain();
      return written;
    });
  }

  /** Moves a plain copy into the protected store; the plain copy goes only once that worked. */
  adopt(text: string): Promise<boolean> {
    return this._serial(async () => {
      const written = await this._writeProtected(text);
      if (written) await this._removePlain();
      return written;
    });
  }

  remove(): Promise<void> {
    return this._serial(async () => {
      const header = await this._readHeader();
      await ignoreFailure(this._protected.remove(this._key));
      if (header) await this._removeParts(header);
      await this._removePlain();
    });
  }

  private async _writeProtected(text: string): Promise<boolean> {
    const old = await this._readHeader();
    if (await succeeded(this._protected.setString(this._key, text))) {
      if (old) await this._removeParts(old);
      return true;
    }
    const parts = splitText(text, PART_LENGTH);
    const header: PartsHeader = { set: old?.set === 'a' ? 'b' : 'a', count: parts.length };
    for (let i = 0; i < parts.length; i++) {
      if (!(await succeeded(this._protected.setString(this._partKey(header.set, i), parts[i])))) {
        await this._removeParts({ set: header.set, count: i });
        return false;
      }
    }
    const headerText = `${PARTS_PREFIX}${header.set}:${header.count}`;
    if (!(await succeeded(this._protected.setString(this._key, headerText)))) {
      await this._removeParts(header);
      return false;
    }
    if (old) await this._removeParts(old);
    return true;
  }

  private async _readHeader(): Promise<PartsHeader | null> {
    try {
      const value = await this._protected.getString(this._key);
      return value === null ? null : parseHeader(value);
    } catch {
      return null;
    }
  }

  private async _removeParts(header: PartsHeader): Promise<void> {
    for (let i = 0; i < header.count; i++) {
      await ignoreFailure(this._protected.remove(this._partKey(header.set, i)));
    }
  }

  private async _removePlain(): Promise<void> {
    await ignoreFailure(this._plain.remove(this._key));
  }

  // Secure stores allow only letters, digits, ".", "-" and "_" in keys.
  private _partKey(set: string, index: number): string {
    return `${this._key}.${set}${index}`;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => {});
    return result;
  }
}

function parseHeader(value: string): PartsHeader | null {
  const match = /^parts:([ab]):([1-9]\d{0,3})$/.exec(value);
  return match ? { set: match[1] as 'a' | 'b', count: Number(match[2]) } : null;
}

/** Pieces of at most `length` units that never part a surrogate pair. */
export function splitText(text: string, length: number): string[] {
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

async function succeeded(write: Promise<boolean>): Promise<boolean> {
  try {
    return (await write) === true;
  } catch {
    return false;
  }
}

async function ignoreFailure(operation: Promise<unknown>): Promise<void> {
  try {
    await operation;
  } catch {
    // A key that could not be removed is overwritten or ignored later.
  }
}
