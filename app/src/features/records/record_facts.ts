import { readFeeling } from '@vantu/model';

import { type Outcome, recordOutcome, recordStartedAt, recordTrainedMs } from './record_format';

/** What the statistics, the calendar and the chart read of a record. */
export interface RecordFacts {
  readonly outcome: Outcome;
  readonly startedAt: Date | null;
  /** 0 when unreadable. */
  readonly trainedMs: number;
  /** The rated pain, or null when the run was not rated. */
  readonly pain: number | null;
}

// Per record object: the store replaces a record's object when the record changes, so a store
// change re-reads only what changed, not every record of a long history.
const cache = new WeakMap<object, RecordFacts>();

export function recordFacts(record: unknown): RecordFacts {
  const key = typeof record === 'object' && record !== null ? record : null;
  const cached = key ? cache.get(key) : undefined;
  if (cached) return cached;
  const facts: RecordFacts = Object.freeze({
    outcome: recordOutcome(record),
    startedAt: recordStartedAt(record),
    trainedMs: recordTrainedMs(record) ?? 0,
    pain: readFeeling(key ? (key as { feeling?: unknown }).feeling : undefined)?.pain ?? null,
  });
  if (key) cache.set(key, facts);
  return facts;
}
