/**
 * @jest-environment node
 */
import { FakeClock } from '../../../platform/clock/fake';
import type { HttpClient } from '../../../platform/http';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeProtectedStore } from '../../../platform/protected_store/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import { startRealServer, type RealServer } from '../../../testing/real_server';
import { AuthService } from '../../auth/auth_service';
import { LocalStore } from '../local_store';
import { MusicChoice, Project, ProjectStep } from '@vantu/model';
import { LEGACY_BACKUP_KEY, LEGACY_MIGRATED_KEY, MyProjectsSync } from '../my_projects_sync';

// Starting a server and making 250 saves can take longer than Jest's default limit of 5 seconds.
jest.setTimeout(120000);

const PASSWORD = 'lunge squat plank 42';

/**
 * Holds nothing that a round trip would change, such as an author or an empty picture, so a plan
 * read back can be compared with equals.
 */
function plan(id: string, name = `锻炼 ${id}`): Project {
  return new Project({
    id,
    name,
    steps: [
      new ProjectStep({ name: '开合跳', seconds: 40, kind: 'action', exerciseId: 'jumping-jack' }),
      new ProjectStep({ name: '休息', seconds: 20, kind: 'rest' }),
    ],
    actionMusic: new MusicChoice({ asset: 'assets/music/m1.mp3', volume: 0.5 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
  });
}

interface Device {
  auth: AuthService;
  store: LocalStore;
  sync: MyProjectsSync;
  preferences: FakePreferences;
  /** Method and path of every request the device sent. */
  sent: string[];
}

describe('MyProjectsSync against the real server', () => {
  let server: RealServer;

  beforeAll(async () => {
    // 250 saves in a row: more than a user makes in a minute.
    server = await startRealServer({ VANTU_RATE_LIMIT_FACTOR: '10' });
  });
  afterAll(() => server?.stop());

  // One simulated device. Passing in the preferences of another device gives it the same stored
  // data, while its protected store starts out new.
  function device(preferences = new FakePreferences()): Device {
    const clock = new FakeClock(0, new Date());
    const sent: string[] = [];
    const inner = new FetchHttpClient(nodeFetch, clock);
    const http: HttpClient = {
      send: (request) => {
        // Logged before sending, so a failed request is listed too. The base URL is cut off, which
        // leaves method and path.
        sent.push(`${request.method} ${request.url.slice(server.baseUrl.length)}`);
        return inner.send(request);
      },
      stream: (request) => inner.stream(request),
    };
    const auth = new AuthService(preferences, new FakeProtectedStore(), http, server.baseUrl);
    const store = new LocalStore(preferences, clock);
    return { auth, store, preferences, sent, sync: new MyProjectsSync(auth, store, clock) };
  }

  // The code must be requested before the server can be asked for it. The log is cleared, so it
  // starts with what the test does.
  async function signUp(email: string, on = device()): Promise<Device> {
    await on.auth.sendCode(email);
    await on.auth.register(email, await server.readCode(email), PASSWORD);
    on.sent.length = 0;
    return on;
  }

  it('saves 250 plans and lists them back over three pages, by cursor', async () => {
    const { sync, sent } = await signUp('many@example.com');
    const plans = Array.from({ length: 250 }, (_, i) => plan(`p-${String(i).padStart(3, '0')}`));
    // Saved one by one, so the order of saving is known and can be compared with the listing.
    for (const p of plans) expect((await sync.save(p)).project.equals(p)).toBe(true);
    sent.length = 0;

    const listed = await sync.fetch();
    expect(listed).toHaveLength(250);
    expect(listed.every((p, i) => p.equals(plans[i]))).toBe(true);
    const pages = sent.filter((s) => s.startsWith('GET'));
    expect(pages).toHaveLength(3);
    expect(pages[0]).toBe('GET /api/projects/mine?page=1&pageSize=100');
    // 250 plans make pages of 100, 100 and 50. The first request has no cursor yet and asks by
    // page number; the next two go on by cursor.
    for (const page of pages.slice(1)) {
      expect(page).toMatch(/^GET \/api\/projects\/mine\?cursor=[^&]+&pageSize=100$/);
    }
  });

  it('keeps an id with "/" and spaces as one segment, and deletes it', async () => {
    const { sync } = await signUp('ids@example.com');
    const odd = plan('晨练/第 1 周 #a?b');
    await sync.save(odd);
    await sync.save(plan('plain'));
    expect((await sync.fetch()).map((p) => p.id)).toEqual(['晨练/第 1 周 #a?b', 'plain']);
    // Sent raw, the slash would add a path segment, and ? or # would cut the path short.
    // Afterwards plain is still listed, so the delete hit the right plan.
    await sync.delete(odd.id);
    expect((await sync.fetch()).map((p) => p.id)).toEqual(['plain']);
  });

  it('publishes a plan, and another user forks it into a copy of their own', async () => {
    const author = await signUp('author@example.com');
    const mine = plan('to-share', '公开的锻炼');
    await author.sync.save(mine);
    expect(await author.sync.publish(mine)).toBe(1);
    // publish sends the plan it is given, so the new name goes public although it was never saved.
    expect(await author.sync.publish(mine.copyWith({ name: '公开的锻炼 v2' }))).toBe(2);

    // A bare client without a session, so the public list is read without signing in.
    const publicList = await new FetchHttpClient(nodeFetch, new FakeClock()).send({
      method: 'GET',
      url: `${server.baseUrl}/api/projects/public?page=1&pageSize=20`,
      timeoutMs: 15000,
    });
    const listed = (JSON.parse(publicList.text()) as { items: unknown[] }).items.map((item) =>
      Project.fromJson(item),
    );
    const shared = listed.find((p) => p.name === '公开的锻炼 v2')!;
    // The plaza shows publishers masked.
    expect(shared.authorEmail).toBe('au***@example.com');

    const reader = await signUp('reader@example.com');
    // Forks by the id from the public list. Doing it twice gives two plans with their own ids, and
    // the first copy is checked to carry no author.
    const copy = await reader.sync.fork(shared.id);
    const second = await reader.sync.fork(shared.id);
    expect(copy.id).not.toBe(shared.id);
    expect(second.id).not.toBe(copy.id);
    expect(copy.name).toBe('公开的锻炼 v2');
    expect(copy.authorEmail).toBeNull();
    expect((await reader.sync.fetch()).map((p) => p.id)).toEqual([copy.id, second.id]);
  });

  it('backs up device plans on the first listing and imports them once for an admin', async () => {
    // Shared by both devices below, so the second finds the backup written by the first.
    const preferences = new FakePreferences();
    const first = await signUp('keeper@example.com', device(preferences));
    first.store.projects = [plan('device-1'), plan('device-2')];
    expect(await first.sync.fetch()).toEqual([]);
    expect(preferences.values.has(LEGACY_BACKUP_KEY)).toBe(true);
    expect(preferences.values.has(LEGACY_MIGRATED_KEY)).toBe(false);

    // Granted before the second login, because that login is where the client picks up its role.
    await server.grantAdmin('keeper@example.com');
    const admin = device(preferences);
    await admin.auth.login('keeper@example.com', PASSWORD);
    expect(admin.auth.currentUser?.role).toBe('admin');
    // Not in the backup, so it must be missing from the imported plans.
    admin.store.projects = [plan('device-later')];
    expect((await admin.sync.fetch()).map((p) => p.id)).toEqual(['device-1', 'device-2']);
    expect(preferences.values.get(LEGACY_MIGRATED_KEY)).toBe(admin.auth.currentUser!.id);

    admin.sent.length = 0;
    await admin.sync.fetch();
    expect(admin.sent.some((s) => s.endsWith('/import'))).toBe(false);
  });
});
