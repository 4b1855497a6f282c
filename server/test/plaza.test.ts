import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { runAdmin } from '../src/cli/admin.ts';
import { DEFAULT_RATE_LIMITS } from '../src/config.ts';
import { MESSAGES, publicationLimitMessage } from '../src/errors.ts';
import { maskEmail } from '../src/plaza/public_plans.ts';
import {
  call,
  databases,
  freshServer,
  type OwnTestServer,
  picture,
  plan,
  registerUser,
  relaxedLimits,
  testServer,
} from './helpers.ts';

type SignIn = Awaited<ReturnType<typeof registerUser>>;

describe('maskEmail', () => {
  it.each([
    ['abcdef@qq.com', 'ab***@qq.com'],
    ['ab@qq.com', 'ab***@qq.com'],
    ['a@example.com', 'a***@example.com'],
    ['张三丰@例子.中国', '张三***@例子.中国'],
    ['💪🏋x@example.com', '💪🏋***@example.com'],
    ['x.y+tag@sub.example.com', 'x.***@sub.example.com'],
  ])('shows %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe.each(databases)('the plaza on $name', (kind) => {
  let server: OwnTestServer;
  let author: SignIn;
  let reader: SignIn;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server = await freshServer(kind, { maxPageBytes: 1024 * 1024, maxPublicationsPerUser: 30 });
    author = await registerUser(server, 'publisher.one@example.com');
    reader = await registerUser(server);
  });
  afterAll(() => server.close());

  const put = (who: SignIn, url: string, body: unknown) =>
    call(server.app, 'PUT', url, { token: who.accessToken, body });
  const del = (who: SignIn, url: string) =>
    call(server.app, 'DELETE', url, { token: who.accessToken });
  const publish = (who: SignIn, id: string, extra: Record<string, unknown> = {}) =>
    put(who, `/api/projects/mine/${id}/publish`, plan(id, { name: `公开 ${id}`, ...extra }));
  const publicPage = (query: string) => call(server.app, 'GET', `/api/projects/public?${query}`);

  it("never hands out a publisher's full address; the owner's own answers are unchanged", async () => {
    const saved = await put(author, '/api/projects/mine/own', plan('own'));
    const published = await publish(author, 'own');
    const page = await publicPage('page=1&pageSize=50');
    const entry = page.json.items.find((p: { id: string }) => p.id === published.json.id);
    expect(entry.authorEmail).toBe('pu***@example.com');
    expect(page.body).not.toContain('publisher.one@example.com');
    expect(published.json).toEqual({ version: 1, id: expect.any(String) });
    const mine = await call(server.app, 'GET', '/api/projects/mine', { token: author.accessToken });
    expect(mine.json.items).toEqual([
      { ...saved.json, publicId: published.json.id, publishedVersion: 1 },
    ]);
  });

  it('answers one publication by its id, as the list shows it, and 404 once it is withdrawn', async () => {
    const published = await publish(author, 'shared', { name: '分享的锻炼' });
    const id = published.json.id;
    const one = await call(server.app, 'GET', `/api/projects/public/${id}`);
    expect(one.status).toBe(200);
    const listed = (await publicPage('page=1&pageSize=50')).json.items.find(
      (p: { id: string }) => p.id === id,
    );
    expect(one.json).toEqual(listed);
    expect(one.json).toMatchObject({ name: '分享的锻炼', authorEmail: 'pu***@example.com' });
    await del(author, '/api/projects/mine/shared/publish');
    for (const missing of [id, 'no-such-plan', encodeURIComponent('../mine')]) {
      const gone = await call(server.app, 'GET', `/api/projects/public/${missing}`);
      expect(gone.status).toBe(404);
    }
    expect((await call(server.app, 'GET', `/api/projects/public/${id}`)).json).toEqual({
      message: MESSAGES.publicPlanNotFound,
    });
  });

  it('cuts a page of large plans short at the byte limit and continues from its offset', async () => {
    // About 300 KB each: three fit in the 1 MB limit of this server.
    const cover = await picture('png', 300, 250, true);
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) {
      server.clock.advance(1);
      ids.unshift((await publish(author, `big-${i}`, { imageBase64: cover })).json.id);
    }
    const first = await publicPage('page=1&pageSize=50');
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ offset: 0, count: 3, total: 8 });
    expect(first.json.items.map((p: { id: string }) => p.id)).toEqual(ids.slice(0, 3));
    expect(first.body.length).toBeLessThan(1024 * 1024 + 10_000);
    const seen = [...first.json.items];
    let next = first.json.offset + first.json.count;
    while (next < first.json.total) {
      const page = await publicPage(`offset=${next}&pageSize=50`);
      expect(page.json.offset).toBe(next);
      seen.push(...page.json.items);
      next += page.json.count;
    }
    expect(seen.map((p) => p.id).slice(0, 7)).toEqual(ids);
    expect(seen).toHaveLength(8);
    // A single plan larger than the limit still comes, alone.
    const one = await publicPage('page=1&pageSize=1');
    expect(one.json).toMatchObject({ count: 1, items: [{ id: ids[0], imageBase64: cover }] });
  });

  it('sends several groups of large plans as one well-formed answer', async () => {
    const wide = await freshServer(kind, { maxPageBytes: 4 * 1024 * 1024 });
    try {
      const owner = await registerUser(wide);
      const cover = await picture('png', 400, 300, true);
      for (let i = 0; i < 6; i++) {
        await call(wide.app, 'PUT', `/api/projects/mine/s-${i}`, {
          token: owner.accessToken,
          body: plan(`s-${i}`, { imageBase64: cover }),
        });
      }
      const page = await call(wide.app, 'GET', '/api/projects/mine?pageSize=100', {
        token: owner.accessToken,
      });
      expect(page.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(page.json).toMatchObject({ total: 6, offset: 0, count: 6 });
      expect(page.json.items.map((p: { id: string }) => p.id)).toEqual([
        's-0',
        's-1',
        's-2',
        's-3',
        's-4',
        's-5',
      ]);
      expect(page.json.items.every((p: { imageBase64: string }) => p.imageBase64 === cover)).toBe(
        true,
      );
      // Compressed as it streams, in the encoding the client takes.
      for (const [accept, encoding, decode] of [
        ['br', 'br', brotliDecompressSync],
        ['gzip, deflate', 'gzip', gunzipSync],
      ] as const) {
        const compressed = await wide.app.inject({
          method: 'GET',
          url: '/api/projects/mine?pageSize=100',
          headers: { authorization: `Bearer ${owner.accessToken}`, 'accept-encoding': accept },
        });
        expect(compressed.headers).toMatchObject({
          'content-encoding': encoding,
          vary: 'accept-encoding',
        });
        expect(compressed.rawPayload.length).toBeLessThan(Buffer.byteLength(page.body));
        expect(decode(compressed.rawPayload).toString()).toBe(page.body);
      }
    } finally {
      await wide.close();
    }
  });

  it.each([
    'page=1e400',
    'page=Infinity',
    'pageSize=1e400',
    'page=%2B1',
    'page=1.0',
    'page=0x10',
    'page=-1',
    'page=0',
    'pageSize=51',
    'page=1&page=2',
    'offset=1e3',
  ])("answers ?%s with 400 in the app's shape", async (query) => {
    for (const path of ['/api/projects/public', '/api/projects/mine']) {
      const answer = await call(server.app, 'GET', `${path}?${query}`, {
        token: reader.accessToken,
      });
      if (path.endsWith('mine') && query === 'pageSize=51') continue;
      expect(answer).toMatchObject({ status: 400, json: { message: MESSAGES.invalidRequest } });
    }
  });

  it('lets the publisher withdraw by plan id or public id, an admin any, and nobody else', async () => {
    const a = (await publish(author, 'w-a')).json.id;
    const b = (await publish(author, 'w-b')).json.id;
    const c = (await publish(author, 'w-c')).json.id;
    const fork = await put(reader, `/api/projects/public/${a}/fork/fork-1`, {});
    const listed = async () =>
      (await publicPage('pageSize=50')).json.items.map((p: { id: string }) => p.id);

    expect((await del(reader, `/api/projects/public/${a}`)).json).toEqual({ withdrawn: false });
    expect(await listed()).toContain(a);
    expect((await del(author, '/api/projects/mine/w-a/publish')).json).toEqual({ withdrawn: true });
    expect((await del(author, '/api/projects/mine/w-a/publish')).json).toEqual({
      withdrawn: false,
    });
    expect((await del(author, `/api/projects/public/${b}`)).json).toEqual({ withdrawn: true });
    expect(await listed()).not.toContain(a);
    expect(await listed()).not.toContain(b);
    // The reader's fork stays, and forking the withdrawn plan again is refused.
    const readerPlans = await call(server.app, 'GET', '/api/projects/mine', {
      token: reader.accessToken,
    });
    expect(readerPlans.json.items.map((p: { id: string }) => p.id)).toContain(fork.json.id);
    expect(await put(reader, `/api/projects/public/${a}/fork/fork-2`, {})).toMatchObject({
      status: 404,
      json: { message: MESSAGES.publicPlanNotFound },
    });

    const operator = await registerUser(server, 'operator@example.com');
    await runAdmin(['grant-admin', 'operator@example.com'], server.config);
    const admin = (
      await call(server.app, 'POST', '/api/auth/refresh', {
        body: { refreshToken: operator.refreshToken },
      })
    ).json;
    expect((await del(admin, `/api/projects/public/${c}`)).json).toEqual({ withdrawn: true });
    expect(await del({ accessToken: '' } as SignIn, `/api/projects/public/${c}`)).toMatchObject({
      status: 401,
    });
    // A revoked role counts at once, not when the admin's token expires.
    const d = (await publish(author, 'w-d')).json.id;
    await runAdmin(['revoke-admin', 'operator@example.com'], server.config);
    expect((await del(admin, `/api/projects/public/${d}`)).json).toEqual({ withdrawn: false });
    expect(await listed()).toContain(d);
  });

  it('tells the owner, in their list and in their publications, which plans are public, after every change', async () => {
    const owner = await registerUser(server);
    const save = (id: string) => put(owner, `/api/projects/mine/${id}`, plan(id));
    const states = async () =>
      Object.fromEntries(
        (
          await call(server.app, 'GET', '/api/projects/mine', { token: owner.accessToken })
        ).json.items.map((p: { id: string; publicId: string; publishedVersion: number }) => [
          p.id,
          [p.publicId, p.publishedVersion],
        ]),
      );
    const publications = async () =>
      (await call(server.app, 'GET', '/api/projects/publications', { token: owner.accessToken }))
        .json.items;
    await save('p-1');
    await save('p-2');
    await save('p-3');
    // Read once before each change, so an answer kept from before the change would show.
    expect(await states()).toEqual({
      'p-1': [null, null],
      'p-2': [null, null],
      'p-3': [null, null],
    });
    const one = (await publish(owner, 'p-1')).json.id;
    server.clock.advance(1000);
    const two = (await publish(owner, 'p-2')).json.id;
    expect(await states()).toEqual({ 'p-1': [one, 1], 'p-2': [two, 1], 'p-3': [null, null] });
    server.clock.advance(1000);
    await publish(owner, 'p-1', { name: '改过的名字' });
    expect((await states())['p-1']).toEqual([one, 2]);
    expect(await publications()).toEqual([
      {
        publicId: one,
        sourceId: 'p-1',
        name: '改过的名字',
        version: 2,
        publishedAt: expect.any(Number),
        updatedAt: server.clock.now,
      },
      expect.objectContaining({ publicId: two, sourceId: 'p-2', name: '公开 p-2', version: 1 }),
    ]);

    await del(owner, '/api/projects/mine/p-1/publish');
    expect((await states())['p-1']).toEqual([null, null]);
    await runAdmin(['unpublish', two], server.config);
    expect((await states())['p-2']).toEqual([null, null]);
    // A plan deleted with its publication kept is still among the publications.
    const three = (await publish(owner, 'p-3')).json.id;
    await del(owner, '/api/projects/mine/p-3');
    expect(await publications()).toEqual([
      expect.objectContaining({ publicId: three, sourceId: 'p-3', name: '公开 p-3' }),
    ]);
    expect(
      (await call(server.app, 'GET', '/api/projects/publications', { token: reader.accessToken }))
        .json.items,
    ).not.toContainEqual(expect.objectContaining({ publicId: three }));
    expect((await call(server.app, 'GET', '/api/projects/publications')).status).toBe(401);
  });

  it('withdraws by the operator command', async () => {
    const id = (await publish(author, 'cmd')).json.id;
    await runAdmin(['unpublish', id], server.config);
    expect(
      (await publicPage('pageSize=50')).json.items.map((p: { id: string }) => p.id),
    ).not.toContain(id);
    await expect(runAdmin(['unpublish', id], server.config)).rejects.toThrow(/no publication/);
  });

  it('caps live publications per user; re-publishing and withdrawing keep working', async () => {
    const capped = await freshServer(kind, { maxPublicationsPerUser: 2 });
    try {
      const user = await registerUser(capped);
      const send = (id: string, suffix = '/publish') =>
        call(capped.app, 'PUT', `/api/projects/mine/${id}${suffix}`, {
          token: user.accessToken,
          body: plan(id),
        });
      const answers = await Promise.all(['x', 'y', 'z'].map((id) => send(id)));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409]);
      const refused = answers.find((a) => a.status === 409)!;
      expect(refused.json).toEqual({ message: publicationLimitMessage(2) });
      const kept = answers.filter((a) => a.status === 200);
      const keptSource = ['x', 'y', 'z'].filter((_, i) => answers[i].status === 200);
      expect((await send(keptSource[0])).json.version).toBe(2);
      await call(capped.app, 'DELETE', `/api/projects/public/${kept[1].json.id}`, {
        token: user.accessToken,
      });
      expect((await send('z')).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('limits publishing per user with a clear 429', async () => {
    const limited = await freshServer(kind, {
      rateLimits: { ...relaxedLimits, publishPerUser: DEFAULT_RATE_LIMITS.publishPerUser },
    });
    try {
      const user = await registerUser(limited);
      const other = await registerUser(limited);
      const send = (who: SignIn, i: number) =>
        call(limited.app, 'PUT', `/api/projects/mine/r${i}/publish`, {
          token: who.accessToken,
          body: plan(`r${i}`),
        });
      for (let i = 0; i < 10; i++) expect((await send(user, i)).status).toBe(200);
      const refused = await send(user, 10);
      expect(refused).toMatchObject({ status: 429, json: { message: MESSAGES.publishTooMany } });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await send(other, 0)).status).toBe(200);
      limited.clock.advance(60_000);
      expect((await send(user, 10)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers a valid token of a deleted user with 401, like any invalid token', async () => {
    const gone = await registerUser(server);
    const publicId = (await publish(author, 'for-gone')).json.id;
    await server.app.vantu.db.deleteFrom('users').where('id', '=', gone.user.id).execute();
    const expired = { status: 401, json: { message: MESSAGES.sessionExpired } };
    expect(await put(gone, '/api/projects/mine/g', plan('g'))).toMatchObject(expired);
    expect(await put(gone, '/api/projects/mine/g/import', plan('g'))).toMatchObject(expired);
    expect(await put(gone, '/api/projects/mine/g/publish', plan('g'))).toMatchObject(expired);
    expect(await put(gone, `/api/projects/public/${publicId}/fork/fork-9`, {})).toMatchObject(
      expired,
    );
    expect(await put(gone, '/feedback', { category: 'suggestion', content: '你好' })).toMatchObject(
      expired,
    );
    for (const [method, url] of [
      ['GET', '/api/projects/mine'],
      ['DELETE', '/api/projects/mine/g'],
      ['DELETE', '/api/projects/mine/g/publish'],
      ['DELETE', `/api/projects/public/${publicId}`],
      ['GET', '/api/records'],
    ] as const) {
      expect(await call(server.app, method, url, { token: gone.accessToken })).toMatchObject(
        expired,
      );
    }
  });
});

describe.each(databases)('one plaza answer for all its readers on $name', (kind) => {
  it('is made once, compressed once per encoding, and never sent after a change made on another instance', async () => {
    const a = await freshServer(kind);
    const b = await testServer(a.app.vantu.db, a.config.dataDir);
    try {
      const owner = await registerUser(b, undefined, 'Kettlebell-Sunrise-42');
      const cover = await picture('png', 40, 40, true);
      const publish = async (id: string, name: string) => {
        b.clock.advance(1000);
        return (
          await call(b.app, 'PUT', `/api/projects/mine/${id}/publish`, {
            token: owner.accessToken,
            body: plan(id, { name, imageBase64: cover }),
          })
        ).json.id as string;
      };
      const first = await publish('x', '一');
      await publish('y', '二');
      const read = (encoding?: string) =>
        a.app.inject({
          method: 'GET',
          url: '/api/projects/public?pageSize=20',
          headers: encoding ? { 'accept-encoding': encoding } : {},
        });
      const names = async () =>
        (await read()).json().items.map((p: { name: string }) => p.name) as string[];

      const made = a.app.vantu.plaza.answers.stats.made;
      const answers = await Promise.all(Array.from({ length: 10 }, () => read()));
      expect(new Set(answers.map((r) => r.body)).size).toBe(1);
      expect(a.app.vantu.plaza.answers.stats.made).toBe(made + 1);
      const plain = answers[0].rawPayload;
      expect(answers[0].headers['content-encoding']).toBeUndefined();
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
        ['*', 'gzip', gunzipSync],
      ] as const) {
        const answer = await read(accept);
        expect(answer.headers).toMatchObject({
          'content-encoding': encoding,
          vary: 'accept-encoding',
        });
        expect(decode(answer.rawPayload).equals(plain)).toBe(true);
      }
      expect(a.app.vantu.plaza.answers.stats.made).toBe(made + 1);

      expect(await names()).toEqual(['二', '一']);
      await publish('x', '一改');
      expect(await names()).toEqual(['二', '一改']);
      await call(b.app, 'DELETE', `/api/projects/public/${first}`, { token: owner.accessToken });
      expect(await names()).toEqual(['二']);
      await publish('z', '三');
      expect(await names()).toEqual(['三', '二']);
      await call(b.app, 'DELETE', '/api/auth/account', {
        token: owner.accessToken,
        body: { password: 'Kettlebell-Sunrise-42' },
      });
      expect(await names()).toEqual([]);
    } finally {
      await b.app.close();
      await a.close();
    }
  });
});
