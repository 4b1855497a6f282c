/*
 * Tests the training record routes once for each database kind. A server with a limit of 40
 * records per user is started up front with two users, alice and bob; tests that count or page
 * register users of their own, so records left by others don't disturb them. Records are built by
 * record and runIds, sent through the as helper with the user's token, and read back page by page
 * or through all. The tests pin down what is kept of an uploaded record, who can reach it, how
 * cursors page and where limits refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MESSAGES } from '../src/errors.ts';
import { call, databases, freshServer, type OwnTestServer, plan, registerUser } from './helpers.ts';

type SignIn = Awaited<ReturnType<typeof registerUser>>;

/** A record as the app writes it; the id is the start in microseconds. */
function record(id: string, overrides: Record<string, unknown> = {}) {
  // overrides is spread last, so a test can replace a default or add a field the server doesn't
  // know. The times stay the same whatever the id, so the order that the paging tests expect comes
  // from the id.
  return {
    id,
    project: '晨间拉伸',
    snapshot: plan('p1'),
    startedAt: '2026-01-05T08:00:00.000',
    timezone: 'CST',
    offsetMinutes: 480,
    endedAt: '2026-01-05T08:00:43.000',
    status: 'completed',
    elapsedMs: 43000,
    skipped: [],
    completedSteps: [0, 1],
    ...overrides,
  };
}

/** Ids of runs one second apart, oldest first. */
const runIds = (n: number, from = 1_767_600_000_000_000) =>
  Array.from({ length: n }, (_, i) => String(from + i * 1_000_000));

