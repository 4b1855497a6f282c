/**
 * @jest-environment node
 */
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { ApiClient } from '../../../lib/api_client';
import { FakeClock } from '../../../platform/clock/fake';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { nodeFetch } from '../../../testing/node_fetch';
import { startRealServer, type RealServer } from '../../../testing/real_server';
import { ScriptedServer, sendJson, sendText } from '../../../testing/scripted_server';
import { PlazaController } from '../plaza_controller';
import { PUBLIC_PAGE_FAILED, PublicProjectsApi } from '../public_projects_api';

// The hooks start servers and one test sends more than 90 requests in a row, so Jest's default
// limit of five seconds is raised for tests and hooks alike.
jest.setTimeout(120000);

const http = new FetchHttpClient(nodeFetch, new FakeClock(0, new Date()));

const planJson = (id: string, name = `公开 ${id}`) =>
  new Project({
    id,
    name,
    steps: [
      new ProjectStep({ name: '靠墙静蹲', seconds: 45, kind: 'action' }),
      new ProjectStep({ name: '休息', seconds: 15, kind: 'rest' }),
    ],
    actionMusic: new MusicChoice({ asset: null, volume: 0.35 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
  }).toJson();

// Both tests share one server and what it stores, so their order matters: the first expects a
// total of exactly 2, and the second counts those two plans on top of its own 45.
describe('PublicProjectsApi against the real server', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer({ VANTU_RATE_LIMIT_FACTOR: '1000' });
  });
  // `server` stays undefined when starting it fails; the `?.` keeps this hook from adding a second
  // error to that one.
  afterAll(() => server?.stop());

  // Sends one JSON request and returns the parsed body. The status check stops a test at the setup
  // step that failed, rather than at a later, unrelated expectation. An undefined `body`
  // stringifies to undefined, so the DELETE call sends none.
  async function call(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: unknown,
    token?: string,
  ) {
    const response = await http.send({
      method,
      url: server.baseUrl + path,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      timeoutMs: 15000,
    });
    expect(response.status).toBeLessThan(300);
    return JSON.parse(response.text()) as Record<string, unknown>;
  }

  it('reads the newest publications with masked publishers, page by page', async () => {
    const email = 'publisher@example.com';
    await call('POST', '/api/auth/send-code', { email });
    const code = await server.readCode(email);
    const { accessToken } = await call('POST', '/api/auth/register', {
      email,
      code,
      password: 'lunge squat plank 42',
    });
    // The calls are awaited one by one, so "second" is published last and must head the list.
    for (const id of ['first', 'second']) {
      await call('PUT', `/api/projects/mine/${id}`, planJson(id), String(accessToken));
      await call('PUT', `/api/projects/mine/${id}/publish`, planJson(id), String(accessToken));
    }

    const api = new PublicProjectsApi(new ApiClient(http, server.baseUrl));
    const page = await api.fetch(1);
    expect(page.total).toBe(2);
    expect(page.items.map((p) => p.name)).toEqual(['公开 second', '公开 first']);
    expect(page.items.map((p) => p.authorEmail)).toEqual([
      'pu***@example.com',
      'pu***@example.com',
    ]);
    // The 45-second action and the 15-second rest of `planJson` add up to 60.
    expect(page.items[0].seconds).toBe(60);
    expect((await api.fetch(2)).items).toEqual([]);
  });

  it('pages on by cursor, so a publication withdrawn from a page already shown skips nothing', async () => {
    const email = 'many@example.com';
    await call('POST', '/api/auth/send-code', { email });
    const code = await server.readCode(email);
    const token = String(
      (await call('POST', '/api/auth/register', { email, code, password: 'lunge squat plank 42' }))
        .accessToken,
    );
    // Collects the ids the publish calls return, because the listed plans are compared with those
    // and not with the `many-` ids sent.
    const publicIds: string[] = [];
    for (let i = 0; i < 45; i++) {
      const id = `many-${i}`;
      await call('PUT', `/api/projects/mine/${id}`, planJson(id), token);
      publicIds.push(
        String((await call('PUT', `/api/projects/mine/${id}/publish`, planJson(id), token)).id),
      );
    }
    const controller = new PlazaController(
      new PublicProjectsApi(new ApiClient(http, server.baseUrl)),
    );
    await controller.load();
    const withdrawn = controller.plans[5].id;
    // With 47 plans listed and index 5 gone, each later plan moves up one place. Paging by offset
    // 20 would then pass over the plan that had stood at index 20; the cursor must not.
    await call('DELETE', `/api/projects/public/${withdrawn}`, undefined, token);
    while (controller.hasMore) await controller.load();
    const listed = controller.plans.map((p) => p.id);
    // All 45 that were there when the list opened (the withdrawn one was shown before it went),
    // each once, plus the two of the first test.
    expect(new Set(listed)).toEqual(new Set(publicIds.concat(listed.slice(-2))));
    // A set hides repeats, so the length is what proves that each plan is listed once: 45 + 2 =
    // 47.
    expect(listed).toHaveLength(47);
    controller.dispose();
  });
});

