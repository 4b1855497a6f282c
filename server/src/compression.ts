import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

import { ByteGate } from './byte_gate.ts';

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

const SLICE_BYTES = 64 * 1024;
/**
 * Bytes of streamed answers in the compressor at once, over all of them: their work goes to
 * libuv's thread pool, which sign-ins (argon2) and picture checks share.
 */
const compressing = new ByteGate(1024 * 1024);

/**
 * A streamed answer, compressed as it goes. Each part is handed to the compressor a slice at a
 * time, while the slice's bytes are free in `compressing`, and the output made so far goes on
 * before the next slice; so a large part is never compressed whole with all of its output held
 * beside it, and a client that stops reading holds one slice's output, not the budget.
 */
export function compressedStream(parts: AsyncIterable<Buffer>, encoding: Encoding): Readable {
  async function* compressed(): AsyncGenerator<Buffer> {
    const zip = encoding === 'br' ? createBrotliCompress(BROTLI_OPTIONS) : createGzip(GZIP_OPTIONS);
    const out: Buffer[] = [];
    zip.on('data', (chunk: Buffer) => out.push(chunk));
    const ended = new Promise<void>((resolve, reject) => {
      zip.on('end', resolve);
      zip.on('error', reject);
    });
    ended.catch(() => {});
    try {
      for await (const part of parts) {
        for (let at = 0; at < part.length; at += SLICE_BYTES) {
          const slice = part.subarray(at, at + SLICE_BYTES);
          const held = await compressing.acquire(slice.length);
          try {
            await new Promise<void>((resolve, reject) =>
              zip.write(slice, (error) => (error ? reject(error) : resolve())),
            );
          } finally {
            compressing.release(held);
          }
          if (out.length > 0) yield Buffer.concat(out.splice(0));
        }
      }
      zip.end();
      await ended;
      if (out.length > 0) yield Buffer.concat(out.splice(0));
    } finally {
      zip.destroy();
    }
  }
  return Readable.from(compressed(), { objectMode: false, highWaterMark: 1 });
}
