/*
 * Runs the operator commands through runAdmin against the data directory of a running test server,
 * then asks that server over its API what changed. The commands get nothing from the server but
 * this directory, so a passing test shows that changes reach it without a restart. The banner test
 * goes through one file that is rewritten for each case.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { runAdmin } from '../src/cli/admin.ts';
import {
  call,
  databases,
  freshServer,
  type OwnTestServer,
  registerUser,
  testConfig,
} from './helpers.ts';

describe('operator commands', () => {
  let server: OwnTestServer;
  let dataDir: string;

  beforeAll(async () => {
    // Keeps the commands' messages out of the test report.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server = await freshServer(databases[0]);
    dataDir = server.config.dataDir;
  });
  afterAll(() => server.close());

  it('grants and revokes "admin", which the next sign-in answer carries', async () => {
    const { user, refreshToken } = await registerUser(server, 'Ops@Example.com');
    // Registration, grant and revocation each spell the address differently, in case and in
    // surrounding spaces, and must all reach the same account.
    await runAdmin(['grant-admin', ' OPS@example.com '], testConfig(dataDir));
    const refreshed = await call(server.app, 'POST', '/api/auth/refresh', {
      body: { refreshToken },
    });
    // Only the role may differ from the registration's answer.
    expect(refreshed.json.user).toEqual({ ...user, role: 'admin' });
    await runAdmin(['revoke-admin', 'ops@example.com'], testConfig(dataDir));
    // Uses the token from the first refresh, since refreshing replaces the one before.
    expect(
      (
        await call(server.app, 'POST', '/api/auth/refresh', {
          body: { refreshToken: refreshed.json.refreshToken },
        })
      ).json.user.role,
    ).toBe('user');
    await expect(
      runAdmin(['grant-admin', 'nobody@example.com'], testConfig(dataDir)),
    ).rejects.toThrow(/no account/);
  });

  it('sets the home banners from a file, checking each one', async () => {
    const file = join(dataDir, 'banners.json');
    // The list may sit under "data", as here, or be a bare array, as below. "image" and "title"
    // are read as imageUrl and label, and a missing title becomes an empty label.
    writeFileSync(
      file,
      JSON.stringify({
        data: [
          { image: 'home/learn.webp', title: '跟着做' },
          { imageUrl: 'https://cdn.example.com/a.webp' },
        ],
      }),
    );
    await runAdmin(['set-banners', file], testConfig(dataDir));
    expect((await call(server.app, 'GET', '/api/home-banners')).json.data).toEqual([
      { imageUrl: 'home/learn.webp', label: '跟着做' },
      { imageUrl: 'https://cdn.example.com/a.webp', label: '' },
    ]);
    writeFileSync(file, JSON.stringify([{ imageUrl: '' }]));
    await expect(runAdmin(['set-banners', file], testConfig(dataDir))).rejects.toThrow(/imageUrl/);
    // Only what the app can show: a path of the asset manifest, or an https address.
    for (const picture of [
      'home/missing.webp',
      'http://cdn.example.com/a.webp',
      'javascript:alert(1)',
      '/home/learn.webp',
    ]) {
      // The first banner is valid and the second is not, so the expected "banner 2" shows that the
      // message counts from 1 and names the failing entry.
      writeFileSync(
        file,
        JSON.stringify([{ imageUrl: 'home/rhythm.webp' }, { imageUrl: picture }]),
      );
      await expect(runAdmin(['set-banners', file], testConfig(dataDir))).rejects.toThrow(
        /banner 2: .*asset manifest/,
      );
    }
    expect((await call(server.app, 'GET', '/api/home-banners')).json.data).toHaveLength(2);
    await runAdmin(['clear-banners'], testConfig(dataDir));
    expect((await call(server.app, 'GET', '/api/home-banners')).json.data).toEqual([]);
  });
});
