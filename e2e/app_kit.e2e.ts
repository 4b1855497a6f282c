/*
 * Drives the kit gallery page in a browser and checks measured layout, computed styles, selection
 * state and messages. The main group is registered once per viewport with reduced motion on, and
 * its tests each load the gallery afresh, so none relies on what another left behind. Positions
 * and sizes come from box, styles from color and opacity, and all of these read the page once
 * without retrying, so a retrying expect has to settle the page first. A last group, outside the
 * viewport loop, compares the loading mark's transforms over time with motion on and off.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { shotPath } from './shots';

// The shared screen kit, rendered by the web build's gallery page ("?gallery=kit").

const viewports = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Navigation resolves on the load event, which can come before the app has rendered, so waiting
 * for the gallery keeps later one-time readings from meeting an empty page.
 */
async function openGallery(page: Page): Promise<void> {
  await page.goto('/?gallery=kit');
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
}

/**
 * Coordinates are CSS pixels relative to the window, which is why callers can compare them
 * directly with viewport.height or hand them to page.mouse.
 */
async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // instead of failing later on a property of null.
  if (!found) throw new Error('not laid out');
  return found;
}

/** Transforms of the loading mark's two squares. */
async function squareTransforms(page: Page): Promise<string[]> {
  // Wrapper divs without a transform are filtered out and the rest stay in document order, so
  // index 0 and 1 are the two squares. A transform on any other div inside the mark would shift
  // those indices.
  return page
    .getByRole('progressbar', { name: '加载中...' })
    .evaluate((mark) =>
      [...mark.querySelectorAll('div')]
        .map((element) => getComputedStyle(element).transform)
        .filter((transform) => transform !== 'none'),
    );
}

async function color(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/**
 * Reads the element's own opacity as a string such as '0.4'. Opacity is not inherited, so dimming
 * applied to a parent does not show up here.
 */
async function opacity(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).opacity);
}

