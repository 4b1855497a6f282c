// Plain TypeScript without React Native, so benchmarks run it under Node.
import { ChangeNotifier } from '../../lib/notifier';
import { systemClock, type Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import {
  isJsonObject,
  JsonFormatError,
  parseJsonDocument,
  type JsonObject,
  type JsonValue,
} from '@vantu/model/src/models';
import { Project } from '@vantu/model/src/models';

/** One stored training run: a JSON object whose keys keep the order they were written in. */
export type TrainingRecord = JsonObject;

export const LOCAL_KEY = 'local.v1';
export const ACTIVE_KEY = 'active.v1';

export const LOAD_FAILURE_TEXT = '本地数据读取失败，未覆盖原始数据。请先导出设备数据后再处理。';
export const SAVE_FAILURE_TEXT = '本地保存失败';
export const BEGIN_FAILURE_TEXT = '训练日志保存失败';
/** A run left live by a restart is offered again when it was last live this recently. */
export const RESUME_WINDOW_MS = 30 * 60_000;

/** Where a live run stood when it last wrote "active.v1" (its "progress" member). */
export interface StoredRunProgress {
  elapsedMs: number;
  skipped: number[];
  extendedMs: [number, number][];
  paused: boolean;
  /** Wall-clock instant of the write, in milliseconds since the Unix epoch. */
  liveAt: number;
}

/** The "progress" member of an active record, or null when it is missing or unreadable. */
export function readRunProgress(value: unknown): StoredRunProgress | null {
  if (!isJsonObject(value)) return null;
  const { elapsedMs, skipped, extendedMs, paused, liveAt } = value;
  const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!isCount(elapsedMs) || !isCount(liveAt)) return null;
  if (!Array.isArray(skipped) || !skipped.every(isCount)) return null;
  if (
    !Array.isArray(extendedMs) ||
    !extendedMs.every((p) => Array.isArray(p) && p.length === 2 && isCount(p[0]) && isCount(p[1]))
  ) {
    return null;
  }
  return {
    elapsedMs,
    skipped: skipped as number[],
    extendedMs: extendedMs as [number, number][],
    paused: paused === true,
    liveAt,
  };
}

/** A write the preferences store did not do; `message` is shown unchanged. */
export class LocalStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalStoreError';
  }
}

/**
 * A document kept under its own key beside "local.v1" and written in the same store write as
 * every `save`, so that a change and its note (the outbox) reach storage together.
 * `encode` yields null while the document is not loaded: it is then left as stored.
 */
export interface StoreCompanion {
  readonly key: string;
  encode(): string | null;
}

/**
 * The device's plans and training records under "local.v1", and the run in progress under
 * "active.v1", so that a run the process never finished becomes an interrupted record.
 */
