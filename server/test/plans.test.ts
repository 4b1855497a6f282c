/*
 * Tests plans through the HTTP interface on each entry in `databases`: ownership, validation,
 * paging, publishing, forking and importing, then list answers kept in memory, then the limit on
 * plans per user. The first suite shares one server, so its tests use different plan ids and
 * register a fresh user where exact totals matter. The later suites start servers with a second
 * instance or a low limit. The plan service and the database are used directly only to add many
 * plans quickly, to make one query fail, or to read what is stored.
 */
import { brotliDecompressSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.ts';
import { MESSAGES, planLimitMessage } from '../src/errors.ts';
import {
  call,
  databases,
  freshServer,
  type OwnTestServer,
  picture,
  plan,
  registerUser,
  testServer,
} from './helpers.ts';

/**
 * Texts that tend to break quoting, paths, templates, markup or encodings. They are plain strings
 * here: the `${…}` entry stands in single quotes and is not evaluated. Two cannot be part of an
 * id, the one with a NUL character and the one with a lone surrogate, and the test below treats
 * them apart.
 */
const HOSTILE = [
  "'; DROP TABLE plans; --",
  'Bob"); DELETE FROM users WHERE ("1"="1',
  '../../../etc/passwd',
  '..\\..\\windows\\system32',
  '<script>alert("x")</script>',
  '%00%2e%2e%2f',
  '${process.exit()}',
  '{{7*7}}',
  'null\u0000byte',
  'lone \ud800 surrogate',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 🏋️‍♀️ 深蹲',
  '\u202e reversed',
  ' leading and trailing spaces ',
];

describe.each(databases)('plans on $name', (kind) => {
  let server: OwnTestServer;
  let alice: Awaited<ReturnType<typeof registerUser>>;
  let bob: Awaited<ReturnType<typeof registerUser>>;

  beforeAll(async () => {
    server = await freshServer(kind);
    alice = await registerUser(server, 'alice@example.com');
    bob = await registerUser(server, 'bob@example.com');
  });
  afterAll(() => server.close());

  const as = (who: { accessToken: string }) => ({
    get: (url: string) => call(server.app, 'GET', url, { token: who.accessToken }),
    put: (url: string, body: unknown) =>
      call(server.app, 'PUT', url, { token: who.accessToken, body }),
    // Declares JSON but sends no body. The deletes made through this helper expect a normal
    // answer, so the server must not reject the empty body.
    del: (url: string) =>
      call(server.app, 'DELETE', url, {
        token: who.accessToken,
        headers: { 'content-type': 'application/json' },
      }),
  });
  // Encodes the id because tests use slashes, spaces and Chinese characters in it. The suffix is
  // added afterwards, so its slash still separates path segments.
  const mine = (id: string, suffix = '') => `/api/projects/mine/${encodeURIComponent(id)}${suffix}`;

  // Has to stay ahead of the tests that store plans for Alice or Bob, because it compares their
  // complete lists.
  it('keeps two users with the same plan id apart in every operation', async () => {
    expect((await as(alice).put(mine('same'), plan('same', { name: 'Alice 的锻炼' }))).status).toBe(
      200,
    );
    expect((await as(bob).put(mine('same'), plan('same', { name: 'Bob 的锻炼' }))).status).toBe(
      200,
    );
    expect(
      (await as(bob).get('/api/projects/mine')).json.items.map((p: { name: string }) => p.name),
    ).toEqual(['Bob 的锻炼']);

    expect((await as(bob).del(mine('same'))).json).toEqual({ deleted: true });
    expect(
      (await as(alice).get('/api/projects/mine')).json.items.map((p: { name: string }) => p.name),
    ).toEqual(['Alice 的锻炼']);

    // Bob has just deleted his plan, so this publishes an id he no longer keeps. Versions count
    // per owner: Alice's first publish of the same id is version 1 as well, under another public
    // id.
    const published = await as(bob).put(
      mine('same', '/publish'),
      plan('same', { name: 'Bob 公开' }),
    );
    expect(published.json.version).toBe(1);
    const alicePublished = await as(alice).put(
      mine('same', '/publish'),
      plan('same', { name: 'Alice 公开' }),
    );
    expect(alicePublished.json.version).toBe(1);
    expect(alicePublished.json.id).not.toBe(published.json.id);

    await as(bob).put(mine('same', '/import'), plan('same', { name: 'Bob 导入' }));
    // Neither Bob's import nor Alice's own publish under the name Alice 公开 may change the plan she
    // keeps.
    expect((await as(alice).get('/api/projects/mine')).json.items[0].name).toBe('Alice 的锻炼');
  });

  it("keeps a plan's preparation, rounds and round rest", async () => {
    const sent = plan('rounds', { prepareSeconds: 10, rounds: 3, roundRestSeconds: 45 });
    const saved = await as(alice).put(mine('rounds'), sent);
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ prepareSeconds: 10, rounds: 3, roundRestSeconds: 45 });
  });

  it('stores a plan as the model writes it: unknown members never get in', async () => {
    // `publicId` and `publishedVersion` are real members of a list item, so keeping them from a
    // request would let a plan claim to be public.
    const sent = plan('clean', {
      extra: 'x',
      authorEmail: 'spoof@example.com',
      publicId: 'spoofed',
      publishedVersion: 9,
      steps: [{ name: '深蹲', seconds: 40, kind: 'action', imageBase64: '', secret: 1 }],
    });
    const saved = await as(alice).put(mine('clean'), sent);
    expect(saved.status).toBe(200);
    // An exact comparison on purpose: `toMatchObject` would let an extra member such as `secret`
    // pass unnoticed.
    expect(saved.json).toEqual({
      id: 'clean',
      name: '晨间拉伸',
      steps: [{ name: '深蹲', seconds: 40, kind: 'action' }],
      actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.5 },
      restMusic: { asset: null, volume: 0.35 },
      revision: 1,
    });
    const listed = (await as(alice).get('/api/projects/mine?page=1&pageSize=100')).json.items.find(
      (p: { id: string }) => p.id === 'clean',
    );
    // The list says whether a plan is public; nothing the client sent says so.
    expect(listed).toEqual({ ...saved.json, publicId: null, publishedVersion: null });
  });

  // Number rows sit just outside their range, such as 3 seconds against a minimum of 4 or 21
  // rounds against a maximum of 20. The 24-hour row uses 25 steps of 3600 seconds: each is allowed
  // by itself, and only the sum of 25 hours is too long. Wrong types and missing members get the
  // general format message instead of one about a range.
  it.each([
    [
      'a 3-second step',
      plan('v', { steps: [{ name: '深蹲', seconds: 3, kind: 'action' }] }),
      '步骤需要名称，时长为 4–3600 秒',
    ],
    ['a blank name', plan('v', { name: '   ', steps: [] }), '请输入锻炼名称'],
    ['21 rounds', plan('v', { rounds: 21 }), '轮数需为 1–20 轮'],
    [
      'a 7-second preparation',
      plan('v', { prepareSeconds: 7 }),
      '准备时间只能是 3、5、10 或 15 秒',
    ],
    ['a round rest of 301 s', plan('v', { roundRestSeconds: 301 }), '轮间休息需为 0–300 秒'],
    ['rounds as text', plan('v', { rounds: '2' }), MESSAGES.planFormat],
    [
      'more than 24 hours',
      plan('v', {
        steps: Array.from({ length: 25 }, () => ({ name: '站立', seconds: 3600, kind: 'action' })),
      }),
      '锻炼总时长不能超过 24 小时',
    ],
    [
      'an unknown step kind',
      plan('v', { steps: [{ name: '深蹲', seconds: 30, kind: 'jump' }] }),
      MESSAGES.planFormat,
    ],
    ['a missing name', { ...plan('v'), name: undefined }, MESSAGES.planFormat],
    ['a number as the id', { ...plan('v'), id: 7 }, MESSAGES.planFormat],
    ['an id that differs from the path', plan('other'), MESSAGES.planIdMismatch],
  ])('refuses a plan with %s', async (_label, body, message) => {
    // Save, publish and import must apply the same rules with the same message; a rule missing
    // from one of them would let a bad plan in that way.
    for (const suffix of ['', '/publish', '/import']) {
      expect(await as(alice).put(mine('v', suffix), body)).toMatchObject({
        status: 400,
        json: { message },
      });
    }
  });

  it('takes plan ids of up to 200 characters, also Chinese ones, and refuses longer', async () => {
    // The limit counts characters, not bytes: 200 of these take 600 bytes in UTF-8 and 1800
    // characters once percent-encoded in the path.
    const longest = '锻'.repeat(200);
    expect((await as(alice).put(mine(longest), plan(longest))).status).toBe(200);
    expect((await as(alice).del(mine(longest))).json).toEqual({ deleted: true });
    // The body carries the same 201-character id as the path, so the refusal is about the length
    // and not about a mismatch.
    expect(await as(alice).put(mine(longest + 'x'), plan(longest + 'x'))).toMatchObject({
      status: 400,
      json: { message: MESSAGES.planIdInvalid },
    });
  });

  it('refuses "seconds" written with a decimal point, as the app does when reading', async () => {
    // `JSON.stringify` would write 30.0 as 30, so the decimal point has to be put in as text. The
    // check after it fails if `plan` no longer contains a 30-second step, as the replacement would
    // then silently do nothing.
    const text = JSON.stringify(plan('dec')).replace('"seconds":30', '"seconds":30.0');
    expect(text).toContain('30.0');
    expect(
      await call(server.app, 'PUT', mine('dec'), { token: alice.accessToken, body: text }),
    ).toMatchObject({ status: 400, json: { message: MESSAGES.planFormat } });
  });

  it('pages in a stable order with the total', async () => {
    const carol = await registerUser(server);
    // Padding to three digits makes the order as text equal to the order as numbers, so p-099
    // comes before p-100.
    const ids = Array.from({ length: 250 }, (_, i) => `p-${String(i).padStart(3, '0')}`);
    for (const id of ids) {
      await server.app.vantu.plans.save(carol.user.id, id, plan(id));
      // The clock moves only after p-000, p-050, p-100, p-150 and p-200, so the order must not
      // depend on every plan having a time of its own.
      if (Number(id.slice(2)) % 50 === 0) server.clock.advance(1);
    }
    const seen: string[] = [];
    for (let page = 1; page <= 3; page++) {
      const answer = await as(carol).get(`/api/projects/mine?page=${page}&pageSize=100`);
      expect(answer.json.total).toBe(250);
      seen.push(...answer.json.items.map((p: { id: string }) => p.id));
    }
    // The pages hold 100, 100 and 50 plans. Equality with the full list rules out gaps, repeats
    // and changes of order at the page borders.
    expect(seen).toEqual(ids);
    // A page past the end is empty, not an error. Its offset is still (4 − 1) × 100 = 300,
    // although only 250 plans exist.
    expect((await as(carol).get('/api/projects/mine?page=4&pageSize=100')).json).toEqual({
      items: [],
      total: 250,
      offset: 300,
      count: 0,
      nextCursor: null,
    });
    // Saving again keeps a plan's place.
    await as(carol).put(mine('p-000'), plan('p-000', { name: '改名' }));
    expect(
      (await as(carol).get('/api/projects/mine?page=1&pageSize=1')).json.items[0],
    ).toMatchObject({ id: 'p-000', name: '改名' });
  });

  it.each(['page=0', 'pageSize=101', 'page=abc', 'pageSize=-1'])(
    'answers a bad page query %s with 400',
    async (query) => {
      expect((await as(alice).get(`/api/projects/mine?${query}`)).status).toBe(400);
    },
  );

  it('publishes versions 1, 2, … and lists them in the plaza with the author, 20 a page', async () => {
    const dave = await registerUser(server, 'Dave@Example.com');
    expect((await as(dave).put(mine('pub', '/publish'), plan('pub'))).json.version).toBe(1);
    const second = await as(dave).put(mine('pub', '/publish'), plan('pub', { name: '第二版' }));
    expect(second.json.version).toBe(2);

    // Sent without a token: the plaza can be read without signing in.
    const page = await call(server.app, 'GET', '/api/projects/public?page=1&pageSize=20');
    expect(page.status).toBe(200);
    const entry = page.json.items.find((p: { id: string }) => p.id === second.json.id);
    // The account was registered in mixed case. The plaza shows the address in lower case and
    // masks the name after two letters, so the full address is not given away.
    expect(entry).toMatchObject({ name: '第二版', authorEmail: 'da***@example.com' });
    expect(page.json.items.filter((p: { id: string }) => p.id === second.json.id)).toHaveLength(1);

    for (let i = 0; i < 25; i++) {
      // Gives each publish a later time than the one before, so newest first is a definite order
      // and 公开 24 must lead.
      server.clock.advance(1);
      await as(dave).put(mine(`many-${i}`, '/publish'), plan(`many-${i}`, { name: `公开 ${i}` }));
    }
    const first = await call(server.app, 'GET', '/api/projects/public?page=1&pageSize=20');
    const next = await call(server.app, 'GET', '/api/projects/public?page=2&pageSize=20');
    expect(first.json.items).toHaveLength(20);
    expect(first.json.total).toBe(next.json.total);
    expect(first.json.items[0].name).toBe('公开 24');
    const ids = [...first.json.items, ...next.json.items].map((p: { id: string }) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Holds only while two pages of 20 cover the whole plaza. Run in file order there are 28
    // entries: 25 from the loop, one `pub` and two from the first test. More than 12 further
    // publishes before this point would break it.
    expect(ids.length).toBe(first.json.total);
  });

  it('forks once per request key; a new key makes a new copy; the server assigns the ids', async () => {
    const published = await as(alice).put(
      mine('forkable', '/publish'),
      plan('forkable', { name: '可复制' }),
    );
    const publicId = published.json.id;
    const url = (key: string) => `/api/projects/public/${encodeURIComponent(publicId)}/fork/${key}`;
    const first = await as(bob).put(url('fork-1797000000000001'), {});
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ name: '可复制' });
    expect(first.json.id).not.toBe(publicId);
    expect(first.json).not.toHaveProperty('authorEmail');
    // A repeat, even two at once, must answer with the first copy instead of making another, so a
    // client can retry after losing an answer.
    const [again, concurrent] = await Promise.all([
      as(bob).put(url('fork-1797000000000001'), {}),
      as(bob).put(url('fork-1797000000000001'), {}),
    ]);
    expect(again.json).toEqual(first.json);
    expect(concurrent.json).toEqual(first.json);
    const other = await as(bob).put(url('fork-1797000000000002'), {});
    expect(other.json.id).not.toBe(first.json.id);
    // Alice's key space is her own: the same key gives her her own copy.
    const alices = await as(alice).put(url('fork-1797000000000001'), {});
    expect(alices.json.id).not.toBe(first.json.id);
    const bobs = (await as(bob).get('/api/projects/mine?pageSize=100')).json.items.map(
      (p: { id: string }) => p.id,
    );
    // Bob may hold plans from earlier tests, so this asks only that both copies are among them.
    expect(bobs).toEqual(expect.arrayContaining([first.json.id, other.json.id]));
    expect(bobs).not.toContain(alices.json.id);
    expect(await as(bob).put('/api/projects/public/no-such-plan/fork/fork-1', {})).toMatchObject({
      status: 404,
      json: { message: MESSAGES.publicPlanNotFound },
    });
  });

  it('keeps the plaza snapshot when the author later edits the plan', async () => {
    const published = await as(bob).put(mine('snap', '/publish'), plan('snap', { name: '快照' }));
    await as(bob).put(mine('snap'), plan('snap', { name: '改过' }));
    // Some 30 plans are public by now when the tests run in order, so a page of 20 could miss this
    // one.
    const list = await call(server.app, 'GET', '/api/projects/public?pageSize=50');
    expect(list.json.items.find((p: { id: string }) => p.id === published.json.id).name).toBe(
      '快照',
    );
  });

  it('imports idempotently and answers DELETE with a JSON object', async () => {
    const a = await as(alice).put(mine('legacy', '/import'), plan('legacy'));
    const b = await as(alice).put(mine('legacy', '/import'), plan('legacy'));
    expect(a.status).toBe(200);
    // Repeating an import keeps the content but still counts as a write: if the first answered
    // revision 1, the second answers 2.
    expect(b.json).toEqual({ ...a.json, revision: a.json.revision + 1 });
    const ids = (await as(alice).get('/api/projects/mine?pageSize=100')).json.items.filter(
      (p: { id: string }) => p.id === 'legacy',
    );
    expect(ids).toHaveLength(1);
    expect((await as(alice).del(mine('legacy'))).json).toEqual({ deleted: true });
    expect(await as(alice).del(mine('legacy'))).toMatchObject({
      status: 200,
      json: { deleted: false },
    });
  });

  it('stores hostile text verbatim in ids and names, and never fails with 500', async () => {
    // Collects statuses instead of checking each one, because a refusal is acceptable here and
    // only 500 or above is a failure.
    const statuses = new Set<number>();
    const cover = await picture('png', 4, 4);
    for (const [i, text] of HOSTILE.entries()) {
      // An id or key a column cannot keep as given is refused; inside the plan it is kept verbatim.
      const idText = text.isWellFormed() && !text.includes('\u0000') ? text : 'odd';
      // Both texts that cannot be in an id fall back to `odd`, and the index keeps their ids
      // apart. The #, the slash and the space test the encoding of the path.
      const id = `${idText}#${i}/x y`;
      const body = plan(id, {
        name: text,
        imageBase64: cover,
        steps: [{ name: text, seconds: 20, kind: 'action', exerciseId: text }],
      });
      const saved = await as(alice).put(mine(id), body);
      statuses.add(saved.status);
      if (text.trim() === '') continue;
      // The name is the raw text even where the id had to fall back. A lone surrogate survives the
      // trip because `JSON.stringify` writes it as an escape sequence, not as bytes.
      expect(saved.json).toMatchObject({ id, name: text, imageBase64: cover });
      expect(saved.json.steps[0]).toEqual({
        name: text,
        seconds: 20,
        kind: 'action',
        exerciseId: text,
      });
      const published = await as(alice).put(mine(id, '/publish'), body);
      statuses.add(published.status);
      // Bob makes a further copy, so the text has to survive being stored, published and forked.
      // The key takes the same fallback as the id, since it is part of the path.
      const fork = await as(bob).put(
        `/api/projects/public/${encodeURIComponent(published.json.id)}/fork/${encodeURIComponent(idText + i)}`,
        {},
      );
      statuses.add(fork.status);
      expect(fork.json.name).toBe(text);
    }
    const listed = (await as(alice).get('/api/projects/mine?pageSize=100')).json.items.map(
      (p: { id: string }) => p.id,
    );
    for (const [i, text] of HOSTILE.entries())
      if (text.isWellFormed() && !text.includes('\u0000'))
        expect(listed).toContain(`${text}#${i}/x y`);
    // The counterpart of the fallback to `odd`: a NUL character in the id itself must be refused
    // as an invalid id.
    expect(await as(alice).put(mine('null\u0000id'), plan('null\u0000id'))).toMatchObject({
      status: 400,
      json: { message: MESSAGES.planIdInvalid },
    });
    for (const text of HOSTILE) {
      // `encodeURIComponent` throws on a lone surrogate, so x takes its place in the path. The
      // login and refresh bodies below still carry the text itself.
      const path = text.isWellFormed() ? encodeURIComponent(text) : 'x';
      for (const url of [`/api/projects/mine/${path}`, `/api/projects/public?page=${path}`]) {
        statuses.add((await as(alice).get(url)).status);
        statuses.add((await as(alice).del(url)).status);
      }
      statuses.add(
        (
          await call(server.app, 'POST', '/api/auth/login', {
            body: { email: text, password: text },
          })
        ).status,
      );
      statuses.add(
        (await call(server.app, 'POST', '/api/auth/refresh', { body: { refreshToken: text } }))
          .status,
      );
    }
    expect([...statuses].filter((s) => s >= 500)).toEqual([]);
    // A `DELETE FROM users` that had reached the database as a statement would leave this table
    // empty.
    expect(await server.app.vantu.db.selectFrom('users').select('id').execute()).not.toHaveLength(
      0,
    );
  });
});

