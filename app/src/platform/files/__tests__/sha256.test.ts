import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../node';
import { HASH_CHUNK_BYTES } from '../sha256';

describe('streamed SHA-256', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantu-sha-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['exactly one chunk', HASH_CHUNK_BYTES],
    ['several chunks and a remainder', 3 * HASH_CHUNK_BYTES + 12_345],
  ])('agrees with node:crypto for a file %s long', async (name, length) => {
    const bytes = randomBytes(length);
    const path = join(dir, `${length}.bin`);
    writeFileSync(path, bytes);
    const digest = await new NodeFiles(dir, { nativeDigest: false }).sha256(path);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
