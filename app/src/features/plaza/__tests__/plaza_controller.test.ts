/*
 * Drives PlazaController against an in-memory public list, so each test decides what the server
 * holds, when an answer arrives and whether it fails. `fakeServer` logs requests in `state` and
 * answers by offset; it sends no cursor, so the controller judges whether more is left from list
 * positions and the total. Tests that need an odd page wrap `source.fetch` and alter its answer.
 * Those about overlapping calls turn `autoAnswer` off and release held answers one at a time.
 */
import { MusicChoice, Project, ProjectStep } from '@vantu/model';

import { PlazaController, type PublicPageSource } from '../plaza_controller';
import type { PublicProjectsPage } from '../public_projects_api';

const plan = (id: string) =>
  new Project({
    id,
    name: `公开 ${id}`,
    steps: [new ProjectStep({ name: '深蹲', seconds: 30, kind: 'action' })],
    actionMusic: new MusicChoice({ asset: null, volume: 0.35 }),
    restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
  });

/**
 * A public list the test can change between requests; each request waits until the test lets
 * it through (`answerNext`) or answers at once when `autoAnswer` is on.
 */
function fakeServer(initial: string[]) {
  const state = {
    ids: [...initial],
    autoAnswer: true,
    failNext: false,
    requests: [] as { page: number; offset: number | undefined }[],
  };
  const held: (() => void)[] = [];
  const source: PublicPageSource = {
    fetch(page, offset) {
      state.requests.push({ page, offset });
      const start = offset ?? (page - 1) * 20;
      // Runs when the request is let through, not when it is made, so changes to `ids` or
      // `failNext` in between show up in a held answer.
      const answer = (): PublicProjectsPage => {
        if (state.failNext) {
          state.failNext = false;
          throw new Error('公开锻炼加载失败');
        }
        const items = state.ids.slice(start, start + 20).map(plan);
        return { items, total: state.ids.length, offset: start, count: items.length };
      };
      // Building the answer inside `then` turns a thrown failure into a rejection and keeps even
      // an immediate answer asynchronous.
      if (state.autoAnswer) return Promise.resolve().then(answer);
      return new Promise((resolve, reject) =>
        held.push(() => {
          // This callback runs long after the promise was set up, so a throw must be passed to
          // `reject` by hand; otherwise it would surface in `answerNext` and the load would never
          // settle.
          try {
            resolve(answer());
          } catch (error) {
            reject(error);
          }
        }),
      );
    },
  };
  return {
    state,
    source,
    async answerNext() {
      // Releases the oldest held request and needs one to be waiting. The flush then lets the
      // controller take the answer in, and lets a queued refresh send its own request.
      held.shift()!();
      await flush();
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a whole chain of awaits
 * can advance, not just one step.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const ids = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const listed = (c: PlazaController) => c.plans.map((p) => p.id);

describe('PlazaController paging', () => {
  it('shows 20, 40, then 45 of 45 plans, and then has nothing more', async () => {
    const server = fakeServer(ids(45));
    const c = new PlazaController(server.source);
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      await c.load();
      shown.push(c.plans.length);
    }
    expect(shown).toEqual([20, 40, 45]);
    expect(c.hasMore).toBe(false);
    expect(server.state.requests.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('has nothing more, and no failure, for an empty public list', async () => {
    const c = new PlazaController(fakeServer([]).source);
    await c.load();
    expect(c.plans).toEqual([]);
    expect([c.hasMore, c.failed, c.loadedPage]).toEqual([false, false, 1]);
  });

  // Page 2 starts at offset 20 and comes back with a count of 0, so the controller lowers its
  // total from 30 to its position, 20, and `hasMore` turns false.
  it('stops at an empty page even when the total promised more', async () => {
    const server = fakeServer(ids(20));
    const real = server.source.fetch.bind(server.source);
    server.source.fetch = async (page, offset, signal) => ({
      ...(await real(page, offset, signal)),
      total: 30,
    });
    const c = new PlazaController(server.source);
    await c.load();
    expect(c.hasMore).toBe(true);
    await c.load();
    expect(c.plans.length).toBe(20);
    expect(c.hasMore).toBe(false);
  });

  // After the insertion, offset 20 holds p20 again, so page 2 brings p20 to p25 and the repeated
  // p20 is dropped. "new" sits at position 0, already passed, and would appear only after a
  // refresh.
  it('lists a plan that moved to the next page only once', async () => {
    const server = fakeServer(ids(25));
    const c = new PlazaController(server.source);
    await c.load();
    // A new publication pushes p20 onto page 2.
    server.state.ids.unshift('new');
    await c.load();
    expect(listed(c)).toEqual(ids(25));
    expect(new Set(listed(c)).size).toBe(c.plans.length);
  });

  // Three plans are kept, but the position moves by the count of 5 and so reaches the total of 5.
  it('drops duplicates inside one page as well', async () => {
    const server = fakeServer(['a', 'b', 'a', 'c', 'b']);
    const c = new PlazaController(server.source);
    await c.load();
    expect(listed(c)).toEqual(['a', 'b', 'c']);
    expect(c.hasMore).toBe(false);
  });

  it('counts unreadable plans as list positions, so paging advances past them', async () => {
    const server = fakeServer(ids(25));
    const c = new PlazaController(server.source);
    const real = server.source.fetch.bind(server.source);
    // The server sends 20 on page 1, of which the app reads only 18.
    server.source.fetch = async (page, offset, signal) => {
      // Only `items` shrinks; `count` stays 20, which is why the next request starts at offset 20
      // and the list ends with 18 + 5 = 23 plans.
      const answer = await real(page, offset, signal);
      return page === 1 ? { ...answer, items: answer.items.slice(2) } : answer;
    };
    await c.load();
    expect(c.plans.length).toBe(18);
    await c.load();
    expect(server.state.requests[1]).toEqual({ page: 2, offset: 20 });
    expect(c.plans.length).toBe(23);
    expect(c.hasMore).toBe(false);
  });

  // The next offset follows the count, 7, not the page size: page 2 then covers p8 to p27, so
  // nothing between the pages is lost.
  it('continues after a page the server cut short for size', async () => {
    const server = fakeServer(ids(30));
    const c = new PlazaController(server.source);
    const real = server.source.fetch.bind(server.source);
    server.source.fetch = async (page, offset, signal) => {
      const answer = await real(page, offset, signal);
      return page === 1 ? { ...answer, items: answer.items.slice(0, 7), count: 7 } : answer;
    };
    await c.load();
    await c.load();
    expect(server.state.requests[1]).toEqual({ page: 2, offset: 7 });
    expect(listed(c)).toEqual(ids(27));
  });
});

describe('PlazaController concurrency and failures', () => {
  it('joins a running load instead of asking twice', async () => {
    const server = fakeServer(ids(45));
    server.state.autoAnswer = false;
    const c = new PlazaController(server.source);
    const first = c.load();
    // The first call has already set `loading` before its first await, so this one gets the
    // running promise back.
    const second = c.load();
    expect(c.loading).toBe(true);
    await server.answerNext();
    await Promise.all([first, second]);
    expect(server.state.requests).toHaveLength(1);
    expect(c.loading).toBe(false);
  });

  it('refresh during page 2 waits for it, then replaces everything with a fresh page 1', async () => {
    const server = fakeServer(ids(45));
    const c = new PlazaController(server.source);
    await c.load();
    server.state.autoAnswer = false;
    const page2 = c.load();
    const refreshed = c.refresh();
    // Gives the refresh a chance to send a request too early; the log must still show only pages 1
    // and 2.
    await flush();
    expect(server.state.requests.map((r) => r.page)).toEqual([1, 2]);
    // Changed before page 2 is answered, so that page brings q21 to q40 beside the old p plans.
    // The final list of q1 to q20 proves the refresh replaced both.
    server.state.ids = ids(45, 'q');
    await server.answerNext();
    await page2;
    await server.answerNext();
    await refreshed;
    expect(server.state.requests.map((r) => r.page)).toEqual([1, 2, 1]);
    expect(listed(c)).toEqual(ids(20, 'q'));
    expect(c.loadedPage).toBe(1);
    expect(c.hasMore).toBe(true);
  });

  it('keeps the list and the page on a failure; retry asks for the same page', async () => {
    const server = fakeServer(ids(45));
    const c = new PlazaController(server.source);
    await c.load();
    server.state.failNext = true;
    // A failed load still resolves; the failure shows only in `failed`. As plans are listed,
    // `retry` asks for page 1 + 1 = 2 again.
    await c.load();
    expect(c.failed).toBe(true);
    expect(c.loadedPage).toBe(1);
    expect(c.plans.length).toBe(20);
    await c.retry();
    expect(c.failed).toBe(false);
    expect(server.state.requests.map((r) => r.page)).toEqual([1, 2, 2]);
    expect(c.plans.length).toBe(40);
  });

  it('retries page 1 when the first page failed', async () => {
    const server = fakeServer(ids(5));
    server.state.failNext = true;
    const c = new PlazaController(server.source);
    await c.load();
    expect(c.failed).toBe(true);
    await c.retry();
    expect(server.state.requests.map((r) => r.page)).toEqual([1, 1]);
    expect(c.plans.length).toBe(5);
  });

  it('lands nothing after dispose', async () => {
    const server = fakeServer(ids(5));
    server.state.autoAnswer = false;
    const c = new PlazaController(server.source);
    let notified = 0;
    const pending = c.load();
    // Added after `load` has announced its start, so any notification counted here would come from
    // the answer landing after `dispose`.
    c.addListener(() => notified++);
    c.dispose();
    await server.answerNext();
    await pending;
    expect(c.plans).toEqual([]);
    expect(notified).toBe(0);
    await c.refresh();
    expect(server.state.requests).toHaveLength(1);
  });
});
