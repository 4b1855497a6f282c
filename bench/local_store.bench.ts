// LocalStore.save and load of 1,000 records, each with the snapshot of a 20-step plan, against
// a bare JSON.stringify + write and read + JSON.parse of the same document through the same
// preferences store, measured in the same run: on the native store's test double in Node, and on
// the IndexedDB store in headless Chromium.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

import { LocalStore, type TrainingRecord } from '../app/src/features/projects/local_store';
import { MusicChoice, Project, ProjectStep } from '@vantu/model';
import { FakeClock } from '../app/src/platform/clock/fake';
import { FakePreferences } from '../app/src/platform/preferences/fake';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const RECORDS = 1000;
const ROUNDS = 9;
const TARGET = 2;

function fixture(): { plan: Project; records: TrainingRecord[] } {
  const steps = Array.from(
    { length: 20 },
    (_, i) =>
      new ProjectStep({
        name: i % 2 ? '休息' : `动作 ${i + 1}：靠墙静蹲`,
        seconds: i % 2 ? 15 : 45,
        kind: i % 2 ? 'rest' : 'action',
        exerciseId: i % 2 ? null : 'wall-sit',
      }),
  );
  const music = new MusicChoice({ asset: 'assets/music/calm-morning.mp3', volume: 0.35 });
  const plan = new Project({
    id: 'plan-1',
    name: '晨间康复训练',
    steps,
    actionMusic: music,
    restMusic: music,
  });
  const snapshot = plan.toJson();
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    id: String(1767571200000000 + i * 86400000000),
    project: plan.name,
    snapshot,
    startedAt: '2026-01-05T08:00:00.000',
    timezone: 'Asia/Shanghai',
    offsetMinutes: 480,
    endedAt: '2026-01-05T08:13:00.000',
    status: 'completed',
    elapsedMs: 603000,
    skipped: [3],
    completedSteps: Array.from({ length: 19 }, (_, k) => (k < 3 ? k : k + 1)),
  }));
  // Each record holds its own parsed copy, as after a load.
  return { plan, records: JSON.parse(JSON.stringify(records)) as TrainingRecord[] };
}

interface Figures {
  /** JSON.stringify of the document, then the preferences store writing that text. */
  bareSaveMs: number;
  /** The preferences store reading the text back, then JSON.parse of it. */
  bareLoadMs: number;
  saveMs: number;
  loadMs: number;
  bytes: number;
}

function report(label: string, f: Figures): boolean {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const x = (v: number) => `${v.toFixed(2)}x`;
  const baseline = f.bareSaveMs + f.bareLoadMs;
  const ratio = (f.saveMs + f.loadMs) / baseline;
  const ok = ratio <= TARGET;
  console.log(
    `${label}: document ${(f.bytes / 1e6).toFixed(2)} MB, ${RECORDS} records, median of ${ROUNDS}`,
  );
  console.log(
    `  baseline: JSON.stringify + store write ${ms(f.bareSaveMs)}, store read + JSON.parse ${ms(f.bareLoadMs)}`,
  );
  console.log(`  LocalStore.save ${ms(f.saveMs)} = ${x(f.saveMs / f.bareSaveMs)} baseline save`);
  console.log(`  LocalStore.load ${ms(f.loadMs)} = ${x(f.loadMs / f.bareLoadMs)} baseline load`);
  console.log(
    `  save + load = ${x(ratio)} baseline (target <= ${TARGET}x): ${ok ? 'ok' : 'ABOVE TARGET'}`,
  );
  return ok;
}

// The same measurement runs in Node and, serialised, inside the page. Each figure is timed whole,
// the store's own reading and writing included, so nothing is subtracted from it.
async function measure(
  store: {
    preferences: {
      setString(k: string, v: string): Promise<boolean>;
      getString(k: string): Promise<string | null>;
    };
    projects: unknown[];
    records: unknown[];
    save(): Promise<void>;
    load(): Promise<void>;
  },
  plan: unknown,
  records: unknown[],
  rounds: number,
): Promise<Figures> {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const time = async (work: () => unknown) => {
    const samples: number[] = [];
    await work(); // warm-up
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await work();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const document = { projects: [(plan as { toJson(): unknown }).toJson()], records };
  let bytes = 0;
  const bareSaveMs = await time(async () => {
    const text = JSON.stringify(document);
    bytes = text.length;
    await store.preferences.setString('bench.raw', text);
  });
  const bareLoadMs = await time(async () => {
    const text = await store.preferences.getString('bench.raw');
    if (JSON.parse(text!).records.length !== records.length)
      throw new Error('bare read lost records');
  });
  store.projects = [plan];
  store.records = records;
  const saveMs = await time(() => store.save());
  const loadMs = await time(() => store.load());
  if (store.records.length !== records.length) throw new Error('load lost records');
  return { bareSaveMs, bareLoadMs, saveMs, loadMs, bytes };
}

async function inNode(): Promise<Figures> {
  const { plan, records } = fixture();
  const store = new LocalStore(new FakePreferences(), new FakeClock());
  return measure(store, plan, records, ROUNDS);
}

async function bundleForPage(): Promise<string> {
  const src = fileURLToPath(new URL('../app/src/', import.meta.url));
  const result = await build({
    stdin: {
      contents: [
        `import { LocalStore } from './features/projects/local_store';`,
        `import { Project } from '@vantu/model';`,
        `import { openPreferences } from './platform/preferences/index.web';`,
        `globalThis.vantuBench = { LocalStore, Project, openPreferences };`,
        // tsx compiles `measure` with esbuild's keepNames, whose helper the page lacks.
        `globalThis.__name = (target) => target;`,
      ].join('\n'),
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function inChromium(): Promise<Figures> {
  const script = await bundleForPage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // A routed page gives a real origin, and with it IndexedDB, without a server.
    const origin = 'http://vantu-bench.invalid';
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>${script}</script>`,
      }),
    );
    await page.goto(`${origin}/`);
    const { plan, records } = fixture();
    return await page.evaluate(
      async ({ planJson, records, rounds, measureSource }) => {
        type Api = {
          LocalStore: new (preferences: unknown) => Parameters<typeof measure>[0];
          Project: { fromJson(json: unknown): unknown };
          openPreferences(): Promise<unknown>;
        };
        const api = (globalThis as unknown as { vantuBench: Api }).vantuBench;
        const run = new Function(`return (${measureSource})`)() as typeof measure;
        const store = new api.LocalStore(await api.openPreferences());
        return run(
          store,
          api.Project.fromJson(planJson),
          records as Parameters<typeof measure>[2],
          rounds,
        );
      },
      // Passed as plain data: the record type is too deep for the argument's type inference.
      {
        planJson: plan.toJson() as unknown,
        records: records as unknown,
        rounds: ROUNDS,
        measureSource: measure.toString(),
      },
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const results = [
    report('Native store test double (FakePreferences, Node)', await inNode()),
    report('Web store (IndexedDB, headless Chromium)', await inChromium()),
  ];
  if (results.includes(false)) {
    console.log('TARGET MISSED: LocalStore save + load above the baseline target');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
