// Training records as stored: the one reader shared by the app and the server. Records come from
// old app versions, other devices and hand-edited backups, so every member is read for what it
// can give and a wrong shape never throws: screens and statistics show what can be read.

import { isJsonObject, type JsonObject, type JsonValue } from './json_text';
import { Project } from './models';

export type Outcome = 'completed' | 'cancelled' | 'interrupted';

export type StepStatus = '已完成' | '已跳过' | '未进行';

export interface StepResult {
  name: string;
  seconds: number;
  isRest: boolean;
  status: StepStatus;
  /** The round (from 1) of a plan run in more than one round; absent otherwise. */
  round?: number;
}

/** How the user felt after the run: 0–10 each, and an optional note. */
export interface Feeling {
  effort: number;
  pain: number;
  note?: string;
}

export const MAX_FEELING_LEVEL = 10;
export const MAX_FEELING_NOTE_CHARACTERS = 200;

/** A read-only view of one stored record. */
export interface RecordView {
  /** The record's "id" as text, or null when it has none. */
  id: string | null;
  title: string;
  startedAt: Date | null;
  endedAt: Date | null;
  outcome: Outcome;
  /** Trained seconds; null when "elapsedMs" holds something that is not a number. */
  elapsedSeconds: number | null;
  steps: StepResult[];
  plannedSeconds: number;
  skippedCount: number;
  actionTotal: number;
  actionDone: number;
  /** Null when the run was not rated. */
  feeling: Feeling | null;
}

export const UNNAMED_PROJECT = '未命名项目';

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of month 1–12 of a Gregorian year. */
export function daysInGregorianMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Only the ISO-8601 date-time form: a date, "T", hours and minutes, optional seconds with an
// optional fraction, and an optional "Z" or ±hh:mm offset. Date.parse is not used: it accepts
// "2024-02-30" and reads a bare date as UTC midnight.
const TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant a stored time names: text without an offset is local time on the device (the form
 * records are written in), text with one is that instant. Anything else, an impossible date such
 * as February 30 included, gives null.
 */