describe('PublicProjectsApi with answers the real server does not give', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await ScriptedServer.start();
  });
  afterAll(() => scripted?.close());
  // A function rather than a constant, because `scripted` has no value until `beforeAll` has run.
  const api = () => new PublicProjectsApi(new ApiClient(http, scripted.baseUrl));

  // Page 3 normally starts at (3 - 1) × 20 = 40, so that offset is left out of the URL; page 2
  // would start at 20, so 7 has to be sent.
  it('asks for pages of 20, and for an offset only after a page cut short', async () => {
    scripted.handler = (_request, response) => sendJson(response, 200, { items: [], total: 0 });
    await api().fetch(1);
    await api().fetch(3, 40);
    await api().fetch(2, 7);
    expect(scripted.requestsTo('/api/projects/public').map((r) => r.url)).toEqual([
      '/api/projects/public?page=1&pageSize=20',
      '/api/projects/public?page=3&pageSize=20',
      '/api/projects/public?page=2&pageSize=20&offset=7',
    ]);
    // A cursor takes the place of both page and offset. Its "+", "/" and "=" must be
    // percent-encoded, since a bare "+" in a query is commonly read as a space.
    await api().fetch(3, 40, undefined, 'WzEsIngiXQ+/=');
    expect(scripted.requestsTo('/api/projects/public').at(-1)?.url).toBe(
      '/api/projects/public?cursor=WzEsIngiXQ%2B%2F%3D&pageSize=20',
    );
  });

  // Two of the four entries are readable, yet `count` stays 4. A caller that adds it to the offset
  // gets 20 + 4 = 24, the total, and knows the list has ended.
  it('leaves out a plan it cannot read and still counts its position', async () => {
    scripted.handler = (_request, response) =>
      sendJson(response, 200, {
        items: [planJson('a'), { id: 'b', name: 'no steps' }, 'junk', planJson('c')],
        total: 24,
        offset: 20,
        count: 4,
      });
    const page = await api().fetch(2);
    expect(page.items.map((p) => p.id)).toEqual(['a', 'c']);
    expect([page.offset, page.count, page.total]).toEqual([20, 4, 24]);
  });

  // Each row writes one bad answer. The 201 row has a well-formed body, so only its status can
  // make it fail, and the last row shows that a numeric string is not accepted as a total.
  it.each([
    [
      'a status other than 200',
      (r: Parameters<typeof sendJson>[0]) => sendJson(r, 201, { items: [], total: 0 }),
    ],
    ['a server error', (r: Parameters<typeof sendJson>[0]) => sendJson(r, 500, { message: 'x' })],
    ['a body that is not JSON', (r: Parameters<typeof sendJson>[0]) => sendText(r, 200, '<html>')],
    ['no "items"', (r: Parameters<typeof sendJson>[0]) => sendJson(r, 200, { total: 3 })],
    [
      'a "total" that is not a count',
      (r: Parameters<typeof sendJson>[0]) => sendJson(r, 200, { items: [], total: '3' }),
    ],
  ])('fails with "公开锻炼加载失败" on %s', async (_name, answer) => {
    scripted.handler = (_request, response) => answer(response);
    await expect(api().fetch(1)).rejects.toThrow(PUBLIC_PAGE_FAILED);
  });
});
