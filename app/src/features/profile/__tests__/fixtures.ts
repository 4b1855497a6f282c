/** A stored record as the training controller writes it, with overrides. */
export function runRecord(
  startedAt: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // The overrides are spread last, so a test can replace any default, even with undefined.
  return {
    id: String(Math.random()).slice(2),
    project: '晨练',
    snapshot: { steps: [{ name: '深蹲', seconds: 60, kind: 'action' }] },
    startedAt,
    timezone: 'EST',
    offsetMinutes: -300,
    endedAt: undefined,
    status: 'completed',
    elapsedMs: 63_000,
    skipped: [],
    completedSteps: [0],
    ...overrides,
  };
}

/**
 * Each time becomes its own record, in the order given. The arrow matters: times.map(runRecord)
 * would pass the array index as overrides.
 */
export const completedOn = (...times: string[]) => times.map((t) => runRecord(t));
