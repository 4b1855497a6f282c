import { parseRecordTime, recordUserId } from '@vantu/model';

import type { TrainingRecord } from '../projects/local_store';

/**
 * The records whoever is signed in sees: the account's own (`userId`), or, for a guest
 * (`userId` null), the records made while nobody was signed in.
 */
export function recordsOf(
  records: readonly TrainingRecord[],
  userId: string | null,
): TrainingRecord[] {
  return records.filter((record) => recordUserId(record) === userId);
}

/** The list's order, newest first: the run's start in microseconds (its id, else "startedAt"). */
export function recordStartKey(record: TrainingRecord): number {
  const id = record.id;
  if (typeof id === 'string' && /^\d{1,16}$/.test(id)) return Number(id);
  const started = parseRecordTime(record.startedAt);
  return started ? started.getTime() * 1000 : -Infinity;
}

/** `records` with `added` put in their places, newest first; the rest keep their order. */
export function mergeRecords(
  records: readonly TrainingRecord[],
  added: readonly TrainingRecord[],
): TrainingRecord[] {
  const merged = [...records, ...added];
  // Stable: records with equal keys keep their order, the device's first.
  return merged
    .map((record, index) => ({ record, key: recordStartKey(record), index }))
    .sort((a, b) => (a.key === b.key ? a.index - b.index : b.key - a.key))
    .map(({ record }) => record);
}
