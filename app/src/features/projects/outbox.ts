// Plain TypeScript without React Native, so benchmarks run it under Node.
import { ChangeNotifier } from '../../lib/notifier';
import type { Cancel, Timers } from '../../platform/clock';
import {
  isJsonObject,
  JsonFormatError,
  parseJsonDocument,
  type JsonObject,
  type JsonValue,
} from '@vantu/model/src/models';
import { LocalStoreError, SAVE_FAILURE_TEXT, type LocalStore, writeString } from './local_store';

export const OUTBOX_KEY = 'outbox.v1';
/** Where an outbox document that cannot be read is set aside, unchanged, before a new one. */
export const OUTBOX_UNREADABLE_KEY = 'outbox.v1.unreadable';

/**
 * What an entry asks the server to do. Plans use "plan-put" and "plan-delete"; training records
 * use "record-put" and "record-delete". Other kinds may be added: an entry whose kind has no
 * sender waits (in its place) until one is registered.
 */
export type OutboxKind = 'plan-put' | 'plan-delete' | 'record-put' | 'record-delete';

/** One change waiting for the server. */
export interface OutboxEntry {
  /** Increases with every entry: the order in which entries are sent. */
  readonly seq: number;
  readonly kind: OutboxKind;
  /** The account the change was made for; it is sent only while that account is signed in. */
  readonly uid: string;
  /** The plan's or record's id. */
  readonly id: string;
  /** The document a put stores; absent for deletes. */
  readonly body?: JsonObject;
  /**
   * Set when the server refused the change for good (its message): the entry is kept, so the
   * change stays on the device, but not sent again until a newer change of the same id
   * replaces it.
   */
  readonly held?: string;
}

export type OutboxEntryInit = Omit<OutboxEntry, 'seq' | 'held'>;

/**
 * What a sender made of one entry: "sent" (the server has it, or it needs sending no more: the
 * entry goes), or a refusal for good ({ held: message }). A sender throws when the change could
 * not be sent now (no network, server busy, signed out meanwhile): the drain stops there and
 * the entry is sent again later. A sender may change the outbox itself (add or remove entries)
 * before it answers.
 */
export type OutboxOutcome = 'sent' | { held: string };
export type OutboxSender = (entry: OutboxEntry) => Promise<OutboxOutcome>;

/** The signed-in account, as far as the outbox needs it. */
export interface OutboxAccount {
  readonly currentUser: { readonly id: string } | null;
}

export interface DrainResult {
  /** The failure that stopped the drain; null when every sendable entry went. */
  readonly stoppedBy: unknown;
}

// Retries after a failed drain while entries wait: 5 s, doubling to at most a minute.
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

/**
 * Changes made on the device that the server has not had yet, in the order they were made,
 * for every kind of document. The list lives under "outbox.v1" and is written by the same
 * store write as the change it notes: add the entry, change the store's lists, then `save`
 * the store (`LocalStore.save` writes "local.v1" and the outbox together). Entries are sent
 * one at a time, oldest first, each by the sender registered for its kind, and leave the list
 * once sent; the list is then written on its own.
 *
 * Use for another kind of document:
 * - `register(kind, sender)` once, when the sender can work (returns its removal);
 * - `add({ kind, uid, id, body })` with the change, then the store's `save`; on a failed save,
 *   `discard(entry)` along with undoing the change;
 * - `drain()` to send now (joins a drain under way); failures are retried by themselves;
 * - `pendingIds(kinds, uid)` (and the change notifications) to show what has not reached the
 *   server yet.
 */
export class Outbox extends ChangeNotifier {
  private _entries: OutboxEntry[] = [];
  // Each entry's JSON text, made once: the list is written again after every send.
  private readonly _texts = new WeakMap<OutboxEntry, string>();
  // The entries' texts joined, for the list `_joinedFor`; sending the first entry cuts its text
  // off the front instead of joining the rest again.
  private _joined = '';
  private _joinedFor: readonly OutboxEntry[] | null = null;
  private _state: JsonObject = {};
  private _stateText: string | null = null;
  private _nextSeq = 1;
  private _loaded = false;
  private readonly _ready: Promise<void>;
  private readonly _senders = new Map<OutboxKind, OutboxSender>();
  private _draining: Promise<DrainResult> | null = null;
  private _again = false;
  private _retryMs = RETRY_FIRST_MS;
  private _retryCancel: Cancel | null = null;
  private _closed = false;

  constructor(
    private readonly _store: LocalStore,
    private readonly _account: OutboxAccount,
    private readonly _timers: Timers | null = null,
  ) {
    super();
    this._store.addCompanion({ key: OUTBOX_KEY, encode: () => this._encode() });
    this._ready = this._load();
  }

