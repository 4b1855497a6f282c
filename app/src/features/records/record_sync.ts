import { isJsonObject, type JsonObject, parseJsonDocument, recordUserId } from '@vantu/model';

import { ChangeNotifier } from '../../lib/notifier';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { type Cancel, type Clock, systemClock, type Timers } from '../../platform/clock';
import type { NetworkState } from '../../platform/network/types';
import { AuthException, type AuthService } from '../auth/auth_service';
import { type LocalStore, type TrainingRecord, writeString } from '../projects/local_store';
import type { Outbox, OutboxEntry, OutboxOutcome } from '../projects/outbox';
import { mergeRecords, recordsOf } from './account_records';
import { RECORD_PAGE_SIZE, type RecordPage, recordForUpload, RecordsApi } from './records_api';

/** Per account on this device: the record ids the server is known to hold, and deletions to send. */
export const RECORD_SYNC_KEY = 'records.sync.v1';
/** A download that takes longer than this shows its progress. */
export const PROGRESS_DELAY_MS = 1000;
/** Changes of the store are sent after this quiet time, so a burst of saves sends once. */
export const PUSH_DELAY_MS = 300;
/**
 * Later syncs stop at the first page that brings nothing new; a record another device sent late
 * (an older run made offline) lies further down, so every page is read again after this long.
 */
export const FULL_DOWNLOAD_EVERY_MS = 24 * 60 * 60 * 1000;
/** The sync state is written this long after the last send it notes. */
const STATE_WRITE_DELAY_MS = 500;

export const RECORD_LIMIT_MESSAGE = '训练记录已达上限，请删除不需要的记录';
/** The server's answers that sending again will not change: the entry is held. */
const REFUSALS = [
  RECORD_LIMIT_MESSAGE,
  '训练记录不能超过 256 KB',
  '训练记录格式不正确',
  '训练记录编号不正确',
  '训练记录编号与地址不一致',
];
const RECORD_KINDS = ['record-put', 'record-delete'] as const;
/** Pages asked for at once when a new device downloads an account's records. */
const PARALLEL_PAGES = 6;

/** `work` for every item, at most `width` at a time; the results in the items' order. */
async function inTurns<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]);
      }
    }),
  );
  return results;
}

export interface SyncProgress {
  done: number;
  total: number;
}

/** Asks whether the guest's `count` records should join the account that just signed in. */
export type MergeQuestion = (count: number) => Promise<boolean>;

interface AccountState {
  /** False until the account's records were downloaded once on this device. */
  known: boolean;
  /** When every page was last read (milliseconds since the epoch), 0 for never. */
  fullAt: number;
  synced: Set<string>;
  deleted: Set<string>;
}

function idOf(record: JsonObject): string | null {
  return typeof record.id === 'string' && record.id !== '' ? record.id : null;
}

/**
 * Keeps the signed-in account's training records on the server: a new device downloads them
 * (merged with its own by id), and records made, adopted or deleted on the device reach the
 * server through the outbox, in order with the plans, when it can be reached, also after a
 * restart. What is queued follows from the store and a small state per account
 * (`RECORD_SYNC_KEY`): every own record the server is not known to hold is queued as
 * "record-put" (the entry names the record, which is read from the store when it is sent), and
 * a record deleted on the device while this process watched as "record-delete". A record
 * missing from the device at start-up is never deleted on the server: it comes back.
 */
export class RecordSync extends ChangeNotifier {
  private _uid: string | null = null;
  private _generation = 0;
  private _state: AccountState | null = null;
  /** Own record ids seen in the store since the account's sync began here. */
  private _seen = new Set<string>();
  private readonly _unsendable = new Set<string>();
  // The record object each id was last sent as: the store replaces a record's object when it
  // changes (how the run felt, added after the run), which sends it again.
  private readonly _sentAs = new Map<string, JsonObject>();
  private _running: Promise<void> | null = null;
  private _wantDownload = false;
  private _wantPush = false;
  private _progress: SyncProgress | null = null;
  private _progressShown = false;
  private _error: string | null = null;
  private _pushTimer: Cancel | null = null;
  private _stateTimer: Cancel | null = null;
  private readonly _api: RecordsApi;
  private readonly _lifecycle: AppLifecycle | null;
  private readonly _network: NetworkState | null;
  private readonly _now: () => number;

