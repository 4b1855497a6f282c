/*
 * Drives HomePlans with a real LocalStore and Outbox over fake platform parts, and checks what the
 * list, the outbox and the notices hold when listings, saves, deletes and forks overlap or fail.
 * `rig` builds and attaches a fresh set for the tests that need one. A listing, save or delete
 * turns into a Deferred in ScriptedSync: the test flushes until the call is recorded, settles it
 * by index, flushes or awaits again and then reads the state. The indexes count calls since `rig`,
 * with the listing begun by `attach` as fetches[0], so an extra or missing call shifts the later
 * ones. Retry and wait times run on the FakeClock, while `flush` uses real timers.
 */
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { ChangeNotifier } from '../../../lib/notifier';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake';
import { FakeClock } from '../../../platform/clock/fake';
import { HttpNetworkError } from '../../../platform/http';
import { FakeNetworkState } from '../../../platform/network/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { AuthException, type AuthService, type AuthUser } from '../../auth/auth_service';
import { LocalStore } from '../../projects/local_store';
import type { CloudPlan, MyProjectsSync } from '../../projects/my_projects_sync';
import { Outbox, OUTBOX_KEY } from '../../projects/outbox';
import {
  copyName,
  HomePlans,
  LIST_RETRY_FIRST_MS,
  MINE_ERROR,
  PLAN_NOTICES,
  SEND_WAIT_MS,
} from '../home_plans';

const music = new MusicChoice({ asset: null, volume: 0.35 });
/**
 * The name falls back to the id, so a test that follows a rename passes a second argument and the
 * others compare ids alone.
 */
function plan(id: string, name = id): Project {
  return new Project({
    id,
    name,
    steps: [new ProjectStep({ name: '深蹲', seconds: 20, kind: 'action' })],
    actionMusic: music,
    restMusic: music,
  });
}