  /** Resolves once the stored list has been read (never fails). */
  ready(): Promise<void> {
    return this._ready;
  }

  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  /** Ids of the documents of these kinds that `uid` changed and the server has not had yet. */
  pendingIds(kinds: readonly OutboxKind[], uid: string | null): Set<string> {
    const ids = new Set<string>();
    if (uid === null) return ids;
    for (const entry of this._entries) {
      if (entry.uid === uid && kinds.includes(entry.kind)) ids.add(entry.id);
    }
    return ids;
  }

  /** The entries of these kinds for `uid`, oldest first. */
  entriesFor(kinds: readonly OutboxKind[], uid: string): OutboxEntry[] {
    return this._entries.filter((entry) => entry.uid === uid && kinds.includes(entry.kind));
  }

  /**
   * A small document a kind's owner keeps with the outbox (what the server last said about
   * its documents, say), written with every outbox write.
   */
  state(name: string): JsonValue | undefined {
    return this._state[name];
  }

  /** Replaces `name`'s document in memory; the next store or outbox write keeps it. */
  setState(name: string, value: JsonValue): void {
    this._state = { ...this._state, [name]: value };
    this._stateText = null;
  }

  register(kind: OutboxKind, sender: OutboxSender): () => void {
    this._senders.set(kind, sender);
    return () => {
      if (this._senders.get(kind) === sender) this._senders.delete(kind);
    };
  }

  /**
   * Notes a change in memory; the store's next `save` writes it. A held entry of the same
   * kind family and id is replaced: the newer change supersedes the refused one.
   */
  add(init: OutboxEntryInit): OutboxEntry {
    if (!this._loaded) throw new LocalStoreError(SAVE_FAILURE_TEXT);
    const entry: OutboxEntry = { ...init, seq: this._nextSeq++ };
    const family = familyOf(init.kind);
    // A new array on every change: the written text is kept per array (see `_joinedFor`).
    this._entries = [
      ...this._entries.filter(
        (e) =>
          !(
            e.held !== undefined &&
            e.uid === init.uid &&
            e.id === init.id &&
            familyOf(e.kind) === family
          ),
      ),
      entry,
    ];
    this.notifyListeners();
    return entry;
  }

  /** Takes back an entry whose change could not be saved. */
  discard(entry: OutboxEntry): void {
    this.remove((e) => e.seq === entry.seq);
  }

  /** Removes entries (a sender resolving a conflict, say); true when one went. */
  remove(test: (entry: OutboxEntry) => boolean): boolean {
    const before = this._entries.length;
    this._entries = this._entries.filter((entry) => !test(entry));
    if (this._entries.length === before) return false;
    this.notifyListeners();
    return true;
  }

  has(entry: OutboxEntry): boolean {
    return this._entries.some((e) => e.seq === entry.seq);
  }

  /**
   * Sends the signed-in account's entries, oldest first, until none is left or one cannot be
   * sent now. A call while a drain runs makes that drain go on once more and shares its end.
   */
  drain(): Promise<DrainResult> {
    if (this._draining) {
      this._again = true;
      return this._draining;
    }
    const pending = this._drain().finally(() => {
      if (this._draining === pending) this._draining = null;
    });
    this._draining = pending;
    return pending;
  }

  /** Stops the retry timer; used when the app tears its services down (tests). */
  close(): void {
    this._closed = true;
    this._retryCancel?.();
    this._retryCancel = null;
  }

  private async _drain(): Promise<DrainResult> {
    await this._ready;
    let stoppedBy: unknown = null;
    do {
      this._again = false;
      stoppedBy = await this._sendAll();
    } while (this._again && stoppedBy === null);
    this._scheduleRetry(stoppedBy);
    return { stoppedBy };
  }

  private async _sendAll(): Promise<unknown> {
    for (;;) {
      const uid = this._account.currentUser?.id;
      if (uid === undefined) return null;
      const entry = this._entries.find((e) => e.uid === uid && e.held === undefined);
      // Entries of one account go in order: a kind without a sender holds back what follows.
      const sender = entry && this._senders.get(entry.kind);
      if (!entry || !sender) return null;
      let outcome: OutboxOutcome;
      try {
        outcome = await sender(entry);
      } catch (error) {
        return error;
      }
      if (outcome === 'sent') {
        const before = this._entries;
        this._entries = before.filter((e) => e.seq !== entry.seq);
        if (
          this._joinedFor === before &&
          before[0] === entry &&
          this._entries.length === before.length - 1
        ) {
          const cut = this._textOf(entry).length + (this._entries.length > 0 ? 1 : 0);
          this._joined = this._joined.slice(cut);
          this._joinedFor = this._entries;
        }
      } else {
        this._entries = this._entries.map((e) =>
          e.seq === entry.seq ? { ...e, held: outcome.held } : e,
        );
      }
      this.notifyListeners();
      try {
        await this._persist();
      } catch (error) {
        // The entry stays on the disk's list: sent again after a restart, which the senders
        // recognise as done (a put of the same document, a delete of what is gone).
        return error;
      }
    }
  }

