/*
 * Tests the store that keeps plans and training records in preferences under two keys: one
 * document for the lists, another for the run in progress. A run passes from begin, which writes
 * it under ACTIVE_KEY, to finish, which lists and saves it before that entry goes. If the entry is
 * still there at the next load, the run is recovered as interrupted. Most cases check this order
 * under failing or overlapping writes, with fake preferences that can refuse and a fake clock that
 * fixes the recovery time. The last group covers the local date format used in records.
 */
import { FakeClock } from '../../../platform/clock/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import {
  ACTIVE_KEY,
  formatEpochMicros,
  formatLocalDateTime,
  LOAD_FAILURE_TEXT,
  LOCAL_KEY,
  LocalStore,
  type TrainingRecord,
} from '../local_store';
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

const project = (id = 'p1') =>
  new Project({
    id,
    name: '晨练',
    steps: [new ProjectStep({ name: '深蹲', seconds: 30, kind: 'action' })],
    actionMusic: new MusicChoice({ asset: null, volume: 0.5 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.5 }),
  });

/**
 * A run as begin stores it: it has no status and no end, which recovery or finish adds later.
 */
const started = (id: string): TrainingRecord => ({
  id,
  project: '晨练',
  snapshot: project().toJson(),
  startedAt: '2026-01-05T07:30:00.000',
  timezone: 'Asia/Shanghai',
  offsetMinutes: 480,
});

const finished = (id: string): TrainingRecord => ({
  ...started(id),
  endedAt: '2026-01-05T07:31:03.000',
  status: 'completed',
  elapsedMs: 33000,
  skipped: [],
  completedSteps: [0],
});

/**
 * Builds the text stored under LOCAL_KEY; without a second argument it holds one plan.
 */
const localText = (records: TrainingRecord[], projects = [project().toJson()]) =>
  JSON.stringify({ projects, records });

/**
 * Preferences are returned as well, so a test can inspect the raw stored texts or open a second
 * store over them.
 */
function setUp(initial: Record<string, string> = {}) {
  const preferences = new FakePreferences(initial);
  // FakeClock's wall time is 2026-01-05 08:00 local.
  const store = new LocalStore(preferences, new FakeClock());
  return { preferences, store };
}

