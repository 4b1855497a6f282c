// Plain TypeScript, shared by the app and the server.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON document of the wrong shape; `message` names the offending key. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// JSON.parse reads 4.0 and 4 alike, but a step's "seconds" must be written as an integer.
// Members of parsed objects that held a number written with a fraction or an exponent.
const nonIntegerMembers = new WeakMap<object, Set<string>>();

/**
 * False only when `object` came from `parseJsonDocument` and its `key` member was a number
 * written with a decimal point or an exponent.
 */
export function isWrittenAsInteger(object: JsonObject, key: string): boolean {
  return !nonIntegerMembers.get(object)?.has(key);
}

// A key that must hold an integer followed by a number with a fraction or exponent. In valid
// JSON a match preceded by "{" or "," cannot lie inside a string: an unescaped quote there would
// end it.
const NON_INTEGER_SECONDS =
  /[{,]\s*"(?:seconds|prepareSeconds|rounds|roundRestSeconds)"\s*:\s*-?\d+[.eE]/;

/**
 * Parses JSON text like JSON.parse and remembers which object members were numbers written
 * with a fraction or exponent (see `isWrittenAsInteger`). Throws SyntaxError on bad JSON.
 */
export function parseJsonDocument(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // Fast path: no "seconds" is written as a non-integer (an escaped key could hide one).
  if (!NON_INTEGER_SECONDS.test(text) && !text.includes('\\u')) return value;
  return new MarkingParser(text).parseDocument();
}

/** Full parser for the rare documents the fast path cannot vouch for. */
class MarkingParser {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  parseDocument(): JsonValue {
    const value = this._value();
    this._space();
    if (this._pos !== this._text.length) this._fail();
    return value;
  }

  private _value(): JsonValue {
    this._space();
    const c = this._text[this._pos];
    if (c === '{') return this._object();
    if (c === '[') return this._array();
    if (c === '"') return this._string();
    if (c === '-' || (c >= '0' && c <= '9')) return this._number().value;
    for (const [word, literal] of LITERALS) {
      if (this._text.startsWith(word, this._pos)) {
        this._pos += word.length;
        return literal;
      }
    }
    return this._fail();
  }

  private _object(): JsonObject {
    const object: JsonObject = {};
    let marked: Set<string> | undefined;
    this._pos++;
    this._space();
    if (this._text[this._pos] === '}') {
      this._pos++;
      return object;
    }
    for (;;) {
      this._space();
      if (this._text[this._pos] !== '"') this._fail();
      const key = this._string();
      this._space();
      if (this._text[this._pos] !== ':') this._fail();
      this._pos++;
      this._space();
      const c = this._text[this._pos];
      let integer = true;
      let value: JsonValue;
      if (c === '-' || (c >= '0' && c <= '9')) {
        const number = this._number();
        value = number.value;
        integer = number.integer;
      } else {
        value = this._value();
      }
      // defineProperty, like JSON.parse, keeps a "__proto__" key an ordinary member.
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      if (integer) marked?.delete(key);
      else (marked ??= new Set()).add(key);
      this._space();
      const next = this._text[this._pos++];
      if (next === '}') break;
      if (next !== ',') this._fail();
    }
    if (marked?.size) nonIntegerMembers.set(object, marked);
    return object;
  }

  private _array(): JsonValue[] {
    const array: JsonValue[] = [];
    this._pos++;
    this._space();
    if (this._text[this._pos] === ']') {
      this._pos++;
      return array;
    }
    for (;;) {
      array.push(this._value());
      this._space();
      const next = this._text[this._pos++];
      if (next === ']') return array;
      if (next !== ',') this._fail();
    }
  }

  private _string(): string {
    const start = this._pos;
    let i = start + 1;
    for (;;) {
      const quote = this._text.indexOf('"', i);
      if (quote < 0) this._fail();
      let backslashes = 0;
      for (let j = quote - 1; this._text[j] === '\\'; j--) backslashes++;
      i = quote + 1;
      if (backslashes % 2 === 0) break;
    }
    this._pos = i;
    // The whole document already passed JSON.parse, so the literal is well formed.
    return JSON.parse(this._text.slice(start, i)) as string;
  }

  private _number(): { value: number; integer: boolean } {
    NUMBER.lastIndex = this._pos;
    const match = NUMBER.exec(this._text);
    if (!match) return this._fail();
    this._pos += match[0].length;
    return { value: Number(match[0]), integer: match[1] === undefined && match[2] === undefined };
  }

  private _space(): void {
    while (WHITESPACE.has(this._text[this._pos])) this._pos++;
  }

  private _fail(): never {
    throw new SyntaxError(`Unexpected JSON text at position ${this._pos}`);
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const LITERALS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

type Frame =
  { array: JsonValue[] } | { object: JsonObject; key: string; marked: Set<string> | undefined };

/**
 * Parses like `parseJsonDocument` without holding the caller for long: every `sliceMs` it awaits
 * `pause()` (on a server, a turn of the event loop). It keeps its own stack, so nesting depth
 * costs memory, not the call stack.
 */
export async function parseJsonDocumentInSlices(
  text: string,
  pause: () => Promise<void>,
  sliceMs = 10,
): Promise<JsonValue> {
  const parser = new SlicedParser(text);
  let sliceEnd = Date.now() + sliceMs;
  while (!parser.run(2000)) {
    if (Date.now() >= sliceEnd) {
      await pause();
      sliceEnd = Date.now() + sliceMs;
    }
  }
  return parser.result;
}

class SlicedParser {
  result: JsonValue = null;
  private _pos = 0;
  private _state: 'value' | 'key' | 'after' = 'value';
  private readonly _stack: Frame[] = [];

  constructor(private readonly _text: string) {}

  /** Reads up to `steps` tokens; true once the document is complete. */
  run(steps: number): boolean {
    const text = this._text;
    for (; steps > 0; steps--) {
      this._space();
      if (this._state === 'value') {
        const c = text[this._pos];
        if (c === '{' || c === '[') {
          this._pos++;
          this._space();
          const close = c === '{' ? '}' : ']';
          if (text[this._pos] === close) {
            this._pos++;
            this._emit(c === '{' ? {} : [], true);
          } else if (c === '{') {
            this._stack.push({ object: {}, key: '', marked: undefined });
            this._state = 'key';
          } else {
            this._stack.push({ array: [] });
          }
        } else if (c === '"') {
          this._emit(this._string(), true);
        } else if (c === '-' || (c >= '0' && c <= '9')) {
          NUMBER.lastIndex = this._pos;
          const match = NUMBER.exec(text);
          if (!match) this._fail();
          this._pos += match[0].length;
          this._emit(Number(match[0]), match[1] === undefined && match[2] === undefined);
        } else {
          const literal = LITERALS.find(([word]) => text.startsWith(word, this._pos));
          if (!literal) this._fail();
          this._pos += literal[0].length;
          this._emit(literal[1], true);
        }
      } else if (this._state === 'key') {
        if (text[this._pos] !== '"') this._fail();
        const key = this._string();
        this._space();
        if (text[this._pos] !== ':') this._fail();
        this._pos++;
        (this._stack[this._stack.length - 1] as { key: string }).key = key;
        this._state = 'value';
      } else {
        const top = this._stack[this._stack.length - 1];
        if (!top) {
          if (this._pos !== text.length) this._fail();
          return true;
        }
        const next = text[this._pos++];
        if (next === ',') {
          this._state = 'array' in top ? 'value' : 'key';
        } else if ('array' in top ? next === ']' : next === '}') {
          this._stack.pop();
          if ('object' in top && top.marked?.size) nonIntegerMembers.set(top.object, top.marked);
          this._emit('array' in top ? top.array : top.object, true);
        } else {
          this._fail();
        }
      }
    }
    return false;
  }

  private _emit(value: JsonValue, integer: boolean): void {
    this._state = 'after';
    const top = this._stack[this._stack.length - 1];
    if (!top) {
      this.result = value;
    } else if ('array' in top) {
      top.array.push(value);
    } else {
      // defineProperty, like JSON.parse, keeps a "__proto__" key an ordinary member.
      Object.defineProperty(top.object, top.key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      if (integer) top.marked?.delete(top.key);
      else (top.marked ??= new Set()).add(top.key);
    }
  }

  private _string(): string {
    const text = this._text;
    const start = this._pos;
    let i = start + 1;
    for (;;) {
      const quote = text.indexOf('"', i);
      if (quote < 0) this._fail();
      let backslashes = 0;
      for (let j = quote - 1; text[j] === '\\'; j--) backslashes++;
      i = quote + 1;
      if (backslashes % 2 === 0) break;
    }
    this._pos = i;
    // JSON.parse of the literal alone checks its escapes and control characters.
    return JSON.parse(text.slice(start, i)) as string;
  }

  private _space(): void {
    while (WHITESPACE.has(this._text[this._pos])) this._pos++;
  }

  private _fail(): never {
    throw new SyntaxError(`Unexpected JSON text at position ${this._pos}`);
  }
}
