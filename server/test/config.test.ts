/*
 * Checks the settings made from plain environment objects and how the signing secret is created,
 * stored and refused. An empty object yields the defaults, which are also what the password
 * hashing test runs with. Tests of the secret replace the data folder with a temporary one, so
 * they leave the repository's own folder alone.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { PasswordHasher } from '../src/auth/passwords.ts';
import { DEFAULT_RATE_LIMITS, loadConfig, REPO_ROOT, resolveSecret } from '../src/config.ts';
import { tempDir } from './helpers.ts';

describe('settings', () => {
  it('defaults to loopback, port 8080, SQLite in data/, the content folder and the web build', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(REPO_ROOT, 'data'),
      databaseUrl: null,
      smtpUrl: null,
      redisUrl: null,
      secret: null,
      trustProxy: false,
      contentDir: join(REPO_ROOT, 'server/content'),
      webDir: join(REPO_ROOT, 'app/dist'),
    });
    // Zero must survive as a value and not fall back to 8080: it asks the system for any free
    // port.
    expect(loadConfig({ VANTU_PORT: '0' }).port).toBe(0);
    expect(() => loadConfig({ VANTU_PORT: 'eighty' })).toThrow(/VANTU_PORT/);
  });

  it("hashes passwords with argon2id at no less than OWASP's minimum in production", async () => {
    const { argon2, accessTokenTtlMs, codeTtlMs, codeMaxTries } = loadConfig({});
    // Memory is counted in KiB: 19 * 1024 = 19456, the m value in the stored hash below.
    expect(argon2.memoryCost).toBeGreaterThanOrEqual(19 * 1024);
    expect(argon2.timeCost).toBeGreaterThanOrEqual(2);
    expect(accessTokenTtlMs).toBe(15 * 60_000);
    expect(codeTtlMs).toBe(10 * 60_000);
    expect(codeMaxTries).toBe(5);
    const hasher = new PasswordHasher(argon2);
    const stored = await hasher.hash('Kettlebell-Sunrise-42');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(stored, 'Kettlebell-Sunrise-42')).toBe(true);
    expect(await hasher.verify(stored, 'Kettlebell-Sunrise-43')).toBe(false);
    // A stored text that can't be parsed counts as a wrong password and doesn't throw.
    expect(await hasher.verify('not a hash', 'x')).toBe(false);
  });

  it('generates the signing secret once, keeps it private in the data folder, and never uses a built-in one', () => {
    const a = tempDir();
    const b = tempDir();
    const first = resolveSecret({ ...loadConfig({}), dataDir: a });
    expect(resolveSecret({ ...loadConfig({}), dataDir: a })).toBe(first);
    expect(resolveSecret({ ...loadConfig({}), dataDir: b })).not.toBe(first);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(a, 'secret.key'), 'utf8').trim()).toBe(first);
    // The mask covers the bits of group and others: 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(join(a, 'secret.key')).mode & 0o077).toBe(0);
    // A configured secret wins over the file that folder a already holds. One that is too short
    // throws and doesn't fall back to the file.
    expect(resolveSecret({ ...loadConfig({ VANTU_SECRET: 'x'.repeat(40) }), dataDir: a })).toBe(
      'x'.repeat(40),
    );
    expect(() => resolveSecret({ ...loadConfig({ VANTU_SECRET: 'short' }), dataDir: a })).toThrow();
    expect(readdirSync(a)).toEqual(['secret.key']);
  });

  it('refuses a secret file left empty or cut short instead of signing with a guessable key', () => {
    // An unusable file must stop the start. Replacing it silently would change the key and
    // invalidate what was signed before.
    for (const text of ['', '\n', 'abc\n']) {
      const dir = tempDir();
      writeFileSync(join(dir, 'secret.key'), text);
      expect(() => resolveSecret({ ...loadConfig({}), dataDir: dir })).toThrow(/secret\.key/);
    }
  });

  it('keeps the production rate limits unless a test run multiplies them', () => {
    expect(loadConfig({}).rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    // The factor multiplies the counts and leaves the windows alone: 1 and 5 become 100 and 500,
    // and 60 sign-ins become 6000.
    const raised = loadConfig({ VANTU_RATE_LIMIT_FACTOR: '100' }).rateLimits;
    expect(raised.sendCodePerEmailClient).toEqual([
      { limit: 100, windowMs: 60_000 },
      { limit: 500, windowMs: 3_600_000 },
    ]);
    expect(raised.loginPerClient).toEqual([{ limit: 6000, windowMs: 15 * 60_000 }]);
    for (const raw of ['0', '-2', '1.5', 'lots'])
      expect(() => loadConfig({ VANTU_RATE_LIMIT_FACTOR: raw })).toThrow(/VANTU_RATE_LIMIT_FACTOR/);
  });
});
