/*
 * Checks over HTTP how saves and deletes of a user's own plans behave when they name a revision,
 * once for each entry in `databases`. The tests share one server and one signed-in user, so they
 * work on separate plan ids. Writes pass a revision as a quoted If-Match header or leave the
 * header out, and the plan is then read back through the list to compare the answer with what was
 * stored. A write refused with 409 is expected to carry the stored plan in `current`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MESSAGES } from '../src/errors.ts';
import { call, databases, freshServer, type OwnTestServer, plan, registerUser } from './helpers.ts';

type SignIn = Awaited<ReturnType<typeof registerUser>>;

describe.each(databases)('plan revisions on $name', (kind) => {
  let server: OwnTestServer;
  let alice: SignIn;

  beforeAll(async () => {
    server = await freshServer(kind);
    alice = await registerUser(server);
  });
  afterAll(() => server.close());

  const url = (id: string) => `/api/projects/mine/${encodeURIComponent(id)}`;
  const save = (id: string, body: unknown, revision?: number | string) =>
    call(server.app, 'PUT', url(id), {
      token: alice.accessToken,
      body,
      headers: revision === undefined ? {} : { 'if-match': `"${revision}"` },
    });
  const remove = (id: string, revision?: number) =>
    call(server.app, 'DELETE', url(id), {
      token: alice.accessToken,
      headers: revision === undefined ? {} : { 'if-match': `"${revision}"` },
    });
  /** The listed plan without the publication members, which only the list carries. */
  const listed = async (id: string) => {
    const item = (
      await call(server.app, 'GET', '/api/projects/mine?pageSize=100', {
        token: alice.accessToken,
      })
    ).json.items.find((p: { id: string }) => p.id === id);
    // Passes undefined on, so a caller can tell a missing plan from a stored one; destructuring
    // undefined would throw.
    if (!item) return item;
    const { publicId, publishedVersion, ...plan } = item;
    // Alice publishes nothing in this suite, so both members must be present and null; a missing
    // one would be undefined and fail.
    expect([publicId, publishedVersion]).toEqual([null, null]);
    return plan;
  };

  it('raises the revision with every save; a save of an older copy gets 409 with the stored one', async () => {
    expect((await save('r1', plan('r1'))).json.revision).toBe(1);
    // Older apps send no If-Match: stored as before.
    const second = await save('r1', plan('r1', { name: '第二版' }));
    expect(second.json).toEqual({ ...plan('r1', { name: '第二版' }), revision: 2 });
    expect(await listed('r1')).toEqual(second.json);

    const stale = await save('r1', plan('r1', { name: '旧设备的修改' }), 1);
    expect(stale.status).toBe(409);
    expect(stale.json).toEqual({ message: '这个锻炼已在其他设备上修改', current: second.json });
    expect(await listed('r1')).toEqual(second.json);

    // Naming the stored revision 2 lets the save through as 3, which also shows that the refused
    // save used up no number.
    const fresh = await save('r1', plan('r1', { name: '第三版' }), 2);
    expect(fresh.json.revision).toBe(3);
    // A bare number is read too.
    const bare = await call(server.app, 'PUT', url('r1'), {
      token: alice.accessToken,
      body: plan('r1'),
      headers: { 'if-match': '3' },
    });
    expect(bare.json.revision).toBe(4);
  });

  it('stores a plan that no longer exists whatever revision the save names', async () => {
    await save('gone', plan('gone'));
    await remove('gone');
    // Nothing is stored under this id any more, so 7 has nothing to conflict with. The plan starts
    // again at 1 instead of continuing from 7.
    const again = await save('gone', plan('gone', { name: '离线编辑' }), 7);
    expect(again.status).toBe(200);
    expect(again.json.revision).toBe(1);
  });

  it('deletes only the revision it names', async () => {
    await save('d1', plan('d1'));
    await save('d1', plan('d1', { name: '别处改过' }));
    const stale = await remove('d1', 1);
    expect(stale.status).toBe(409);
    expect(stale.json.message).toBe(MESSAGES.planChangedElsewhere);
    expect(stale.json.current).toMatchObject({ id: 'd1', name: '别处改过', revision: 2 });
    expect(await listed('d1')).toBeDefined();
    expect((await remove('d1', 2)).json).toEqual({ deleted: true });
    expect((await remove('d1', 2)).json).toEqual({ deleted: false });
  });

  it('lets one of two saves of the same revision through', async () => {
    await save('race', plan('race'));
    // All three name revision 1. Whichever is applied first raises it to 2, and the other two no
    // longer match. Who wins is open, hence the sorted statuses and the search for the winner.
    const answers = await Promise.all(
      ['甲', '乙', '丙'].map((name) => save('race', plan('race', { name }), 1)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const winner = answers.find((a) => a.status === 200)!;
    expect(await listed('race')).toEqual(winner.json);
    for (const loser of answers.filter((a) => a.status === 409))
      expect(loser.json.current).toEqual(winner.json);
  });

  it.each(['"abc"', '"0"', '"1", "2"', '"-1"', '"1e3"', 'W/"1"'])(
    'refuses the If-Match %s',
    async (header) => {
      // A plan has to be stored first, because a save to a missing id is accepted whatever
      // revision it names. Without If-Match this also works again for the later rows.
      await save('h', plan('h'));
      const answer = await call(server.app, 'PUT', url('h'), {
        token: alice.accessToken,
        body: plan('h'),
        headers: { 'if-match': header },
      });
      expect(answer.status).toBe(400);
    },
  );

  it('gives forked and imported plans their revision and documents the conflict', async () => {
    const author = await registerUser(server);
    const published = await call(server.app, 'PUT', '/api/projects/mine/src/publish', {
      token: author.accessToken,
      body: plan('src'),
    });
    const fork = await call(
      server.app,
      'PUT',
      `/api/projects/public/${published.json.id}/fork/fork-1`,
      { token: alice.accessToken, body: {} },
    );
    expect(fork.json.revision).toBe(1);
    // Because `listed` expects null publication members, this also shows that the copy of a public
    // plan starts out unpublished.
    expect(await listed(fork.json.id)).toEqual(fork.json);
    const doc = (await call(server.app, 'GET', '/api/openapi.json')).json;
    const conflict = doc.paths['/api/projects/mine/{id}'].put.responses['409'];
    expect(conflict.content['application/json'].schema.required).toEqual(['message', 'current']);
    expect(doc.paths['/api/projects/mine/{id}'].delete.responses).toHaveProperty('409');
  });
});
