/*
 * Browser tests of the public plan list and the banner carousel. The list tests seed plans through
 * the editor or the HTTP API and compare the page with the server's own totals, or replace the
 * public route to produce failures, unreadable items and an empty list. The carousel tests go
 * through `open`, which installs and pauses a fake clock; from there runFor moves time on only
 * after React has settled. The last tests take pictures of the whole home tab in two sizes.
 * Publications are visible to every account, so names and ids carry a time-based part.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { registerAccount, type Account } from './accounts';
import { pullDown } from './gestures';
import { runFor } from './page_clock';
import { shotPath } from './shots';

// The public plans on the home tab against the real server, and the banner carousel on the
// page's clock.

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: shotPath(`${name}-${page.viewportSize()?.width}.png`) });
}

/** Signs in through the guest prompt's "登录" and the sign-in dialog. */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.getByTestId('plans-guest-button').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
}

/**
 * The imageBase64 key is left out altogether when there is no cover.
 */
const planJson = (id: string, name: string, imageBase64?: string) => ({
  id,
  name,
  ...(imageBase64 ? { imageBase64 } : {}),
  steps: [
    { name: '靠墙静蹲', seconds: 40, kind: 'action' },
    { name: '休息', seconds: 20, kind: 'rest' },
  ],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

/** A 640×480 JPEG cover: a diagonal gradient between two colours. */
async function cover(from: [number, number, number], to: [number, number, number]) {
  const width = 640;
  const height = 480;
  // Three bytes per pixel without a header, 921,600 in all; sharp therefore has to be told the
  // size and channel count below.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to about 0.998 at the bottom right. The centre, x 320 and y
      // 240, gives 0.5.
      const t = (x / width + y / height) / 2;
      // Writing to the Buffer drops the fraction: halfway from 255 to 232 is 243.5, stored as 243.
      for (let c = 0; c < 3; c++) pixels[(y * width + x) * 3 + c] = from[c] + (to[c] - from[c]) * t;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}

/** Saves and publishes `count` plans for `account` through the HTTP API. */
async function publishThroughApi(
  request: APIRequestContext,
  account: Account,
  count: number,
  tag: string,
  names: (i: number) => string = (i) => `${tag} 第 ${i} 个`,
  covers: string[] = [],
): Promise<void> {
  const headers = { authorization: `Bearer ${account.token}` };
  // One plan after another, so that within an account the highest number is also the newest
  // publication.
  for (let i = 1; i <= count; i++) {
    // Covers are dealt out in turn: with two, plans 1 to 4 get covers 0, 1, 0, 1. With none, the
    // index is 0 in an empty array, which gives undefined and a plan without a picture.
    const plan = planJson(`${tag}-${i}`, names(i), covers[(i - 1) % Math.max(1, covers.length)]);
    const path = `/api/projects/mine/${encodeURIComponent(plan.id)}`;
    expect((await request.put(path, { data: plan, headers })).ok()).toBeTruthy();
    expect((await request.put(`${path}/publish`, { data: plan, headers })).ok()).toBeTruthy();
  }
}

async function publicTotal(request: APIRequestContext): Promise<number> {
  // Only `total` is wanted, so the page is kept to one item.
  const answer = await request.get('/api/projects/public?page=1&pageSize=1');
  return ((await answer.json()) as { total: number }).total;
}

async function myPlans(request: APIRequestContext, account: Account): Promise<{ id: string }[]> {
  const answer = await request.get('/api/projects/mine?page=1&pageSize=100', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return ((await answer.json()) as { items: { id: string }[] }).items;
}

/** Creates a one-step plan in the editor and publishes it. */
async function publishInEditor(page: Page, name: string): Promise<void> {
  await page.getByTestId('new-plan').click();
  await expect(page.getByTestId('plan-editor')).toBeVisible();
  await page.getByTestId('editor-name').click();
  await page.getByTestId('name-input').fill(name);
  await page.getByTestId('name-save').click();
  await page.getByTestId('steps-add').click();
  await page.getByTestId('step-name').fill('弓步压腿');
  await page.getByTestId('step-seconds').fill('30');
  await page.getByTestId('step-confirm').click();
  await page.getByTestId('editor-publish').click();
  await page.getByTestId('dialog-confirm').click();
  // Waits for the server's yes before leaving the editor, so the plan is public when this function
  // returns.
  await expect(page.getByTestId('app-message')).toContainText('已发布到广场');
  await page.getByTestId('editor-save').click();
  await expect(page.getByTestId('plan-editor')).toHaveCount(0);
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after the list
 * changes.
 */
const cards = (page: Page) => page.getByTestId(/^plaza-project-/);

/** Pulls the home tab down from the middle of the banner with the mouse, as a finger would. */
async function pull(page: Page): Promise<void> {
  const box = (await page.getByTestId('home-banner').boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + box.height / 2);
}
/**
 * Keeps two characters and the domain with three asterisks between them, however long the part
 * before the @ is.
 */
const masked = (email: string) => `${email.slice(0, 2)}***@${email.split('@')[1]}`;

test.describe('public plans', () => {
  test('two plans published in the editor reach another account, masked; "开始锻炼" forks once', async ({
    browser,
    request,
  }) => {
    // Two sign-ins, two editor sessions and two runs take long, so the time limit is raised.
    test.setTimeout(120_000);
    const publisher = await registerAccount(request, 'plaza-pub');
    // A context of its own gives the publisher separate storage; the second account below starts
    // signed out.
    const publisherPage = await (await browser.newContext()).newPage();
    await signIn(publisherPage, publisher);
    const names = [`晨间拉伸 ${Date.now() % 10000}`, `午间放松 ${Date.now() % 10000}`];
    for (const name of names) await publishInEditor(publisherPage, name);
    // Publishing refreshed the section: both are listed for their publisher too.
    for (const name of names) {
      await expect(cards(publisherPage).filter({ hasText: name })).toHaveCount(1);
    }
    await publisherPage.context().close();

    const user = await registerAccount(request, 'plaza-user');
    const context = await browser.newContext();
    const page = await context.newPage();
    await signIn(page, user);
    await expect(page.getByTestId('plans-empty')).toBeVisible();
    for (const name of names) {
      const card = cards(page).filter({ hasText: name });
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('1 步 · 30 秒');
      await expect(card).toContainText(masked(publisher.email));
      // The masked form was awaited just before, so the card has its text by now and this absence
      // means something.
      await expect(card).not.toContainText(publisher.email);
    }

    // Open the newer one: its page, then "开始锻炼" through a fresh copy.
    await cards(page).filter({ hasText: names[1] }).click();
    await expect(page.getByTestId('public-project')).toBeVisible();
    // The avatar's upper-case initial, then the masked address.
    await expect(page.getByTestId('public-project-publisher')).toHaveText(
      'P' + masked(publisher.email),
    );
    await expect(page.getByTestId('public-step-0')).toContainText('弓步压腿');
    await expect(page.getByTestId('public-step-0')).toContainText('30 秒');
    await expect(
      page.getByText('这是一般动作示意，不是治疗建议。', { exact: false }),
    ).toBeVisible();
    await shot(page, 'plaza-detail');
    // A double tap starts one run on one copy.
    await page.getByTestId('public-project-start').dblclick();
    await expect(page.getByTestId('training-view')).toBeVisible();
    await expect(page.getByTestId('training-title')).toBeVisible();
    // The training view is up, so the copy has been made; a second one from the double tap would
    // make this 2.
    expect(await myPlans(request, user)).toHaveLength(1);
    // The copy has an id of its own, which the card lookup and the final comparison both need.
    const [copy] = await myPlans(request, user);

    await page.getByTestId('training-back').click();
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('home')).toBeVisible();
    // The copy is among "我的锻炼".
    await expect(page.getByTestId(`plan-${copy.id}`)).toContainText(names[1]);

    // A second visit starts the same copy, also after a reload.
    await page.reload();
    await cards(page).filter({ hasText: names[1] }).click();
    await page.getByTestId('public-project-start').click();
    await expect(page.getByTestId('training-view')).toBeVisible();
    await page.getByTestId('training-back').click();
    await page.getByTestId('dialog-confirm').click();
    // The full list is compared: the same single id as before, so neither the reload nor the
    // second start added a copy.
    expect((await myPlans(request, user)).map((p) => p.id)).toEqual([copy.id]);
    await context.close();
  });

  test('"加载更多" pages through 45 and more publications, each listed once', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const tag = `seed${Date.now() % 100000}`;
    const publishers = await Promise.all(
      [0, 1, 2].map((i) => registerAccount(request, `plaza-seed${i}`)),
    );
    // The three accounts publish side by side, 15 plans each, 45 in all. Whichever finishes last
    // ends on its number 15, so the newest plan has that number in its name although the account
    // is not known.
    await Promise.all(publishers.map((p, i) => publishThroughApi(request, p, 15, `${tag}-${i}`)));
    // Read from the server because other tests' publications count as well.
    const total = await publicTotal(request);
    expect(total).toBeGreaterThanOrEqual(45);

    await page.goto('/');
    await expect(cards(page)).toHaveCount(20);
    const more = page.getByTestId('plaza-load-more');
    let expected = 20;
    // Each click adds a page of 20 at most: with a total of 47 the expected counts are 20, 40 and
    // 47. Waiting for the count inside the loop keeps the next click from landing while a page is
    // still loading.
    while (expected < total) {
      await more.scrollIntoViewIfNeeded();
      await more.click();
      expected = Math.min(total, expected + 20);
      await expect(cards(page)).toHaveCount(expected);
    }
    await expect(more).toHaveCount(0);
    const ids = await cards(page).evaluateAll((elements) =>
      elements.map((e) => e.getAttribute('data-testid')),
    );
    // A plan listed on two pages would make the set smaller than the array.
    expect(new Set(ids).size).toBe(ids.length);
    // Newest first: the last seeded plan opens the list.
    await expect(cards(page).first()).toContainText(/第 15 个/);

    // A pull on the banner refreshes the section: a fresh page 1 with the newest publication.
    await publishThroughApi(request, publishers[0], 1, `${tag}-late`, () => '刚刚发布的锻炼');
    // Straight to the top (the scroll view's own scrollTo animates).
    await page.getByTestId('home').evaluate((e) => (e.scrollTop = 0));
    // The pull refreshes only from the top of the scroll view, so the position is confirmed before
    // the drag.
    await expect.poll(() => page.getByTestId('home').evaluate((e) => e.scrollTop)).toBe(0);
    await pull(page);
    await expect(cards(page).first()).toContainText('刚刚发布的锻炼');
    // Back to one page: the refresh replaces the longer list and does not just put the new plan in
    // front of it.
    await expect(cards(page)).toHaveCount(20);
  });

  test('a failing public route shows "网络暂不可用" and "重试"; plans listed stay above it', async ({
    page,
  }) => {
    // 25 plans make one full page of 20 and a second page of 5.
    const plans = Array.from({ length: 25 }, (_, i) => planJson(`e${i + 1}`, `公开 ${i + 1}`));
    // The route handler reads this at each request, so a test step can switch the server's state
    // without a new route.
    let failing = true;
    await page.route('**/api/projects/public?*', async (route) => {
      if (failing) return route.fulfill({ status: 503, body: '{"message":"服务暂时不可用"}' });
      const url = new URL(route.request().url());
      // Page 1 starts at 0 and page 2 at 20, where the slice yields the last 5 plans.
      const offset = (Number(url.searchParams.get('page')) - 1) * 20;
      const items = plans.slice(offset, offset + 20);
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ items, total: plans.length, offset, count: items.length }),
      });
    });
    await page.goto('/');
    const error = page.getByTestId('plaza-network-error');
    await expect(error).toContainText('网络暂不可用');
    // After a failed first page the panel stands alone: the list is neither called empty nor
    // offered for more.
    await expect(page.getByTestId('plaza-load-more')).toHaveCount(0);
    await expect(page.getByTestId('plaza-empty')).toHaveCount(0);
    failing = false;
    await page.getByTestId('plaza-network-error-button').click();
    await expect(cards(page)).toHaveCount(20);
    await expect(error).toHaveCount(0);

    // Page 2 fails: the 20 stay, "加载更多" gives way to the panel; "重试" asks for page 2 again.
    failing = true;
    await page.getByTestId('plaza-load-more').click();
    await expect(error).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
    await expect(page.getByTestId('plaza-load-more')).toHaveCount(0);
    await error.scrollIntoViewIfNeeded();
    await shot(page, 'plaza-error');
    failing = false;
    await page.getByTestId('plaza-network-error-button').click();
    // The 20 plans kept from page 1 and the 5 of page 2.
    await expect(cards(page)).toHaveCount(25);
    await expect(page.getByTestId('plaza-load-more')).toHaveCount(0);
  });

  test('a plan the app cannot read, or a corrupt cover, leaves the rest of the list as it is', async ({
    page,
  }) => {
    await page.route('**/api/projects/public?*', async (route) => {
      // JSON.stringify drops an undefined value, so plan "a" arrives without a cover field.
      const good = (id: string, cover?: string) => ({
        ...planJson(id, `可读 ${id}`),
        imageBase64: cover,
      });
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          items: [
            good('a'),
            { id: 'b', name: '坏的', steps: 'none' },
            good('c', 'bm90IGEgcGljdHVyZQ=='),
          ],
          total: 3,
          offset: 0,
          count: 3,
        }),
      });
    });
    await page.goto('/');
    // Three items arrive but "b" has a string where the steps array belongs, so it is left out and
    // two cards remain.
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByTestId('plaza-project-c')).toContainText('可读 c');
    await expect(
      page.getByTestId('plaza-project-c').getByTestId('plaza-cover-placeholder'),
    ).toBeVisible();
    await expect(page.getByTestId('plaza-network-error')).toHaveCount(0);
    // Two cards against a total of 3 must not bring up the button: the skipped item counts as
    // delivered.
    await expect(page.getByTestId('plaza-load-more')).toHaveCount(0);
  });

  test('an empty public list says "暂无公开锻炼"', async ({ page }) => {
    await page.route('**/api/projects/public?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"items":[],"total":0}' }),
    );
    await page.goto('/');
    await expect(page.getByTestId('plaza-empty')).toHaveText('暂无公开锻炼');
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByTestId('plaza-load-more')).toHaveCount(0);
  });
});

