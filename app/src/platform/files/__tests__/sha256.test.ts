import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../node';
import { createHasher, HASH_CHUNK_BYTES } from '../sha256';

describe.each(['wasm', 'js'] as const)('streamed SHA-256 (%s hasher)', (kind) => {
  const dir = mkdtempSync(join(tmpdir(), `vantu-sha-${kind}-`));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the hasher asked for, not a silent fallback', async () => {
    expect((await createHasher(kind)).kind).toBe(kind);
  });

  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['exactly one chunk', HASH_CHUNK_BYTES],
    ['several chunks and a remainder', 3 * HASH_CHUNK_BYTES + 12_345],
  ])('agrees with node:crypto for a file %s long', async (name, length) => {
    const bytes = randomBytes(length);
    const path = join(dir, `${length}.bin`);
    writeFileSync(path, bytes);
    const digest = await new NodeFiles(dir, { digest: kind }).sha256(path);
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