describe('LocalStore.load', () => {
  it('starts empty and writes nothing without stored documents', async () => {
    const { preferences, store } = setUp();
    await store.load();
    expect(store.projects).toEqual([]);
    expect(store.records).toEqual([]);
    expect(store.loadError).toBeNull();
    // A first start must not create an empty document.
    expect(preferences.writes).toBe(0);
  });

  it('reads plans and records in stored order', async () => {
    const { store } = setUp({ [LOCAL_KEY]: localText([finished('2'), finished('1')]) });
    await store.load();
    expect(store.projects.map((p) => p.equals(project()))).toEqual([true]);
    expect(store.records).toEqual([finished('2'), finished('1')]);
  });

  it('turns a left-over run into an interrupted record at the front', async () => {
    const { preferences, store } = setUp({
      [LOCAL_KEY]: localText([finished('1')]),
      [ACTIVE_KEY]: JSON.stringify(started('2')),
    });
    await store.load();
    const recovered = store.records[0];
    // Key order is checked too: recovery keeps the run's own fields first and appends its three.
    expect(Object.keys(recovered)).toEqual([
      ...Object.keys(started('2')),
      'status',
      'endedAt',
      'endedAtMs',
    ]);
    // The end is the clock's time at loading, 08:00, because the moment the run really stopped is
    // unknown.
    expect(recovered).toMatchObject({
      id: '2',
      status: 'interrupted',
      endedAt: '2026-01-05T08:00:00.000',
      endedAtMs: new Date(2026, 0, 5, 8).getTime(),
    });
    expect(store.records.map((r) => r.id)).toEqual(['2', '1']);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
    // The recovered record must be in storage as well as in memory, since its "active.v1" entry is
    // now gone.
    expect(JSON.parse(preferences.values.get(LOCAL_KEY)!).records).toEqual(store.records);
  });

  it('writes "local.v1" when only "active.v1" exists', async () => {
    const { preferences, store } = setUp({ [ACTIVE_KEY]: JSON.stringify(started('9')) });
    await store.load();
    expect(store.records.map((r) => [r.id, r.status])).toEqual([['9', 'interrupted']]);
    expect(JSON.parse(preferences.values.get(LOCAL_KEY)!)).toEqual({
      projects: [],
      records: store.records,
    });
  });

  // Both documents hold id 2, as after a stop between the save and the removal. The listed record
  // wins, so a completed run is not turned into an interrupted one.
  it('does not list a run twice when its record was saved before "active.v1" went', async () => {
    const stored = localText([finished('2')]);
    const { preferences, store } = setUp({
      [LOCAL_KEY]: stored,
      [ACTIVE_KEY]: JSON.stringify(started('2')),
    });
    await store.load();
    expect(store.records).toEqual([finished('2')]);
    expect(preferences.writes).toBe(1);
    // The lists did not change, so the stored text stays the same to the character.
    expect(preferences.values.get(LOCAL_KEY)).toBe(stored);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
  });

  const plan = project().toJson();
  // Each row breaks one part of the input. JSON.parse reads 30.0 and 30 as the same number, so
  // that row needs a check that sees more than the parsed value.
  it.each<[string, Record<string, string>]>([
    ['"local.v1" not JSON', { [LOCAL_KEY]: '{"projects":[' }],
    ['"local.v1" an array', { [LOCAL_KEY]: '[]' }],
    ['"projects" missing', { [LOCAL_KEY]: JSON.stringify({ records: [] }) }],
    ['"records" missing', { [LOCAL_KEY]: JSON.stringify({ projects: [] }) }],
    ['"records" an object', { [LOCAL_KEY]: JSON.stringify({ projects: [], records: {} }) }],
    ['a record not an object', { [LOCAL_KEY]: JSON.stringify({ projects: [], records: ['x'] }) }],
    ['a plan of the wrong shape', { [LOCAL_KEY]: localText([], [{ ...plan, steps: null }]) }],
    [
      'a plan step written 30.0',
      { [LOCAL_KEY]: localText([], [plan]).replace('"seconds":30', '"seconds":30.0') },
    ],
    ['"active.v1" not JSON', { [LOCAL_KEY]: localText([]), [ACTIVE_KEY]: '{"id":' }],
    ['"active.v1" a string', { [LOCAL_KEY]: localText([]), [ACTIVE_KEY]: '"run"' }],
  ])('fails on %s and leaves both documents alone', async (_, initial) => {
    // The row's documents are spread last, so a row with its own "active.v1" replaces the default
    // run, and the others keep it.
    const { preferences, store } = setUp({
      [ACTIVE_KEY]: JSON.stringify(started('7')),
      ...initial,
    });
    await expect(store.load()).rejects.toThrow();
    expect(store.loadError).toBe(LOAD_FAILURE_TEXT);
    expect(store.projects).toEqual([]);
    expect(store.records).toEqual([]);
    // After a failed load the stored documents are the user's one copy, so nothing may be written
    // over them.
    expect(preferences.writes).toBe(0);
    expect(Object.fromEntries(preferences.values)).toEqual({
      [ACTIVE_KEY]: JSON.stringify(started('7')),
      ...initial,
    });
  });

  it('keeps a record snapshot it does not read, fractions and all', async () => {
    const text = localText([{ ...finished('1'), snapshot: { steps: [{ seconds: 4.5 }] } }]);
    // JSON.stringify writes 4.0 as 4, so the fraction is put in by editing the text. The same
    // spelling fails a load inside a plan step but is accepted in a snapshot.
    const { store } = setUp({ [LOCAL_KEY]: text.replace('4.5', '4.0') });
    await store.load();
    expect(store.records[0].snapshot).toEqual({ steps: [{ seconds: 4 }] });
  });

  it('fails without replacing the lists or removing "active.v1" when recovery cannot save', async () => {
    const { preferences, store } = setUp({
      [LOCAL_KEY]: localText([finished('1')]),
      [ACTIVE_KEY]: JSON.stringify(started('2')),
    });
    // Reading still works here; the failure comes when the recovered list is saved.
    preferences.failWrites = true;
    await expect(store.load()).rejects.toThrow('本地保存失败');
    expect(store.loadError).toBe(LOAD_FAILURE_TEXT);
    // Record 1 was readable, yet the list stays empty: the lists change only once the save has
    // succeeded. The run stays in "active.v1" for another attempt.
    expect(store.records).toEqual([]);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(true);
  });
});

