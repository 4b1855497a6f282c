// The outbox draining 500 plan saves made offline (the home list's own senders, each send
// followed by the write of the shortened outbox) against the same 500 PUTs sent back to back
// through the same client, measured in the same run. Profile: Node, the real server on SQLite
// on loopback, the preferences store's in-memory test double. Target: the drain reaches at
// least 0.5× the back-to-back rate.
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { AuthService } from '../app/src/features/auth/auth_service';
import { HomePlans } from '../app/src/features/home/home_plans';
import { LocalStore } from '../app/src/features/projects/local_store';
import { MyProjectsSync } from '../app/src/features/projects/my_projects_sync';
import { Outbox } from '../app/src/features/projects/outbox';
import { FakeClock } from '../app/src/platform/clock/fake';
import { HttpNetworkError, type HttpClient } from '../app/src/platform/http';
import { FetchHttpClient } from '../app/src/platform/http/fetch_client';
import { FakePreferences } from '../app/src/platform/preferences/fake';
import { FakeProtectedStore } from '../app/src/platform/protected_store/fake';
import { nodeFetch } from '../app/src/testing/node_fetch';
import { startRealServer, type RealServer } from '../app/src/testing/real_server';

const CHANGES = 500;
const ROUNDS = 5;
const TARGET = 0.5;
const PASSWORD = 'lunge squat plank 42';

function plan(id: string): Project {
  const steps = Array.from(
    { length: 10 },
    (_, i) =>
      new ProjectStep({
        name: i % 2 ? '休息' : `动作 ${i + 1}：靠墙静蹲`,
        seconds: i % 2 ? 15 : 45,
        kind: i % 2 ? 'rest' : 'action',
      }),
  );
  const music = new MusicChoice({ asset: null, volume: 0.35 });
  return new Project({ id, name: `晨间康复 ${id}`, steps, actionMusic: music, restMusic: music });
}

interface Device {
  auth: AuthService;
  store: LocalStore;
  sync: MyProjectsSync;
  setOffline(offline: boolean): void;
}

let accounts = 0;

async function device(server: RealServer): Promise<Device> {
  const clock = new FakeClock(0, new Date());
  const inner = new FetchHttpClient(nodeFetch, clock);
  let offline = false;
  const http: HttpClient = {
    send: async (request) => {
      if (offline) throw new HttpNetworkError(request.url);
      return inner.send(request);
    },
    stream: (request) => inner.stream(request),
  };
  const preferences = new FakePreferences();
  const auth = new AuthService(preferences, new FakeProtectedStore(), http, server.baseUrl);
  const email = `outbox-bench-${++accounts}@example.com`;
  await auth.sendCode(email);
  await auth.register(email, await server.readCode(email), PASSWORD);
  const store = new LocalStore(preferences, clock);
  await store.load();
  return {
    auth,
    store,
    sync: new MyProjectsSync(auth, store, clock),
    setOffline: (value) => (offline = value),
  };
}

async function backToBack(server: RealServer, round: number): Promise<number> {
  const { sync } = await device(server);
  const plans = Array.from({ length: CHANGES }, (_, i) => plan(`b${round}-${i}`));
  await new Promise((resolve) => setTimeout(resolve, 300));
  const started = performance.now();
  for (const p of plans) await sync.save(p);
  return performance.now() - started;
}

async function outboxDrain(server: RealServer, round: number): Promise<number> {
  const { auth, store, sync, setOffline } = await device(server);
  const outbox = new Outbox(store, auth);
  await outbox.ready();
  const home = new HomePlans(auth, store, sync, { outbox });
  setOffline(true);
  const detach = home.attach();
  await home.refresh();
  const uid = auth.currentUser!.id;
  for (let i = 0; i < CHANGES; i++) await home.save(plan(`o${round}-${i}`), uid);
  const waiting = () => outbox.entries.length;
  if (waiting() !== CHANGES) throw new Error('the offline saves did not all wait');
  setOffline(false);
  // The set-up's garbage is collected before the clock starts, as for the baseline.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const started = performance.now();
  const { stoppedBy } = await outbox.drain();
  const ms = performance.now() - started;
  detach();
  if (stoppedBy !== null || waiting() !== 0) {
    throw new Error(`the drain stopped: ${String(stoppedBy)}`);
  }
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  // Every account of the run comes from one address, and 500 saves a round exceed a user's
  // per-minute save limit.
  const server = await startRealServer({ VANTU_RATE_LIMIT_FACTOR: '1000' });
  try {
    const baseline: number[] = [];
    const drained: number[] = [];
    // A first round of each warms the server and the JIT; then interleaved rounds.
    await backToBack(server, 0);
    await outboxDrain(server, 0);
    for (let round = 1; round <= ROUNDS; round++) {
      baseline.push(await backToBack(server, round));
      drained.push(await outboxDrain(server, round));
    }
    const rate = (ms: number) => CHANGES / (ms / 1000);
    const ratio = rate(median(drained)) / rate(median(baseline));
    console.log(`${CHANGES} plan saves, median of ${ROUNDS} interleaved rounds (SQLite, loopback)`);
    console.log(
      `baseline: PUTs back to back   ${median(baseline).toFixed(0).padStart(6)} ms ` +
        `${rate(median(baseline)).toFixed(0).padStart(5)}/s  (rounds ${baseline.map(Math.round).join(' ')})`,
    );
    console.log(
      `outbox drain                  ${median(drained).toFixed(0).padStart(6)} ms ` +
        `${rate(median(drained)).toFixed(0).padStart(5)}/s  (rounds ${drained.map(Math.round).join(' ')})`,
    );
    const ok = ratio >= TARGET;
    console.log(
      `rate ratio ${ratio.toFixed(2)}× (target >= ${TARGET}): ${ok ? 'ok' : 'BELOW TARGET'}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