  private _scheduleRetry(stoppedBy: unknown): void {
    this._retryCancel?.();
    this._retryCancel = null;
    if (stoppedBy === null) {
      this._retryMs = RETRY_FIRST_MS;
      return;
    }
    if (this._closed || !this._timers) return;
    const delay = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, RETRY_MAX_MS);
    this._retryCancel = this._timers.oneShot(delay, () => {
      this._retryCancel = null;
      void this.drain();
    });
  }

  private async _persist(): Promise<void> {
    const text = this._encode();
    if (text === null) return;
    if (!(await writeString(this._store.preferences, OUTBOX_KEY, () => text))) {
      throw new LocalStoreError(SAVE_FAILURE_TEXT);
    }
  }

  private _encode(): string | null {
    if (!this._loaded) return null;
    if (this._joinedFor !== this._entries) {
      this._joined = this._entries.map((entry) => this._textOf(entry)).join(',');
      this._joinedFor = this._entries;
    }
    return (
      `{"next":${this._nextSeq},"state":${(this._stateText ??= JSON.stringify(this._state))},` +
      `"entries":[${this._joined}]}`
    );
  }

  private _textOf(entry: OutboxEntry): string {
    let text = this._texts.get(entry);
    if (text === undefined) {
      text = JSON.stringify(entryJson(entry));
      this._texts.set(entry, text);
    }
    return text;
  }

  private async _load(): Promise<void> {
    const preferences = this._store.preferences;
    let text: string | null = null;
    try {
      text = await preferences.getString(OUTBOX_KEY);
      if (text !== null) {
        const { next, entries, state } = readOutboxDocument(text);
        this._nextSeq = next;
        this._entries = entries;
        this._state = state;
        this._stateText = null;
      }
      this._loaded = true;
    } catch {
      // Set the unreadable text aside unchanged, then start a new list; while it cannot be set
      // aside the list stays unloaded, so nothing overwrites it.
      if (text !== null && (await writeString(preferences, OUTBOX_UNREADABLE_KEY, () => text!))) {
        this._loaded = true;
      }
    }
    if (this._loaded) this.notifyListeners();
  }
}

function familyOf(kind: OutboxKind): string {
  return kind.split('-')[0];
}

function entryJson(entry: OutboxEntry): JsonObject {
  const json: JsonObject = { seq: entry.seq, kind: entry.kind, uid: entry.uid, id: entry.id };
  if (entry.body !== undefined) json.body = entry.body;
  if (entry.held !== undefined) json.held = entry.held;
  return json;
}

const KINDS: readonly string[] = ['plan-put', 'plan-delete', 'record-put', 'record-delete'];

function readOutboxDocument(text: string): {
  next: number;
  entries: OutboxEntry[];
  state: JsonObject;
} {
  const document = parseJsonDocument(text);
  if (!isJsonObject(document)) throw new JsonFormatError(`${OUTBOX_KEY} must be an object`);
  const { next, entries, state } = document;
  if (!Array.isArray(entries))
    throw new JsonFormatError(`${OUTBOX_KEY}: "entries" must be an array`);
  let highest = 0;
  const read = entries.map((value: JsonValue): OutboxEntry => {
    if (!isJsonObject(value))
      throw new JsonFormatError(`${OUTBOX_KEY}: an entry must be an object`);
    const { seq, kind, uid, id, body, held } = value;
    if (
      typeof seq !== 'number' ||
      !Number.isSafeInteger(seq) ||
      typeof kind !== 'string' ||
      !KINDS.includes(kind) ||
      typeof uid !== 'string' ||
      typeof id !== 'string' ||
      (body !== undefined && !isJsonObject(body)) ||
      (held !== undefined && typeof held !== 'string')
    ) {
      throw new JsonFormatError(`${OUTBOX_KEY}: a malformed entry`);
    }
    highest = Math.max(highest, seq);
    const entry: { -readonly [K in keyof OutboxEntry]: OutboxEntry[K] } = {
      seq,
      kind: kind as OutboxKind,
      uid,
      id,
    };
    if (body !== undefined) entry.body = body as JsonObject;
    if (held !== undefined) entry.held = held as string;
    return entry;
  });
  const stored = typeof next === 'number' && Number.isSafeInteger(next) ? next : 1;
  return {
    next: Math.max(stored, highest + 1),
    entries: read,
    state: isJsonObject(state) ? state : {},
  };
}
