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

// A "seconds" key followed by a number with a fraction or exponent. In valid JSON a match
// preceded by "{" or "," cannot lie inside a string: an unescaped quote there would end it.
const NON_INTEGER_SECONDS = /[{,]\s*"seconds"\s*:\s*-?\d+[.eE]/;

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
