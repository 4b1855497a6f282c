/*
 * Exercises moving data off a device and back: the raw device dump, the signed-in user's export,
 * the reading of an import file and the merge into a store. Files, clock and preferences are
 * fakes, so file names and stored texts can be compared exactly. The round trip feeds the text
 * saved by the export to the reader and merges the result into a second store that already holds
 * overlapping data.
 */
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { FakeClock } from '../../../platform/clock/fake';
import { FakeDataFiles } from '../../../platform/data_files/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { LocalStore, type TrainingRecord } from '../../projects/local_store';
import { Outbox } from '../../projects/outbox';
import {
  contentsSummary,
  exportDeviceData,
  exportUserData,
  IMPORT_MESSAGES,
  mergeImport,
  readImportFile,
} from '../data_transfer';

const plan = (id: string, name = `锻炼 ${id}`) =>
  new Project({
    id,
    name,
    steps: [new ProjectStep({ name: '深蹲', seconds: 30, kind: 'action' })],
    actionMusic: new MusicChoice({ asset: null, volume: 0.35 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
  });
/**
 * Ids are numeric strings one million apart, so a different `n` gives a different id and a larger
 * `n` a larger one. Without a `userId` the key is left out altogether, which makes the record
 * nobody's.
 */
const record = (n: number, userId?: string): TrainingRecord => ({
  id: String(1_767_600_000_000_000 + n * 1_000_000),
  project: `锻炼 ${n}`,
  startedAt: '2026-01-05T08:00:00.000',
  status: 'completed',
  elapsedMs: 30000,
  ...(userId ? { userId } : {}),
});

/**
 * Saves before returning, so the preferences already hold what the store holds, and a test can
 * later read from them what a merge wrote.
 */
async function storeWith(projects: Project[], records: TrainingRecord[]) {
  const preferences = new FakePreferences();
  const store = new LocalStore(preferences, new FakeClock());
  store.projects = projects;
  store.records = records;
  await store.save();
  return { store, preferences };
}

describe('device data export', () => {
  it('saves the stored texts exactly, a corrupt one too, and writes nothing', async () => {
    const preferences = new FakePreferences();
    const corrupt = '{"projects": [ {"id": "x", "name": 1}'; // cut off mid-way
    await preferences.setString('local.v1', corrupt);
    const files = new FakeDataFiles();
    // A copy of the map is needed: comparing the live map with itself would pass whatever the
    // export had written.
    const before = new Map(preferences.values);
    await exportDeviceData(preferences, files, new FakeClock());
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].fileName).toBe('vantu-device-data-20260105-0800.json');
    // Each stored text is carried as a JSON string and not parsed, which is how the cut-off one
    // survives character for character. A key with nothing stored comes out as null.
    expect(JSON.parse(files.saved[0].text)).toEqual({ 'local.v1': corrupt, 'active.v1': null });
    expect(preferences.values).toEqual(before);
  });
});