/** Scrolls the gallery so that `locator` sits in the middle of the window. */
async function scrollToCentre(locator: Locator): Promise<void> {
  // Pointer coordinates only work for what is on screen, and centring also keeps the element away
  // from the tab bar at the bottom edge.
  await locator.evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/**
 * Written the way getComputedStyle serialises colours, because they are compared as exact strings;
 * a hex value would never match.
 */
const brandBlue = 'rgb(20, 103, 229)';
const tabGrey = 'rgb(50, 50, 50)';

// Registers the whole group once per size. The size in the group title keeps test titles distinct,
// and the size in each shot name keeps the second run from overwriting the first run's pictures.
for (const viewport of viewports) {
  const shot = (name: string) => {
    return shotPath(`kit-${viewport.width}x${viewport.height}-${name}.png`);
  };

  test.describe(`kit at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, reducedMotion: 'reduce' });

    test('tab bar: labels of 11 px, three labelled tabs, selection in brand blue', async ({
      page,
    }) => {
      await openGallery(page);
      await page.screenshot({ path: shot('gallery') });
      const content = await box(page.getByTestId('tab-bar-content'));
      // 40u + 3 + 11 px × 1.2 + 16: labels keep 11 px where 16 units would be smaller.
      expect(content.height).toBeCloseTo(Math.max(52, (viewport.width * 40) / 750 + 32.2), 0);
      const label = page.getByTestId('tab-0').getByText('计时器');
      // Sixteen units would be 16 × 390 / 750 = 8.32 px here and 7.68 px at 360 wide, so the 11 px
      // floor decides at both sizes.
      expect(await label.evaluate((e) => getComputedStyle(e).fontSize)).toBe('11px');
      expect(content.y + content.height).toBeCloseTo(viewport.height, 0);
      const icon = await box(page.getByTestId('tab-icon-0'));
      expect(icon.width).toBeCloseTo((viewport.width * 40) / 750, 0);

      const tabs = page.getByTestId('app-tab-bar').getByRole('tab');
      await expect(tabs).toHaveCount(3);
      const mine = page.getByRole('tab', { name: '我的' });
      await expect(page.getByRole('tab', { name: '计时器' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(mine).toHaveAttribute('aria-selected', 'false');
      await expect(await color(mine.getByText('我的'))).toBe(tabGrey);
      await mine.click();
      // This check retries until the selection has moved; the colour after it is read only once,
      // so the order matters.
      await expect(mine).toHaveAttribute('aria-selected', 'true');
      await expect(await color(mine.getByText('我的'))).toBe(brandBlue);
      await expect(page.getByRole('tab', { name: '计时器' })).toHaveAttribute(
        'aria-selected',
        'false',
      );
      // The bar is frosted: a 24 px backdrop blur under a 72 % white veil.
      const blur = await page
        .getByTestId('app-tab-bar')
        .evaluate((bar) =>
          [...bar.querySelectorAll('*')]
            .map((element) => getComputedStyle(element).backdropFilter)
            .find((f) => f !== 'none'),
        );
      // The search covers descendants of the bar, not the bar itself, and yields undefined when
      // none has a backdrop filter, which fails here.
      expect(blur).toBe('blur(24px)');
      await page.getByTestId('app-tab-bar').screenshot({ path: shot('tab-bar') });
    });

    test('confirmation: screen width − 50 wide; barrier and Escape cancel, confirm confirms', async ({
      page,
    }) => {
      await openGallery(page);
      await page.getByTestId('open-destructive').click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('删除这个锻炼？')).toBeVisible();
      const frame = await box(dialog);
      expect(frame.width).toBeCloseTo(viewport.width - 50, 0);
      expect(frame.x).toBeCloseTo(25, 0);
      // The exact match is needed because the question in the dialog also contains 删除.
      expect(await color(dialog.getByText('删除', { exact: true }))).toBe('rgb(201, 65, 65)');
      const cancel = await box(dialog.getByRole('button', { name: '取消' }));
      const confirm = await box(dialog.getByRole('button', { name: '删除' }));
      // Side by side, equal halves 12 apart, inside 20 px margins.
      expect(cancel.width).toBeCloseTo(confirm.width, 0);
      // At 390 wide the dialog is 340, which leaves 340 − 40 − 12 = 288 for the buttons, or 144
      // each; at 360 wide they get 129 each.
      expect(confirm.x - (cancel.x + cancel.width)).toBeCloseTo(12, 0);
      expect(cancel.x - frame.x).toBeCloseTo(20, 0);
      await page.screenshot({ path: shot('confirm-destructive') });

      // Tapping the barrier outside the dialog.
      await page.mouse.click(viewport.width / 2, 12);
      await expect(dialog).toHaveCount(0);
      // A locator that matches several elements makes the assertion fail, so first() allows the
      // text to be on the page more than once.
      await expect(page.getByText('已取消').first()).toBeVisible();

      await page.getByTestId('open-confirm').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.screenshot({ path: shot('confirm') });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByTestId('open-confirm').click();
      await page.getByRole('dialog').getByRole('button', { name: '发布' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText('已确认').first()).toBeVisible();
    });

    test('picker sheet: bottom aligned, at most 70 % high, checks the current value, dismiss keeps it', async ({
      page,
    }) => {
      await openGallery(page);
      const field = page.getByTestId('music-field');
      await expect(field).toContainText('微风');
      await field.click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByText('背景音乐')).toBeVisible();
      await expect(sheet.getByTestId('picker-check')).toHaveCount(1);
      // Together with the count over the whole sheet, this proves that the single check mark sits
      // in option 1 and nowhere else.
      await expect(sheet.getByTestId('picker-option-1').getByTestId('picker-check')).toHaveCount(1);
      const frame = await box(sheet);
      expect(frame.x).toBe(0);
      expect(frame.width).toBeCloseTo(viewport.width, 0);
      expect(frame.y + frame.height).toBeCloseTo(viewport.height, 0);
      // The limit is 590.8 px on the 844 high window and 448 px on the 640 high one; the extra
      // pixel absorbs rounding.
      expect(frame.height).toBeLessThanOrEqual(viewport.height * 0.7 + 1);
      await page.screenshot({ path: shot('picker') });

      // The sheet leaves at least the top 30 % of the window free, so a click at y = 10 lands on
      // the barrier.
      await page.mouse.click(viewport.width / 2, 10);
      await expect(sheet).toHaveCount(0);
      await expect(field).toContainText('微风');

      await field.click();
      await page.getByRole('dialog').getByText('溪流').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(field).toContainText('溪流');

      // The long rest list scrolls inside its 70 % sheet.
      await page.getByTestId('open-picker').click();
      const rest = page.getByRole('dialog');
      await expect(rest.getByText('休息时长')).toBeVisible();
      expect((await box(rest)).height).toBeLessThanOrEqual(viewport.height * 0.7 + 1);
      await page.screenshot({ path: shot('picker-long') });
      await rest.getByText('120 秒').click();
      await expect(page.getByText('120 秒')).toBeVisible();
    });

    test('a tall form dialog stays on screen and scrolls; a picker opened in it stacks above', async ({
      page,
    }) => {
      await openGallery(page);
      await page.getByTestId('open-form').click();
      const dialog = page.getByTestId('form-dialog');
      const frame = await box(page.getByRole('dialog'));
      // A 24 px margin is kept above and below, so the dialog can be at most 592 px high on the
      // 640 window. The half pixel allows for fractional layout.
      expect(frame.y).toBeGreaterThanOrEqual(24 - 0.5);
      expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height - 24 + 0.5);
      const confirm = await box(page.getByTestId('form-confirm'));
      // Measured before any scrolling: the confirm button has to be inside the dialog even though
      // the form is longer than the screen.
      expect(confirm.y + confirm.height).toBeLessThanOrEqual(frame.y + frame.height);
      await page.screenshot({ path: shot('form-dialog') });

      // The accessible name ends with the chosen value, so matching only its beginning keeps this
      // locator valid after the choice changes.
      const last = dialog.getByRole('button', { name: /^第 8 段音乐/ });
      await last.scrollIntoViewIfNeeded();
      await last.click();
      // The form underneath already has the dialog role, so the picker is found by its own test
      // id.
      const sheet = page.getByTestId('app-sheet');
      await expect(sheet.getByText('第 8 段音乐')).toBeVisible();
      // Escape must close only the topmost layer: the sheet goes and the form stays.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(dialog).toBeVisible();

      await last.click();
      await page.getByTestId('app-sheet').getByText('晨光').click();
      await expect(page.getByTestId('app-sheet')).toHaveCount(0);
      await expect(last).toHaveAccessibleName('第 8 段音乐，晨光');
      await page.getByTestId('form-confirm').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText('已选择动作')).toBeVisible();
    });

    test('loading mark, error panel and disabled row', async ({ page }) => {
      await openGallery(page);
      const loading = page.getByRole('progressbar', { name: '加载中...' });
      await expect(loading).toHaveCount(1);
      await scrollToCentre(loading);
      const mark = await box(loading.locator('div').first());
      expect(mark.width).toBeCloseTo(32, 0);
      await loading.screenshot({ path: shot('loading') });

      const error = page.getByTestId('app-network-error').first();
      await scrollToCentre(error);
      await expect(error.getByText('网络暂不可用')).toBeVisible();
      const outline = error.locator('rect');
      // Accepts the dash pattern whether it is written with a space, a comma or both.
      await expect(outline).toHaveAttribute('stroke-dasharray', /5[ ,]+5/);
      await expect(outline).toHaveAttribute('rx', '16');
      await error.screenshot({ path: shot('error') });
      await error.getByRole('button', { name: '重试' }).click();
      await expect(page.getByTestId('app-message')).toHaveText('正在重试');

      await page.getByTestId('toggle-error').click();
      // Unlike the first() above, this counts every error panel on the page.
      await expect(page.getByTestId('app-network-error')).toHaveCount(0);

      const disabled = page.getByTestId('row-disabled');
      expect(await opacity(disabled)).toBe('0.4');
      await disabled.click();
      await expect(page.getByText('不应出现')).toHaveCount(0);
    });

    test('a pressed card dims to 0.6 and comes back on release', async ({ page }) => {
      await openGallery(page);
      const card = page.getByTestId('press-card');
      await scrollToCentre(card);
      const frame = await box(card);
      // Aims 8 px inside the right edge at mid height. Separate down and up calls hold the press
      // long enough to observe it, which a plain click would not.
      await page.mouse.move(frame.x + frame.width - 8, frame.y + frame.height / 2);
      await page.mouse.down();
      // Polling lets the opacity pass through intermediate values before it reaches the exact one.
      await expect.poll(() => opacity(card)).toBe('0.6');
      await page.mouse.up();
      await expect.poll(() => opacity(card)).toBe('1');
      await expect(page.getByTestId('app-message')).toHaveText('点按了卡片');
    });

    test('a new message replaces the shown one, which goes after 4 seconds', async ({ page }) => {
      await openGallery(page);
      await page.getByTestId('show-message').click();
      const message = page.getByTestId('app-message');
      await expect(message).toHaveText('保存失败：网络暂不可用');
      await page.getByTestId('row-records').click();
      // The assertion needs a single matching element, so it also shows that the second message
      // replaced the first and did not stack beside it.
      await expect(message).toHaveText('打开训练记录');
      // It stays clear of the tab bar.
      const bar = await box(page.getByTestId('app-tab-bar'));
      const shown = await box(message);
      expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
      await page.screenshot({ path: shot('message') });
      // Six seconds cover the message's 4 second life with some slack.
      await expect(message).toHaveCount(0, { timeout: 6000 });
    });
  });
}

test.describe('loading mark motion', () => {
  test('moves the squares around the track', async ({ page }) => {
    await openGallery(page);
    const first = await squareTransforms(page);
    // The mark is sampled twice, 300 ms apart; identical matrices would mean that it stands still.
    await page.waitForTimeout(300);
    expect(await squareTransforms(page)).not.toEqual(first);
  });

  test.describe('with animations turned off', () => {
    test.use({ reducedMotion: 'reduce' });
    test('stands still at its starting position', async ({ page }) => {
      await openGallery(page);
      // The mark is 32 px wide on a 24-unit grid, so one unit is about 1.333 px.
      const unit = 32 / 24;
      const still = await squareTransforms(page);
      // A computed matrix(a, b, c, d, x, y) holds six numbers, and dropping the first four leaves
      // the translation. For example, matrix(1, 0, 0, 1, 1.33333, 17.3333) becomes [1.33333,
      // 17.3333], which is square B at (1, 13).
      const offsets = still.map((matrix) =>
        matrix
          .match(/-?[\d.]+/g)!
          .slice(4)
          .map(Number),
      );
      // Square A at (1, 1), square B at (1, 13) on the 24-unit grid.
      expect(offsets[0][0]).toBeCloseTo(unit, 3);
      expect(offsets[0][1]).toBeCloseTo(unit, 3);
      expect(offsets[1][0]).toBeCloseTo(unit, 3);
      expect(offsets[1][1]).toBeCloseTo(13 * unit, 3);
      await page.waitForTimeout(300);
      expect(await squareTransforms(page)).toEqual(still);
    });
  });
});