  constructor(
    private readonly _auth: AuthService,
    private readonly _store: LocalStore,
    private readonly _outbox: Outbox,
    private readonly _timers: Timers,
    options: {
      api?: RecordsApi;
      lifecycle?: AppLifecycle | null;
      network?: NetworkState | null;
      clock?: Clock;
    } = {},
  ) {
    super();
    this._api = options.api ?? new RecordsApi(_auth);
    this._lifecycle = options.lifecycle ?? null;
    this._network = options.network ?? null;
    const clock = options.clock ?? systemClock;
    this._now = () => clock.now().getTime();
  }

  /** The download's progress once it has taken longer than a second; null otherwise. */
  get progress(): SyncProgress | null {
    return this._progressShown ? this._progress : null;
  }

  /** A failure the user can act on (the server's record limit); null otherwise. */
  get error(): string | null {
    return this._error;
  }

  /** Starts following the account; `ask` puts the merge question on sign-in. Returns the tear-down. */
  attach(ask?: MergeQuestion): () => void {
    this._uid = this._auth.currentUser?.id ?? null;
    if (this._uid !== null) void this.sync();
    const offAuth = this._auth.addListener(() => void this._authChanged(ask));
    const offStore = this._store.addListener(() => this._storeChanged());
    const offLifecycle = this._lifecycle?.subscribe((state) => {
      if (state === 'foreground') void this.sync();
    });
    // Back online: what other devices made comes down, and what waits here goes up.
    const offNetwork = this._network?.subscribe((online) => {
      if (online) void this.sync();
    });
    const offPut = this._outbox.register('record-put', (entry) => this._sendPut(entry));
    const offDelete = this._outbox.register('record-delete', (entry) => this._sendDelete(entry));
    return () => {
      offAuth();
      offStore();
      offLifecycle?.();
      offNetwork?.();
      offPut();
      offDelete();
      this._pushTimer?.();
      this._stateTimer?.();
      this._generation++;
      this._uid = null;
    };
  }

  /** Resolves once no sync runs (the one a sign-in started, say). */
  async idle(): Promise<void> {
    while (this._running) await this._running;
  }

  /** Downloads what is new on the server, then sends what the server lacks. Never fails. */
  sync(): Promise<void> {
    this._wantDownload = true;
    this._wantPush = true;
    return this._run();
  }

  /** Gives the account every record made while nobody was signed in; saves the store. */
  async adoptGuestRecords(userId: string): Promise<number> {
    let count = 0;
    this._store.records = this._store.records.map((record) => {
      if (recordUserId(record) !== null) return record;
      count++;
      return { ...record, userId };
    });
    if (count > 0) await this._store.save();
    return count;
  }

  private async _authChanged(ask: MergeQuestion | undefined): Promise<void> {
    const id = this._auth.currentUser?.id ?? null;
    if (id === this._uid) return;
    const previous = this._uid;
    this._uid = id;
    this._generation++;
    this._state = null;
    this._seen = new Set();
    this._progress = null;
    this._progressShown = false;
    this._error = null;
    this.notifyListeners();
    if (id === null) return;
    const guests = recordsOf(this._store.records, null).length;
    if (previous === null && ask && guests > 0) {
      let join = false;
      try {
        join = await ask(guests);
      } catch {
        join = false;
      }
      if (join && this._uid === id) {
        try {
          await this.adoptGuestRecords(id);
        } catch {
          // Adopted in memory; the store's next save writes it.
        }
      }
    }
    if (this._uid === id) void this.sync();
  }

  private _storeChanged(): void {
    const uid = this._uid;
    if (uid === null) return;
    // Noted at once, so a deletion is kept even if the app ends before it is sent.
    if (this._state && this._noteDeletions(uid, this._state))
      void this._writeState(uid, this._state);
    if (this._pushTimer) return;
    this._pushTimer = this._timers.oneShot(PUSH_DELAY_MS, () => {
      this._pushTimer = null;
      this._wantPush = true;
      void this._run();
    });
  }

