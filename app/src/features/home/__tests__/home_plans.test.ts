import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { ChangeNotifier } from '../../../lib/notifier';
import { FakePreferences } from '../../../platform/preferences/fake';
import type { AuthService, AuthUser } from '../../auth/auth_service';
import { LocalStore } from '../../projects/local_store';
import type { MyProjectsSync } from '../../projects/my_projects_sync';
import { HomePlans, MINE_ERROR } from '../home_plans';

const music = new MusicChoice({ asset: null, volume: 0.35 });
function plan(id: string, name = id): Project {
  return new Project({
    id,
    name,
    steps: [new ProjectStep({ name: '深蹲', seconds: 20, kind: 'action' })],
    actionMusic: music,
    restMusic: music,
  });
}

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
  switchTo(user: AuthUser | null): void {
    this.currentUser = user;
    this.notifyListeners();
  }
}

/** Cloud calls that wait until the test answers them, in the order they were made. */
class ScriptedSync {
  fetches: Deferred<Project[]>[] = [];
  saves: { plan: Project; answer: Deferred<Project> }[] = [];
  deletes: Deferred<void>[] = [];
  fetch(): Promise<Project[]> {
    const d = new Deferred<Project[]>();
    this.fetches.push(d);
    return d.promise;
  }
  save(plan: Project): Promise<Project> {
    const answer = new Deferred<Project>();
    this.saves.push({ plan, answer });
    return answer.promise;
  }
  forks: string[] = [];
  async fork(publicId: string): Promise<Project> {
    this.forks.push(publicId);
    return plan(`copy-${this.forks.length}`);
  }
  delete(): Promise<void> {
    const d = new Deferred<void>();
    this.deletes.push(d);
    return d.promise;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig() {
  const auth = new FakeAuth();
  const preferences = new FakePreferences();
  const store = new LocalStore(preferences);
  const sync = new ScriptedSync();
  const plans = new HomePlans(
    auth as unknown as AuthService,
    store,
    sync as unknown as MyProjectsSync,
  );
  const detach = plans.attach();
  return { auth, store, sync, plans, preferences, detach };
}

const ids = (store: LocalStore) => store.projects.map((p) => p.id);

describe('the home plan list', () => {
  it('a listing that started before a save is fetched again instead of undoing the save', async () => {
    const { store, sync, plans } = rig();
    // The first listing (started on attach) answers with an empty account.
    sync.fetches[0].resolve([]);
    await flush();
    expect(ids(store)).toEqual([]);

    const refresh = plans.refresh();
    const saved = plans.save(plan('p1'), 'u1');
    sync.saves[0].answer.resolve(plan('p1'));
    await saved;
    expect(ids(store)).toEqual(['p1']);
    // The listing that was under way when the save landed still reports the old list.
    sync.fetches[1].resolve([]);
    await flush();
    expect(ids(store)).toEqual(['p1']);
    expect(plans.loadingMine).toBe(true);
    sync.fetches[2].resolve([plan('p1')]);
    await refresh;
    expect(ids(store)).toEqual(['p1']);
    expect(plans.loadingMine).toBe(false);
    expect(plans.mineError).toBeNull();
  });

  it('a listing that spans a delete cannot bring the deleted plan back', async () => {
    const { store, sync, plans } = rig();
    sync.fetches[0].resolve([plan('p1'), plan('p2')]);
    await flush();
    const refresh = plans.refresh();
    const deleted = plans.delete('p1', 'u1');
    sync.deletes[0].resolve();
    expect(await deleted).toBeNull();
    sync.fetches[1].resolve([plan('p1'), plan('p2')]);
    await flush();
    sync.fetches[2].resolve([plan('p2')]);
    await refresh;
    expect(ids(store)).toEqual(['p2']);
  });

  it('a refresh while one runs joins it, and a stale one never clears the newer state', async () => {
    const { auth, sync, plans } = rig();
    const first = plans.refresh();
    expect(plans.refresh()).toBe(first);
    expect(sync.fetches).toHaveLength(1);
    // A user switch starts a fetch of its own; the old one's failure must leave it alone.
    auth.switchTo({ id: 'u2', email: 'b@example.com', role: 'user' });
    expect(sync.fetches).toHaveLength(2);
    sync.fetches[0].reject(new Error('offline'));
    await flush();
    expect(plans.mineError).toBeNull();
    expect(plans.loadingMine).toBe(true);
    sync.fetches[1].resolve([plan('b1')]);
    await flush();
    expect(plans.loadingMine).toBe(false);
  });

  it('a failed listing shows the error and keeps the list; a save for a user who left says so', async () => {
    const { auth, store, sync, plans } = rig();
    sync.fetches[0].resolve([plan('p1')]);
    await flush();
    const refresh = plans.refresh();
    sync.fetches[1].reject(new Error('offline'));
    await refresh;
    expect(plans.mineError).toBe(MINE_ERROR);
    expect(ids(store)).toEqual(['p1']);

    auth.switchTo(null);
    await expect(plans.save(plan('p2'), 'u1')).rejects.toThrow('登录状态已变更');
    expect(sync.saves).toHaveLength(0);
  });

  it('a save whose device write fails keeps the stored plan in the list and reports it', async () => {
    const { store, sync, plans, preferences } = rig();
    sync.fetches[0].resolve([]);
    await flush();
    preferences.failWrites = true;
    const saved = plans.save(plan('p1'), 'u1');
    sync.saves[0].answer.resolve(plan('p1', '已存'));
    await expect(saved).rejects.toThrow('本地保存失败');
    expect(store.projects.map((p) => p.name)).toEqual(['已存']);
  });

  it('a fork whose key cannot be written still yields the copy; a kept copy is reused', async () => {
    const { sync, plans, preferences } = rig();
    sync.fetches[0].resolve([]);
    await flush();
    preferences.failWrites = true;
    const first = plans.ownCopy(plan('pub-1'));
    await flush();
    sync.fetches[1].resolve([plan('copy-1')]);
    expect((await first).id).toBe('copy-1');

    // With the key written, the same public plan starts the same copy without a new fork.
    preferences.failWrites = false;
    const second = plans.ownCopy(plan('pub-2'));
    await flush();
    sync.fetches[2].resolve([plan('copy-1'), plan('copy-2')]);
    expect((await second).id).toBe('copy-2');
    expect((await plans.ownCopy(plan('pub-2'))).id).toBe('copy-2');
    expect(sync.forks).toEqual(['pub-1', 'pub-2']);
  });
});
