import { isUnreachable, NeedsNetworkError } from '../../lib/failure_text';
import { ChangeNotifier } from '../../lib/notifier';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { systemClock, type Clock, type Timers } from '../../platform/clock';
import type { NetworkState } from '../../platform/network/types';
import {
  characterCount,
  isJsonObject,
  MAX_PROJECT_NAME_CHARACTERS,
  Project,
  type JsonObject,
} from '@vantu/model/src/models';
import { AUTH_MESSAGES, AuthException, type AuthService } from '../auth/auth_service';
import { epochMicrosNow, type LocalStore } from '../projects/local_store';
import { conflictCurrent, type CloudPlan, type MyProjectsSync } from '../projects/my_projects_sync';
import type {
  Outbox,
  OutboxEntry,
  OutboxEntryInit,
  OutboxKind,
  OutboxOutcome,
} from '../projects/outbox';

export const MINE_ERROR = '网络暂不可用';
export const OFFLINE_NOTICE = '网络暂不可用，显示的是本机保存的锻炼';
export const PUBLISH_NEEDS_NETWORK = '需要联网才能发布';
export const WITHDRAW_NEEDS_NETWORK = '需要联网才能撤回公开';
export const FORK_NEEDS_NETWORK = '需要联网才能开始公开的锻炼';
export const COPY_SUFFIX = '（本机副本）';
export const FORK_KEY_PREFIX = 'plaza.fork.';
const UNREADABLE_CHANGE = '本机保存的修改无法读取';

export const PLAN_NOTICES = Object.freeze({
  savedOnDevice: '网络暂不可用，已保存在本机，联网后自动同步',
  savedWhileSending: '已保存在本机，正在同步到服务器',
  deletedWhileSending: '已在本机删除，正在同步到服务器',
  deletedOnDevice: '网络暂不可用，已在本机删除，联网后自动同步',
  savedForEarlier: '已保存到之前登录的账号；现在显示的是当前账号的锻炼',
  deletedForEarlier: '已从之前登录的账号删除；现在显示的是当前账号的锻炼',
  keptForEarlier: '已在本机为之前登录的账号保存，该账号再次登录后同步',
});

const PLAN_KINDS: readonly OutboxKind[] = ['plan-put', 'plan-delete'];
const STATE_NAME = 'plans';

// A listing that started before a save or a delete finished is fetched again, a few times at
// most, so that it cannot put back what the save or delete changed.
const MAX_FETCH_ATTEMPTS = 3;

/** What the server last said about one plan, beside the plan JSON. */
export interface PlanMeta {
  readonly revision: number | null;
  readonly publicId: string | null;
  readonly publishedVersion: number | null;
}

export interface SaveResult {
  /** The plan as the device keeps it. */
  readonly project: Project;
  /** What to tell the user beyond the plan being saved (offline, conflict, other account). */
  readonly notice: string | null;
}

export interface HomePlansOptions {
  outbox: Outbox;
  network?: NetworkState;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** Bounds the editor's wait for the changes queued before its own (a long outbox). */
  timers?: Timers;
}

// The editor waits this long at most for the server; its change is safe on the device already.
export const SEND_WAIT_MS = 10_000;
// A failed listing is tried again by itself (a server that comes back sends no event): after
// 5 s, doubling to at most 2 minutes, while the app is in front.
export const LIST_RETRY_FIRST_MS = 5_000;
const LIST_RETRY_MAX_MS = 120_000;

/** "<name>（本机副本）" within the name limit. */
export function copyName(name: string): string {
  const room = MAX_PROJECT_NAME_CHARACTERS - characterCount(COPY_SUFFIX);
  const points = [...name.trim()];
  return (points.length > room ? points.slice(0, room).join('') : points.join('')) + COPY_SUFFIX;
}

function conflictNotice(name: string, copy: string | null): string {
  return copy === null
    ? `「${name}」在其他设备上改过，已保留服务器上的版本`
    : `「${name}」在其他设备上改过：两份都已保留，本机的修改存为「${copy}」`;
}

