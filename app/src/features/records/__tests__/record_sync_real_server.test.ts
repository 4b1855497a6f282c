/**
 * @jest-environment node
 */
import type { JsonObject } from '@vantu/model';

import { FakeClock } from '../../../platform/clock/fake';
import { systemTimers } from '../../../platform/clock';
import type { HttpClient } from '../../../platform/http';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeProtectedStore } from '../../../platform/protected_store/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import { startRealServer, type RealServer } from '../../../testing/real_server';
import { AuthService } from '../../auth/auth_service';
import { LocalStore, type TrainingRecord } from '../../projects/local_store';
import { Outbox } from '../../projects/outbox';
import { recordsOf } from '../account_records';
import { RecordSync } from '../record_sync';
import { RecordsApi } from '../records_api';

// Runs RecordSync end to end against a started server, with the clock, preferences and protected
// store faked on the device side. Each test builds its devices with `device`, signs an account up,
// changes the local store, then compares that store with what the server lists. One server serves
// the whole suite, so each test uses email addresses of its own. Sync timers run in real time,
// which is why `settle` waits, while the age of the last full download is measured on the device's
// fake clock. A restart is a second `device` over the same two stores.
jest.setTimeout(120000);

const PASSWORD = 'lunge squat plank 42';
/**
 * In microseconds, as `recordStartKey` reads a numeric id. It accepts at most sixteen digits, and
 * `run(-1)` still has sixteen.
 */
const BASE_ID = 1_767_600_000_000_000;

/** A finished run as the training controller writes it. */
function run(n: number, userId?: string): TrainingRecord {
  // The runs share one startedAt, so their order rests on the id alone: n counts minutes, run(2)
  // sorts ahead of run(1), and run(-1) is older than run(0).
  const record: TrainingRecord = {
    id: String(BASE_ID + n * 60_000_000),
    project: `锻炼 ${n}`,
    snapshot: {
      id: 'p',
      name: `锻炼 ${n}`,
      steps: [{ name: '深蹲', seconds: 30, kind: 'action' }],
      actionMusic: { asset: null, volume: 0.35 },
      restMusic: { asset: null, volume: 0.35 },
    },
    startedAt: '2026-01-05T08:00:00.000',
    timezone: 'CST',
    offsetMinutes: 480,
  };
  // A guest's run gets no userId key, so `recordsOf` lists it under null and `adoptGuestRecords`
  // can claim it.
  if (userId) record.userId = userId;
  return { ...record, endedAt: '2026-01-05T08:00:33.000', status: 'completed', elapsedMs: 33000 };
}

interface Device {
  clock: FakeClock;
  auth: AuthService;
  store: LocalStore;
  records: RecordSync;
  preferences: FakePreferences;
  /** While true every request fails as with no network. */
  offline: { value: boolean };
  /** Answers the merge question; records what it was asked. */
  asked: number[];
  answer: boolean;
  detach: () => void;
}

