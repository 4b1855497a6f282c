/*
 * Drives the feedback form in a real browser, then compares what the page said with the row that
 * reached the database. Tests that send feedback register an account over the API, act through the
 * small page helpers, and read the result back by that account's email, so rows from other tests
 * don't get in the way. Test pictures are generated into one temporary folder that the whole
 * module shares. The size tests at the end fill in the form but don't submit it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import sharp from 'sharp';

import { registerAccount, type Account } from './accounts';
import { shotPath } from './shots';

// The feedback page against the real server; what it stored is read from the server's database.

const files = mkdtempSync(join(tmpdir(), 'vantu-feedback-'));
const shot = (name: string) => shotPath(`${name}.png`);

interface StoredFeedback {
  category: string;
  content: string;
  image_base64: string | null;
}

/**
 * Joins on the email because the tests know their account by it, not by user id. An account
 * without feedback gives an empty array. VANTU_E2E_DATA_DIR must be set, or join throws on
 * undefined.
 */
function storedFeedback(email: string): StoredFeedback[] {
  const db = new Database(join(process.env.VANTU_E2E_DATA_DIR!, 'vantu.sqlite'), {
    readonly: true,
  });
  try {
    return db
      .prepare(
        `SELECT f.category, f.content, f.image_base64 FROM feedback f
         JOIN users u ON u.id = f.user_id WHERE u.email = ? ORDER BY f.created_at`,
      )
      .all(email) as StoredFeedback[];
  } finally {
    // Runs also when the query throws, so a failing test doesn't keep the server's database file
    // open.
    db.close();
  }
}

async function openProfile(page: Page): Promise<void> {
  // Loads the app anew, so whatever an earlier step left open in the page is gone.
  await page.goto('/');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('profile')).toBeVisible();
}

/** Signs in through the sign-in dialog; the sign-up itself is that dialog's own test. */
async function signIn(page: Page, account: Account): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-sign-in').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  // Waiting for the email shows that the sign-in is finished and the profile tab is in front
  // again, where openFeedback looks for its entry.
  await expect(page.getByTestId('profile-email')).toHaveText(account.email);
}

/** The profile tab's "投诉与建议" entry. */
async function openFeedback(page: Page): Promise<void> {
  await page.getByTestId('feature-Feedback').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
}

async function choosePicture(page: Page, path: string): Promise<void> {
  // The wait is registered before the click and awaited after it. Registered later it could miss
  // the chooser; awaited at once it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-pick-image').click();
  await (await chooser).setFiles(path);
}

const message = (page: Page) => page.getByTestId('app-message');

test('feedback without a picture is stored without one', async ({ page, request }) => {
  const account = await registerAccount(request, 'fb-plain');
  await signIn(page, account);
  await openFeedback(page);
  await page.getByTestId('feedback-submit').click();
  await expect(message(page)).toHaveText('请填写内容');
  // Three spaces are refused just like an empty field. The single row expected at the end of the
  // test also shows that neither refused submit was stored.
  await page.getByTestId('feedback-content').fill('   ');
  await page.getByTestId('feedback-submit').click();
  await expect(message(page)).toHaveText('请填写内容');

  await page.getByTestId('feedback-content').fill('  训练结束时希望能多给一点提示音  ');
  // The category goes to complaint and back, so the last choice has to win over the earlier one.
  await page.getByTestId('feedback-category-complaint').click();
  await page.getByTestId('feedback-category-suggestion').click();
  // The counter takes the raw text: 15 characters plus two spaces on either side make 19. The
  // stored content further down is the trimmed 15.
  await expect(page.getByTestId('feedback-counter')).toHaveText('19/1000');
  await page.getByTestId('feedback-submit').click();
  await expect(message(page)).toHaveText('感谢你的反馈');
  await expect(page.getByTestId('feedback-page')).toHaveCount(0);
  await expect(page.getByTestId('profile')).toBeVisible();
  expect(storedFeedback(account.email)).toEqual([
    { category: 'suggestion', content: '训练结束时希望能多给一点提示音', image_base64: null },
  ]);
});