test.describe('banner carousel', () => {
  const current = (page: Page) => page.getByTestId('home-banner-current');
  // In slide order, so an index here is also the index of the slide and of its indicator.
  const labels = [
    '久坐一小时，起来动一动。办公室也能做的拉伸。',
    '跟着做，一学就会。图文动作教学，一步一步来。',
    '每天几分钟，坚持看得见。打卡记录，慢慢变习惯。',
  ];

  /** Off the banner, so the pointer does not hold it. */
  const away = (page: Page) => page.mouse.move(200, 700);

  // Brings the carousel to a known start: the clock stands still, the first slide is shown, the
  // other tabs are mounted and the pointer has just left the banner.
  async function open(page: Page): Promise<void> {
    // Has to come before goto, so that the timers the app arms while loading are on the fake
    // clock.
    await page.clock.install();
    // The built-in slides, whatever an operator set on this server.
    await page.route('**/api/home-banners', (route) => route.fulfill({ status: 404, body: '{}' }));
    await page.goto('/');
    await expect(current(page)).toHaveAttribute('aria-label', labels[0]);
    // Half a second ahead of the page's own clock; on a busy machine the page may pass that
    // instant before the call arrives, and then the next half second is taken.
    for (;;) {
      const pageNow = await page.evaluate(() => Date.now());
      // pauseAt runs the clock forward to the given instant and stops it there. It rejects if that
      // instant has passed; the handler turns this one case into false for another round.
      const paused = await page.clock.pauseAt(pageNow + 500).then(
        () => true,
        (error: Error) => {
          // Other errors are passed on, or the loop would go round for ever on a failure that does
          // not mend.
          if (!error.message.includes('fast-forward to the past')) throw error;
          return false;
        },
      );
      if (paused) break;
    }
    // The pointer over the banner holds it; leaving starts a full 6 s from here.
    await page.getByTestId('home-banner').hover();
    // 13 s is more than two intervals, so the unchanged label shows that the hovering pointer
    // holds the slide.
    await runFor(page, 13000);
    await expect(current(page)).toHaveAttribute('aria-label', labels[0]);
    // The lessons and profile tabs mount just after the first frame from code that loads then;
    // waiting for them keeps their work out of the clock steps that follow.
    await expect(page.getByTestId('lesson-search')).toBeAttached();
    await expect(page.getByTestId('profile')).toBeAttached();
    await away(page);
  }

  test('advances every 6 s; its indicators say which of how many', async ({ page }) => {
    await open(page);
    for (let i = 0; i < 3; i++) {
      await expect(page.getByTestId(`home-banner-indicator-${i}`)).toHaveAttribute(
        'aria-label',
        `第 ${i + 1} 张，共 3 张`,
      );
    }
    await expect(page.getByTestId('home-banner-indicator-0')).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Just short of the 6 s interval. The 700 ms after it bring the total to 6.6 s, past the
    // change at 6 s and its 450 ms move.
    await runFor(page, 5900);
    await expect(current(page)).toHaveAttribute('aria-label', labels[0]);
    await runFor(page, 700);
    await expect(current(page)).toHaveAttribute('aria-label', labels[1]);
    await expect(page.getByTestId('home-banner-indicator-1')).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Long enough for a whole interval and the move that follows it.
    await runFor(page, 6500);
    await expect(current(page)).toHaveAttribute('aria-label', labels[2]);
    // Endless: after the last comes the first.
    await runFor(page, 6500);
    await expect(current(page)).toHaveAttribute('aria-label', labels[0]);
    // An indicator moves straight to its slide.
    await page.getByTestId('home-banner-indicator-2').click();
    // Covers the move to the chosen slide but stays far from the next automatic change.
    await runFor(page, 600);
    await expect(current(page)).toHaveAttribute('aria-label', labels[2]);
  });

  test('pauses on another tab, in the background and under a dialog', async ({ page }) => {
    await open(page);
    const still = async (ms: number, label: string) => {
      // With 0 ms the clock does not move, and the call only lets React settle before the label is
      // read.
      await runFor(page, ms);
      await expect(current(page)).toHaveAttribute('aria-label', label);
    };

    await page.getByTestId('tab-1').click();
    await away(page);
    // Two intervals go by on the other tab. The check at 0 ms then shows that none were made up on
    // return, and the one at 6.5 s that a fresh interval began.
    await runFor(page, 13000);
    await page.getByTestId('tab-0').click();
    await away(page);
    await still(0, labels[0]);
    await still(6500, labels[1]);

    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property on the document hides the browser's getter. It must be configurable, or
        // the second call could not redefine it.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        // Defining the property fires nothing, so the event the app listens for is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await still(13000, labels[1]);
    await visibility('visible');
    await still(6500, labels[2]);

    // A guest's "新建锻炼" opens the sign-in dialog above the home tab.
    await page.getByTestId('new-plan').click();
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await still(13000, labels[2]);
    await page.getByTestId('auth-close').click();
    // The dialog fades out on the page's clock.
    await runFor(page, 400);
    await expect(page.getByTestId('auth-page')).toHaveCount(0);
    await away(page);
    // From the last slide the next change wraps round to the first.
    await still(6500, labels[0]);
  });

  test('swipes without end in both directions', async ({ page }) => {
    await open(page);
    const box = (await page.getByTestId('home-banner').boundingBox())!;
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2;
      // Centres the path on the banner: a swipe of 200 runs from 100 px left of the middle to 100
      // px right of it.
      const x = box.x + box.width / 2 - dx / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(x + (dx * i) / 10, y);
        // The clock is stepped directly, without the helper's 100 ms of real waiting, so ten moves
        // make a drag of 160 ms on the page's clock.
        await page.clock.runFor(16);
      }
      await page.mouse.up();
      // The pointer leaves before the clock runs on, so hovering does not hold the banner while
      // the strip settles.
      await away(page);
      await runFor(page, 400);
    };
    // From the first slide back to the last, then forward again past the end.
    await swipe(200);
    await expect(current(page)).toHaveAttribute('aria-label', labels[2]);
    await swipe(-200);
    await expect(current(page)).toHaveAttribute('aria-label', labels[0]);
    await swipe(-200);
    await expect(current(page)).toHaveAttribute('aria-label', labels[1]);
  });

  test('a swipe caught during the advance goes on from where the strip stands', async ({
    page,
  }) => {
    await open(page);
    const box = (await page.getByTestId('home-banner').boundingBox())!;
    const y = box.y + box.height / 2;
    // Begins 100 px right of the middle; ten moves of 20 px to the left end 100 px left of it.
    const x = box.x + box.width / 2 + 100;
    // 100 ms into the 450 ms move from the first slide to the second: still nearest the first.
    await runFor(page, 6000);
    // Kept apart from the 6 s step: the helper lets React settle in between, so the move set off
    // by the timer has started before these 100 ms are counted.
    await runFor(page, 100);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(x - 20 * i, y);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await away(page);
    await runFor(page, 400);
    // One slide on from where it stood, not two from a move that never arrived.
    await expect(current(page)).toHaveAttribute('aria-label', labels[1]);
  });

  test('never advances under reduced motion', async ({ page }) => {
    // Set before the page loads, so the app meets the preference on its first render.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    // Room for three intervals, had any been running.
    await runFor(page, 20000);
    await expect(current(page)).toHaveAttribute('aria-label', labels[0]);
    // An indicator still jumps.
    await page.getByTestId('home-banner-indicator-1').click();
    // The clock is not stepped after the click, so the change has to come without an animation.
    await expect(current(page)).toHaveAttribute('aria-label', labels[1]);
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the complete home tab at ${viewport.width}×${viewport.height}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const owner = await registerAccount(request, 'plaza-shot');
    const titles = ['肩颈放松', '晨间唤醒', '久坐拉伸', '睡前舒展'];
    // Four plans with two covers in turn. The width in the tag keeps the two viewports' plan ids
    // apart.
    await publishThroughApi(
      request,
      owner,
      4,
      `shot${Date.now() % 100000}-${viewport.width}`,
      (i) => titles[i - 1],
      [await cover([255, 178, 120], [232, 96, 110]), await cover([96, 170, 255], [60, 90, 200])],
    );
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    // Answered with 404, as in the carousel tests, so the picture shows the built-in slides
    // whatever this server has set.
    await page.route('**/api/home-banners', (route) => route.fulfill({ status: 404, body: '{}' }));
    // The publisher signs in, so the same plans fill both the own list and the public section.
    await signIn(page, owner);
    await expect(page.getByTestId(/^plan-/).first()).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // Parked in the bottom left corner, so the pointer rests away from the banner when the picture
    // is taken.
    await page.mouse.move(0, viewport.height - 1);
    await shot(page, 'home-tab');
    await page.getByTestId('plaza').scrollIntoViewIfNeeded();
    await shot(page, 'home-tab-plaza');
    await context.close();
  });
}