describe('RecordSync against the real server', () => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer({ VANTU_RATE_LIMIT_FACTOR: '1000' });
  });
  afterAll(() => server?.stop());

  async function device(
    preferences = new FakePreferences(),
    protectedStore = new FakeProtectedStore(),
  ): Promise<Device> {
    // Each device has its own clock, so advancing one ages only that device's last full download.
    const clock = new FakeClock(0, new Date());
    const inner = new FetchHttpClient(nodeFetch, clock);
    const offline = { value: false };
    const http: HttpClient = {
      // The flag is read at each request, so a test can cut off a device that is already running.
      // Streams ignore it.
      send: (request) =>
        offline.value ? Promise.reject(new Error('无法连接服务器')) : inner.send(request),
      stream: (request) => inner.stream(request),
    };
    const auth = new AuthService(preferences, protectedStore, http, server.baseUrl);
    // The session and the stored records must be in place before `attach`, which reads the current
    // user at once and starts a sync if there is one.
    await auth.restore();
    const store = new LocalStore(preferences, clock);
    await store.load();
    // Without timers: a failed drain waits for the next sync instead of retrying by itself.
    const outbox = new Outbox(store, auth);
    await outbox.ready();
    const records = new RecordSync(auth, store, outbox, systemTimers, {
      api: new RecordsApi(auth),
      clock,
    });
    const d: Device = {
      clock,
      auth,
      store,
      records,
      preferences,
      offline,
      asked: [],
      answer: false,
      detach: () => {},
    };
    // The answer is read when the question comes, so a test has to set `answer` before it signs
    // in.
    d.detach = records.attach(async (count) => {
      d.asked.push(count);
      return d.answer;
    });
    return d;
  }

  async function signUp(email: string, on: Device): Promise<string> {
    await on.auth.sendCode(email);
    await on.auth.register(email, await server.readCode(email), PASSWORD);
    await settle(on);
    return on.auth.currentUser!.id;
  }

  /** Lets the sign-in's question and sync run, then waits for the sync. */
  async function settle(on: Device): Promise<void> {
    // The sign-in listener asks, adopts and only then syncs, and nothing returns its promise to
    // the test. The wait also outlasts the 300 ms push delay. The sync that follows joins a
    // running one and resolves after the extra round it asked for.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await on.records.sync();
  }

  // Syncing explicitly saves waiting for the delayed push. It resolves offline too, since a sync
  // swallows its failures.
  async function finish(on: Device, record: TrainingRecord): Promise<void> {
    await on.store.finish(record);
    await on.records.sync();
  }

  const ids = (records: readonly JsonObject[]) => records.map((r) => r.id);
  // Reads the first page only, for whichever account the device is signed in to, so a long history
  // shows up cut at the page size.
  async function onServer(on: Device): Promise<unknown[]> {
    const page = await new RecordsApi(on.auth).page(null);
    return ids(page.items);
  }

  it('keeps records per account across sign-out and a second account, with the merge question', async () => {
    const phone = await device();
    const guestRun = run(1);
    await phone.store.finish(guestRun);

    phone.answer = false;
    const alice = await signUp('rec-alice@example.com', phone);
    expect(phone.asked).toEqual([1]);
    expect(recordsOf(phone.store.records, alice)).toEqual([]);
    const aliceRun = run(2, alice);
    await finish(phone, aliceRun);
    expect(ids(recordsOf(phone.store.records, alice))).toEqual([aliceRun.id]);
    expect(await onServer(phone)).toEqual([aliceRun.id]);

    await phone.auth.logout();
    expect(ids(recordsOf(phone.store.records, null))).toEqual([guestRun.id]);

    phone.answer = true;
    const bob = await signUp('rec-bob@example.com', phone);
    // The second question again counts one record: Alice's run is still in the store but carries
    // her id, so it is no guest record.
    expect(phone.asked).toEqual([1, 1]);
    expect(ids(recordsOf(phone.store.records, bob))).toEqual([guestRun.id]);
    // Joining moves the run by giving it Bob's id; no guest copy stays behind.
    expect(recordsOf(phone.store.records, null)).toEqual([]);
    expect(await onServer(phone)).toEqual([guestRun.id]);
    // Nothing of Alice's reached Bob's account, and the device still keeps hers for her.
    expect(ids(recordsOf(phone.store.records, alice))).toEqual([aliceRun.id]);
    // With no guest records left there is nothing to ask.
    await phone.auth.logout();
    await phone.auth.login('rec-alice@example.com', PASSWORD);
    await settle(phone);
    expect(phone.asked).toEqual([1, 1]);
    phone.detach();
  });

  it('gives a new device its history in pages, merged with its own records by id', async () => {
    const first = await device();
    const carol = await signUp('rec-carol@example.com', first);
    // Unshifting from 0 to 249 leaves the newest run in front, the order the store's list keeps.
    // One save then covers all 250.
    for (let i = 0; i < 250; i++) first.store.records.unshift(run(i, carol));
    await first.store.save();
    await first.records.sync();
    // 250 runs make a full page of 200 and a second page of 50, so the other device has to follow
    // the cursors.
    expect(await onServer(first)).toHaveLength(200);

    const second = await device();
    // A run made on the new device while signed out stays the guest's unless it joins.
    await second.store.finish(run(1000));
    second.answer = false;
    await second.auth.login('rec-carol@example.com', PASSWORD);
    await settle(second);
    const mine = recordsOf(second.store.records, carol);
    // The guest's run(1000) is in the same store but is not counted, as the merge was declined.
    expect(mine).toHaveLength(250);
    expect(ids(mine)).toEqual(ids(recordsOf(first.store.records, carol)));
    expect(mine.every((r) => r.userId === carol)).toBe(true);
    // A record made on the first device reaches the second one on its next sync.
    const later = run(500, carol);
    await finish(first, later);
    await second.records.sync();
    expect(recordsOf(second.store.records, carol)[0].id).toBe(later.id);
    // An old run the first device sends late lies beyond the first page: the next full read,
    // a day on, brings it.
    const old = run(-1, carol);
    await finish(first, old);
    await second.records.sync();
    // The first page held nothing new, so this sync stopped there and never saw the old run.
    expect(recordsOf(second.store.records, carol).some((r) => r.id === old.id)).toBe(false);
    // The check is `>=`, so exactly one day is enough to make the next download a full one.
    await second.clock.advance(24 * 60 * 60 * 1000);
    await second.records.sync();
    expect(recordsOf(second.store.records, carol).at(-1)?.id).toBe(old.id);
    first.detach();
    second.detach();
  });

  it('sends what was made or deleted offline once the server is reachable, also after a restart', async () => {
    const preferences = new FakePreferences();
    const protectedStore = new FakeProtectedStore();
    const phone = await device(preferences, protectedStore);
    const dave = await signUp('rec-dave@example.com', phone);
    const kept = run(1, dave);
    const dropped = run(2, dave);
    await finish(phone, kept);
    await finish(phone, dropped);
    expect(await onServer(phone)).toEqual([dropped.id, kept.id]);

    phone.offline.value = true;
    const offlineRun = run(3, dave);
    await finish(phone, offlineRun);
    // The id was seen in the store and noted as synced, so its absence now counts as a deletion.
    phone.store.records = phone.store.records.filter((r) => r.id !== dropped.id);
    await phone.store.save();
    // The deletion goes into the stored state before the download fails, and that lets it outlive
    // the restart.
    await phone.records.sync();
    phone.detach();

    // The app restarts with the network back.
    const again = await device(preferences, protectedStore);
    await again.records.sync();
    expect(await onServer(again)).toEqual([offlineRun.id, kept.id]);
    expect(ids(recordsOf(again.store.records, dave))).toEqual([offlineRun.id, kept.id]);
    again.detach();
  });

  it('sends a record again once how the run felt is added to it', async () => {
    const phone = await device();
    const uid = await signUp('feeling@example.com', phone);
    const record = run(40, uid);
    await finish(phone, record);
    // The changed record is a new object, no longer the one `_sentAs` holds for this id, so the
    // next push queues it again.
    await phone.store.setFeeling(String(record.id), { effort: 5, pain: 1, note: '还行' });
    await phone.records.sync();
    const page = await new RecordsApi(phone.auth).page(null);
    expect(page.items.find((r) => r.id === record.id)?.feeling).toEqual({
      effort: 5,
      pain: 1,
      note: '还行',
    });
    phone.detach();
  });

  it('brings back a record the device lost without deleting it there', async () => {
    const preferences = new FakePreferences();
    const protectedStore = new FakeProtectedStore();
    const phone = await device(preferences, protectedStore);
    const erin = await signUp('rec-erin@example.com', phone);
    const record = run(7, erin);
    await finish(phone, record);
    phone.detach();
    // The stored records went missing while the app was not running.
    const local = JSON.parse((await preferences.getString('local.v1'))!);
    // A new process fills `_seen` from the store it finds, so an id already missing at start-up
    // cannot be taken for a deletion.
    await preferences.setString('local.v1', JSON.stringify({ ...local, records: [] }));
    const again = await device(preferences, protectedStore);
    await again.records.sync();
    expect(await onServer(again)).toEqual([record.id]);
    expect(ids(recordsOf(again.store.records, erin))).toEqual([record.id]);
    again.detach();
  });
});
