/*
 * Walks the public list and a user's own list page by page, changes the data between two requests,
 * and checks that the joined pages hold the expected ids in order. Each database kind gets one
 * server, shared by its tests along with its fake clock, which moves only when a test advances it.
 * Every walk follows `nextCursor` until it is null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { call, databases, freshServer, type OwnTestServer, plan, registerUser } from './helpers.ts';

type SignIn = Awaited<ReturnType<typeof registerUser>>;
type Page = { items: { id: string; name: string }[]; nextCursor: string | null; total: number };

describe.each(databases)('cursor paging on $name', (kind) => {
  let server: OwnTestServer;

  beforeAll(async () => {
    server = await freshServer(kind);
  });
  afterAll(() => server.close());

  // Checks the status here, so a refused page fails at its own request. Without `who` no
  // Authorization header is sent.
  const get = async (url: string, who?: SignIn): Promise<Page> => {
    const answer = await call(server.app, 'GET', url, { token: who?.accessToken });
    expect(answer.status).toBe(200);
    return answer.json;
  };
  const put = (who: SignIn, url: string, body: unknown) =>
    call(server.app, 'PUT', url, { token: who.accessToken, body });
  const del = (who: SignIn, url: string) =>
    call(server.app, 'DELETE', url, { token: who.accessToken });

  it('lists every publication once while others publish and withdraw between pages', async () => {
    const authors = [await registerUser(server), await registerUser(server)];
    const publicIds: string[] = [];
    // Even numbers belong to authors[0], odd ones to authors[1]. On the fake clock pub-0 has a
    // millisecond to itself, pub-1 to pub-4 share the next, pub-5 to pub-8 the one after.
    for (let i = 0; i < 45; i++) {
      const published = await put(
        authors[i % 2],
        `/api/projects/mine/pub-${i}/publish`,
        plan(`pub-${i}`, { name: `公开 ${i}` }),
      );
      publicIds.push(published.json.id);
      // Several publications share a millisecond: the id orders them.
      if (i % 4 === 0) server.clock.advance(1);
    }
    const order = (await get('/api/projects/public?pageSize=50')).items.map((p) => p.id);
    expect(new Set(order)).toEqual(new Set(publicIds));
    const first = await get('/api/projects/public?pageSize=20');
    expect(first.total).toBe(45);
    const seen = first.items.map((p) => p.id);
    // One withdrawn from the page already seen, one from the pages ahead, a new one published.
    await del(authors[0], `/api/projects/public/${seen[3]}`);
    // An odd index means authors[1] may withdraw it. One always exists: 25 of the 45 are unseen
    // and only 23 have an even index.
    const ahead = publicIds.find((id) => !seen.includes(id) && publicIds.indexOf(id) % 2 === 1)!;
    await del(authors[1], `/api/projects/public/${ahead}`);
    server.clock.advance(1);
    await put(authors[0], '/api/projects/mine/late/publish', plan('late'));
    let cursor = first.nextCursor;
    while (cursor) {
      const page = await get(`/api/projects/public?pageSize=20&cursor=${cursor}`);
      seen.push(...page.items.map((p) => p.id));
      cursor = page.nextCursor;
    }
    // The late publication is absent because the newest come first, which puts it before the
    // cursor.
    expect(seen).toEqual(order.filter((id) => id !== ahead));
    // Re-publishing keeps a publication's place, as the order is by first publication.
    const again = await get('/api/projects/public?pageSize=50');
    // pub-0 is the oldest and so stands last; if re-publishing moved it, it would jump to the
    // front.
    await put(authors[0], '/api/projects/mine/pub-0/publish', plan('pub-0', { name: '新版' }));
    const after = await get('/api/projects/public?pageSize=50');
    expect(after.items.map((p) => p.id)).toEqual(again.items.map((p) => p.id));
    // The older way of asking still works, and its answer carries a cursor too.
    const byPage = await get('/api/projects/public?page=2&pageSize=20');
    expect(byPage.items.map((p) => p.id)).toEqual(after.items.slice(20, 40).map((p) => p.id));
    const rest = await get(`/api/projects/public?pageSize=20&cursor=${byPage.nextCursor}`);
    expect(rest.items.map((p) => p.id)).toEqual(after.items.slice(40).map((p) => p.id));
    expect(rest.nextCursor).toBeNull();
  });

  it("lists the user's plans once while saves and deletes happen between pages", async () => {
    const owner = await registerUser(server);
    // Padding makes text order equal number order, so plans saved in one millisecond, such as m-01
    // to m-03, are expected in this order too.
    const ids = Array.from({ length: 30 }, (_, i) => `m-${String(i).padStart(2, '0')}`);
    for (const id of ids) {
      await put(owner, `/api/projects/mine/${id}`, plan(id));
      if (Number(id.slice(2)) % 3 === 0) server.clock.advance(1);
    }
    const first = await get('/api/projects/mine?pageSize=10', owner);
    const seen = first.items.map((p) => p.id);
    expect(seen).toEqual(ids.slice(0, 10));
    await del(owner, '/api/projects/mine/m-02');
    await del(owner, '/api/projects/mine/m-15');
    await put(owner, '/api/projects/mine/m-20', plan('m-20', { name: '改过' }));
    server.clock.advance(1);
    await put(owner, '/api/projects/mine/new', plan('new'));
    let cursor = first.nextCursor;
    const offsets: number[] = [];
    while (cursor) {
      // Uses `call` directly because `Page` has no `offset`.
      const page = await call(
        server.app,
        'GET',
        `/api/projects/mine?pageSize=10&cursor=${cursor}`,
        {
          token: owner.accessToken,
        },
      );
      offsets.push(page.json.offset);
      seen.push(...page.json.items.map((p: { id: string }) => p.id));
      cursor = page.json.nextCursor;
    }
    // m-02 stays, as it was read before its deletion; m-20 keeps its place although saved again;
    // `new` comes last, since this list runs from oldest to newest.
    expect(seen).toEqual([...ids.filter((id) => id !== 'm-15'), 'new']);
    // Positions as they are now: m-02 has gone from before the second page.
    expect(offsets).toEqual([9, 19]);
  });

  it.each(['cursor=', 'cursor=!!', 'cursor=WzEsMiwzXQ', 'cursor=WyJ4IiwiYSJd'])(
    'refuses the cursor %s',
    async (query) => {
      // This list answers without a token, so sign-in plays no part in the 400.
      expect((await call(server.app, 'GET', `/api/projects/public?${query}`)).status).toBe(400);
    },
  );
});