describe.each(databases)('list answers kept in memory on $name', (kind) => {
  it('never answer a change late, also when another instance made it', async () => {
    const a = await freshServer(kind);
    // A second app on the same database and data directory. What it writes does not pass through
    // `a`, so `a` has to notice the change by other means.
    const b = await testServer(a.app.vantu.db, a.config.dataDir);
    try {
      const user = await registerUser(a);
      // Read plain and compressed: a kept answer's compressed copy is never older than it.
      const list = async (server: typeof a | typeof b) => {
        const read = (encoding: string) =>
          server.app.inject({
            url: '/api/projects/mine?pageSize=100',
            headers: { authorization: `Bearer ${user.accessToken}`, 'accept-encoding': encoding },
          });
        // The elements are awaited in order, so the plain answer is read before the compressed
        // one. With no write in between, both must hold the same text.
        const [plain, compressed] = [await read('identity'), await read('br')];
        expect(compressed.headers['content-encoding']).toBe('br');
        expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(plain.body);
        return plain.json().items.map((p: { name: string }) => p.name);
      };
      const cover = await picture('png', 40, 40, true);
      const put = (server: typeof a | typeof b, id: string, name: string, suffix = '') =>
        call(server.app, 'PUT', `/api/projects/mine/${id}${suffix}`, {
          token: user.accessToken,
          body: plan(id, { name, imageBase64: cover }),
        });
      await put(a, 'x', '一');
      expect(await list(a)).toEqual(['一']);
      // Nothing changed since the last read, so this answer may come from memory. That makes it
      // the case in which a stale list could show up next.
      expect(await list(a)).toEqual(['一']);
      // From here `b` changes the list by save, import, delete and fork in turn, while `a` is the
      // one asked. A route that failed to announce its change would leave an old list at `a`.
      await put(b, 'x', '二');
      expect(await list(a)).toEqual(['二']);
      await put(b, 'y', '三', '/import');
      expect(await list(a)).toEqual(['二', '三']);
      await call(b.app, 'DELETE', '/api/projects/mine/x', { token: user.accessToken });
      expect(await list(a)).toEqual(['三']);
      const publicId = (await put(a, 'z', '四', '/publish')).json.id;
      await call(b.app, 'PUT', `/api/projects/public/${publicId}/fork/fork-1`, {
        token: user.accessToken,
        body: {},
      });
      // 四 appears once: publishing z adds nothing to the user's own list, so this is the copy made
      // by the fork. The sort leaves open where that copy stands.
      expect((await list(a)).sort()).toEqual(['三', '四']);
    } finally {
      // Closed first because it works on the database of `a`.
      await b.app.close();
      await a.close();
    }
  });

  // The second member builds the path from the public id, which is known only once the plan has
  // been published inside the test.
  it.each([
    ['delete', (_publicId: string) => '/api/projects/mine/x'],
    ['withdrawal by plan id', (_publicId: string) => '/api/projects/mine/x/publish'],
    ['withdrawal by public id', (publicId: string) => `/api/projects/public/${publicId}`],
  ])('keeps no %s whose version change failed, so no list stays stale', async (_label, path) => {
    const a = await freshServer(kind);
    // Instance b loses its connection right after a delete, before it raises the version.
    let failNextBump = false;
    const b = await testServer(
      a.app.vantu.db.withPlugin({
        transformQuery(args) {
          const node = args.node;
          // Recognises the query by searching its serialized tree for the table name. The delete
          // that comes before is no update of that table and passes through, so the failure falls
          // between the two steps.
          if (
            failNextBump &&
            node.kind === 'UpdateQueryNode' &&
            JSON.stringify(node).includes('plans_version')
          ) {
            failNextBump = false;
            throw new Error('Connection terminated unexpectedly');
          }
          return node;
        },
        async transformResult(args) {
          return args.result;
        },
      }),
      a.config.dataDir,
    );
    try {
      const user = await registerUser(a);
      const token = user.accessToken;
      await call(a.app, 'PUT', '/api/projects/mine/x', { token, body: plan('x') });
      const publicId = (
        await call(a.app, 'PUT', '/api/projects/mine/x/publish', { token, body: plan('x') })
      ).json.id;
      // What the owner's list says: the plans, and which of them are public.
      const listed = async () =>
        (await call(a.app, 'GET', '/api/projects/mine', { token })).json.items.map(
          (p: { id: string; publicId?: string | null }) => `${p.id}:${p.publicId ?? '-'}`,
        );
      // Reads the tables directly, past anything kept in memory. At most one plan and one public
      // entry exist here, so the first public row is enough to pair them.
      const stored = async () => {
        const plans = await a.app.vantu.db.selectFrom('plans').select('id').execute();
        const published = await a.app.vantu.db.selectFrom('public_plans').select('id').execute();
        return plans.map((p) => `${p.id}:${published[0]?.id ?? '-'}`);
      };
      // This read also gives `a` an answer to keep; without it there would be nothing that could
      // go stale.
      expect(await listed()).toEqual([`x:${publicId}`]);
      failNextBump = true;
      expect((await call(b.app, 'DELETE', path(publicId), { token })).status).toBe(503);
      // After the failure the list must still agree with the tables. A delete that stayed stored
      // without its version change would leave `a` showing the old list.
      expect(await listed()).toEqual(await stored());
      expect((await call(b.app, 'DELETE', path(publicId), { token })).status).toBe(200);
      expect(await listed()).toEqual(await stored());
      // Makes sure the repeated request had an effect, since list and tables would also agree if
      // nothing had been removed. A withdrawal leaves `x:-`, and deleting the plan leaves an empty
      // list.
      expect(await listed()).not.toEqual([`x:${publicId}`]);
    } finally {
      await b.app.close();
      await a.close();
    }
  });

  it('gives parallel re-publishes of one plan a version each', async () => {
    const server = await freshServer(kind);
    try {
      const { accessToken: token } = await registerUser(server);
      const publish = () =>
        call(server.app, 'PUT', '/api/projects/mine/r/publish', { token, body: plan('r') });
      expect((await publish()).json.version).toBe(1);
      // Ten publishes after version 1 must share out 2 to 11 without a gap or a repeat. They may
      // finish in any order, so the versions are sorted, and as numbers, because the default sort
      // would put 10 before 2.
      const answers = await Promise.all(Array.from({ length: 10 }, publish));
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      expect(answers.map((a) => a.json.version).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 10 }, (_, i) => i + 2),
      );
    } finally {
      await server.close();
    }
  });
});

