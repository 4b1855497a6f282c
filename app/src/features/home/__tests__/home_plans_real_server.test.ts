/**
 * @jest-environment node
 */
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { FakeClock } from '../../../platform/clock/fake';
import { HttpNetworkError, type HttpClient } from '../../../platform/http';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakeNetworkState } from '../../../platform/network/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeProtectedStore } from '../../../platform/protected_store/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import { startRealServer, type RealServer } from '../../../testing/real_server';
import { AuthService } from '../../auth/auth_service';
import { LocalStore } from '../../projects/local_store';
import { MyProjectsSync } from '../../projects/my_projects_sync';
import { Outbox } from '../../projects/outbox';
import { HomePlans, PLAN_NOTICES } from '../home_plans';

// Two minutes for each test and hook, since starting a real server and registering accounts takes
// far longer than the default limit allows for.
jest.setTimeout(120000);

/**
 * Shared by the accounts here, so a test can sign any of them in on any phone knowing just the
 * address.
 */
const PASSWORD = 'lunge squat plank 42';

function plan(id: string, name: string): Project {
  return new Project({
    id,
    name,
    steps: [new ProjectStep({ name: '深蹲', seconds: 30, kind: 'action' })],
    actionMusic: new MusicChoice({ asset: null, volume: 0.5 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
  });
}

/** One phone: its stores survive `restart`, its connection can be cut. */
class Phone {
  /**
   * These belong to the phone and are not rebuilt by `start`, which is how the session, the plans
   * and the outbox outlive a restart.
   */
  readonly preferences = new FakePreferences();
  readonly protectedStore = new FakeProtectedStore();
  /**
   * What the app is told about its connection. `offline` below decides whether requests really
   * fail; the two are separate so a test can cut the line without the app being told.
   */
  readonly network = new FakeNetworkState();
  /** Method, path and If-Match of every request that reached the server. */
  readonly sent: string[] = [];
  offline = false;
  /** Runs once the server has answered a request (method and path), before the app reads it. */
  afterAnswer: ((request: string) => Promise<void>) | null = null;
  readonly clock = new FakeClock(0, new Date());
  private readonly _http: HttpClient;
  auth!: AuthService;
  store!: LocalStore;
  outbox!: Outbox;
  plans!: HomePlans;
  private _detach: (() => void) | null = null;

  constructor(private readonly _server: RealServer) {
    const inner = new FetchHttpClient(nodeFetch, this.clock);
    this._http = {
      send: async (request) => {
        // Thrown before the request is recorded or passed on, so a failed attempt leaves no trace
        // in `sent`.
        if (this.offline) throw new HttpNetworkError(request.url);
        const path = request.url.slice(this._server.baseUrl.length);
        // Sign-in traffic is left out, so the tests can compare `sent` with the plan requests
        // alone. A line with a revision reads like: PUT /api/projects/mine/p "1".
        if (path.startsWith('/api/projects')) {
          const match = request.headers?.['If-Match'];
          this.sent.push(`${request.method} ${path}${match ? ` ${match}` : ''}`);
        }
        const response = await inner.send(request);
        // Awaited between the server's answer and the app's reading of it. Whatever the hook does,
        // such as signing in another account, is finished when the app sees the response.
        await this.afterAnswer?.(`${request.method} ${path}`);
        return response;
      },
      stream: (request) => inner.stream(request),
    };
  }

  /** Starts the app on the phone's stores, as after a restart. */
  async start(): Promise<void> {
    // The previous run is detached and closed first; otherwise two sets would work on the same
    // stores and could send the same change twice. On the first start both calls do nothing.
    this._detach?.();
    this.outbox?.close();
    this.auth = new AuthService(
      this.preferences,
      this.protectedStore,
      this._http,
      this._server.baseUrl,
    );
    // The session is restored before the store and outbox are built, so the outbox starts out with
    // the right account. The store is loaded before the outbox reads its entries.
    await this.auth.restore();
    this.store = new LocalStore(this.preferences, this.clock);
    await this.store.load();
    this.outbox = new Outbox(this.store, this.auth);
    await this.outbox.ready();
    this.plans = new HomePlans(
      this.auth,
      this.store,
      new MyProjectsSync(this.auth, this.store, this.clock),
      {
        outbox: this.outbox,
        network: this.network,
        clock: this.clock,
      },
    );
    this._detach = this.plans.attach();
    // Waits for the first listing, so a test sees a settled list. Offline it still resolves, with
    // the failure left in `mineError`.
    await this.plans.refresh();
  }

  stop(): void {
    this._detach?.();
    this.outbox?.close();
  }

  names(): string[] {
    return this.store.projects.map((p) => p.name);
  }
}

describe('plans offline, against the real server', () => {
  let server: RealServer;
  const phones: Phone[] = [];

  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(async () => {
    // Phones stop before the server, so none of them goes on sending to one that has gone. The
    // server may be undefined if it failed to start.
    for (const phone of phones) phone.stop();
    await server?.stop();
  });

  // Gives a new phone signed in to `email`. Pass false for `register` to open an existing account
  // on a second phone, as the conflict test does.
  async function signedIn(email: string, register = true): Promise<Phone> {
    const phone = new Phone(server);
    phones.push(phone);
    await phone.start();
    if (register) {
      await phone.auth.sendCode(email);
      await phone.auth.register(email, await server.readCode(email), PASSWORD);
    } else {
      await phone.auth.login(email, PASSWORD);
    }
    await phone.plans.refresh();
    // Emptied in place because the array is readonly on the phone; the tests then count only their
    // own requests.
    phone.sent.length = 0;
    return phone;
  }

  it('a save, a delete and an edit made offline reach the server after a restart, in order and once', async () => {
    const phone = await signedIn('offline-order@example.com');
    const uid = phone.auth.currentUser!.id;
    expect((await phone.plans.save(plan('p1', '早操'), uid)).notice).toBeNull();

    // Both are needed: one makes requests fail, the other tells the app, so that switching back
    // later wakes it.
    phone.offline = true;
    phone.network.set(false);
    expect((await phone.plans.save(plan('p2', '拉伸'), uid)).notice).toBe(
      PLAN_NOTICES.savedOnDevice,
    );
    expect(await phone.plans.delete('p1', uid)).toBe(PLAN_NOTICES.deletedOnDevice);
    await phone.plans.save(plan('p2', '拉伸加长'), uid);
    expect(phone.names()).toEqual(['拉伸加长']);
    // p2 was changed twice but is listed once, in the place of its first change.
    expect([...phone.plans.unsyncedIds()]).toEqual(['p2', 'p1']);

    // The app is closed and opened again, still without a network.
    await phone.start();
    expect(phone.names()).toEqual(['拉伸加长']);
    expect(phone.plans.mineError).not.toBeNull();
    phone.sent.length = 0;

    phone.offline = false;
    phone.network.set(true);
    // Gives the work started by the network's return a turn to begin before the refresh is asked
    // for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await phone.plans.refresh();
    const writes = phone.sent.filter((line) => !line.startsWith('GET'));
    // The revision at the end of each line is cut off, since the order is what counts here. Both
    // saves of p2 go out separately, with the delete of p1 between them, just as they were made.
    expect(writes.map((line) => line.replace(/ "\d+"$/, ''))).toEqual([
      'PUT /api/projects/mine/p2',
      'DELETE /api/projects/mine/p1',
      'PUT /api/projects/mine/p2',
    ]);
    expect(phone.plans.unsyncedIds().size).toBe(0);
    expect(phone.names()).toEqual(['拉伸加长']);

    // Nothing is sent again by a later start or refresh.
    await phone.start();
    await phone.plans.refresh();
    // `sent` was not emptied since the reconnect, so three means that the restart and the refresh
    // added no writes.
    expect(phone.sent.filter((line) => !line.startsWith('GET'))).toHaveLength(3);
    // Asks the server directly, past HomePlans and its list, to prove that the changes really
    // arrived.
    const other = new MyProjectsSync(phone.auth, phone.store, phone.clock);
    expect((await other.fetch()).map((p) => p.name)).toEqual(['拉伸加长']);
  });

  it('knows which plans are public after publishing and withdrawing, also after a restart', async () => {
    const phone = await signedIn('publications@example.com');
    const uid = phone.auth.currentUser!.id;
    await phone.plans.save(plan('p1', '公开的'), uid);
    await phone.plans.save(plan('p2', '自己的'), uid);
    let plazaRefreshes = 0;
    const refreshPlaza = async () => {
      plazaRefreshes++;
    };
    expect(await phone.plans.publish(plan('p1', '公开的'), uid, refreshPlaza)).toBe(1);
    const publicId = phone.plans.metaOf('p1')?.publicId;
    expect(publicId).toEqual(expect.any(String));
    expect(phone.plans.metaOf('p1')?.publishedVersion).toBe(1);
    // An absent entry and a null id both mean not public, and `?? null` lets one check cover the
    // two.
    expect(phone.plans.metaOf('p2')?.publicId ?? null).toBeNull();

    // The device keeps it: offline after a restart it still knows.
    phone.offline = true;
    phone.network.set(false);
    await phone.start();
    expect(phone.plans.metaOf('p1')?.publicId).toBe(publicId);
    // Withdrawing is not queued like a save: without a network it fails at once, and the plan
    // stays marked as public.
    await expect(phone.plans.withdraw('p1', uid, refreshPlaza)).rejects.toThrow(
      '需要联网才能撤回公开',
    );

    phone.offline = false;
    phone.network.set(true);
    expect(await phone.plans.withdraw('p1', uid, refreshPlaza)).toBe(true);
    expect(phone.plans.metaOf('p1')?.publicId ?? null).toBeNull();
    // One refresh for the publish and one for the successful withdrawal; the attempt made offline
    // added none.
    expect(plazaRefreshes).toBe(2);
    // There is nothing left to withdraw, which is answered with false and not with an error.
    expect(await phone.plans.withdraw('p1', uid, refreshPlaza)).toBe(false);
  });

  it('a save, a delete and a fork the server made while another account signed in are not taken for the new one', async () => {
    const other = await signedIn('switch-b@example.com');
    const bob = other.auth.currentUser!.id;
    await other.plans.save(plan('theirs', '别人公开的'), bob);
    await other.plans.publish(plan('theirs', '别人公开的'), bob, async () => {});
    const publicId = other.plans.metaOf('theirs')!.publicId!;
    const phone = await signedIn('switch-a@example.com');
    const alice = phone.auth.currentUser!.id;
    await phone.plans.save(plan('kept', '留着的'), alice);
    // Bob signs in on this phone after the server has answered, before the app reads the answer.
    const switchOn = (request: string, email: string) => {
      phone.afterAnswer = async (answered) => {
        if (!answered.startsWith(request)) return;
        // Cleared before the login, whose own requests go through the same client and would
        // otherwise run into the hook again.
        phone.afterAnswer = null;
        await phone.auth.login(email, PASSWORD);
      };
    };

    switchOn('PUT /api/projects/mine/late', 'switch-b@example.com');
    const saved = await phone.plans.save(plan('late', '换账号时保存的'), alice);
    // The server stored the plan in Alice's account, so this is neither a failure nor something to
    // queue; the notice says whose it was.
    expect(saved.notice).toBe(PLAN_NOTICES.savedForEarlier);
    await phone.plans.refresh();
    expect(phone.names()).toEqual(['别人公开的']);

    await phone.auth.login('switch-a@example.com', PASSWORD);
    await phone.plans.refresh();
    // Both sides are sorted, as only the set of names matters here, not the order the server lists
    // them in.
    expect(phone.names().sort()).toEqual(['换账号时保存的', '留着的'].sort());
    switchOn('DELETE /api/projects/mine/kept', 'switch-b@example.com');
    expect(await phone.plans.delete('kept', alice)).toBe(PLAN_NOTICES.deletedForEarlier);

    // Bob's copy of his own publication, made while Alice signed in again: not Alice's.
    switchOn(`PUT /api/projects/public/${publicId}/fork/`, 'switch-a@example.com');
    await expect(phone.plans.ownCopy(plan(publicId, '别人公开的'))).rejects.toThrow(
      '登录状态已变更',
    );
    await phone.plans.refresh();
    expect(phone.names()).toEqual(['换账号时保存的']);
    // What the server holds: the save and the delete happened for Alice, the copy for Bob.
    const check = await signedIn('switch-a@example.com', false);
    expect(check.names()).toEqual(['换账号时保存的']);
    await other.plans.refresh();
    // The same name appears twice: Bob's original and the copy the fork made for him.
    expect(other.names()).toEqual(['别人公开的', '别人公开的']);
  });

  it('an edit and a delete that meet a newer copy on the server lose nothing', async () => {
    const a = await signedIn('conflict@example.com');
    const uid = a.auth.currentUser!.id;
    await a.plans.save(plan('p', '原来的'), uid);
    const b = await signedIn('conflict@example.com', false);
    expect(b.names()).toEqual(['原来的']);
    a.sent.length = 0;

    // Only the line is cut and the app still believes it is online, so the refresh below is what
    // sends the waiting edit.
    a.offline = true;
    await a.plans.save(plan('p', '本机改的'), uid);
    await b.plans.save(plan('p', '另一台改的'), uid);
    a.offline = false;
    await a.plans.refresh();
    // The first PUT names revision 1 and is refused, because the other phone has saved since. The
    // second has a new numeric id and no revision, as it creates the copy.
    expect(a.sent.filter((line) => line.startsWith('PUT'))).toEqual([
      'PUT /api/projects/mine/p "1"',
      expect.stringMatching(/^PUT \/api\/projects\/mine\/\d+$/),
    ]);
    expect(a.names()).toEqual(['另一台改的', '本机改的（本机副本）']);
    expect(a.plans.unsyncedIds().size).toBe(0);
    await b.plans.refresh();
    expect(b.names()).toEqual(['另一台改的', '本机改的（本机副本）']);

    // A deletion of a copy that changed elsewhere since gives way to the server's copy.
    a.offline = true;
    // The other phone saves p after this delete was queued, so the delete is based on an outdated
    // revision once it is sent.
    expect(await a.plans.delete('p', uid)).toBe(PLAN_NOTICES.deletedOnDevice);
    await b.plans.save(plan('p', '又改了一次'), uid);
    a.offline = false;
    await a.plans.refresh();
    // The deleted plan is back in its newest form, and the delete has left the outbox instead of
    // being tried again.
    expect(a.names()).toEqual(['又改了一次', '本机改的（本机副本）']);
    expect(a.plans.unsyncedIds().size).toBe(0);
  });
});