describe.each(databases)('training records on $name', (kind) => {
  let server: OwnTestServer;
  let alice: SignIn;
  let bob: SignIn;

  beforeAll(async () => {
    server = await freshServer(kind, { maxRecordsPerUser: 40 });
    alice = await registerUser(server);
    bob = await registerUser(server);
  });
  afterAll(() => server.close());

  // Binds the three calls to one user's token. Ids are percent-encoded because they become a path
  // segment.
  const as = (who: SignIn) => ({
    get: (url: string) => call(server.app, 'GET', url, { token: who.accessToken }),
    put: (id: string, body: unknown) =>
      call(server.app, 'PUT', `/api/records/${encodeURIComponent(id)}`, {
        token: who.accessToken,
        body,
      }),
    del: (id: string) =>
      call(server.app, 'DELETE', `/api/records/${encodeURIComponent(id)}`, {
        token: who.accessToken,
      }),
  });
  /** Every record of the user by following nextCursor. */
  async function all(who: SignIn, limit = 100): Promise<{ id: string }[]> {
    const items: { id: string }[] = [];
    let cursor: string | null = null;
    // The first request carries no cursor, and a null nextCursor ends the walk, so a list that
    // fits one page takes a single request.
    do {
      const page = await as(who).get(
        `/api/records?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`,
      );
      expect(page.status).toBe(200);
      items.push(...page.json.items);
      cursor = page.json.nextCursor;
    } while (cursor);
    return items;
  }

  it('stores a record as the shared reader reads it, for its owner only, once per id', async () => {
    const [id] = runIds(1);
    // Mixes in what the reader has to cope with: unknown keys at three levels (secret, extra, x),
    // a foreign userId, text where elapsedMs should be a number, and a skipped list with one
    // usable entry.
    const sent = record(id, {
      secret: 'x',
      userId: 'someone-else',
      elapsedMs: 'lots',
      skipped: [1, 'two', 2.5],
      snapshot: {
        ...plan('p1'),
        extra: 1,
        steps: [{ name: '深蹲', seconds: 40, kind: 'action', x: 1 }],
      },
    });
    const stored = await as(alice).put(id, sent);
    expect(stored.status).toBe(200);
    // The expectation starts from what was sent and takes off the two fields that are dropped, the
    // unknown secret and the unreadable elapsedMs. skipped shrinks from [1, 'two', 2.5] to [1],
    // and userId becomes the signed-in user's, whatever the body claimed.
    const kept: Record<string, unknown> = { ...sent };
    delete kept.secret;
    delete kept.elapsedMs;
    expect(stored.json).toEqual({
      ...kept,
      skipped: [1],
      snapshot: { ...plan('p1'), steps: [{ name: '深蹲', seconds: 40, kind: 'action' }] },
      userId: alice.user.id,
    });
    // Key order is the record's own.
    expect(Object.keys(stored.json).slice(0, 4)).toEqual([
      'id',
      'project',
      'snapshot',
      'startedAt',
    ]);
    // Sending the same id again gives the same answer and leaves one record, so a repeated upload
    // makes no duplicate.
    expect((await as(alice).put(id, sent)).json).toEqual(stored.json);
    // Compares alice's whole list, so tests that leave records with her, such as the feeling one
    // below, have to run after this one.
    expect(await all(alice)).toEqual([stored.json]);
    expect(await all(bob)).toEqual([]);
    // Another user's delete gets the same answer as a delete of something already gone, and
    // alice's record stays.
    expect((await as(bob).del(id)).json).toEqual({ deleted: false });
    expect(await all(alice)).toHaveLength(1);
    expect((await as(alice).del(id)).json).toEqual({ deleted: true });
    expect((await as(alice).del(id)).json).toEqual({ deleted: false });
    expect(await all(alice)).toEqual([]);
  });

  it('keeps how the run felt, and drops a feeling it cannot read', async () => {
    const [rated, wrong] = runIds(2, 1_710_000_000_000_000);
    const feeling = { effort: 7, pain: 3, note: '腰有点紧' };
    expect((await as(alice).put(rated, record(rated, { feeling }))).json.feeling).toEqual(feeling);
    // An effort of 12 costs the record its whole feeling, pain included.
    const refused = await as(alice).put(wrong, record(wrong, { feeling: { effort: 12, pain: 0 } }));
    expect(refused.json).not.toHaveProperty('feeling');
  });

  it('keeps a snapshot that the plan model refuses as far as the records screens read it', async () => {
    const [id] = runIds(1, 1_700_000_000_000_000);
    // The 7, which is no step at all, comes back as null instead of being removed, so positions in
    // the list don't shift. The unknown y is dropped, while 2.5 seconds stay as sent.
    const old = {
      name: '旧计划',
      steps: [{ name: '热身', seconds: 2.5, kind: 'action', y: 1 }, 7],
    };
    const stored = await as(bob).put(id, record(id, { snapshot: old }));
    expect(stored.json.snapshot).toEqual({
      name: '旧计划',
      steps: [{ name: '热身', seconds: 2.5, kind: 'action' }, null],
    });
    await as(bob).del(id);
  });

  // The third row sends the number 1 to address '1', so an id that matches only after conversion
  // to text is not enough. The fourth is a well-formed record sent to the wrong address. Either
  // message is accepted; the test doesn't tie a row to one of them.
  it.each([
    ['not an object', '1', [1, 2]],
    ['no id', '1', { project: 'x' }],
    ['an id that is not text', '1', { id: 1 }],
    ['an id other than the address', '2', record('1')],
  ])('refuses a record with %s', async (_what, id, body) => {
    const answer = await as(alice).put(id, body);
    expect(answer.status).toBe(400);
    expect([MESSAGES.recordFormat, MESSAGES.recordIdMismatch]).toContain(answer.json.message);
  });

  it('refuses a record over 256 KB and needs a sign-in', async () => {
    const [id] = runIds(1, 1_600_000_000_000_000);
    // 250 KB of project leave about 6 KB for the rest of the record, while the 257 KB below exceed
    // the limit by themselves. The later delete still finds a record, so refusing the larger
    // version left the earlier one in place.
    const fits = record(id, { project: 'x'.repeat(250 * 1024) });
    expect((await as(alice).put(id, fits)).status).toBe(200);
    const large = record(id, { project: 'x'.repeat(257 * 1024) });
    expect(await as(alice).put(id, large)).toMatchObject({
      status: 413,
      json: { message: MESSAGES.recordTooLarge },
    });
    expect((await as(alice).del(id)).json).toEqual({ deleted: true });
    const anonymous = await call(server.app, 'GET', '/api/records');
    expect(anonymous.status).toBe(401);
  });

  it('pages newest first by cursor, without skips or repeats while records come and go', async () => {
    const carol = await registerUser(server);
    const ids = runIds(25);
    for (const id of ids) await as(carol).put(id, record(id));
    const first = await as(carol).get('/api/records?limit=10');
    expect(first.json.total).toBe(25);
    // These are the ids at index 24 down to 15, the ten newest.
    expect(first.json.items.map((r: { id: string }) => r.id)).toEqual(ids.slice(15).reverse());
    // Between pages: a seen record and an unseen one go, a record made meanwhile on another
    // device and an older one synced late come in.
    await as(carol).del(ids[20]);
    await as(carol).del(ids[3]);
    // late is older than the 25 ids and newest is newer than them, so one falls behind the
    // cursor's position and the other ahead of it.
    const [late] = runIds(1, 1_767_500_000_000_000);
    const [newest] = runIds(1, 1_767_700_000_000_000);
    await as(carol).put(late, record(late));
    await as(carol).put(newest, record(newest));
    const seen = first.json.items.map((r: { id: string }) => r.id);
    let cursor = first.json.nextCursor;
    while (cursor) {
      const page = await as(carol).get(`/api/records?limit=10&cursor=${cursor}`);
      seen.push(...page.json.items.map((r: { id: string }) => r.id));
      cursor = page.json.nextCursor;
    }
    // After the first page (24 to 15) come 14 to 4, then 2, 1, 0 and late. ids[20] is listed
    // because it was read before its deletion, ids[3] went before its page was read, and newest is
    // absent because it sorts ahead of the cursor, where the walk has already passed.
    expect(seen).toEqual([...ids.slice(4).reverse(), ...ids.slice(0, 3).reverse(), late]);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('names every later page with the first, so a new device can ask for them at once', async () => {
    const gina = await registerUser(server);
    const ids = runIds(25, 1_768_000_000_000_000);
    for (const id of ids) await as(gina).put(id, record(id));
    const first = await as(gina).get('/api/records?limit=10&pages=1');
    const cursors: string[] = first.json.pageCursors;
    // 25 records at 10 a page make three pages, so there are two cursors after the first page.
    expect(cursors).toHaveLength(2);
    expect(cursors[0]).toBe(first.json.nextCursor);
    const pages = await Promise.all(
      cursors.map((c) => as(gina).get(`/api/records?limit=10&cursor=${c}`)),
    );
    // Each page ends where the next one starts while the list is unchanged.
    expect(pages.map((p) => p.json.nextCursor)).toEqual([cursors[1], null]);
    // Promise.all returns the pages in the order of the cursors, so joining them gives newest
    // first although the requests ran at once.
    const seen = [first, ...pages].flatMap((p) => p.json.items.map((r: { id: string }) => r.id));
    expect(seen).toEqual([...ids].reverse());
    expect((await as(gina).get('/api/records?limit=10')).json).not.toHaveProperty('pageCursors');
  });

  it('cuts a page of large records short and continues by its cursor', async () => {
    const dave = await registerUser(server);
    const ids = runIds(6, 1_767_800_000_000_000);
    const big = 'x'.repeat(200 * 1024);
    for (const id of ids) await as(dave).put(id, record(id, { project: big }));
    // Two records of 200 KB fit in 500 KB and a third would make 600, so a page ends at two
    // although the request asks for 200. A page shorter than its limit is therefore no sign of the
    // end; only a null cursor is.
    const small = await freshServer(kind, { maxPageBytes: 500 * 1024 });
    try {
      const erin = await registerUser(small);
      for (const id of ids)
        await call(small.app, 'PUT', `/api/records/${id}`, {
          token: erin.accessToken,
          body: record(id, { project: big }),
        });
      const seen: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        const page: { json: { items: { id: string }[]; nextCursor: string | null } } = await call(
          small.app,
          'GET',
          `/api/records?limit=200${cursor ? `&cursor=${cursor}` : ''}`,
          { token: erin.accessToken },
        );
        expect(page.json.items.length).toBeLessThanOrEqual(2);
        seen.push(...page.json.items.map((r) => r.id));
        cursor = page.json.nextCursor;
        pages++;
      } while (cursor);
      expect(seen).toEqual([...ids].reverse());
      // Six records at two a page. A count of four would mean that the page with the last two
      // records still handed out a cursor, leading to an empty page.
      expect(pages).toBe(3);
    } finally {
      await small.close();
    }
  });

  // 1e2 would be 100 if read as a JavaScript number, well inside the range, so it is the notation
  // that is refused. The upper bound lies between 200, which the test above uses, and 201.
  it.each(['limit=0', 'limit=201', 'limit=1e2', 'limit=-1', 'cursor=%%%', 'cursor=bm90IGpzb24'])(
    'refuses the query %s',
    async (query) => {
      expect((await as(alice).get(`/api/records?${query}`)).status).toBe(400);
    },
  );

  it('keeps at most the limit of records per user; replacing one and deleting make room', async () => {
    const frank = await registerUser(server);
    const ids = runIds(41, 1_767_900_000_000_000);
    // 41 uploads run at once against a limit of 40, and exactly one must lose, so counting and
    // storing may not drift apart between parallel requests. Which one loses isn't fixed; it is
    // looked up below as left.
    const results = await Promise.all(ids.map((id) => as(frank).put(id, record(id))));
    const refused = results.filter((r) => r.status === 409);
    expect(refused).toHaveLength(1);
    expect(refused[0].json).toEqual({ message: '训练记录已达上限，请删除不需要的记录' });
    const stored = (await all(frank)).map((r) => r.id);
    expect(stored).toHaveLength(40);
    // At the limit, writing over a stored id still passes, since the number of records doesn't
    // grow.
    expect(
      (await as(frank).put(stored[0], record(stored[0], { status: 'cancelled' }))).status,
    ).toBe(200);
    const left = ids.find((id) => !stored.includes(id))!;
    expect((await as(frank).put(left, record(left))).status).toBe(409);
    await as(frank).del(stored[1]);
    expect((await as(frank).put(left, record(left))).status).toBe(200);
  });

  it("takes a deleted user's records with the user", async () => {
    const gone = await registerUser(server);
    const ids = runIds(3);
    for (const id of ids) await as(gone).put(id, record(id));
    // Removes the row straight from the table, not through a route, so the records have to go at
    // the database level. The token was issued before that, and the 401 below shows that it stops
    // working once its user is gone.
    await server.app.vantu.db.deleteFrom('users').where('id', '=', gone.user.id).execute();
    const left = await server.app.vantu.db
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', gone.user.id)
      .execute();
    expect(left).toEqual([]);
    expect((await as(gone).put(ids[0], record(ids[0]))).status).toBe(401);
  });

  it('describes the record routes in the OpenAPI document', async () => {
    const doc = (await call(server.app, 'GET', '/api/openapi.json')).json;
    expect(Object.keys(doc.paths['/api/records/{id}']).sort()).toEqual(['delete', 'put']);
    const list = doc.paths['/api/records'].get.responses['200'].content['application/json'].schema;
    // arrayContaining lets the schema require further fields, whereas the methods above are
    // compared exactly.
    expect(list.required).toEqual(expect.arrayContaining(['items', 'nextCursor']));
  });
});