export class LocalStore extends ChangeNotifier {
  /** Other parts replace or edit this list in place, then call `save`. */
  projects: Project[] = [];
  /** Newest first. */
  records: TrainingRecord[] = [];
  loadError: string | null = null;
  /**
   * The run a restart left live less than 30 minutes ago ("active.v1" as it was last written),
   * until the user continues it or ends it; null otherwise.
   */
  resumable: TrainingRecord | null = null;
  // Id of the record last given to `begin`: a finish that overlaps the next run's begin must
  // not remove that run's "active.v1".
  private _activeId: JsonValue | undefined;
  private readonly _companions: StoreCompanion[] = [];
  // Id of the run whose progress may still be written; none once its finish began.
  private _liveId: JsonValue | undefined;
  // Writes and the removal of "active.v1" in the order they were asked for, so a late progress
  // write never brings back a removed run.
  private _activeQueue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly preferences: Preferences,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  /**
   * Reads both documents and turns a left-over "active.v1" into an interrupted record.
   * On failure nothing is written or replaced and `loadError` is set.
   */
  async load(): Promise<void> {
    try {
      let projects: Project[] = [];
      let records: TrainingRecord[] = [];
      let resumable: TrainingRecord | null = null;
      const localText = await this.preferences.getString(LOCAL_KEY);
      if (localText !== null) ({ projects, records } = readLocalDocument(localText));

      const activeText = await this.preferences.getString(ACTIVE_KEY);
      if (activeText !== null) {
        const active = parseJsonDocument(activeText);
        if (!isJsonObject(active)) throw new JsonFormatError(`${ACTIVE_KEY} must be a JSON object`);
        if (!isListed(records, active) && this._isRecent(active)) {
          resumable = active;
        } else {
          if (!isListed(records, active)) records.unshift(interruptedRecord(active, this._clock));
          await this._writeLocal(projects, records);
          await this._removeActive();
        }
      }
      this.projects = projects;
      this.records = records;
      this.resumable = resumable;
      this.loadError = null;
    } catch (error) {
      this.loadError = LOAD_FAILURE_TEXT;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  /** Writes `projects` and `records` as they are now, with every companion, in one write. */
  async save(): Promise<void> {
    try {
      await this._writeLocal(this.projects, this.records, this._companions);
    } finally {
      this.notifyListeners();
    }
  }

  /** Adds a document that every `save` writes with "local.v1"; returns its removal. */
  addCompanion(companion: StoreCompanion): () => void {
    this._companions.push(companion);
    return () => {
      const index = this._companions.indexOf(companion);
      if (index >= 0) this._companions.splice(index, 1);
    };
  }

  /** Writes the companions alone (one write), for changes that touch no plan or record. */
  async saveCompanions(): Promise<void> {
    const entries = encodeCompanions(this._companions);
    if (entries.length === 0) return;
    if (!(await writeStrings(this.preferences, entries))) {
      throw new LocalStoreError(SAVE_FAILURE_TEXT);
    }
  }

  /**
   * Writes the record of a run that is starting under "active.v1". A run still offered for
   * continuing becomes an interrupted record first, so a new run never overwrites it unsaved.
   */
  async begin(record: TrainingRecord): Promise<void> {
    if (this.resumable) await this.endResumable();
    this._activeId = record.id;
    this._liveId = record.id;
    const written = await this._queueActive(() =>
      writeString(this.preferences, ACTIVE_KEY, () => JSON.stringify(record)),
    );
    if (!written) throw new LocalStoreError(BEGIN_FAILURE_TEXT);
  }

  /**
   * Rewrites "active.v1" with where the live run stands (the record with its "progress").
   * Ignored for any run but the live one, and once its finish began.
   */
  async updateActive(record: TrainingRecord): Promise<void> {
    if (record.id === undefined || record.id !== this._liveId) return;
    const written = await this._queueActive(() =>
      record.id === this._liveId
        ? writeString(this.preferences, ACTIVE_KEY, () => JSON.stringify(record))
        : Promise.resolve(true),
    );
    if (!written) throw new LocalStoreError(BEGIN_FAILURE_TEXT);
  }

  /** The offered run is continued: its record is the live one again, as if it had just begun. */
  adoptActive(record: TrainingRecord): void {
    this.resumable = null;
    this._activeId = record.id;
    this._liveId = record.id;
    this.notifyListeners();
  }

  /** "结束并保存": the offered run becomes an interrupted record, as a late restart makes it. */
  async endResumable(): Promise<void> {
    const active = this.resumable;
    if (!active) return;
    this.resumable = null;
    if (!isListed(this.records, active))
      this.records.unshift(interruptedRecord(active, this._clock));
    await this.save();
    await this._removeActive();
  }

  /** Stores how the run felt in its record; fails as `save` does. */
  async setFeeling(id: string, feeling: JsonObject): Promise<void> {
    const at = this.records.findIndex((record) => record.id === id);
    if (at < 0) throw new LocalStoreError(SAVE_FAILURE_TEXT);
    // A new object, so readers that cache per record read it again.
    this.records[at] = { ...this.records[at], feeling };
    await this.save();
  }

  private _isRecent(active: JsonObject): boolean {
    const progress = readRunProgress(active.progress);
    if (!progress) return false;
    const age = this._clock.now().getTime() - progress.liveAt;
    // A clock set back a little still counts; one far off says nothing about the run.
    return age > -RESUME_WINDOW_MS && age < RESUME_WINDOW_MS;
  }

  private _queueActive<T>(write: () => Promise<T>): Promise<T> {
    const run = this._activeQueue.then(write);
    this._activeQueue = run.catch(() => {});
    return run;
  }

  /**
   * Lists the finished record (unless its id is listed already), saves, then removes
   * "active.v1". A failed save leaves "active.v1" in place for the next start-up.
   */
  async finish(record: TrainingRecord): Promise<void> {
    if (this._liveId === record.id) this._liveId = undefined;
    if (!isListed(this.records, record)) this.records.unshift(record);
    await this.save();
    if (this._activeId === undefined || this._activeId === record.id) await this._removeActive();
  }

  // A failed removal is not reported: a left-over "active.v1" whose id is listed is skipped.
  private async _removeActive(): Promise<void> {
    await this._queueActive(async () => {
      try {
        await this.preferences.remove(ACTIVE_KEY);
      } catch {
        // see above
      }
    });
  }

  private async _writeLocal(
    projects: readonly Project[],
    records: readonly TrainingRecord[],
    companions: readonly StoreCompanion[] = [],
  ) {
    const encode = () =>
      JSON.stringify({ projects: projects.map((project) => project.toJson()), records });
    let written: boolean;
    if (companions.length === 0) {
      written = await writeString(this.preferences, LOCAL_KEY, encode);
    } else {
      let entries: [string, string][];
      try {
        entries = [...encodeCompanions(companions), [LOCAL_KEY, encode()]];
      } catch {
        throw new LocalStoreError(SAVE_FAILURE_TEXT);
      }
      written = await writeStrings(this.preferences, entries);
    }
    if (!written) throw new LocalStoreError(SAVE_FAILURE_TEXT);
  }
}

function readLocalDocument(text: string): { projects: Project[]; records: TrainingRecord[] } {
  const document = parseJsonDocument(text);
  if (!isJsonObject(document)) throw new JsonFormatError(`${LOCAL_KEY} must be a JSON object`);
  const { projects, records } = document;
  if (!Array.isArray(projects))
    throw new JsonFormatError(`${LOCAL_KEY}: "projects" must be an array`);
  if (!Array.isArray(records))
    throw new JsonFormatError(`${LOCAL_KEY}: "records" must be an array`);
  return {
    projects: projects.map((project) => Project.fromJson(project)),
    records: records.map((record) => {
      if (!isJsonObject(record))
        throw new JsonFormatError(`${LOCAL_KEY}: a record must be an object`);
      return record;
    }),
  };
}

/** A left-over active record as a record: "interrupted", ended now, its progress dropped. */
function interruptedRecord(active: JsonObject, clock: Clock): TrainingRecord {
  const record: TrainingRecord = { ...active };
  delete record.progress;
  record.status = 'interrupted';
  const ended = clock.now();
  record.endedAt = formatLocalDateTime(ended);
  record.endedAtMs = ended.getTime();
  return record;
}

// A record without an id never matches, so a foreign record cannot hide a real run.
function isListed(records: readonly TrainingRecord[], record: TrainingRecord): boolean {
  const id = record.id;
  if (id === undefined || id === null) return false;
  return records.some((listed) => listed.id === id);
}

/** True only when the store reports the write done; encoding or store errors count as refused. */
export async function writeString(
  preferences: Preferences,
  key: string,
  encode: () => string,
): Promise<boolean> {
  try {
    return (await preferences.setString(key, encode())) === true;
  } catch {
    return false;
  }
}

function encodeCompanions(companions: readonly StoreCompanion[]): [string, string][] {
  const entries: [string, string][] = [];
  for (const companion of companions) {
    const text = companion.encode();
    if (text !== null) entries.push([companion.key, text]);
  }
  return entries;
}

/**
 * Writes the pairs in one transaction where the store has one; otherwise key by key in the
 * given order (companions before "local.v1": a change's note is never missing behind it).
 */
export async function writeStrings(
  preferences: Preferences,
  entries: readonly (readonly [string, string])[],
): Promise<boolean> {
  try {
    if (preferences.setMany) return (await preferences.setMany(entries)) === true;
    for (const [key, value] of entries) {
      if ((await preferences.setString(key, value)) !== true) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date-time "YYYY-MM-DDTHH:MM:SS.mmm", followed by three digits of microseconds
 * (0–999 within the millisecond) only when they are not zero.
 */
export function formatLocalDateTime(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  const micros = Math.floor(microseconds);
  return micros > 0 && micros < 1000 ? text + pad(micros, 3) : text;
}

/** The same format for an instant given in microseconds since the Unix epoch. */
export function formatEpochMicros(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  return formatLocalDateTime(new Date(ms), epochMicros - ms * 1000);
}

/** Microseconds since the Unix epoch of the clock's current instant; a record's "id" digits. */
export function epochMicrosNow(clock: Clock): number {
  return clock.now().getTime() * 1000;
}