describe('import files', () => {
  // `extra` is spread last so that a case can override a default: `{ version: 2 }` replaces
  // version 1, and `{}` leaves both lists empty.
  const exportFile = (extra: Record<string, unknown>) =>
    JSON.stringify({ format: 'vantu-export', version: 1, projects: [], records: [], ...extra });

  // One bad entry refuses the whole file, good entries included. Positions in the messages count
  // from 1, so the broken plan at index 1 is reported as "第 2 个". A plan that cannot be parsed and
  // one that parses but breaks a rule get different messages, the latter quoting the rule.
  it.each([
    ['text that is not JSON', '{"format":', IMPORT_MESSAGES.notJson],
    ['JSON of something else', '{"hello": 1}', IMPORT_MESSAGES.notVantu],
    ['a list', '[]', IMPORT_MESSAGES.notVantu],
    ['a newer format', exportFile({ version: 2 }), IMPORT_MESSAGES.newer],
    ['an empty export', exportFile({}), IMPORT_MESSAGES.empty],
    [
      'a plan the model refuses',
      exportFile({ projects: [plan('a').toJson(), { id: 'b', name: 'x' }] }),
      '第 2 个锻炼无法读取，未导入任何内容',
    ],
    [
      'a plan that breaks a rule',
      exportFile({ projects: [{ ...plan('a').toJson(), name: ' ' }] }),
      '第 1 个锻炼有误（请输入锻炼名称），未导入任何内容',
    ],
    [
      'a record without an id',
      exportFile({ records: [record(1), { project: 'x' }] }),
      '第 2 条训练记录无法读取，未导入任何内容',
    ],
    [
      'device data whose local.v1 is corrupt',
      JSON.stringify({ 'local.v1': '{"projects": [', 'active.v1': null }),
      IMPORT_MESSAGES.deviceData,
    ],
  ])('refuses %s and says why', (_what, text, message) => {
    expect(() => readImportFile(text)).toThrow(message);
  });

  it('reads raw device data as the store would, with a left-over run as interrupted', () => {
    const local = JSON.stringify({ projects: [plan('a').toJson()], records: [record(1)] });
    // The left-over run has no status and carries an unknown key. Reading must add "interrupted"
    // and drop `extra`, and the run counts as a record: one saved plus this one makes 2.
    const active = JSON.stringify({ id: record(2).id, project: '进行中', extra: true });
    const contents = readImportFile(JSON.stringify({ 'local.v1': local, 'active.v1': active }));
    expect(contentsSummary(contents)).toBe('1 个锻炼，2 条训练记录');
    expect(contents.records[0]).toEqual({
      id: record(2).id,
      project: '进行中',
      status: 'interrupted',
    });
  });

  it('round-trips an export and merges by id without losing either side', async () => {
    const source = await storeWith(
      [plan('a'), plan('b', '原名')],
      [record(3, 'u1'), record(2, 'u1'), record(1)],
    );
    const files = new FakeDataFiles();
    const counts = await exportUserData(
      source.store,
      { id: 'u1', email: 'u1@example.com' },
      files,
      new FakeClock(),
    );
    // Only the signed-in user's records.
    expect(counts).toEqual({ projects: 2, records: 2 });
    const contents = readImportFile(files.saved[0].text);
    expect(contentsSummary(contents)).toBe('2 个锻炼，2 条训练记录');

    // The overlap covers each outcome: plan "a" is the same on both sides and is skipped, "b"
    // differs and arrives as a renamed copy beside the local one, record 2 is already there and
    // record 3 is new. Hence one plan and one record added.
    const target = await storeWith([plan('a'), plan('b', '本机改过')], [record(2, 'u2')]);
    const outbox = new Outbox(target.store, { currentUser: { id: 'u2' } });
    const added = await mergeImport(contents, target.store, 'u2', outbox, new FakeClock());
    expect(added).toEqual({ projects: 1, records: 1 });
    expect(target.store.projects.map((p) => p.name)).toEqual([
      '锻炼 a',
      '本机改过',
      '原名（导入）',
    ]);
    // Record 3 was exported by u1 but now belongs to u2, the account that imports it.
    expect(target.store.records.map((r) => [r.id, r.userId])).toEqual([
      [record(3).id, 'u2'],
      [record(2).id, 'u2'],
    ]);
    // The new plan waits for the server, written with the store.
    const copy = target.store.projects[2];
    // The copy's id is read from the store, as the queued entry must name that same plan. The
    // imported record adds no entry of its own.
    expect(outbox.entries.map((e) => [e.kind, e.id])).toEqual([['plan-put', copy.id]]);
    const saved = JSON.parse(target.preferences.values.get('outbox.v1')!);
    expect(saved.entries).toHaveLength(1);
  });

  it('keeps a plan name within the limit when it adds the suffix, and no plan for a guest', async () => {
    // The name is 40 characters long already and the suffix "（导入）" has four, so simply appending
    // it would give 44.
    const long = '长'.repeat(40);
    const target = await storeWith([plan('a', '别的')], []);
    const contents = readImportFile(
      JSON.stringify({ format: 'vantu-export', version: 1, projects: [plan('a', long).toJson()] }),
    );
    // A guest keeps no plans: nothing of them lands.
    expect(await mergeImport(contents, target.store, null, null, new FakeClock())).toEqual({
      projects: 0,
      records: 0,
    });
    expect(target.store.projects).toHaveLength(1);
    // The same contents are merged again, so the guest's attempt must not have used them up. With
    // a user the plan lands, even though no outbox is passed.
    await mergeImport(contents, target.store, 'u1', null, new FakeClock());
    const copy = target.store.projects[1];
    expect([...copy.name]).toHaveLength(40);
    expect(copy.validate()).toBeNull();
  });
});