/** A refusal for good: the server answered and will answer the same again. */
function refusal(error: unknown): string | null {
  if (!(error instanceof AuthException) || error.status === undefined) return null;
  const status = error.status;
  if (status < 400 || status >= 500 || status === 401 || status === 408 || status === 429) {
    return null;
  }
  return error.message;
}

/** A success answer that came back after the user had changed: the change happened. */
function doneForEarlierUser(error: unknown): boolean {
  return (
    error instanceof AuthException &&
    error.status !== undefined &&
    error.status >= 200 &&
    error.status <= 299
  );
}

/**
 * The home tab's plan list: always the device's copy of the signed-in user's plans, which a
 * listing from the server replaces (with the changes still waiting in the outbox put on top);
 * and the server side of saving, deleting, publishing and forking. Saves and deletes take
 * effect on the device at once and reach the server through the outbox, now when it can be
 * reached, later otherwise. Late results are dropped by a generation counter and user checks.
 */
export class HomePlans extends ChangeNotifier {
  private _uid: string | null;
  private _loadingMine: boolean;
  private _mineError: string | null = null;
  private _generation = 0;
  // Bumped when a save, delete or fork changed the list: a listing that spans one is stale.
  private _changes = 0;
  private _refreshing: Promise<void> | null = null;
  private _attached = false;
  private readonly _outbox: Outbox;
  private readonly _network: NetworkState | null;
  private readonly _lifecycle: AppLifecycle | null;
  private readonly _clock: Clock;
  private readonly _timers: Timers | null;
  private _listRetryMs = LIST_RETRY_FIRST_MS;
  private _cancelListRetry: () => void = () => {};
  private _noticeListener: ((text: string) => void) | null = null;
  // Notices of the outbox's sends, kept for the save or delete that waits on that send (whose
  // entries are in `_awaited`); other sends tell the user at once.
  private readonly _sendNotices = new Map<number, string>();
  private readonly _awaited = new Set<number>();

  constructor(
    private readonly _auth: AuthService,
    private readonly _store: LocalStore,
    private readonly _sync: MyProjectsSync,
    options: HomePlansOptions,
  ) {
    super();
    this._outbox = options.outbox;
    this._network = options.network ?? null;
    this._lifecycle = options.lifecycle ?? null;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? null;
    this._uid = this._auth.currentUser?.id ?? null;
    // A signed-in user's first frame: the device's plans, or the loading state without any.
    this._loadingMine = this._uid !== null;
    // Lists kept before the owner was noted belong to the user who was signed in.
    if (this._uid !== null && this._owner() === null) this._setOwner(this._uid);
  }

  get uid(): string | null {
    return this._uid;
  }

  /** A listing runs (the first one starts with the screen). */
  get loadingMine(): boolean {
    return this._loadingMine;
  }

  /** The last listing failed. */
  get mineError(): string | null {
    return this._mineError;
  }

  get signedIn(): boolean {
    return this._auth.currentUser !== null;
  }

  /** The device's list is the signed-in user's (another account's is never shown). */
  get ownsList(): boolean {
    return this._uid !== null && this._owner() === this._uid;
  }

  /** Plans the signed-in user changed that have not reached the server yet. */
  unsyncedIds(): Set<string> {
    return this._outbox.pendingIds(PLAN_KINDS, this._uid);
  }

  /** What the server last said about the signed-in user's plan `id`. */
  metaOf(id: string): PlanMeta | null {
    if (this._uid === null) return null;
    return this._metaOf(this._uid, id);
  }

  /** Receives what the user should hear of changes sent in the background (conflicts). */
  onNotice(listener: ((text: string) => void) | null): void {
    this._noticeListener = listener;
  }

