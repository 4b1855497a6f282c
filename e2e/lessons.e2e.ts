/*
 * Drives the lessons tab and the lesson pages in a browser: search, pictures, the looping video,
 * and what appears when assets can't be reached. Small helpers open the tab, wait for decoded
 * pictures and read the visible cards, and the tests build on them. Network routes are set before
 * the tab is opened, so that they catch its first requests. A further group takes screenshots at
 * two window sizes, and the last test presses a tab while its icon changes size.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { shotPath } from './shots';

// The lessons tab and a lesson's page, against the real server's asset host (server/content).

const viewports = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Waits for the search field, so that callers may query the cards straight away.
 */
async function openLessonsTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('lesson-search')).toBeVisible();
}

/** True once the picture inside `image` has been decoded. */
async function pictureLoaded(image: Locator): Promise<boolean> {
  // A picture that failed to load also reports complete, so a natural width above 0 is needed to
  // tell a decoded one.
  return image.evaluate((element) => {
    const img = element.querySelector('img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
}

/**
 * Waits for the number of pictures first, then for each to decode. The selector matches the end of
 * the id, so elements ending in -placeholder or -retry are not counted.
 */
async function expectPicturesShown(scope: Locator, count: number): Promise<void> {
  const pictures = scope.locator('[data-testid$="-picture"]');
  await expect(pictures).toHaveCount(count, { timeout: 15_000 });
  for (let i = 0; i < count; i++) {
    await expect.poll(() => pictureLoaded(pictures.nth(i)), { timeout: 15_000 }).toBe(true);
  }
}

const lessonCard = (page: Page, id: string) => page.getByTestId(`lesson-${id}`);
/**
 * Serves both as the expected screen order and as the list of ids that count as cards; a new
 * lesson must be added here at its place.
 */
const allIds = [
  'forearm-plank',
  'bulgarian-split-squat',
  'static-dead-bug',
  'dynamic-dead-bug',
  'supine-knee-hug',
  'static-glute-bridge',
  'dynamic-glute-bridge',
  'quadruped-support',
  'child-pose',
];

/** The lessons whose cards are shown, in screen order. */
async function visibleLessonIds(page: Page): Promise<string[]> {
  // Reads the page once, without waiting. The prefix is cut off, so lesson-child-pose gives
  // child-pose.
  const ids = await page
    .getByTestId('lesson-list')
    .locator('[data-testid^="lesson-"]')
    .evaluateAll((elements) =>
      elements.map((e) => (e.getAttribute('data-testid') ?? '').slice('lesson-'.length)),
    );
  // Other elements in the list may have ids starting with lesson- too; only known lessons are
  // kept.
  return ids.filter((id) => allIds.includes(id));
}

async function scrollToEnd(scroller: Locator): Promise<void> {
  // The browser limits scrollTop to the largest possible offset, so the full height is enough to
  // reach the end.
  await scroller.evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
}

test.describe('lessons', () => {
  test('search narrows the cards by title and subtitle and says when nothing matches', async ({
    page,
  }) => {
    await openLessonsTab(page);
    expect(await visibleLessonIds(page)).toEqual(allIds);
    // Nine lessons in rows of two: the last row holds one card beside an empty half.
    const first = await lessonCard(page, 'forearm-plank').boundingBox();
    const last = await lessonCard(page, 'child-pose').boundingBox();
    // With 0 digits the two left edges may differ by less than half a pixel. Nine cards fill four
    // rows, and the ninth starts the fifth at the left.
    expect(last!.x).toBeCloseTo(first!.x, 0);

    const search = page.getByTestId('lesson-search');
    await search.fill('臀桥');
    expect(await visibleLessonIds(page)).toEqual(['static-glute-bridge', 'dynamic-glute-bridge']);
    // Finds only one of the two lessons that 死虫 finds further down, so this match comes from text
    // they don't share.
    await search.fill('呼吸');
    expect(await visibleLessonIds(page)).toEqual(['static-dead-bug']);
    await search.fill('跑步');
    await expect(page.getByTestId('lesson-empty')).toHaveText('没有找到相关动作');
    // With no match the list element itself is gone, not merely empty.
    await expect(page.getByTestId('lesson-list')).toHaveCount(0);
    // A query of spaces alone counts as no query and brings all lessons back.
    await search.fill('   ');
    expect(await visibleLessonIds(page)).toEqual(allIds);

    // The query survives a trip to another tab.
    await search.fill('死虫');
    await page.getByTestId('tab-0').click();
    await page.getByTestId('tab-1').click();
    await expect(search).toHaveValue('死虫');
    expect(await visibleLessonIds(page)).toEqual(['static-dead-bug', 'dynamic-dead-bug']);
  });

  test('a lesson page shows its pictures and texts; a picture cached once shows at once', async ({
    page,
  }) => {
    await openLessonsTab(page);
    // Every card picture has to be loaded before a lesson is opened, since the check for
    // placeholders relies on them being cached.
    await expectPicturesShown(page.getByTestId('lesson-list'), 9);
    // Watches for any placeholder frame of the page's pictures, however short.
    await page.evaluate(() => {
      // The observer pushes into the same array that window holds, so a later evaluate can read
      // it. Moving to the lesson must not reload the document, or the array and the observer would
      // be lost. A whole subtree can arrive as one added node, which is why its descendants are
      // searched too.
      const seen: string[] = [];
      (window as unknown as { placeholdersSeen: string[] }).placeholdersSeen = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element)
              for (const e of [node, ...node.querySelectorAll('[data-testid]')])
                if (/^lesson-picture-\d+-placeholder$/.test(e.getAttribute('data-testid') ?? ''))
                  seen.push(e.getAttribute('data-testid')!);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await lessonCard(page, 'child-pose').getByText('婴儿式', { exact: true }).click();
    const content = page.getByTestId('lesson-detail-content');
    await expect(content).toContainText('从跪姿缓慢向后坐');
    await expect(content).toContainText('温馨提示：这是一般动作示意，不是治疗建议。');
    await expectPicturesShown(content, 2);
    // The first picture was the card's, the second is quadruped support's card picture: both
    // were on disk already, so neither page picture waited for a placeholder frame.
    expect(
      await page.evaluate(
        () => (window as unknown as { placeholdersSeen: string[] }).placeholdersSeen,
      ),
    ).toEqual([]);
    // This lesson has no video, so neither the player nor its loading box may appear.
    await expect(page.getByTestId('lesson-video')).toHaveCount(0);
    await expect(page.getByTestId('lesson-video-loading')).toHaveCount(0);
    const ratio = await page
      .getByTestId('lesson-picture-0')
      .evaluate((e) => e.getBoundingClientRect().width / e.getBoundingClientRect().height);
    // One digit allows a difference below 0.05 from a width to height ratio of 3 to 2.
    expect(ratio).toBeCloseTo(1.5, 1);

    await page.getByTestId('lesson-detail-back').click();
    await expect(page.getByTestId('lesson-search')).toBeVisible();
  });

  test('the quadruped support page plays and pauses its looping video', async ({ page }) => {
    // The video arrives late: its box keeps one size from loading to playing.
    let deliver: () => void = () => {};
    // The promise runs its function at once, so deliver is the real resolver before any request is
    // held. Requests wait until it is called; later ones pass straight through.
    const held = new Promise<void>((resolve) => (deliver = resolve));
    // The trailing star also matches addresses with a query after .mp4.
    await page.route('**/*.mp4*', async (route) => {
      await held;
      await route.continue();
    });
    await openLessonsTab(page);
    await lessonCard(page, 'quadruped-support').click();
    const loading = page.getByTestId('lesson-video-loading');
    await expect(loading).toBeVisible();
    const waiting = (await loading.boundingBox())!;
    // The box keeps the video's 960 to 640 shape while loading: a width of 360 gives a height of
    // 240.
    expect(waiting.height).toBeCloseTo((waiting.width * 640) / 960, 0);
    deliver();
    const toggle = page.getByTestId('lesson-video-toggle');
    await expect(toggle).toBeVisible({ timeout: 20_000 });
    expect((await page.getByTestId('lesson-video').boundingBox())!.height).toBeCloseTo(
      waiting.height,
      0,
    );
    const video = page.locator('[data-testid="lesson-video"] video');
    // The video has loaded but must not start by itself; looping is already set.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.loop])).toEqual([true, true]);
    await expect(toggle).toHaveAccessibleName('播放视频');
    await toggle.click();
    // A growing time shows that frames really advance, which the button's label alone would not.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.3);
    await expect(toggle).toHaveAccessibleName('暂停视频');
    // Nothing is drawn over the picture while it plays.
    await expect(toggle.locator('svg')).toHaveCount(0);
    await toggle.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The icon returns on pausing, and the label offers playing again.
    await expect(toggle.locator('svg')).toHaveCount(1);
    await expect(toggle).toHaveAccessibleName('播放视频');
    await expectPicturesShown(page.getByTestId('lesson-detail-content'), 4);
  });

  test('without the asset host the pictures offer a retry and the video area stays empty', async ({
    page,
  }) => {
    // Set before the tab opens, so even the first picture requests fail as if there were no
    // connection.
    await page.route('**/vantu/assets/**', (route) => route.abort('internetdisconnected'));
    await openLessonsTab(page);
    // The card pictures are decorative, so their retry is found by id, not by role.
    await expect(page.getByTestId('lesson-list').locator('[data-testid$="-retry"]')).toHaveCount(
      9,
      { timeout: 15_000 },
    );
    // A tap on a card's retry placeholder retries; its text still opens the lesson.
    await lessonCard(page, 'quadruped-support').getByText('四点支撑', { exact: true }).click();
    const content = page.getByTestId('lesson-detail-content');
    // All four picture places on this page offer a retry, while the two checks below expect no
    // trace of the video.
    await expect(content.locator('[data-testid$="-retry"]')).toHaveCount(4, { timeout: 15_000 });
    await expect(page.getByTestId('lesson-video')).toHaveCount(0);
    await expect(page.getByTestId('lesson-video-loading')).toHaveCount(0);
    await page.screenshot({ path: shotPath('lessons-390x844-offline.png') });

    // Back on line, a tap on the retry placeholder brings the picture.
    await page.unroute('**/vantu/assets/**');
    await content.locator('[data-testid="lesson-picture-0-retry"]').click();
    // Only the first picture was tapped, so only that one is awaited.
    await expect.poll(() => pictureLoaded(page.getByTestId('lesson-picture-0-picture'))).toBe(true);
  });
});

for (const viewport of viewports) {
  // The size is in the name, for example lessons-360x640-tab.png, which keeps the two groups'
  // pictures apart.
  const shot = (name: string) =>
    shotPath(`lessons-${viewport.width}x${viewport.height}-${name}.png`);

  test.describe(`lessons at ${viewport.width}×${viewport.height}`, () => {
    // Applies to this group only. The browser reports a preference for reduced motion to the page.
    test.use({ viewport, reducedMotion: 'reduce' });

    test('screenshots of the tab and of pages with and without the video', async ({ page }) => {
      await openLessonsTab(page);
      // Without this wait the screenshot could catch cards whose pictures are still loading.
      await expectPicturesShown(page.getByTestId('lesson-list'), 9);
      await page.screenshot({ path: shot('tab') });
      await scrollToEnd(page.getByTestId('lesson-list'));
      await page.screenshot({ path: shot('tab-end') });
      await page.getByTestId('lesson-search').fill('跑步');
      await page.screenshot({ path: shot('tab-empty') });
      // Clearing the query restores the cards; the next click needs one of them.
      await page.getByTestId('lesson-search').fill('');

      await lessonCard(page, 'forearm-plank').click();
      await expectPicturesShown(page.getByTestId('lesson-detail-content'), 3);
      await page.screenshot({ path: shot('plank') });
      await scrollToEnd(page.getByTestId('lesson-detail-content'));
      await page.screenshot({ path: shot('plank-end') });
      await page.getByTestId('lesson-detail-back').click();

      await lessonCard(page, 'quadruped-support').click();
      await expect(page.getByTestId('lesson-video-toggle')).toBeVisible({ timeout: 20_000 });
      await expectPicturesShown(page.getByTestId('lesson-detail-content'), 4);
      await page.screenshot({ path: shot('quadruped') });
      await page.getByTestId('lesson-video-toggle').click();
      // The changed label confirms that the press took effect before the playing state is
      // captured.
      await expect(page.getByTestId('lesson-video-toggle')).toHaveAccessibleName('暂停视频');
      await page.screenshot({ path: shot('quadruped-playing') });
      // Paused again, so the last screenshot doesn't show a running video.
      await page.getByTestId('lesson-video-toggle').click();
      await scrollToEnd(page.getByTestId('lesson-detail-content'));
      await page.screenshot({ path: shot('quadruped-end') });
    });
  });
}

test('a tab pressed while the tab bar redraws its icons still opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  const icon = page.getByTestId('tab-icon-1');
  // The centre is worked out before the press: an icon at x 100 and 24 wide is pressed at 112.
  const { x, y, width, height } = (await icon.boundingBox())!;
  await page.mouse.move(x + width / 2, y + height / 2);
  // Press and release are sent separately, so the window can change size between them.
  await page.mouse.down();
  // A narrower window resizes, and so draws anew, every icon under the pointer.
  await page.setViewportSize({ width: 384, height: 844 });
  // Holds the release back until the icon's width has really changed; otherwise the press could
  // end before the redraw.
  await expect.poll(async () => (await icon.boundingBox())?.width).not.toBe(width);
  // The pointer hasn't moved, but the node under it may no longer be the one that was pressed. The
  // tab must open all the same.
  await page.mouse.up();
  await expect(page.getByTestId('lesson-search')).toBeVisible();
});
