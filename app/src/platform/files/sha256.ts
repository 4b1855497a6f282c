import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Read size for digests: large enough to be quick, small enough never to hold a file whole. */
export const HASH_CHUNK_BYTES = 1 << 20;

/** Lower-case hex SHA-256 over chunks handed out by `next` until it yields null or an empty chunk. */
export async function sha256OfChunks(
  next: () => Promise<Uint8Array | null> | Uint8Array | null,
): Promise<string> {
  const hash = sha256.create();
  for (;;) {
    const chunk = await next();
    if (!chunk || chunk.length === 0) break;
    hash.update(chunk);
  }
  return bytesToHex(hash.digest());
}