  /** Starts listening to the account, the network and the app's return; returns the tear-down. */
  attach(): () => void {
    this._attached = true;
    this._uid = this._auth.currentUser?.id ?? null;
    const offs = [
      this._auth.addListener(() => this._authChanged()),
      this._outbox.addListener(() => this.notifyListeners()),
      this._outbox.register('plan-put', (entry) => this._sendPut(entry)),
      this._outbox.register('plan-delete', (entry) => this._sendDelete(entry)),
      this._network?.subscribe((online) => {
        if (online) void this.refresh();
      }) ?? (() => {}),
      this._lifecycle?.subscribe((state) => {
        if (state === 'foreground') void this.refresh();
      }) ?? (() => {}),
    ];
    if (this._uid !== null) void this.refresh();
    return () => {
      for (const off of offs) off();
      this._cancelListRetry();
      this._attached = false;
      this._generation++;
      this._refreshing = null;
    };
  }

  private _scheduleListRetry(failed: boolean): void {
    this._cancelListRetry();
    this._cancelListRetry = () => {};
    if (!failed) {
      this._listRetryMs = LIST_RETRY_FIRST_MS;
      return;
    }
    if (!this._timers || !this._attached) return;
    const delay = this._listRetryMs;
    this._listRetryMs = Math.min(delay * 2, LIST_RETRY_MAX_MS);
    this._cancelListRetry = this._timers.oneShot(delay, () => {
      this._cancelListRetry = () => {};
      // In the background it waits for the return to the foreground, which lists again.
      if (this._lifecycle?.current() !== 'background') void this.refresh();
    });
  }

  private _authChanged(): void {
    const id = this._auth.currentUser?.id ?? null;
    if (id === this._uid) return;
    this._generation++;
    this._uid = id;
    this._loadingMine = false;
    this._mineError = null;
    this._refreshing = null;
    this._scheduleListRetry(false);
    this.notifyListeners();
    if (id !== null) void this.refresh();
  }

  /**
   * Sends what waits in the outbox, then lists the plans again; a caller while one runs joins
   * it. Never fails.
   */
  refresh(): Promise<void> {
    if (this._auth.currentUser === null) return Promise.resolve();
    if (this._refreshing) return this._refreshing;
    const pending = this._fetchMyProjects().finally(() => {
      if (this._refreshing === pending) this._refreshing = null;
    });
    this._refreshing = pending;
    return pending;
  }

  private async _fetchMyProjects(): Promise<void> {
    const uid = this._auth.currentUser?.id ?? null;
    if (uid === null) return;
    const generation = ++this._generation;
    const current = () =>
      this._attached && generation === this._generation && this._auth.currentUser?.id === uid;
    this._loadingMine = true;
    this._mineError = null;
    this.notifyListeners();
    try {
      // Changes made here go first, so that the listing already holds them.
      await this._outbox.drain();
      if (!current()) return;
      for (let attempt = 1; ; attempt++) {
        const changes = this._changes;
        const fetched = await this._sync.fetchPlans();
        if (!current()) return;
        if (changes !== this._changes && attempt < MAX_FETCH_ATTEMPTS) continue;
        // Still stale after the last attempt: keep what the save or delete made.
        if (changes !== this._changes) break;
        const kept = { projects: this._store.projects, state: this._outbox.state(STATE_NAME) };
        this._store.projects = this._withPending(
          fetched.map((plan) => plan.project),
          uid,
        );
        this._setOwner(uid);
        this._replaceMeta(uid, fetched);
        // The list is drawn while the device writes it (a long list's write takes a while); a
        // failed write puts the earlier list back with the error.
        this.notifyListeners();
        try {
          await this._store.save();
        } catch (error) {
          this._store.projects = kept.projects;
          this._outbox.setState(STATE_NAME, kept.state ?? null);
          throw error;
        }
        break;
      }
    } catch {
      if (this._attached && generation === this._generation) this._mineError = MINE_ERROR;
    } finally {
      if (this._attached && generation === this._generation) {
        this._loadingMine = false;
        this._scheduleListRetry(this._mineError !== null);
        this.notifyListeners();
      }
    }
  }

  private _checkUser(uid: string | null): asserts uid is string {
    if (!this._attached || this._auth.currentUser?.id !== uid || uid === null) {
      throw new AuthException(AUTH_MESSAGES.changed);
    }
  }

