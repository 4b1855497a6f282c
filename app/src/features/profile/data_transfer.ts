// Plain TypeScript: the user's data as a file of their own, and such a file read back.
import {
  isJsonObject,
  type JsonObject,
  parseJsonDocument,
  Project,
  storedRecord,
} from '@vantu/model';

import type { Clock } from '../../platform/clock';
import type { DataFiles } from '../../platform/data_files';
import type { Preferences } from '../../platform/preferences';
import {
  ACTIVE_KEY,
  formatLocalDateTime,
  LOCAL_KEY,
  type LocalStore,
  type TrainingRecord,
} from '../projects/local_store';
import type { Outbox } from '../projects/outbox';
import { mergeRecords, recordsOf } from '../records/account_records';

export const EXPORT_FORMAT = 'vantu-export';
export const EXPORT_VERSION = 1;

export const IMPORT_MESSAGES = Object.freeze({
  notJson: '文件不是有效的 JSON，未导入任何内容',
  notVantu: '这不是 Vantu 导出的数据文件，未导入任何内容',
  newer: '这个文件来自更新版本的 Vantu，请先更新应用再导入',
  empty: '文件中没有锻炼或训练记录',
  deviceData: '设备数据中的“local.v1”无法读取，未导入任何内容',
});

/** What an import file holds, read and checked in full before anything is changed. */
export interface ImportContents {
  projects: Project[];
  records: TrainingRecord[];
}

/** A file that cannot be imported; `message` says why and is shown as it stands. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

function stamp(clock: Clock): string {
  // "2026-01-05T08:00:00.000" → "20260105-0800"
  const text = formatLocalDateTime(clock.now());
  return `${text.slice(0, 4)}${text.slice(5, 7)}${text.slice(8, 10)}-${text.slice(11, 13)}${text.slice(14, 16)}`;
}

/**
 * The stored documents exactly as stored: the raw text of "local.v1" and "active.v1" (null when
 * there is none) under their keys, never parsed, so a document that cannot be read is kept as
 * it is. Reads only.
 */
export async function deviceDataText(preferences: Preferences): Promise<string> {
  const local = await preferences.getString(LOCAL_KEY);
  const active = await preferences.getString(ACTIVE_KEY);
  return JSON.stringify({ [LOCAL_KEY]: local, [ACTIVE_KEY]: active });
}

export async function exportDeviceData(
  preferences: Preferences,
  files: DataFiles,
  clock: Clock,
): Promise<void> {
  const text = await deviceDataText(preferences);
  await files.save(`vantu-device-data-${stamp(clock)}.json`, text);
}

/**
 * Whoever is signed in: their plans, their records and their settings, with a format version.
 * A guest has no plans of their own (the device's plans belong to the account that listed them).
 */
export function exportDocument(
  store: LocalStore,
  user: { id: string; email: string } | null,
  clock: Clock,
  ownsPlans = user !== null,
): JsonObject {
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: formatLocalDateTime(clock.now()),
    account: user ? user.email : null,
    projects: ownsPlans ? store.projects.map((project) => project.toJson()) : [],
    records: recordsOf(store.records, user?.id ?? null),
    // Sound settings live only while the app runs; nothing else is kept as a setting yet.
    settings: {},
  };
}

export async function exportUserData(
  store: LocalStore,
  user: { id: string; email: string } | null,
  files: DataFiles,
  clock: Clock,
  ownsPlans = user !== null,
): Promise<{ projects: number; records: number }> {
  const document = exportDocument(store, user, clock, ownsPlans);
  await files.save(`vantu-data-${stamp(clock)}.json`, JSON.stringify(document));
  return {
    projects: (document.projects as unknown[]).length,
    records: (document.records as unknown[]).length,
  };
}

/** "12 个锻炼，340 条训练记录". */
export function contentsSummary(contents: ImportContents): string {
  return `${contents.projects.length} 个锻炼，${contents.records.length} 条训练记录`;
}

function readPlans(value: unknown): Project[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ImportError(IMPORT_MESSAGES.notVantu);
  return value.map((item, i) => {
    let project: Project;
    try {
      project = Project.fromJson(item);
    } catch {
      throw new ImportError(`第 ${i + 1} 个锻炼无法读取，未导入任何内容`);
    }
    const problem = project.validate();
    if (problem) throw new ImportError(`第 ${i + 1} 个锻炼有误（${problem}），未导入任何内容`);
    return project;
  });
}

function readRecords(value: unknown): TrainingRecord[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ImportError(IMPORT_MESSAGES.notVantu);
  return value.map((item, i) => {
    const record = storedRecord(item);
    if (!record) throw new ImportError(`第 ${i + 1} 条训练记录无法读取，未导入任何内容`);
    return record;
  });
}