  private _run(): Promise<void> {
    if (this._running) return this._running;
    const run = (async () => {
      while (this._uid !== null && (this._wantDownload || this._wantPush)) {
        const download = this._wantDownload;
        this._wantDownload = false;
        this._wantPush = false;
        await this._once(download);
      }
    })().finally(() => {
      this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _once(download: boolean): Promise<void> {
    const uid = this._uid;
    if (uid === null) return;
    const generation = this._generation;
    const current = () => generation === this._generation && this._auth.currentUser?.id === uid;
    try {
      const state = await this._loadState(uid);
      if (!current()) return;
      if (this._noteDeletions(uid, state)) await this._writeState(uid, state);
      if (!current()) return;
      if (download || !state.known) await this._download(uid, state, current);
      if (!current()) return;
      await this._push(uid, state, current);
    } catch {
      // Out of reach or signed out meanwhile: the next sync, or the outbox's retry, goes on.
    }
  }

  private async _download(uid: string, state: AccountState, current: () => boolean): Promise<void> {
    // The first time on this device every page is read; later ones stop at the first page
    // that brings nothing new.
    const started = this._now();
    const full = !state.known || started - state.fullAt >= FULL_DOWNLOAD_EVERY_MS;
    const fresh = new Map<string, TrainingRecord>();
    const onServer = new Set<string>();
    let total = 0;
    /** Takes one page in; true when it held a record this device did not know the server has. */
    const take = (page: RecordPage): boolean => {
      let anyNew = false;
      for (const item of page.items) {
        const id = idOf(item);
        if (id === null || onServer.has(id)) continue;
        if (!state.synced.has(id)) anyNew = true;
        onServer.add(id);
        // Deleted here and not yet on the server: it stays deleted.
        if (!state.deleted.has(id)) fresh.set(id, { ...item, userId: uid });
      }
      total = Math.max(total, page.total ?? 0);
      this._progress = { done: onServer.size, total: Math.max(onServer.size, total) };
      if (this._progressShown) this.notifyListeners();
      return anyNew;
    };
    const cancelProgress = this._timers.oneShot(PROGRESS_DELAY_MS, () => {
      this._progressShown = true;
      this.notifyListeners();
    });
    try {
      const first = await this._api.page(null, RECORD_PAGE_SIZE, full);
      if (!current()) return;
      const anyNew = take(first);
      let cursor = first.nextCursor;
      if (full && first.pageCursors && cursor !== null) {
        // Every later page at once, a few at a time: on a slow network the waits overlap.
        const cursors = first.pageCursors;
        if (cursor === cursors[0]) {
          const pages = await inTurns(cursors, PARALLEL_PAGES, (c) => this._api.page(c));
          if (!current()) return;
          pages.forEach((page) => take(page));
          // Each page ends where the next begins unless the list changed meanwhile; then the
          // list is walked again page by page (what came twice counts once).
          const unchanged = pages.every((page, k) => page.nextCursor === (cursors[k + 1] ?? null));
          if (unchanged) cursor = null;
        }
      } else if (!full && !anyNew) {
        cursor = null;
      }
      while (cursor !== null) {
        const page = await this._api.page(cursor);
        if (!current()) return;
        const pageNew = take(page);
        cursor = page.nextCursor;
        if (!full && !pageNew) break;
      }
    } finally {
      cancelProgress();
    }
    // Merged in one step with the store as it is now, so a run finished meanwhile stays.
    const local = new Set<string>();
    for (const record of this._store.records) {
      const id = idOf(record);
      if (id !== null) local.add(id);
    }
    const added = [...fresh.values()].filter((record) => !local.has(idOf(record)!));
    if (added.length > 0) {
      this._store.records = mergeRecords(this._store.records, added);
      for (const record of added) this._seen.add(idOf(record)!);
      await this._store.save();
    }
    for (const id of onServer) state.synced.add(id);
    state.known = true;
    if (full) state.fullAt = started;
    this._progress = null;
    this._progressShown = false;
    this.notifyListeners();
    await this._writeState(uid, state);
  }

  /**
   * Own records seen here before and gone from the store now were deleted on the device: they
   * are to be deleted on the server. True when that added any.
   */
  private _noteDeletions(uid: string, state: AccountState): boolean {
    const ownIds = new Set<string>();
    for (const record of recordsOf(this._store.records, uid)) {
      const id = idOf(record);
      if (id !== null) ownIds.add(id);
    }
    let changed = false;
    for (const id of this._seen) {
      if (!ownIds.has(id) && state.synced.has(id) && !state.deleted.has(id)) {
        state.deleted.add(id);
        changed = true;
      }
    }
    this._seen = ownIds;
    return changed;
  }

  /** Queues what the server lacks and sends the outbox. */
  private async _push(uid: string, state: AccountState, current: () => boolean): Promise<void> {
    if (this._noteDeletions(uid, state)) await this._writeState(uid, state);
    await this._outbox.ready();
    if (!current()) return;
    const queued = new Set(
      this._outbox.entriesFor(RECORD_KINDS, uid).map((entry) => `${entry.kind} ${entry.id}`),
    );
    let added = false;
    for (const id of state.deleted) {
      if (queued.has(`record-delete ${id}`)) continue;
      this._outbox.add({ kind: 'record-delete', uid, id });
      added = true;
    }
    // Oldest first, so a limit reached leaves the newest runs for later.
    const own = recordsOf(this._store.records, uid);
    for (let i = own.length - 1; i >= 0; i--) {
      const id = idOf(own[i]);
      if (id === null || queued.has(`record-put ${id}`)) continue;
      if (state.synced.has(id)) {
        const sent = this._sentAs.get(id);
        if (sent === undefined || sent === own[i]) continue;
        state.synced.delete(id);
      }
      this._outbox.add({ kind: 'record-put', uid, id });
      added = true;
    }
    // The store's save writes the outbox with it.
    if (added) await this._store.save();
    if (current()) await this._outbox.drain();
  }

  private async _sendPut(entry: OutboxEntry): Promise<OutboxOutcome> {
    const record = this._store.records.find((r) => idOf(r) === entry.id);
    // Deleted on the device since, or given to another account: nothing to send.
    if (!record || recordUserId(record) !== entry.uid) return 'sent';
    const body = recordForUpload({ ...record, userId: entry.uid });
    if (body === null) return { held: '训练记录不能超过 256 KB' };
    const refused = await this._send(() => this._api.put(body));
    if (refused) return refused;
    if (this._store.records.find((r) => idOf(r) === entry.id) !== record) {
      // Changed while it was on its way: the next push sends it as it is now.
      this._storeChanged();
      return 'sent';
    }
    this._sentAs.set(entry.id, record);
    this._noteSent(entry, (state) => state.synced.add(entry.id));
    return 'sent';
  }

  private async _sendDelete(entry: OutboxEntry): Promise<OutboxOutcome> {
    const refused = await this._send(() => this._api.delete(entry.id));
    if (refused) return refused;
    this._noteSent(entry, (state) => {
      state.deleted.delete(entry.id);
      state.synced.delete(entry.id);
    });
    return 'sent';
  }

  /** Null when sent; a held outcome when the server refused it for good; throws otherwise. */
  private async _send(send: () => Promise<void>): Promise<{ held: string } | null> {
    try {
      await send();
      return null;
    } catch (error) {
      if (error instanceof AuthException && REFUSALS.includes(error.message)) {
        if (error.message === RECORD_LIMIT_MESSAGE) {
          this._error = RECORD_LIMIT_MESSAGE;
          this.notifyListeners();
        }
        return { held: error.message };
      }
      throw error;
    }
  }

  /** Notes a send in the account's state; written a little later, once for a run of sends. */
  private _noteSent(entry: OutboxEntry, change: (state: AccountState) => void): void {
    const state = this._state;
    if (!state || this._uid !== entry.uid) return;
    change(state);
    this._stateTimer?.();
    this._stateTimer = this._timers.oneShot(STATE_WRITE_DELAY_MS, () => {
      this._stateTimer = null;
      if (this._uid === entry.uid) void this._writeState(entry.uid, state);
    });
  }

  private async _loadState(uid: string): Promise<AccountState> {
    if (this._state && this._uid === uid) return this._state;
    const entry = (await this._readAll())[uid];
    const ids = (value: unknown) =>
      new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
    const state: AccountState = isJsonObject(entry)
      ? {
          known: true,
          fullAt: typeof entry.fullAt === 'number' ? entry.fullAt : 0,
          synced: ids(entry.synced),
          deleted: ids(entry.deleted),
        }
      : { known: false, fullAt: 0, synced: new Set(), deleted: new Set() };
    // A record the server holds but the device lost (not by a deletion it saw) comes back.
    const local = new Set(recordsOf(this._store.records, uid).map(idOf));
    for (const id of state.synced) {
      if (!local.has(id) && !state.deleted.has(id)) {
        state.synced.delete(id);
        state.known = false;
      }
    }
    for (const id of local) if (id !== null) this._seen.add(id);
    this._state = state;
    return state;
  }

  private async _readAll(): Promise<Record<string, unknown>> {
    try {
      const text = await this._store.preferences.getString(RECORD_SYNC_KEY);
      const value = text === null ? null : parseJsonDocument(text);
      return isJsonObject(value) ? value : {};
    } catch {
      // An unreadable state only costs a full download.
      return {};
    }
  }

  private async _writeState(uid: string, state: AccountState): Promise<void> {
    const all = await this._readAll();
    all[uid] = { synced: [...state.synced], deleted: [...state.deleted], fullAt: state.fullAt };
    // A lost write only means records are sent or downloaded again, which changes nothing.
    await writeString(this._store.preferences, RECORD_SYNC_KEY, () => JSON.stringify(all));
  }
}