  /**
   * Saves an edited or new plan for `uid` (the user the editor was opened for): on the device
   * at once, then on the server when it can be reached. Fails, changing nothing, when the
   * device write fails or the server refuses the plan; a plan that waits for the network, or
   * that met a newer copy on the server (both are kept), counts as saved.
   */
  async save(plan: Project, uid: string | null): Promise<SaveResult> {
    this._checkUser(uid);
    this._adopt(uid);
    const previous = this._store.projects.find((p) => p.id === plan.id) ?? null;
    const sent = await this._change(
      uid,
      { kind: 'plan-put', uid, id: plan.id, body: plan.toJson() },
      (now) => (previous ? now.map((p) => (p.id === plan.id ? plan : p)) : [...now, plan]),
      (now) =>
        previous
          ? now.map((p) => (p.id === plan.id ? previous : p))
          : now.filter((p) => p.id !== plan.id),
    );
    const notice = sent.pending
      ? sent.userChanged
        ? PLAN_NOTICES.keptForEarlier
        : sent.sending
          ? PLAN_NOTICES.savedWhileSending
          : PLAN_NOTICES.savedOnDevice
      : sent.userChanged
        ? PLAN_NOTICES.savedForEarlier
        : sent.notice;
    return { project: plan, notice };
  }

  /**
   * Deletes the plan for `uid`: from the device at once, then on the server when it can be
   * reached. Resolves with what to tell the user (null when nothing needs saying); fails,
   * changing nothing, when the device write fails or the server refuses.
   */
  async delete(id: string, uid: string | null): Promise<string | null> {
    this._checkUser(uid);
    this._adopt(uid);
    const gone = this._store.projects.find((p) => p.id === id);
    const sent = await this._change(
      uid,
      { kind: 'plan-delete', uid, id },
      (now) => now.filter((p) => p.id !== id),
      (now) => (gone && !now.some((p) => p.id === id) ? [...now, gone] : now),
    );
    if (sent.pending) {
      if (sent.userChanged) return null;
      return sent.sending ? PLAN_NOTICES.deletedWhileSending : PLAN_NOTICES.deletedOnDevice;
    }
    return sent.userChanged ? PLAN_NOTICES.deletedForEarlier : sent.notice;
  }

  /**
   * Applies a change to the device's plans (already adopted for `uid`) with its outbox entry in
   * the same write, then sends
   * it. A failed device write takes it back at once; a server refusal takes it back (`takeBack`
   * on the plans as they are then, unless another account's are shown) and throws its text.
   */
  private async _change(
    uid: string,
    change: OutboxEntryInit,
    apply: (now: Project[]) => Project[],
    takeBack: (now: Project[]) => Project[],
  ) {
    const before = this._store.projects;
    const entry = this._outbox.add(change);
    this._store.projects = apply(before);
    this._changes++;
    this.notifyListeners();
    try {
      await this._store.save();
    } catch (error) {
      this._store.projects = before;
      this._outbox.discard(entry);
      throw error;
    }
    const sent = await this._send(entry, uid);
    if (sent.held !== null) {
      // Refused by the server: take the change back, as if it had never been made.
      this._outbox.discard(entry);
      if (this._owner() === uid) this._store.projects = takeBack(this._store.projects);
      this.notifyListeners();
      await this._store.save().catch(() => {});
      throw new AuthException(sent.held);
    }
    return sent;
  }

  // Sends the outbox up to `entry` and says how it went for it.
  private async _send(
    entry: OutboxEntry,
    uid: string,
  ): Promise<{
    pending: boolean;
    /** Still on its way to a reachable server when the wait ran out. */
    sending: boolean;
    held: string | null;
    userChanged: boolean;
    notice: string | null;
  }> {
    this._awaited.add(entry.seq);
    let waitedOut = false;
    try {
      if (this._auth.currentUser?.id === uid) {
        let cancel = () => {};
        const timeUp = new Promise<void>((resolve) => {
          cancel =
            this._timers?.oneShot(SEND_WAIT_MS, () => {
              waitedOut = true;
              resolve();
            }) ?? cancel;
        });
        await Promise.race([this._outbox.drain(), timeUp]);
        cancel();
      }
    } finally {
      this._awaited.delete(entry.seq);
    }
    const userChanged = this._auth.currentUser?.id !== uid;
    const notice = this._sendNotices.get(entry.seq) ?? null;
    this._sendNotices.delete(entry.seq);
    const kept = this._outbox.entries.find((e) => e.seq === entry.seq);
    const done = { pending: false, sending: false, held: null, userChanged, notice };
    if (!kept) return done;
    if (kept.held !== undefined) return { ...done, held: kept.held };
    return { ...done, pending: true, sending: waitedOut };
  }