/**
 * A promise settled from outside. The executor runs synchronously while `promise` is initialised,
 * so both functions are set by the time the constructor returns. They are declared above `promise`
 * on purpose: under define semantics for class fields, a later declaration would reset them to
 * undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

class FakeAuth extends ChangeNotifier {
  currentUser: AuthUser | null = { id: 'u1', email: 'a@example.com', role: 'user' };
  /**
   * The user is replaced before listeners are told, so a listener that reads `currentUser` sees
   * the new account. Null stands for signed out.
   */
  switchTo(user: AuthUser | null): void {
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * Wraps a plan as the server would list it. The default revision of 1 is what later saves and
 * deletes of a listed plan are expected to send back.
 */
const cloud = (project: Project, revision = 1): CloudPlan => ({
  project,
  revision,
  publicId: null,
  publishedVersion: null,
});

/** Cloud calls that wait until the test answers them, in the order they were made. */
class ScriptedSync {
  /**
   * Each call is appended here and stays after it is answered, so an index names the same call for
   * the whole test.
   */
  fetches: Deferred<Project[]>[] = [];
  saves: { plan: Project; revision: number | null; answer: Deferred<Project> }[] = [];
  deletes: { id: string; revision: number | null; answer: Deferred<void> }[] = [];
  fetchPlans(): Promise<CloudPlan[]> {
    // The test answers with bare projects; the wrapping to CloudPlan happens here, which puts each
    // listed plan at revision 1.
    const d = new Deferred<Project[]>();
    this.fetches.push(d);
    return d.promise.then((list) => list.map((p) => cloud(p)));
  }
  /**
   * A successful answer moves the revision on by one: a new plan sent with null comes back at 1,
   * and one sent at 1 comes back at 2.
   */
  save(plan: Project, revision: number | null = null): Promise<CloudPlan> {
    const answer = new Deferred<Project>();
    this.saves.push({ plan, revision, answer });
    return answer.promise.then((p) => cloud(p, (revision ?? 0) + 1));
  }
  forks: string[] = [];
  /** When set, a fork waits for it. */
  forkGate: Deferred<void> | null = null;
  async fork(publicId: string): Promise<Project> {
    this.forks.push(publicId);
    // The number is taken before the wait, so a fork held at the gate keeps its own copy id even
    // if another fork starts meanwhile.
    const n = this.forks.length;
    await this.forkGate?.promise;
    return plan(`copy-${n}`);
  }
  delete(id: string, revision: number | null = null): Promise<void> {
    const answer = new Deferred<void>();
    this.deletes.push({ id, revision, answer });
    return answer.promise;
  }
  publishError: unknown = null;
  async publish(): Promise<number> {
    if (this.publishError) throw this.publishError;
    return 1;
  }
}

/**
 * Lets pending promise chains run. Each zero timeout ends only after the queued microtasks have
 * drained, and five rounds cover chains that hop through several turns. It leaves the FakeClock
 * alone, so no retry or send wait expires here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The error of a request that got no answer at all, as opposed to an AuthException, which carries
 * the server's status and reason.
 */
const offline = () => new HttpNetworkError('http://server/api');
/**
 * A 409 whose body holds the server's own copy under `current`, with its revision merged into the
 * plan's JSON. HomePlans takes both the surviving plan and its new revision from there.
 */
const conflict = (current: Project, revision: number) =>
  new AuthException('已被修改', 409, {
    message: '已被修改',
    current: { ...current.toJson(), revision },
  });

/**
 * Builds the parts in the order they depend on each other: the store is loaded before the outbox
 * reads from it, and the outbox is ready before HomePlans starts. `initial` seeds the preferences
 * as if an earlier run had written them.
 */
async function rig(initial: Record<string, string> = {}) {
  const auth = new FakeAuth();
  const preferences = new FakePreferences(initial);
  const store = new LocalStore(preferences);
  await store.load();
  const outbox = new Outbox(store, auth);
  await outbox.ready();
  const sync = new ScriptedSync();
  const network = new FakeNetworkState();
  const lifecycle = new FakeAppLifecycle();
  const clock = new FakeClock();
  const plans = new HomePlans(
    auth as unknown as AuthService,
    store,
    sync as unknown as MyProjectsSync,
    { outbox, network, lifecycle, timers: clock },
  );
  // Subscribed before `attach`, so a notice raised by the first work it starts is collected too.
  const notices: string[] = [];
  plans.onNotice((text) => notices.push(text));
  const detach = plans.attach();
  return {
    auth,
    store,
    sync,
    plans,
    preferences,
    outbox,
    network,
    lifecycle,
    clock,
    notices,
    detach,
  };
}

/** The listing that `attach` started answers with `list`. */
async function listed(r: Awaited<ReturnType<typeof rig>>, list: Project[]): Promise<void> {
  // The first flush gives the listing time to reach ScriptedSync; without it the last index could
  // be missing or belong to an older call. The second lets the answer get into the store.
  await flush();
  r.sync.fetches[r.sync.fetches.length - 1].resolve(list);
  await flush();
}

const ids = (store: LocalStore) => store.projects.map((p) => p.id);

const u2: AuthUser = { id: 'u2', email: 'b@example.com', role: 'user' };

describe('the home plan list', () => {
  it('a listing that started before a save is fetched again instead of undoing the save', async () => {
    const r = await rig();
    await listed(r, []);
    // This listing is fetches[1], since fetches[0] was answered by `listed`. It is left open while
    // the save below completes.
    const refresh = r.plans.refresh();
    await flush();
    const saved = r.plans.save(plan('p1'), 'u1');
    await flush();
    r.sync.saves[0].answer.resolve(plan('p1'));
    expect((await saved).notice).toBeNull();
    expect(ids(r.store)).toEqual(['p1']);
    // The listing that was under way when the save landed still reports the old list.
    r.sync.fetches[1].resolve([]);
    await flush();
    expect(ids(r.store)).toEqual(['p1']);
    // Still loading, because the outdated answer was dropped and a third fetch took its place. The
    // promise from the first `refresh` call settles only once that one is answered.
    expect(r.plans.loadingMine).toBe(true);
    r.sync.fetches[2].resolve([plan('p1')]);
    await refresh;
    expect(ids(r.store)).toEqual(['p1']);
    expect(r.plans.loadingMine).toBe(false);
    expect(r.plans.mineError).toBeNull();
  });

  it('a listing is shown while the device writes it, and a failed write puts the old list back', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    // The device's write of the next listing waits; the list is shown meanwhile.
    const write = new Deferred<boolean>();
    const setMany = r.preferences.setMany.bind(r.preferences);
    r.preferences.setMany = () => write.promise;
    const shown: string[][] = [];
    // Takes a copy of the ids at each notification, which makes the short-lived list visible to
    // the checks even after it has been rolled back.
    r.plans.addListener(() => shown.push(ids(r.store)));
    const refresh = r.plans.refresh();
    await flush();
    r.sync.fetches[1].resolve([plan('p1'), plan('p2')]);
    await flush();
    expect(shown).toContainEqual(['p1', 'p2']);
    expect(r.plans.loadingMine).toBe(true);
    // False is the answer of a write that failed without throwing. The listing then counts as
    // failed as well: the old list returns, listeners hear of it and the error text is set.
    write.resolve(false);
    await refresh;
    expect(ids(r.store)).toEqual(['p1']);
    expect(r.plans.mineError).toBe(MINE_ERROR);
    expect(shown[shown.length - 1]).toEqual(['p1']);
    r.preferences.setMany = setMany;
  });

  it('a listing that spans a delete cannot bring the deleted plan back', async () => {
    const r = await rig();
    await listed(r, [plan('p1'), plan('p2')]);
    const refresh = r.plans.refresh();
    await flush();
    const deleted = r.plans.delete('p1', 'u1');
    await flush();
    // Revision 1 comes from the first listing, so the server can tell whether the plan changed
    // since this device last saw it.
    expect(r.sync.deletes[0]).toMatchObject({ id: 'p1', revision: 1 });
    r.sync.deletes[0].answer.resolve();
    expect(await deleted).toBeNull();
    // This answer was asked for before the delete and still contains p1. It must be thrown away
    // and asked for again, which gives fetches[2].
    r.sync.fetches[1].resolve([plan('p1'), plan('p2')]);
    await flush();
    r.sync.fetches[2].resolve([plan('p2')]);
    await refresh;
    expect(ids(r.store)).toEqual(['p2']);
  });

  it('a refresh while one runs joins it, and a stale one never clears the newer state', async () => {
    const r = await rig();
    const first = r.plans.refresh();
    // The very same promise is returned, not just an equal result, so both callers wait for one
    // fetch.
    expect(r.plans.refresh()).toBe(first);
    await flush();
    expect(r.sync.fetches).toHaveLength(1);
    // A user switch starts a fetch of its own; the old one's failure must leave it alone.
    r.auth.switchTo(u2);
    await flush();
    expect(r.sync.fetches).toHaveLength(2);
    // The failure belongs to u1's listing. Had it been applied, u2 would see an error and the
    // loading state would end while fetches[1] is still open.
    r.sync.fetches[0].reject(offline());
    await flush();
    expect(r.plans.mineError).toBeNull();
    expect(r.plans.loadingMine).toBe(true);
    r.sync.fetches[1].resolve([plan('b1')]);
    await flush();
    expect(r.plans.loadingMine).toBe(false);
  });

  it("a signed-in user's first frame is the device's plans, or the loading state without any", async () => {
    const stored = JSON.stringify({ projects: [plan('p1').toJson()], records: [] });
    // Two starts: one with a stored plan and one with nothing stored. Both must report loading and
    // an owned list, so the plans shown are the only difference between them.
    for (const [local, expected] of [
      [stored, ['p1']],
      [null, []],
    ] as const) {
      const auth = new FakeAuth();
      const store = new LocalStore(new FakePreferences(local ? { 'local.v1': local } : {}));
      await store.load();
      const outbox = new Outbox(store, auth);
      await outbox.ready();
      // Not attached yet: this is what the first frame reads.
      const plans = new HomePlans(
        auth as unknown as AuthService,
        store,
        new ScriptedSync() as unknown as MyProjectsSync,
        { outbox },
      );
      expect(plans.loadingMine).toBe(true);
      expect(plans.ownsList).toBe(true);
      expect(ids(store)).toEqual(expected);
    }
  });

  it('a failed listing keeps the list and says so; retry, the network and the foreground list again', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const refresh = r.plans.refresh();
    await flush();
    r.sync.fetches[1].reject(offline());
    await refresh;
    expect(r.plans.mineError).toBe(MINE_ERROR);
    expect(ids(r.store)).toEqual(['p1']);
    expect(r.plans.ownsList).toBe(true);

    // Going offline first matters: the listing is started by the change back to online, not by a
    // state that was online all along.
    r.network.set(false);
    r.network.set(true);
    await flush();
    expect(r.sync.fetches).toHaveLength(3);
    r.sync.fetches[2].resolve([plan('p1'), plan('p3')]);
    await flush();
    expect(r.plans.mineError).toBeNull();
    expect(ids(r.store)).toEqual(['p1', 'p3']);
    r.lifecycle.set('background');
    r.lifecycle.set('foreground');
    await flush();
    expect(r.sync.fetches).toHaveLength(4);
  });

  it('a failed listing is tried again by itself, less often each time, until it succeeds', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const refresh = r.plans.refresh();
    await flush();
    r.sync.fetches[1].reject(offline());
    await refresh;
    // One millisecond short of the first wait nothing may happen, so the count stays at two; the
    // next millisecond brings the third fetch.
    await r.clock.advance(LIST_RETRY_FIRST_MS - 1);
    expect(r.sync.fetches).toHaveLength(2);
    await r.clock.advance(1);
    await flush();
    expect(r.sync.fetches).toHaveLength(3);
    r.sync.fetches[2].reject(offline());
    await flush();
    // The second failure waits longer than the first. After one LIST_RETRY_FIRST_MS there are
    // still three fetches, and after another the fourth has come, so the wait lies above one and
    // at most two of them.
    await r.clock.advance(LIST_RETRY_FIRST_MS);
    expect(r.sync.fetches).toHaveLength(3);
    await r.clock.advance(LIST_RETRY_FIRST_MS);
    await flush();
    expect(r.sync.fetches).toHaveLength(4);
    r.sync.fetches[3].resolve([plan('p1')]);
    await flush();
    expect(r.plans.mineError).toBeNull();
    // A success must cancel the retries; ten times the first wait would be enough to show one that
    // was left running.
    await r.clock.advance(10 * LIST_RETRY_FIRST_MS);
    expect(r.sync.fetches).toHaveLength(4);
  });

  it('a save the server cannot get is kept on the device, marked, and sent when the network returns', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const saving = r.plans.save(plan('p1', '改过'), 'u1');
    await flush();
    // No answer arrived, so the edit may still be stored later. The save therefore resolves with a
    // notice instead of rejecting.
    r.sync.saves[0].answer.reject(offline());
    expect(await saving).toEqual({
      project: plan('p1', '改过'),
      notice: PLAN_NOTICES.savedOnDevice,
    });
    expect(r.store.projects.map((p) => p.name)).toEqual(['改过']);
    expect([...r.plans.unsyncedIds()]).toEqual(['p1']);
    // Written in the same store write as the plan.
    const stored = JSON.parse(r.preferences.values.get(OUTBOX_KEY)!);
    expect(stored.entries.map((e: { kind: string; id: string }) => [e.kind, e.id])).toEqual([
      ['plan-put', 'p1'],
    ]);
    // A listing while it waits keeps the edit on top of what the server lists.
    const refresh = r.plans.refresh();
    await flush();
    // The refresh tries the waiting save again before it depends on the listing, so this second
    // attempt has to be answered too. It fails like the first and the change stays queued.
    r.sync.saves[1].answer.reject(offline());
    await flush();
    r.sync.fetches[1].resolve([plan('p1', '旧名'), plan('p2')]);
    await refresh;
    // The server still lists p1 under its old name; the queued edit is laid over it, while p2 is
    // taken as listed.
    expect(r.store.projects.map((p) => p.name)).toEqual(['改过', 'p2']);

    r.network.set(false);
    r.network.set(true);
    await flush();
    // The third attempt. Both listings gave p1 revision 1, so that is still the base the edit is
    // sent against.
    expect(r.sync.saves[2].revision).toBe(1);
    r.sync.saves[2].answer.resolve(plan('p1', '改过'));
    await flush();
    expect(r.plans.unsyncedIds().size).toBe(0);
    expect(JSON.parse(r.preferences.values.get(OUTBOX_KEY)!).entries).toEqual([]);
  });

  it('the editor waits for a slow server at most a while; the change is sent on after', async () => {
    const r = await rig();
    await listed(r, []);
    const saving = r.plans.save(plan('p1'), 'u1');
    await flush();
    await r.clock.advance(SEND_WAIT_MS - 1);
    // Records whether `saving` has finished without awaiting it, since an await would hang here:
    // neither the server's answer nor the end of the wait has come.
    let settled = false;
    void saving.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // The last millisecond ends the wait, not the request. The save resolves while saves[0] is
    // open, and p1 stays marked until the late answer clears it.
    await r.clock.advance(1);
    expect((await saving).notice).toBe(PLAN_NOTICES.savedWhileSending);
    expect([...r.plans.unsyncedIds()]).toEqual(['p1']);
    r.sync.saves[0].answer.resolve(plan('p1'));
    await flush();
    expect(r.plans.unsyncedIds().size).toBe(0);
  });

  it('a stored change that no longer reads is kept unsent and holds back nothing', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    // The body has an id but none of the other plan fields, so it cannot be turned back into a
    // Project. It is queued ahead of the delete, which must still go out.
    r.outbox.add({ kind: 'plan-put', uid: 'u1', id: 'broken', body: { id: 'broken' } });
    const deleting = r.plans.delete('p1', 'u1');
    await flush();
    r.sync.deletes[0].answer.resolve();
    expect(await deleting).toBeNull();
    // The delete has left the outbox. The unreadable entry remains with the reason it is held, so
    // the user's change is not silently thrown away.
    expect(r.outbox.entries.map((e) => [e.id, e.held])).toEqual([
      ['broken', '本机保存的修改无法读取'],
    ]);
  });

  it('a save the server refuses changes nothing and fails with its reason', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const saving = r.plans.save(plan('p1', '改过'), 'u1');
    await flush();
    // A 400 is a definite refusal: sending the same plan again would not help. Unlike the offline
    // case, the edit is neither kept in the list nor queued, and the caller gets the server's
    // text.
    r.sync.saves[0].answer.reject(new AuthException('封面图片无法识别', 400, {}));
    await expect(saving).rejects.toThrow('封面图片无法识别');
    expect(r.store.projects.map((p) => p.name)).toEqual(['p1']);
    expect(r.outbox.entries).toEqual([]);
  });

  it('a save that meets a newer copy on the server keeps both', async () => {
    const r = await rig();
    await listed(r, [plan('p1', '原名')]);
    const saving = r.plans.save(plan('p1', '本机改名'), 'u1');
    await flush();
    expect(r.sync.saves[0].revision).toBe(1);
    // The edit was based on revision 1 and the server is at 3, so storing it would overwrite a
    // change made elsewhere.
    r.sync.saves[0].answer.reject(conflict(plan('p1', '别处改名'), 3));
    await flush();
    // The device's edit goes on as a new plan, without a revision.
    const copySave = r.sync.saves[1];
    expect(copySave.revision).toBeNull();
    expect(copySave.plan.name).toBe('本机改名（本机副本）');
    expect(copySave.plan.id).not.toBe('p1');
    copySave.answer.resolve(copySave.plan);
    const result = await saving;
    expect(result.notice).toContain('本机改名（本机副本）');
    // The server's copy keeps the original id and the device's edit moves to a new one, so other
    // devices see p1 unchanged.
    expect(r.store.projects.map((p) => [p.id, p.name])).toEqual([
      ['p1', '别处改名'],
      [copySave.plan.id, '本机改名（本机副本）'],
    ]);
    expect(r.plans.metaOf('p1')?.revision).toBe(3);
    expect(r.plans.unsyncedIds().size).toBe(0);
    // Told once, by the save that waited for it.
    expect(r.notices).toEqual([]);
  });

  it('a conflict met by a change sent in the background is told at once', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const saving = r.plans.save(plan('p1', '本机改名'), 'u1');
    await flush();
    r.sync.saves[0].answer.reject(offline());
    await saving;
    // By now the save has returned with its offline notice, so nobody waits for the outcome. The
    // conflict met on the resend has to go through `onNotice`.
    r.network.set(false);
    r.network.set(true);
    await flush();
    r.sync.saves[1].answer.reject(conflict(plan('p1', '别处改名'), 2));
    await flush();
    // saves[2] is the renamed copy; the notice is checked once it is stored as well.
    r.sync.saves[2].answer.resolve(r.sync.saves[2].plan);
    await flush();
    expect(r.notices).toEqual([
      '「别处改名」在其他设备上改过：两份都已保留，本机的修改存为「本机改名（本机副本）」',
    ]);
  });

  it("a delete that meets a newer copy keeps the server's copy", async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const deleting = r.plans.delete('p1', 'u1');
    await flush();
    // The delete was meant for revision 1 and the server holds 2. The plan returns to the list
    // under its new name and the delete is dropped, not retried.
    r.sync.deletes[0].answer.reject(conflict(plan('p1', '别处改名'), 2));
    expect(await deleting).toContain('已保留服务器上的版本');
    expect(r.store.projects.map((p) => p.name)).toEqual(['别处改名']);
    expect(r.outbox.entries).toEqual([]);
  });

  // The suffix has 6 characters, so a name may keep at most 34 of its own: the short one gives 2 +
  // 6 = 8, the long one is cut from 40 to 34 and ends at 34 + 6 = 40.
  it('a copy name stays within the 40-character limit', () => {
    expect(copyName('晨练')).toBe('晨练（本机副本）');
    const long = '一'.repeat(39) + '😀';
    // Spreading counts code points, so the emoji in `long` is one character; `length` would count
    // it as two.
    expect([...copyName(long)]).toHaveLength(40);
    expect(copyName(long)).toBe('一'.repeat(34) + '（本机副本）');
  });

  it('a change that succeeded for an earlier account says so instead of failing', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const saving = r.plans.save(plan('p2'), 'u1');
    await flush();
    r.auth.switchTo(u2);
    // The server stored it; the answer came after the switch.
    r.sync.saves[0].answer.reject(new AuthException('登录状态已变更', 200));
    expect((await saving).notice).toBe(PLAN_NOTICES.savedForEarlier);

    // Back to the first account, because the delete below is made in the name of u1 and is refused
    // for anyone else.
    r.auth.switchTo({ id: 'u1', email: 'a@example.com', role: 'user' });
    await flush();
    const deleting = r.plans.delete('p1', 'u1');
    await flush();
    r.auth.switchTo(u2);
    // Status 200 inside an exception means the server did the work but the session changed before
    // the answer was read. The delete is reported as done and nothing is queued to repeat it.
    r.sync.deletes[0].answer.reject(new AuthException('登录状态已变更', 200));
    expect(await deleting).toBe(PLAN_NOTICES.deletedForEarlier);
    expect(r.outbox.entries).toEqual([]);

    // An editor opened for an account that has left saves nothing at all.
    r.auth.switchTo(null);
    await expect(r.plans.save(plan('p3'), 'u1')).rejects.toThrow('登录状态已变更');
    await expect(r.plans.delete('p1', 'u2')).rejects.toThrow('登录状态已变更');
    expect(r.outbox.entries).toEqual([]);
    // Still just the save from the start of the test: the refused calls were turned away before
    // they reached the outbox or the sync.
    expect(r.sync.saves).toHaveLength(1);
  });

  it("another account never sees the device's list; a change waiting for the first goes when it returns", async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    const saving = r.plans.save(plan('p2'), 'u1');
    await flush();
    r.sync.saves[0].answer.reject(offline());
    await saving;
    r.auth.switchTo(u2);
    // Checked without a flush: from the moment of the switch the list on the device counts as
    // someone else's, before u2's own listing has arrived.
    expect(r.plans.ownsList).toBe(false);
    await listed(r, [plan('b1')]);
    expect(ids(r.store)).toEqual(['b1']);
    expect(r.plans.unsyncedIds().size).toBe(0);
    // The queued save belongs to u1. Sending it in u2's session would store the plan in the wrong
    // account, so it waits.
    expect(r.sync.saves).toHaveLength(1);

    r.auth.switchTo({ id: 'u1', email: 'a@example.com', role: 'user' });
    await flush();
    expect(r.sync.saves[1].plan.id).toBe('p2');
    r.sync.saves[1].answer.resolve(plan('p2'));
    await listed(r, [plan('p1'), plan('p2')]);
    expect(ids(r.store)).toEqual(['p1', 'p2']);
  });

  it('a fork marks the list as changed, so the refresh it joins does not drop the copy', async () => {
    const r = await rig();
    await listed(r, []);
    const refresh = r.plans.refresh();
    await flush();
    // The fork itself answers at once; `ownCopy` then joins the refresh that is already open and
    // waits for a listing that contains the copy.
    const own = r.plans.ownCopy(plan('pub-1'));
    await flush();
    // The listing under way began before the fork.
    r.sync.fetches[1].resolve([]);
    await flush();
    r.sync.fetches[2].resolve([plan('copy-1')]);
    await refresh;
    expect((await own).id).toBe('copy-1');
    expect(ids(r.store)).toEqual(['copy-1']);
    // The second call finds the copy made before, which the single entry in `forks` confirms;
    // forking again would give copy-2.
    expect((await r.plans.ownCopy(plan('pub-1'))).id).toBe('copy-1');
    expect(r.sync.forks).toEqual(['pub-1']);
  });

  it('a fork whose key cannot be written still yields the copy; a kept copy starts offline', async () => {
    const r = await rig();
    await listed(r, []);
    // From here the device cannot store which copy belongs to pub-1. The server has made the copy
    // all the same, so failing the call would lose it for the user.
    r.preferences.failWrites = true;
    const first = r.plans.ownCopy(plan('pub-1'));
    await flush();
    r.sync.fetches[1].resolve([plan('copy-1')]);
    expect((await first).id).toBe('copy-1');

    r.preferences.failWrites = false;
    const second = r.plans.ownCopy(plan('pub-2'));
    await flush();
    r.sync.fetches[2].resolve([plan('copy-1'), plan('copy-2')]);
    expect((await second).id).toBe('copy-2');
    // The key for pub-2 was written, so its copy is found without a request and works offline.
    // `forks` shows no third call.
    r.network.set(false);
    expect((await r.plans.ownCopy(plan('pub-2'))).id).toBe('copy-2');
    expect(r.sync.forks).toEqual(['pub-1', 'pub-2']);
  });

  it('a fork that comes back for an account that left changes nothing of the new one', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    // Holds the fork's answer back until u2 has signed in and has a list of their own.
    r.sync.forkGate = new Deferred<void>();
    const own = r.plans.ownCopy(plan('pub-1'));
    await flush();
    r.auth.switchTo(u2);
    await listed(r, [plan('b1')]);
    r.sync.forkGate.resolve();
    // The copy belongs to u1, so the caller gets an error instead of a plan, and u2's list is not
    // touched.
    await expect(own).rejects.toThrow('登录状态已变更');
    expect(ids(r.store)).toEqual(['b1']);
  });

  it('publishing and forking need the network and say so', async () => {
    const r = await rig();
    await listed(r, [plan('p1')]);
    r.network.set(false);
    await expect(r.plans.publish(plan('p1'), 'u1', async () => {})).rejects.toThrow(
      '需要联网才能发布',
    );
    await expect(r.plans.ownCopy(plan('pub-9'))).rejects.toThrow('需要联网才能开始公开的锻炼');
    // Online as far as the device knows, but the server cannot be reached.
    r.network.set(true);
    await flush();
    // Coming back online may have started a listing. If so it is failed here, and the optional
    // call lets the test go on if there is none.
    r.sync.fetches[1]?.reject(offline());
    r.sync.publishError = offline();
    await expect(r.plans.publish(plan('p1'), 'u1', async () => {})).rejects.toThrow(
      '需要联网才能发布',
    );
    // Here the server did answer, so its own reason is passed on instead of the text about needing
    // a network.
    r.sync.publishError = new AuthException('发布过于频繁，请稍后再试', 429);
    await expect(r.plans.publish(plan('p1'), 'u1', async () => {})).rejects.toThrow('发布过于频繁');
  });
});