/** The raw device data: "local.v1" read as the store reads it, a left-over run as interrupted. */
function readDeviceData(document: JsonObject): ImportContents {
  const local = document[LOCAL_KEY];
  const active = document[ACTIVE_KEY];
  let contents: ImportContents = { projects: [], records: [] };
  if (typeof local === 'string') {
    let stored: unknown;
    try {
      stored = parseJsonDocument(local);
    } catch {
      throw new ImportError(IMPORT_MESSAGES.deviceData);
    }
    if (!isJsonObject(stored)) throw new ImportError(IMPORT_MESSAGES.deviceData);
    contents = { projects: readPlans(stored.projects), records: readRecords(stored.records) };
  } else if (local !== null && local !== undefined) {
    throw new ImportError(IMPORT_MESSAGES.deviceData);
  }
  if (typeof active === 'string') {
    try {
      const run = storedRecord(parseJsonDocument(active));
      if (run && !contents.records.some((r) => r.id === run.id))
        contents.records.unshift({ ...run, status: 'interrupted' });
    } catch {
      // A run in progress that cannot be read adds nothing; the rest still imports.
    }
  }
  return contents;
}

/** Reads an export of either kind; fails with a message that says why, before any change. */
export function readImportFile(text: string): ImportContents {
  let document: unknown;
  try {
    document = parseJsonDocument(text);
  } catch {
    throw new ImportError(IMPORT_MESSAGES.notJson);
  }
  if (!isJsonObject(document)) throw new ImportError(IMPORT_MESSAGES.notVantu);
  let contents: ImportContents;
  if (document.format === EXPORT_FORMAT) {
    const version = document.version;
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
      throw new ImportError(IMPORT_MESSAGES.notVantu);
    if (version > EXPORT_VERSION) throw new ImportError(IMPORT_MESSAGES.newer);
    contents = { projects: readPlans(document.projects), records: readRecords(document.records) };
  } else if (LOCAL_KEY in document || ACTIVE_KEY in document) {
    contents = readDeviceData(document);
  } else {
    throw new ImportError(IMPORT_MESSAGES.notVantu);
  }
  if (contents.projects.length === 0 && contents.records.length === 0)
    throw new ImportError(IMPORT_MESSAGES.empty);
  return contents;
}

/** A name with a suffix, cut so that it stays within the plan model's 40 characters. */
function copyName(name: string): string {
  const suffix = '（导入）';
  const room = 40 - [...suffix].length;
  return [...name.trim()].slice(0, room).join('') + suffix;
}

/**
 * Merges the contents by id into whoever is signed in: plans (only for a signed-in user, as a
 * guest keeps none) and records not on the device are added; a record already there stays as it is; a plan already there with other content stays
 * and the imported one is added beside it as a copy named "…（导入）", so nothing is lost. For
 * a signed-in user the plans go through the outbox to the server (records follow through
 * `RecordSync`). Saves the store once; on a failed save nothing is kept.
 */
export async function mergeImport(
  contents: ImportContents,
  store: LocalStore,
  userId: string | null,
  outbox: Outbox | null,
  clock: Clock,
): Promise<{ projects: number; records: number }> {
  const beforeProjects = store.projects;
  const beforeRecords = store.records;
  const byId = new Map(beforeProjects.map((p) => [p.id, p]));
  const added: Project[] = [];
  let copies = 0;
  for (const project of userId === null ? [] : contents.projects) {
    const present = byId.get(project.id);
    if (present?.equals(project.copyWith({ authorEmail: present.authorEmail }))) continue;
    const plan = present
      ? project.copyWith({
          id: `${project.id}-import-${clock.now().getTime() * 1000 + copies++}`,
          name: copyName(project.name),
        })
      : project;
    byId.set(plan.id, plan);
    added.push(plan);
  }
  const recordIds = new Set(beforeRecords.map((r) => r.id));
  const newRecords: TrainingRecord[] = [];
  for (const record of contents.records) {
    if (recordIds.has(record.id)) continue;
    recordIds.add(record.id);
    // The records become those of whoever imports them.
    const mine: TrainingRecord = { ...record };
    delete mine.userId;
    if (userId !== null) mine.userId = userId;
    newRecords.push(mine);
  }
  const entries = [];
  if (outbox && userId !== null) {
    await outbox.ready();
    for (const plan of added)
      entries.push(outbox.add({ kind: 'plan-put', uid: userId, id: plan.id, body: plan.toJson() }));
  }
  store.projects = [...beforeProjects, ...added];
  store.records = mergeRecords(beforeRecords, newRecords);
  try {
    await store.save();
  } catch (error) {
    store.projects = beforeProjects;
    store.records = beforeRecords;
    for (const entry of entries) outbox?.discard(entry);
    throw error;
  }
  if (outbox && entries.length > 0) void outbox.drain();
  return { projects: added.length, records: newRecords.length };
}
