import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Answers are made as they are asked for, so the levels are the ones servers use for dynamic
// content: brotli's default (11) and its 4 MB window made a large list page cost seconds of CPU
// and tens of MB per reader.
export const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_LGWIN]: 18,
  },
};
export const GZIP_OPTIONS = { level: 5, memLevel: 8 };

/** API answers smaller than this go out as they are. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding to answer in: brotli, else gzip (also for "*" and "x-gzip"), each only with a
 * q above 0; null for the answer as it is.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const entry of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0 || weight('x-gzip') > 0 || (weight('*') > 0 && !accepted.has('gzip')))
    return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compressed on libuv's thread pool, off the event loop. */
export function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzipped(body, GZIP_OPTIONS);
}