  /**
   * Publishes and yields the version. The refreshes after it only follow; their failures do
   * not make a publication that happened look failed.
   */
  async publish(plan: Project, uid: string | null, refreshPlaza: () => Promise<void>) {
    this._checkUser(uid);
    if (this._network?.isOnline() === false) throw new NeedsNetworkError(PUBLISH_NEEDS_NETWORK);
    let version: number;
    try {
      version = await this._sync.publish(plan);
    } catch (error) {
      if (isUnreachable(error) && !(error instanceof AuthException)) {
        throw new NeedsNetworkError(PUBLISH_NEEDS_NETWORK);
      }
      throw error;
    }
    this._checkUser(uid);
    await this.refresh();
    await refreshPlaza().catch(() => {});
    return version;
  }

  /**
   * Takes the publication made from plan `id` out of the plaza (by the plan's id, so also for a
   * plan never saved); false when it was not public. The lists are read again afterwards, so
   * that the plan no longer shows as public.
   */
  async withdraw(id: string, uid: string | null, refreshPlaza: () => Promise<void>) {
    return this._withdrawing(uid, refreshPlaza, () => this._sync.withdraw(id));
  }

  private async _withdrawing(
    uid: string | null,
    refreshPlaza: () => Promise<void>,
    call: () => Promise<boolean>,
  ): Promise<boolean> {
    this._checkUser(uid);
    if (this._network?.isOnline() === false) throw new NeedsNetworkError(WITHDRAW_NEEDS_NETWORK);
    let withdrawn: boolean;
    try {
      withdrawn = await call();
    } catch (error) {
      if (isUnreachable(error) && !(error instanceof AuthException)) {
        throw new NeedsNetworkError(WITHDRAW_NEEDS_NETWORK);
      }
      throw error;
    }
    this._checkUser(uid);
    // The list says which plans are public: a listing under way holds the old answer.
    this._changes++;
    await this.refresh();
    await refreshPlaza().catch(() => {});
    return withdrawn;
  }

  /**
   * The user's own copy of a public plan: the one remembered under its fork key while it is
   * still in the list (also offline), else a new fork (whose key is then remembered).
   */
  async ownCopy(publicPlan: Project): Promise<Project> {
    const uid = this._auth.currentUser?.id ?? null;
    this._checkUser(uid);
    const key = `${FORK_KEY_PREFIX}${uid}.${publicPlan.id}`;
    const preferences = this._store.preferences;
    const knownId = await preferences.getString(key).catch(() => null);
    const known =
      knownId === null || !this.ownsList
        ? undefined
        : this._store.projects.find((p) => p.id === knownId);
    if (known) return known;
    if (this._network?.isOnline() === false) throw new NeedsNetworkError(FORK_NEEDS_NETWORK);
    let copy: Project;
    try {
      copy = await this._sync.fork(publicPlan.id);
    } catch (error) {
      if (isUnreachable(error) && !(error instanceof AuthException)) {
        throw new NeedsNetworkError(FORK_NEEDS_NETWORK);
      }
      throw error;
    }
    // The fork happened; a key that could not be written only means a new fork next time.
    await preferences.setString(key, copy.id).catch(() => false);
    this._checkUser(uid);
    // The list changed on the server: a listing under way is stale, and the copy is on the
    // device before any listing brings it.
    this._changes++;
    this._adopt(uid);
    if (!this._store.projects.some((p) => p.id === copy.id)) {
      this._store.projects = [...this._store.projects, copy];
      this.notifyListeners();
      await this._store.save().catch(() => {});
    }
    await this.refresh();
    return this._store.projects.find((p) => p.id === copy.id) ?? copy;
  }