export function parseRecordTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = TIME_PATTERN.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Math.floor(Number(fraction.padEnd(3, '0').slice(0, 3)));
  if (month < 1 || month > 12 || day < 1 || day > daysInGregorianMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
    // The constructor maps years below 100 to 19xx; setFullYear keeps them as written.
    const time = new Date(2000, month - 1, day, hour, minute, second, ms);
    time.setFullYear(year);
    return time;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const offsetHours = Number(digits.slice(1, 3));
    const offsetMins = Number(digits.slice(3, 5));
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (offsetHours * 60 + offsetMins) * (zone.startsWith('-') ? -1 : 1);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Whole seconds of a JSON number with its fraction dropped; null for anything else. */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function integerSet(value: unknown): Set<number> {
  const result = new Set<number>();
  if (!Array.isArray(value)) return result;
  for (const item of value) if (Number.isInteger(item)) result.add(item as number);
  return result;
}

/** The record's "startedAt" as an instant, or null. */
export function recordStartedAt(record: unknown): Date | null {
  return isJsonObject(record) ? parseRecordTime(record.startedAt) : null;
}

export function recordOutcome(record: unknown): Outcome {
  const status = isJsonObject(record) ? record.status : undefined;
  return status === 'completed' || status === 'cancelled' ? status : 'interrupted';
}

/** The account a record belongs to: its "userId", or null for a guest's record. */
export function recordUserId(record: unknown): string | null {
  const userId = isJsonObject(record) ? record.userId : undefined;
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/**
 * Milliseconds the run really trained: its "elapsedMs", but never more than the wall time from
 * start to end. A run whose steps were all skipped reports the whole plan as elapsed although it
 * took seconds. A wall time below zero (the clock was set back, or a daylight-saving change
 * repeated the hour) says nothing, so "elapsedMs" stands alone then. Null when "elapsedMs" is
 * present but not a number; 0 when it is missing.
 */
export function recordTrainedMs(record: unknown): number | null {
  if (!isJsonObject(record)) return null;
  const raw = record.elapsedMs;
  if (raw === undefined || raw === null) return 0;
  const elapsed = wholeNumber(raw);
  if (elapsed === null) return null;
  const positive = Math.max(0, elapsed);
  const wall = wallTimeMs(record);
  return wall !== null && wall >= 0 ? Math.min(positive, wall) : positive;
}

/**
 * Start to end: from instants where the record has both (its id holds the start in
 * microseconds, "endedAtMs" the end), which a daylight-saving change cannot shift; else from
 * the local texts, both read in the same zone, as records of earlier versions have only those.
 */
function wallTimeMs(record: JsonObject): number | null {
  const id = record.id;
  const endMs = record.endedAtMs;
  if (typeof id === 'string' && /^\d{13,16}$/.test(id) && typeof endMs === 'number') {
    if (Number.isFinite(endMs)) return endMs - Math.floor(Number(id) / 1000);
  }
  const started = parseRecordTime(record.startedAt);
  const ended = parseRecordTime(record.endedAt);
  return started && ended ? ended.getTime() - started.getTime() : null;
}

/** Reads one stored record; never throws. */
export function readRecord(record: unknown): RecordView {
  const json = isJsonObject(record) ? record : {};
  const project = json.project;
  const title =
    project === undefined || project === null || (typeof project === 'string' && !project.trim())
      ? UNNAMED_PROJECT
      : textForm(project);
  const trainedMs = recordTrainedMs(json);
  const skipped = integerSet(json.skipped);
  const completed = integerSet(json.completedSteps);
  const snapshot = json.snapshot;
  const rawSteps = isJsonObject(snapshot) && Array.isArray(snapshot.steps) ? snapshot.steps : [];
  const rounds = snapshotRounds(snapshot);
  // A plan run in rounds lists its steps once per round; the record counts them across rounds.
  const steps: StepResult[] = [];
  for (let round = 0; round < rounds; round++) {
    rawSteps.forEach((step: unknown, i: number) => {
      const index = round * rawSteps.length + i;
      const status: StepStatus = skipped.has(index)
        ? '已跳过'
        : completed.has(index)
          ? '已完成'
          : '未进行';
      const result: StepResult = isJsonObject(step)
        ? {
            name:
              step.name === undefined || step.name === null ? '未命名步骤' : textForm(step.name),
            seconds: Math.max(0, wholeNumber(step.seconds) ?? 0),
            isRest: step.kind === 'rest',
            status,
          }
        : { name: '未知步骤', seconds: 0, isRest: false, status };
      if (rounds > 1) result.round = round + 1;
      steps.push(result);
    });
  }
  let plannedSeconds = 0;
  let skippedCount = 0;
  let actionTotal = 0;
  let actionDone = 0;
  for (const step of steps) {
    plannedSeconds += step.seconds;
    if (step.status === '已跳过') skippedCount++;
    if (!step.isRest) {
      actionTotal++;
      if (step.status === '已完成') actionDone++;
    }
  }
  if (rounds > 1 && isJsonObject(snapshot)) {
    plannedSeconds += (rounds - 1) * roundRestOf(snapshot);
  }
  const id = json.id;
  return {
    id: id === undefined || id === null ? null : textForm(id),
    title,
    startedAt: parseRecordTime(json.startedAt),
    endedAt: parseRecordTime(json.endedAt),
    outcome: recordOutcome(json),
    elapsedSeconds: trainedMs === null ? null : Math.floor(trainedMs / 1000),
    steps,
    plannedSeconds,
    skippedCount,
    actionTotal,
    actionDone,
    feeling: readFeeling(json.feeling),
  };
}

/** The rounds of a stored plan: 1 unless it holds a whole number from 1 to 20. */
function snapshotRounds(snapshot: unknown): number {
  const rounds = isJsonObject(snapshot) ? snapshot.rounds : undefined;
  return typeof rounds === 'number' && Number.isInteger(rounds) && rounds >= 1 && rounds <= 20
    ? rounds
    : 1;
}

function roundRestOf(snapshot: JsonObject): number {
  const rest = snapshot.roundRestSeconds;
  if (rest === undefined || rest === null) return 30;
  return typeof rest === 'number' && Number.isInteger(rest) && rest >= 0 && rest <= 300 ? rest : 0;
}

function isLevel(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_FEELING_LEVEL
  );
}

/**
 * A feeling as stored: both levels whole numbers 0–10, else none; a note that is not text is
 * left out, and a longer one is cut to 200 characters.
 */
export function readFeeling(value: unknown): Feeling | null {
  if (!isJsonObject(value) || !isLevel(value.effort) || !isLevel(value.pain)) return null;
  const feeling: Feeling = { effort: value.effort, pain: value.pain };
  if (typeof value.note === 'string' && value.note !== '') {
    feeling.note = [...value.note].slice(0, MAX_FEELING_NOTE_CHARACTERS).join('');
  }
  return feeling;
}

// ---- The stored form ----------------------------------------------------------------------

/** Gives the member's value as it is kept, or undefined to leave the member out. */
type MemberReader = (value: JsonValue) => JsonValue | undefined;

const text: MemberReader = (v) => (typeof v === 'string' ? v : undefined);
const finiteNumber: MemberReader = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
const integer: MemberReader = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
const integers: MemberReader = (v) =>
  Array.isArray(v) ? v.filter((i) => typeof i === 'number' && Number.isSafeInteger(i)) : undefined;

function pick(object: JsonObject, members: Record<string, MemberReader>): JsonObject {
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(object)) {
    const reader = Object.prototype.hasOwnProperty.call(members, key) ? members[key] : undefined;
    const read = reader?.(value);
    if (read !== undefined) kept[key] = read;
  }
  return kept;
}