test('a picture is sent scaled down and without its EXIF position', async ({ page, request }) => {
  const account = await registerAccount(request, 'fb-picture');
  const photo = join(files, 'photo.jpg');
  // 3000 × 2000 is larger than what gets stored, and the GPS fields give the removal check
  // something to remove.
  writeFileSync(
    photo,
    await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#5b8' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Vantu', Model: 'Test phone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
      })
      .toBuffer(),
  );
  // Without this check, a source that had no EXIF to begin with would let the last assertion pass
  // for nothing.
  expect((await sharp(photo).metadata()).exif).toBeDefined();
  // Only its header: a picture this large is refused before anything decodes it.
  const huge = join(files, 'huge.png');
  // 20,000 × 15,000 is 300 million pixels, far over the 40 million that the message names.
  writeFileSync(huge, pngHeader(20_000, 15_000));
  const words = join(files, 'notes.png');
  // The extension claims PNG while the content is plain text, so a check by file name alone would
  // let it through.
  writeFileSync(words, 'a text file, whatever its name says');

  await signIn(page, account);
  await openFeedback(page);
  await choosePicture(page, huge);
  await expect(message(page)).toHaveText('图片尺寸过大，请选择 4000 万像素以内的图片');
  // A refused file must not count as added; the same holds for the text file below.
  await expect(page.getByTestId('feedback-image-added')).toHaveCount(0);
  await choosePicture(page, words);
  await expect(message(page)).toHaveText('这不是可用的图片，请选择 JPEG、PNG、WebP 或 GIF 图片');
  await expect(page.getByTestId('feedback-image-added')).toHaveCount(0);

  await choosePicture(page, photo);
  await expect(page.getByTestId('feedback-image-added')).toHaveText('图片已添加');
  await expect(page.getByTestId('feedback-pick-image')).toHaveText('更换图片');
  await page.getByTestId('feedback-category-complaint').click();
  await page.getByTestId('feedback-content').fill('计时页面的图片加载有点慢');
  await page.getByTestId('feedback-submit').click();
  await expect(message(page)).toHaveText('感谢你的反馈');

  const [stored] = storedFeedback(account.email);
  expect(stored).toMatchObject({ category: 'complaint', content: '计时页面的图片加载有点慢' });
  const picture = await sharp(Buffer.from(stored.image_base64!, 'base64')).metadata();
  // The long side comes down to 1200 with the proportions kept: 3000 × 0.4 = 1200 and 2000 × 0.4 =
  // 800.
  expect(picture).toMatchObject({ format: 'jpeg', width: 1200, height: 800 });
  // The whole EXIF block is gone, so the camera make and model went with the position.
  expect(picture.exif).toBeUndefined();
});

test('a guest is asked to sign in, and the feedback goes once they did', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'fb-guest');
  await openProfile(page);
  await openFeedback(page);
  // Emoji count as one character each, as the server counts them.
  await page.getByTestId('feedback-content').fill('没有登录👍');
  // Four Chinese characters and one emoji give 5, where the string's length in JavaScript would be
  // 6, as the emoji takes two code units.
  await expect(page.getByTestId('feedback-counter')).toHaveText('5/1000');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  // Closing the sign-in instead of using it sends nothing, shows no message and keeps the typed
  // text.
  await page.getByTestId('auth-close').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);
  await expect(page.getByTestId('feedback-content')).toHaveValue('没有登录👍');

  await page.getByTestId('feedback-submit').click();
  await page.getByTestId('auth-email').fill(account.email);
  await page.getByTestId('auth-password').fill(account.password);
  await page.getByTestId('auth-submit').click();
  // Feedback goes out by itself after the sign-in, without another tap on submit. The exact
  // one-row comparison below also rules out a double send.
  await expect(message(page)).toHaveText('感谢你的反馈');
  expect(storedFeedback(account.email)).toEqual([
    { category: 'suggestion', content: '没有登录👍', image_base64: null },
  ]);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`feedback page at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const photo = join(files, `shot-${viewport.width}.png`);
    writeFileSync(
      photo,
      await sharp({ create: { width: 640, height: 480, channels: 3, background: '#7ab' } })
        .png()
        .toBuffer(),
    );
    await openProfile(page);
    await openFeedback(page);
    const size = `${viewport.width}x${viewport.height}`;
    await page.screenshot({ path: shot(`feedback-${size}`) });
    await page.getByTestId('feedback-category-complaint').click();
    await page.getByTestId('feedback-content').fill('开始训练后音乐没有声音，重新打开应用才恢复。');
    await choosePicture(page, photo);
    await expect(page.getByTestId('feedback-image-added')).toBeVisible();
    await page.screenshot({ path: shot(`feedback-filled-${size}`) });
    // On the shorter screen the filled form may push the button out of sight; what counts is that
    // scrolling can reach it.
    await page.getByTestId('feedback-submit').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('feedback-submit')).toBeInViewport();
  });
}

/** The signature and IHDR chunk of a PNG, nothing after. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are 8 of signature, 4 of chunk length, 4 of chunk type, 13 of IHDR data and 4 of
  // checksum. What isn't written below stays zero, the checksum included, so the result suits code
  // that reads the size and not a full decode.
  const bytes = Buffer.alloc(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.write('IHDR', 12, 'ascii');
  // IHDR data starts at offset 16 with the width, then the height at 20, both big-endian as PNG
  // lays them down.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}
