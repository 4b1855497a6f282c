/**
 * @jest-environment node
 */
import type { ServerResponse } from 'node:http';

import { FakeClock } from '../../../platform/clock/fake';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeProtectedStore } from '../../../platform/protected_store/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import {
  ScriptedServer,
  sendJson,
  sendText,
  type ScriptedRequest,
} from '../../../testing/scripted_server';
import { AuthException, AuthService } from '../../auth/auth_service';
import { LocalStore, LocalStoreError } from '../local_store';
import { MusicChoice, Project, ProjectStep } from '@vantu/model';
import { LEGACY_BACKUP_KEY, LEGACY_MIGRATED_KEY, MyProjectsSync } from '../my_projects_sync';

function plan(id: string, name = `锻炼 ${id}`): Project {
  return new Project({
    id,
    name,
    steps: [new ProjectStep({ name: '深蹲', seconds: 30, kind: 'action' })],
    actionMusic: new MusicChoice({ asset: null, volume: 0.35 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
  });
}

/**
 * A route answers by writing to the response. One that writes nothing leaves the request open,
 * which the sign-out test uses to hold an import.
 */
type Route = (request: ScriptedRequest, response: ServerResponse) => void;

/** An in-memory plan server; `routes` replace single answers by "METHOD /path". */
function planServer(initial: Project[], routes: Record<string, Route> = {}, cutAt = Infinity) {
  const plans = initial.map((p) => p.toJson());
  let role = 'user';
  const handler: Route = (request, response) => {
    // The query is cut off before the lookup, so one override covers every page of a list. The
    // path stays percent-encoded, and override keys must be written that way.
    const [path, query = ''] = request.url.split('?');
    const override = routes[`${request.method} ${path}`];
    if (override) return override(request, response);
    if (request.method === 'POST' && path === '/api/auth/login') {
      // The password is not looked at. The role is read at login, so setRole has to come first; a
      // later change reaches the client with the next login.
      const email = JSON.parse(request.body).email as string;
      return sendJson(response, 200, {
        user: { id: `id-${email}`, email, role },
        accessToken: 'a',
        refreshToken: 'r',
      });
    }
    if (request.method === 'GET' && path === '/api/projects/mine') {
      const params = new URLSearchParams(query);
      const size = Number(params.get('pageSize'));
      const start = params.has('offset')
        ? Number(params.get('offset'))
        : (Number(params.get('page')) - 1) * size;
      // Like the real server, a page may stop early (at its size limit) and says so.
      const items = plans.slice(start, start + Math.min(size, cutAt));
      return sendJson(response, 200, {
        items,
        total: plans.length,
        offset: start,
        count: items.length,
      });
    }
    // Accepted but not stored: an imported plan does not show up in a later listing.
    if (request.method === 'PUT' && path.endsWith('/import')) return sendJson(response, 200, {});
    return sendJson(response, 404, { message: '项目不存在' });
  };
  return {
    handler,
    plans,
    setRole: (value: string) => (role = value),
  };
}

describe('MyProjectsSync against a scripted server', () => {
  let server: ScriptedServer;
  let preferences: FakePreferences;
  let store: LocalStore;
  let auth: AuthService;
  let sync: MyProjectsSync;
  let clock: FakeClock;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  // Builds a signed-in client. The handler must be in place before login, since login is answered
  // by it. A second call in one test makes new services over the same preferences, like an app
  // restart on one device.
  async function setUp(
    serverPlans: Project[],
    role = 'user',
    routes: Record<string, Route> = {},
    cutAt = Infinity,
  ) {
    const scripted = planServer(serverPlans, routes, cutAt);
    scripted.setRole(role);
    server.handler = scripted.handler;
    server.requests.length = 0;
    clock = new FakeClock();
    preferences ??= new FakePreferences();
    store = new LocalStore(preferences, clock);
    auth = new AuthService(
      preferences,
      new FakeProtectedStore(),
      new FetchHttpClient(nodeFetch, clock),
      server.baseUrl,
    );
    sync = new MyProjectsSync(auth, store, clock);
    await auth.login('alice@example.com', 'password1');
    // Drops the login request, so the tests count just what came after it.
    server.requests.length = 0;
    return scripted;
  }

  const listRequests = () => server.requestsTo('/api/projects/mine').map((r) => r.url);
  const importRequests = () => server.requests.filter((r) => r.url.endsWith('/import'));

  beforeEach(() => {
    preferences = new FakePreferences();
  });

  describe('listing', () => {
    // 100 plans take one request: total is already reached, so no empty second page is fetched. An
    // empty account still needs one request to learn that.
    it.each([
      [250, ['1', '2', '3']],
      [100, ['1']],
      [0, ['1']],
    ])('lists %i plans page by page', async (count, pages) => {
      const plans = Array.from({ length: count }, (_, i) => plan(`p${i}`));
      await setUp(plans);
      const listed = await sync.fetch();
      expect(listed.map((p) => p.id)).toEqual(plans.map((p) => p.id));
      expect(listRequests()).toEqual(pages.map((n) => `/api/projects/mine?page=${n}&pageSize=100`));
    });

    // With 40 plans on page 1, asking for page 2 would start at plan 100 and miss 40 to 99. The
    // client goes on by offset instead: six pages of 40 and one of 10 make 250.
    it('goes on after a page the server cut short, missing and repeating nothing', async () => {
      const plans = Array.from({ length: 250 }, (_, i) => plan(`p${i}`));
      await setUp(plans, 'user', {}, 40);
      expect((await sync.fetch()).map((p) => p.id)).toEqual(plans.map((p) => p.id));
      expect(listRequests()).toEqual([
        '/api/projects/mine?page=1&pageSize=100',
        ...[40, 80, 120, 160, 200, 240].map((n) => `/api/projects/mine?offset=${n}&pageSize=100`),
      ]);
    });

    it('follows the cursor while the server gives one, and reads the server members beside each plan', async () => {
      // Each cursor maps to the one after it, and null ends the chain. The slash, equals and plus
      // signs test the encoding, as a raw plus in a query is decoded to a space.
      const cursors: Record<string, string | null> = { start: 'a/b=+', 'a/b=+': 'z', z: null };
      await setUp([], 'user', {
        'GET /api/projects/mine': (request, response) => {
          const at = new URL(request.url, 'http://x').searchParams.get('cursor') ?? 'start';
          // The total of 99 is far above the three plans served, so this also shows that a null
          // cursor ends the listing whatever total says.
          sendJson(response, 200, {
            items: [{ ...plan(`after-${at}`).toJson(), revision: 4, publicId: null }],
            total: 99,
            nextCursor: cursors[at],
          });
        },
      });
      const listed = await sync.fetchPlans();
      expect(listed.map((p) => [p.project.id, p.revision])).toEqual([
        ['after-start', 4],
        ['after-a/b=+', 4],
        ['after-z', 4],
      ]);
      expect(listRequests()).toEqual([
        '/api/projects/mine?page=1&pageSize=100',
        '/api/projects/mine?cursor=a%2Fb%3D%2B&pageSize=100',
        '/api/projects/mine?cursor=z&pageSize=100',
      ]);
    });

    // Three plans arrive of a promised five. The empty second page has to end the loop, or the
    // client would ask for the same offset forever.
    it('stops after an empty page even when "total" promises more', async () => {
      await setUp([], 'user', {
        'GET /api/projects/mine': (request, response) =>
          sendJson(response, 200, {
            items: request.url.includes('page=1&')
              ? [1, 2, 3].map((i) => plan(`p${i}`).toJson())
              : [],
            total: 5,
          }),
      });
      expect((await sync.fetch()).map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
      expect(listRequests()).toHaveLength(2);
    });

    // The last body is text because 30.0 in code would be sent as 30.
    it.each<[string, unknown]>([
      ['no "items"', { total: 1 }],
      ['no "total"', { items: [plan('p').toJson()] }],
      ['a plan the model rejects', { items: [{ id: 'p', name: 'x' }], total: 1 }],
      [
        'a step whose seconds carry a decimal point',
        '{"items":[{"id":"p","name":"x","steps":[{"name":"s","seconds":30.0,"kind":"action"}],"actionMusic":{},"restMusic":{}}],"total":1}',
      ],
    ])('fails on a list answer with %s', async (_, body) => {
      await setUp([], 'user', {
        'GET /api/projects/mine': (_request, response) =>
          typeof body === 'string'
            ? sendText(response, 200, body, 'application/json')
            : sendJson(response, 200, body),
      });
      const error = await sync.fetch().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      // A malformed answer gives a different error from the AuthException a guest gets.
      expect(error).not.toBeInstanceOf(AuthException);
    });

    // One plan of two makes the client ask again, and the 500 then rejects the whole call, so a
    // caller cannot take half a list for the full one.
    it('discards the pages already read when a later one fails', async () => {
      await setUp([], 'user', {
        'GET /api/projects/mine': (request, response) =>
          request.url.includes('page=1&')
            ? sendJson(response, 200, { items: [plan('p1').toJson()], total: 2 })
            : sendJson(response, 500, {}),
      });
      await expect(sync.fetch()).rejects.toThrow('项目请求失败');
    });

    it('refuses a guest', async () => {
      await setUp([]);
      await auth.logout();
      await expect(sync.fetch()).rejects.toThrow(new AuthException('请先登录'));
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('backup and the one-time import', () => {
    // The first listing writes the backup and the later one leaves it alone, so plans added
    // afterwards are not in it. A plain user gets no import and no marker, which leaves the import
    // open should the account become admin.
    it('backs up the device plans once, even for a user who is not admin', async () => {
      await setUp([]);
      store.projects = [plan('local-1'), plan('local-2')];
      await sync.fetch();
      const backup = preferences.values.get(LEGACY_BACKUP_KEY);
      expect(JSON.parse(backup!)).toEqual([plan('local-1').toJson(), plan('local-2').toJson()]);
      store.projects = [plan('later')];
      await sync.fetch();
      expect(preferences.values.get(LEGACY_BACKUP_KEY)).toBe(backup);
      expect(importRequests()).toHaveLength(0);
      expect(preferences.values.has(LEGACY_MIGRATED_KEY)).toBe(false);
    });

    it('imports the first backup into an admin account once, in order, then marks it', async () => {
      await setUp([]);
      store.projects = [plan('a/1'), plan('b 2')];
      await sync.fetch();

      // The preferences carry over, so the backup from the first listing is what gets imported;
      // present-later is never sent. The new login is what brings the admin role.
      await setUp([], 'admin');
      store.projects = [plan('present-later')];
      await sync.fetch();
      expect(importRequests().map((r) => r.url)).toEqual([
        '/api/projects/mine/a%2F1/import',
        '/api/projects/mine/b%202/import',
      ]);
      expect(JSON.parse(importRequests()[0].body)).toEqual(plan('a/1').toJson());
      // The marker holds the id of the account that took the import, and once it is set the next
      // listing skips the import.
      expect(preferences.values.get(LEGACY_MIGRATED_KEY)).toBe('id-alice@example.com');
      // The import runs before the listing.
      expect(server.requests.at(-1)!.url).toMatch(/^\/api\/projects\/mine\?page=1/);

      server.requests.length = 0;
      await sync.fetch();
      expect(importRequests()).toHaveLength(0);
    });

    // The import runs in order and stops at the first refusal, so three is not sent. Without the
    // marker the retry begins at one again, which means the server can receive a plan twice.
    it('a failing import fails the listing, and the next one starts over', async () => {
      // The route reads this on each request, so flipping it later changes the answer without a
      // new setUp.
      let failing = true;
      await setUp([], 'admin', {
        'PUT /api/projects/mine/two/import': (_request, response) =>
          failing
            ? sendJson(response, 400, { message: '锻炼数据无效' })
            : sendJson(response, 200, {}),
      });
      store.projects = [plan('one'), plan('two'), plan('three')];
      await expect(sync.fetch()).rejects.toThrow('锻炼数据无效');
      expect(importRequests().map((r) => r.url.split('/')[4])).toEqual(['one', 'two']);
      expect(listRequests()).toHaveLength(0);
      expect(preferences.values.has(LEGACY_BACKUP_KEY)).toBe(true);
      expect(preferences.values.has(LEGACY_MIGRATED_KEY)).toBe(false);

      failing = false;
      server.requests.length = 0;
      await sync.fetch();
      expect(importRequests().map((r) => r.url.split('/')[4])).toEqual(['one', 'two', 'three']);
    });

    it('signing out during the import stops it before the next plan is sent', async () => {
      const held: ServerResponse[] = [];
      await setUp([], 'admin', {
        'PUT /api/projects/mine/one/import': (_request, response) => void held.push(response),
      });
      store.projects = [plan('one'), plan('two')];
      // The catch is attached right away, because the rejection may come while the test awaits
      // something else, and Node would report it as unhandled.
      const pending = sync.fetch().catch((e: unknown) => e);
      // Signing out has to wait until the first import is under way. The held answer is then a
      // success, so what stops the loop is the changed session, not a failed request.
      await server.waitForRequests(1);
      await auth.logout();
      sendJson(held[0], 200, {});
      expect(await pending).toEqual(new AuthException('登录状态已变更'));
      expect(importRequests()).toHaveLength(1);
      expect(preferences.values.has(LEGACY_MIGRATED_KEY)).toBe(false);
    });

    it.each([
      ['the backup', LEGACY_BACKUP_KEY, '项目备份失败'],
      ['the migration marker', LEGACY_MIGRATED_KEY, '迁移记录保存失败'],
    ])('reports a refused write of %s', async (_, key, message) => {
      await setUp([], 'admin');
      store.projects = [plan('one')];
      // Bound before the method is replaced, so writes to other keys still reach the original. A
      // false result stands for a refused write, and it must stop the call before the listing.
      const setString = preferences.setString.bind(preferences);
      preferences.setString = async (k, v) => (k === key ? false : setString(k, v));
      const error = await sync.fetch().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocalStoreError);
      expect((error as Error).message).toBe(message);
      expect(listRequests()).toHaveLength(0);
    });
  });

  describe('single calls', () => {
    it('saves, publishes and deletes with the id percent-encoded as one path segment', async () => {
      // Sends back a changed name, so the test can tell the server's plan from the one passed in.
      const echo: Route = (request, response) =>
        sendJson(response, 200, { ...JSON.parse(request.body), name: '服务器保存的' });
      // Left raw, the slash, # or ? of the id would change the path, which would then miss these
      // keys and get a 404.
      await setUp([], 'user', {
        'PUT /api/projects/mine/%E6%99%A8%2F%E7%BB%83%20%231%3F': echo,
        'PUT /api/projects/mine/%E6%99%A8%2F%E7%BB%83%20%231%3F/publish': (_request, response) =>
          sendJson(response, 200, { version: 3 }),
        'DELETE /api/projects/mine/%E6%99%A8%2F%E7%BB%83%20%231%3F': (_request, response) =>
          sendJson(response, 200, {}),
      });
      const project = plan('晨/练 #1?');
      const saved = (await sync.save(project)).project;
      expect(saved.name).toBe('服务器保存的');
      expect(saved.id).toBe('晨/练 #1?');
      expect(await sync.publish(project)).toBe(3);
      await sync.delete(project.id);
      expect(server.requests.map((r) => r.method)).toEqual(['PUT', 'PUT', 'DELETE']);
      expect(JSON.parse(server.requests[1].body)).toEqual(project.toJson());
    });

    // The version must be a whole JSON number; the text "3" is not converted.
    it.each([['"3"'], ['2.5'], ['null']])(
      'rejects a publish answer whose version is %s',
      async (version) => {
        await setUp([], 'user', {
          'PUT /api/projects/mine/p/publish': (_request, response) =>
            sendText(response, 200, `{"version":${version}}`, 'application/json'),
        });
        const error = await sync.publish(plan('p')).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(AuthException);
      },
    );

    it('forks with an empty body and a fresh request key each time', async () => {
      await setUp([], 'user');
      // Replaced after setUp, since login still needed the plan server. Copies are numbered by the
      // requests received so far, the current one included.
      server.handler = (request, response) =>
        request.url.startsWith('/api/projects/public/pub%2F1/fork/')
          ? sendJson(response, 200, plan(`copy-${server.requests.length}`).toJson())
          : sendJson(response, 404, {});
      const first = await sync.fork('pub/1');
      // Both forks happen at the same fake time, so the clock reading alone would give the same
      // key twice.
      const second = await sync.fork('pub/1');
      await clock.advance(1);
      await sync.fork('pub/1');
      expect([first.id, second.id]).toEqual(['copy-1', 'copy-2']);
      const keys = server.requests.map((r) => r.url.split('/').at(-1)!);
      const wallMicros = clock.now().getTime() * 1000;
      // Keys count microseconds: the clock has moved 1 ms since the first fork, so its key lies
      // 1000 below the present reading.
      expect(keys[0]).toBe(`fork-${wallMicros - 1000}`);
      expect(new Set(keys).size).toBe(3);
      expect(keys.every((k) => /^fork-\d+$/.test(k))).toBe(true);
      expect(server.requests.every((r) => r.method === 'PUT' && r.body === '{}')).toBe(true);
    });
  });
});