const MUSIC_MEMBERS: Record<string, MemberReader> = {
  asset: (v) => (v === null || typeof v === 'string' ? v : undefined),
  volume: finiteNumber,
};
const music: MemberReader = (v) => (isJsonObject(v) ? pick(v, MUSIC_MEMBERS) : undefined);

const STEP_MEMBERS: Record<string, MemberReader> = {
  name: text,
  seconds: finiteNumber,
  kind: text,
  exerciseId: text,
  imageBase64: text,
};

const SNAPSHOT_MEMBERS: Record<string, MemberReader> = {
  id: text,
  name: text,
  // A step that is not an object stays in its place, so the steps' indexes still match.
  steps: (v) =>
    Array.isArray(v)
      ? v.map((step) => (isJsonObject(step) ? pick(step, STEP_MEMBERS) : null))
      : undefined,
  actionMusic: music,
  restMusic: music,
  imageBase64: text,
  prepareSeconds: integer,
  rounds: integer,
  roundRestSeconds: integer,
};

/**
 * A plan as the run saw it: the model's own JSON when the plan model reads it, else what the
 * record screens read of it (plans of earlier versions may break today's rules).
 */
const snapshot: MemberReader = (v) => {
  if (!isJsonObject(v)) return undefined;
  try {
    return Project.fromJson(v).toJson();
  } catch {
    return pick(v, SNAPSHOT_MEMBERS);
  }
};

/**
 * The members a stored record keeps, each with its reader. A member added by a later version is
 * one more line here; records written before it simply lack it.
 */
export const RECORD_MEMBERS: Record<string, MemberReader> = {
  id: text,
  project: (v) => v,
  snapshot,
  startedAt: text,
  timezone: text,
  offsetMinutes: integer,
  endedAt: text,
  /** The end as an instant (ms since 1970), beside the local "endedAt" text. */
  endedAtMs: integer,
  status: text,
  elapsedMs: finiteNumber,
  skipped: integers,
  completedSteps: integers,
  userId: text,
  feeling: (v) => {
    const feeling = readFeeling(v);
    return feeling === null ? undefined : { ...feeling };
  },
};

/**
 * The record as it is stored and synced: its known members in their order, each of the right
 * type; unknown members and wrongly typed ones are left out. Null when it is not an object or has
 * no text "id".
 */
export function storedRecord(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  const record = pick(value, RECORD_MEMBERS);
  return typeof record.id === 'string' && record.id !== '' ? record : null;
}