describe.each(databases)('the number of plans one user keeps on $name', (kind) => {
  // Small enough to fill with a few requests; the real default is checked separately below.
  const MAX = 3;
  let server: OwnTestServer;
  beforeAll(async () => {
    server = await freshServer(kind, { maxPlansPerUser: MAX });
  });
  afterAll(() => server.close());

  const put = (who: { accessToken: string }, url: string, body: unknown) =>
    call(server.app, 'PUT', url, { token: who.accessToken, body });
  const save = (who: { accessToken: string }, id: string, suffix = '') =>
    put(who, `/api/projects/mine/${id}${suffix}`, plan(id));
  const full = { status: 409, json: { message: planLimitMessage(MAX) } };

  it('is 1000 unless set otherwise', () => {
    // An empty environment leaves the setting to its built-in default.
    expect(loadConfig({}).maxPlansPerUser).toBe(1000);
  });

  it('refuses one plan too many by save, import and fork, and still replaces the ones kept', async () => {
    const user = await registerUser(server);
    const author = await registerUser(server);
    // Published from another account, so the shared plan takes none of the user's three places.
    const publicId = (await save(author, 'shared', '/publish')).json.id;
    for (const id of ['a', 'b', 'c']) expect((await save(user, id)).status).toBe(200);

    expect(await save(user, 'd')).toMatchObject(full);
    expect(await save(user, 'd', '/import')).toMatchObject(full);
    expect(await put(user, `/api/projects/public/${publicId}/fork/fork-1`, {})).toMatchObject(full);
    // Replacing a kept plan adds none, so save and import must still work for b and c when the
    // list is full.
    expect((await save(user, 'b')).status).toBe(200);
    expect((await save(user, 'c', '/import')).status).toBe(200);
    expect(
      (await call(server.app, 'GET', '/api/projects/mine', { token: user.accessToken })).json.total,
    ).toBe(MAX);

    // Deleting frees a place, so the same d that was refused above now fits.
    await call(server.app, 'DELETE', '/api/projects/mine/a', { token: user.accessToken });
    expect((await save(user, 'd')).status).toBe(200);
  });

  it('counts concurrent additions one after another', async () => {
    const user = await registerUser(server);
    // Six additions compete for three places. If each counted the plans before the others had
    // written, more than three would get in. Which ids succeed is open, so only the sorted
    // statuses are compared.
    const answers = await Promise.all(
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map((id) => save(user, id)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 409, 409, 409]);
    // Checks the stored number as well, because the answers alone would not show a plan kept
    // despite a 409.
    expect(
      (await call(server.app, 'GET', '/api/projects/mine', { token: user.accessToken })).json.total,
    ).toBe(MAX);
  });

  it('answers a repeated fork with its copy even when that copy filled the last place', async () => {
    const user = await registerUser(server);
    const author = await registerUser(server);
    const publicId = (await save(author, 'last', '/publish')).json.id;
    // Two saved plans leave exactly one place, which the fork is going to fill.
    await save(user, 'x');
    await save(user, 'y');
    const url = `/api/projects/public/${publicId}/fork/fork-7`;
    // Both requests carry the same key. One makes the copy and takes the last place; the other
    // must get that copy back instead of a 409, so a known key has to win over the limit.
    const [first, second] = await Promise.all([put(user, url, {}), put(user, url, {})]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.json.id).toBe(first.json.id);
    // Asked once more when the list is certainly full, this time without a parallel request.
    expect((await put(user, url, {})).json.id).toBe(first.json.id);
  });
});