  // Outbox senders -----------------------------------------------------------------------------

  private async _sendPut(entry: OutboxEntry): Promise<OutboxOutcome> {
    let plan: Project;
    try {
      plan = Project.fromJson(entry.body);
    } catch {
      // A stored change that no longer reads would hold back every change after it: it is
      // kept as it is, unsent.
      return { held: UNREADABLE_CHANGE };
    }
    const revision = this._metaOf(entry.uid, entry.id)?.revision ?? null;
    let stored: CloudPlan;
    try {
      stored = await this._sync.save(plan, revision);
    } catch (error) {
      if (doneForEarlierUser(error)) {
        this._changes++;
        return 'sent';
      }
      const current = conflictCurrent(error);
      if (current) {
        await this._resolveConflict(entry, current);
        return 'sent';
      }
      const held = refusal(error);
      if (held !== null) {
        if (!this._awaited.has(entry.seq)) this._notify(`「${plan.name}」未能同步：${held}`);
        return { held };
      }
      throw error;
    }
    this._setMeta(entry.uid, entry.id, stored);
    this._changes++;
    return 'sent';
  }

  private async _sendDelete(entry: OutboxEntry): Promise<OutboxOutcome> {
    const revision = this._metaOf(entry.uid, entry.id)?.revision ?? null;
    try {
      await this._sync.delete(entry.id, revision);
    } catch (error) {
      if (doneForEarlierUser(error)) {
        this._changes++;
        return 'sent';
      }
      const current = conflictCurrent(error);
      if (current) {
        await this._resolveConflict(entry, current);
        return 'sent';
      }
      const held = refusal(error);
      if (held !== null) return { held };
      throw error;
    }
    this._removeMeta(entry.uid, entry.id);
    this._changes++;
    return 'sent';
  }

  /**
   * The server's copy changed elsewhere since the device's edit: keep both. The server's copy
   * stays under the plan's id; the device's latest edit of it becomes a new plan
   * "<name>（本机副本）" (sent as a new plan); a deletion gives way to the server's copy.
   */
  private async _resolveConflict(entry: OutboxEntry, current: CloudPlan): Promise<void> {
    const uid = entry.uid;
    const waiting = this._outbox.entriesFor(PLAN_KINDS, uid).filter((e) => e.id === entry.id);
    const last = waiting[waiting.length - 1] ?? entry;
    const mine = last.kind === 'plan-put' && last.body ? Project.fromJson(last.body) : null;
    this._setMeta(uid, entry.id, current);
    // The server already holds exactly this edit (an answer that was lost on the way).
    if (mine && waiting.length <= 1 && mine.equals(current.project)) return;
    this._outbox.remove((e) => waiting.some((w) => w.seq === e.seq));
    let copy: Project | null = null;
    if (mine) {
      copy = mine.copyWith({ id: this._newId(), name: copyName(mine.name) });
      this._outbox.add({ kind: 'plan-put', uid, id: copy.id, body: copy.toJson() });
    }
    if (this._owner() === uid) {
      const list = this._store.projects;
      const index = list.findIndex((p) => p.id === entry.id);
      const next = index >= 0 ? [...list] : [...list, current.project];
      if (index >= 0) next[index] = current.project;
      if (copy) next.splice((index >= 0 ? index : next.length - 1) + 1, 0, copy);
      this._store.projects = next;
    }
    this._changes++;
    this.notifyListeners();
    await this._store.save();
    const text = conflictNotice(current.project.name, copy?.name ?? null);
    // The save or delete that waits on one of these sends reports it; otherwise it is told now.
    const awaited = waiting.filter((w) => this._awaited.has(w.seq));
    for (const w of awaited) this._sendNotices.set(w.seq, text);
    if (awaited.length === 0) this._notify(text);
  }