describe('LocalStore writes', () => {
  it('saves the lists as they are, plans through toJson', async () => {
    const { preferences, store } = setUp();
    store.projects.push(project('a'), project('b'));
    store.records.push(finished('1'));
    await store.save();
    const text = preferences.values.get(LOCAL_KEY)!;
    // Comparing the text, not the parsed value, also fixes the key order, projects before records.
    expect(text).toBe(
      JSON.stringify({
        projects: [project('a').toJson(), project('b').toJson()],
        records: [finished('1')],
      }),
    );
  });

  it('round-trips through load', async () => {
    const { preferences, store } = setUp();
    store.projects.push(project('a'));
    store.records.push(finished('1'));
    await store.save();
    // A second store over the same preferences shows that the data comes from storage and not from
    // memory.
    const again = new LocalStore(preferences, new FakeClock());
    await again.load();
    expect(again.projects[0].equals(project('a'))).toBe(true);
    expect(again.records).toEqual([finished('1')]);
  });

  it('reports refused writes with the user-facing texts and keeps the old value', async () => {
    const { preferences, store } = setUp({ [LOCAL_KEY]: 'old', [ACTIVE_KEY]: 'old run' });
    preferences.failWrites = true;
    // Saving the lists and beginning a run fail with different messages, so the user can tell
    // which was lost.
    await expect(store.save()).rejects.toThrow(new Error('本地保存失败'));
    await expect(store.begin(started('1'))).rejects.toThrow(new Error('训练日志保存失败'));
    expect(Object.fromEntries(preferences.values)).toEqual({
      [LOCAL_KEY]: 'old',
      [ACTIVE_KEY]: 'old run',
    });
  });

  it('treats a store that throws like one that refuses', async () => {
    const { preferences, store } = setUp();
    // Here the write rejects instead of reporting a refusal; the caller still gets the same
    // message, not "disk full".
    preferences.setString = () => Promise.reject(new Error('disk full'));
    await expect(store.save()).rejects.toThrow('本地保存失败');
  });

  it('begin writes the record under "active.v1"', async () => {
    const { preferences, store } = setUp();
    await store.begin(started('5'));
    expect(preferences.values.get(ACTIVE_KEY)).toBe(JSON.stringify(started('5')));
    // Beginning a run leaves the lists document alone; the run enters it on finish or recovery.
    expect(preferences.values.has(LOCAL_KEY)).toBe(false);
  });

  it('finish lists the record first, saves and removes "active.v1"', async () => {
    const { preferences, store } = setUp();
    store.records.push(finished('1'));
    await store.begin(started('2'));
    await store.finish(finished('2'));
    // Newest first: the finished run goes in front of the older record.
    expect(store.records.map((r) => r.id)).toEqual(['2', '1']);
    expect(JSON.parse(preferences.values.get(LOCAL_KEY)!).records).toEqual(store.records);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(false);
  });

  it('finish of an already listed id keeps the listed record', async () => {
    const { store } = setUp();
    store.records.push(finished('1'));
    // The second finish carries another status, which must not overwrite the first result.
    await store.finish({ ...finished('1'), status: 'cancelled' });
    expect(store.records).toEqual([finished('1')]);
  });

  it('a failed finish keeps "active.v1", and the next start lists the run once, interrupted', async () => {
    const { preferences, store } = setUp();
    await store.begin(started('3'));
    preferences.failWrites = true;
    await expect(store.finish(finished('3'))).rejects.toThrow('本地保存失败');
    // The record is in memory although the save failed, but storage still has just the unfinished
    // run. That is why the next start finds it as interrupted and loses the completed status.
    expect(store.records.map((r) => r.id)).toEqual(['3']);
    expect(preferences.values.has(ACTIVE_KEY)).toBe(true);

    preferences.failWrites = false;
    const next = new LocalStore(preferences, new FakeClock());
    await next.load();
    expect(next.records.map((r) => [r.id, r.status])).toEqual([['3', 'interrupted']]);
  });

  it('a finish still saving when the next run begins leaves that run in "active.v1"', async () => {
    const { preferences, store } = setUp();
    await store.begin(started('1'));
    // Neither call is awaited before the other starts, so the cleanup of run 1 can come after the
    // write of run 2. It must not remove an entry that now belongs to run 2.
    const finishing = store.finish(finished('1'));
    const beginning = store.begin(started('2'));
    await Promise.all([finishing, beginning]);
    expect(store.records.map((r) => r.id)).toEqual(['1']);
    expect(preferences.values.get(ACTIVE_KEY)).toBe(JSON.stringify(started('2')));
  });

  it('tells its listeners about loads and saves', async () => {
    const { store } = setUp();
    let changes = 0;
    store.addListener(() => changes++);
    await store.load();
    await store.save();
    await store.finish(finished('1'));
    // One notice each for load, save and finish; finish adds just one although it saves too.
    expect(changes).toBe(3);
  });
});

describe('formatLocalDateTime', () => {
  // Date counts months from 0, so month 0 prints as 01. Milliseconds are padded to three digits (7
  // gives .007), and non-zero microseconds add three more: 120 ms and 45 µs give .120045.
  it.each<[Date, number, string]>([
    [new Date(2026, 0, 5, 8, 0, 0, 0), 0, '2026-01-05T08:00:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 7), 0, '2026-12-31T23:59:59.007'],
    [new Date(2026, 2, 1, 9, 5, 3, 120), 45, '2026-03-01T09:05:03.120045'],
    [new Date(2026, 2, 1, 9, 5, 3, 120), 999, '2026-03-01T09:05:03.120999'],
  ])('%s + %d µs', (date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text);
  });

  it('formats epoch microseconds, dropping zero microseconds', () => {
    // The instant is built from local parts, so the expected text holds in any time zone. Times
    // 1000 it is about 1.8e15, below the 9.0e15 up to which numbers hold integers exactly, so the
    // added 8 survives.
    const ms = new Date(2026, 5, 9, 18, 30, 15, 250).getTime();
    expect(formatEpochMicros(ms * 1000 + 8)).toBe('2026-06-09T18:30:15.250008');
    expect(formatEpochMicros(ms * 1000)).toBe('2026-06-09T18:30:15.250');
  });
});
