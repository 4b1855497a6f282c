/// <reference path="./hash_wasm_sha256.d.ts" />
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
// The SHA-256 build alone (18 kB), not the package's index with every algorithm.
import { createSHA256 } from 'hash-wasm/dist/sha256.umd.min.js';

/** Read size for digests: large enough to be quick, small enough never to hold a file whole. */
export const HASH_CHUNK_BYTES = 1 << 20;

/** An incremental SHA-256. */
export interface Sha256Hasher {
  readonly kind: HasherKind;
  update(chunk: Uint8Array): void;
  /** Lower-case hex digest; the hasher is finished afterwards. */
  hex(): string;
}

export type HasherKind = 'wasm' | 'js';

/** Pure JavaScript: slower (about a fifth of a local download's speed), but runs everywhere. */
function jsHasher(): Sha256Hasher {
  const hash = sha256.create();
  return {
    kind: 'js',
    update: (chunk) => hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
}

async function wasmHasher(): Promise<Sha256Hasher> {
  const hash = await createSHA256();
  hash.init();
  return {
    kind: 'wasm',
    update: (chunk) => hash.update(chunk),
    hex: () => hash.digest('hex'),
  };
}

/**
 * WebAssembly where the engine has it (browsers, Node). Hermes has no WebAssembly, so the phone
 * builds hash in JavaScript; a WebAssembly module that fails to start falls back the same way.
 */
export const defaultHasherKind: HasherKind =
  typeof WebAssembly === 'object' && typeof WebAssembly.instantiate === 'function' ? 'wasm' : 'js';

/** A hasher of `kind`, or the JavaScript one when WebAssembly cannot start. */
export async function createHasher(kind: HasherKind): Promise<Sha256Hasher> {
  if (kind === 'wasm') {
    try {
      return await wasmHasher();
    } catch {
      // e.g. a page whose content security policy forbids compiling WebAssembly
    }
  }
  return jsHasher();
}

/** Lower-case hex SHA-256 over chunks handed out by `next` until it yields null or an empty chunk. */
export async function sha256OfChunks(
  next: () => Promise<Uint8Array | null> | Uint8Array | null,
  kind: HasherKind = defaultHasherKind,
): Promise<string> {
  const hash = await createHasher(kind);
  for (;;) {
    const chunk = await next();
    if (!chunk || chunk.length === 0) break;
    hash.update(chunk);
  }
  return hash.hex();
}

/**
 * Lower-case hex SHA-256 of a byte stream, read to its end. A stored file's stream (a byte
 * stream) is read into one reused buffer of `HASH_CHUNK_BYTES`, so hashing a large file allocates
 * nothing per chunk; the browser reads ahead while a chunk is hashed. Reading slices of the file
 * instead takes twice as long and allocates a buffer per slice. Other streams are read as they come.
 */
export async function sha256OfStream(
  stream: ReadableStream<Uint8Array>,
  kind: HasherKind = defaultHasherKind,
): Promise<string> {
  const hash = await createHasher(kind);
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (byob) {
    let buffer = new ArrayBuffer(HASH_CHUNK_BYTES);
    try {
      for (;;) {
        const { done, value } = await byob.read(new Uint8Array(buffer));
        if (done || !value) break;
        hash.update(value);
        // The read hands the same memory back, transferred; the next read reuses it.
        buffer = value.buffer as ArrayBuffer;
      }
    } finally {
      byob.releaseLock();
    }
    return hash.hex();
  }
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
  } finally {
    reader.releaseLock();
  }
  return hash.hex();
}