  private _notify(text: string): void {
    this._noticeListener?.(text);
  }

  // A plan id the device does not hold yet (ids are the creation time in microseconds).
  private _newId(): string {
    let micros = epochMicrosNow(this._clock);
    const taken = new Set(this._store.projects.map((p) => p.id));
    while (taken.has(String(micros))) micros++;
    return String(micros);
  }

  // The device's list and what is known of it ---------------------------------------------------

  // The list, from the server, with the user's changes that wait in the outbox on top.
  private _withPending(listed: readonly Project[], uid: string): Project[] {
    let list = [...listed];
    for (const entry of this._outbox.entriesFor(PLAN_KINDS, uid)) {
      if (entry.kind === 'plan-delete') {
        list = list.filter((p) => p.id !== entry.id);
        continue;
      }
      let plan: Project;
      try {
        plan = Project.fromJson(entry.body);
      } catch {
        continue;
      }
      const index = list.findIndex((p) => p.id === plan.id);
      if (index >= 0) list[index] = plan;
      else list.push(plan);
    }
    return list;
  }

  // Another account's list leaves the device's list (its changes stay in the outbox).
  private _adopt(uid: string): void {
    if (this._owner() === uid) return;
    this._store.projects = this._withPending([], uid);
    this._setOwner(uid);
  }

  private _plansState(): JsonObject {
    const state = this._outbox.state(STATE_NAME);
    return isJsonObject(state) ? state : {};
  }

  private _owner(): string | null {
    const owner = this._plansState().owner;
    return typeof owner === 'string' ? owner : null;
  }

  private _setOwner(uid: string): void {
    this._outbox.setState(STATE_NAME, { ...this._plansState(), owner: uid });
  }

  private _metaTable(uid: string): JsonObject {
    const meta = this._plansState().meta;
    const table = isJsonObject(meta) ? meta[uid] : undefined;
    return isJsonObject(table) ? table : {};
  }

  private _metaOf(uid: string, id: string): PlanMeta | null {
    const value = this._metaTable(uid)[id];
    if (!isJsonObject(value)) return null;
    const number = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
    return {
      revision: number(value.revision),
      publicId: typeof value.publicId === 'string' ? value.publicId : null,
      publishedVersion: number(value.publishedVersion),
    };
  }

  private _writeMetaTable(uid: string, table: JsonObject | null): void {
    const state = this._plansState();
    const meta = isJsonObject(state.meta) ? { ...state.meta } : {};
    if (table === null || Object.keys(table).length === 0) delete meta[uid];
    else meta[uid] = table;
    this._outbox.setState(STATE_NAME, { ...state, meta });
  }

  private _setMeta(uid: string, id: string, plan: CloudPlan): void {
    this._writeMetaTable(uid, { ...this._metaTable(uid), [id]: metaJson(plan) });
  }

  private _removeMeta(uid: string, id: string): void {
    const table = { ...this._metaTable(uid) };
    delete table[id];
    this._writeMetaTable(uid, table);
  }

  // A plan with a change still waiting keeps the revision that change was made on, so that a
  // newer copy listed meanwhile is met as a conflict rather than overwritten.
  private _replaceMeta(uid: string, plans: readonly CloudPlan[]): void {
    const old = this._metaTable(uid);
    const waiting = this._outbox.pendingIds(PLAN_KINDS, uid);
    const table: JsonObject = {};
    for (const plan of plans) {
      const id = plan.project.id;
      table[id] = waiting.has(id) && old[id] !== undefined ? old[id] : metaJson(plan);
    }
    for (const id of waiting)
      if (table[id] === undefined && old[id] !== undefined) table[id] = old[id];
    this._writeMetaTable(uid, table);
  }
}

function metaJson(plan: CloudPlan): JsonObject {
  const json: JsonObject = {};
  if (plan.revision !== null) json.revision = plan.revision;
  if (plan.publicId !== null) json.publicId = plan.publicId;
  if (plan.publishedVersion !== null) json.publishedVersion = plan.publishedVersion;
  return json;
}
