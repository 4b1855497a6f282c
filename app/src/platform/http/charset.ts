// Plain TypeScript: response text is decoded here rather than by response.text(), which
// always assumes UTF-8, and by the same code on every platform.

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);

export interface ContentType {
  /** Lower case, e.g. "application/json"; "" when the header is absent. */
  mimeType: string;
  /** Lower case, without quotes; null when none is named. */
  charset: string | null;
}

export function parseContentType(header: string | undefined | null): ContentType {
  if (!header) return { mimeType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    if (value) charset = value.toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

/**
 * Decodes a response body by its Content-Type: the charset it names; without one, UTF-8 for
 * "application/json" and ISO-8859-1 otherwise. Throws for a charset this platform lacks.
 */
export function decodeResponseText(
  bytes: Uint8Array,
  contentTypeHeader: string | undefined | null,
): string {
  const { mimeType, charset } = parseContentType(contentTypeHeader);
  const label = charset ?? (mimeType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF8_LABELS.has(label)) return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8(bytes);
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (typeof TextDecoder === 'function') {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(label);
    } catch {
      throw new Error(`Unsupported charset: ${label}`);
    }
    return decoder.decode(bytes);
  }
  throw new Error(`Unsupported charset: ${label}`);
}

// The engine's own decoder where there is one (it drops the byte-order mark and replaces
// ill-formed sequences just as `decodeUtf8` does): a long plan list's megabytes of JSON decode
// many times faster than in script.
const utf8Decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;

/** Each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/**
 * UTF-8 as browsers decode it: a leading byte-order mark is dropped and every ill-formed
 * sequence becomes U+FFFD. Hermes may lack TextDecoder, so this does not rely on it.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let text = '';
  const units: number[] = [];
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
    } else {
      let need: number;
      let cp: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      } else {
        units.push(0xfffd);
        i++;
        continue;
      }
      let j = i + 1;
      let complete = true;
      for (let k = 0; k < need; k++, j++) {
        const c = j < n ? bytes[j] : -1;
        if (c < lower || c > upper) {
          complete = false;
          break;
        }
        cp = (cp << 6) | (c & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      // An incomplete sequence is one U+FFFD; the byte that broke it is read afresh.
      if (!complete) units.push(0xfffd);
      else if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else units.push(cp);
      i = j;
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

// Spread arguments stay well below engines' argument limits.
const CHUNK = 8192;
