/*
 * Takes the sign-in dialog through form errors, registration, sign-out, failed and successful
 * sign-in, the resend countdown and its fit on two screen sizes. Every test calls openProfile and
 * then openDialog, since the button that opens the dialog is on the profile tab. Tests that have a
 * code sent use a fresh address, so the mails read or counted for it are their own. Only the
 * countdown test replaces the page's clock.
 */
import { expect, test, type Page } from '@playwright/test';

import { freshEmail, latestCode, mailCount } from './accounts';
import { shotPath } from './shots';

// The sign-in dialog against the real server: codes come from its development mailbox.

const shot = (name: string) => shotPath(`${name}.png`);

/** Opens the profile tab, where a guest's header offers the sign-in. */
async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('profile')).toBeVisible();
}

/**
 * Needs the profile tab in view with nobody signed in, so it works again right after a sign-out
 * without reloading the page.
 */
async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('profile-sign-in').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
}

test('register with the mailed code, sign out, then sign in after a wrong password', async ({
  page,
}) => {
  const email = freshEmail('reg');
  const password = 'Vantu-e2e-Pass-7';
  await openProfile(page);
  await openDialog(page);
  await expect(page.getByTestId('auth-heading')).toHaveText('欢迎回来');
  await page.getByTestId('auth-mode-register').click();
  await expect(page.getByTestId('auth-heading')).toHaveText('创建账号');

  // The form checks itself only on submit.
  await page.getByTestId('auth-submit').click();
  // One submit reports all three fields at once, not just the first one that fails.
  await expect(page.getByTestId('auth-email-error')).toHaveText('请输入正确的邮箱');
  await expect(page.getByTestId('auth-code-error')).toHaveText('请输入 6 位验证码');
  await expect(page.getByTestId('auth-password-error')).toHaveText('请输入密码');

  // The spaces around the address have to be trimmed before sending: latestCode compares the
  // recipient exactly and would time out otherwise.
  await page.getByTestId('auth-email').fill(`  ${email} `);
  await page.getByTestId('auth-send-code').click();
  await expect(page.getByTestId('auth-message')).toHaveText('验证码已发送，请查收邮件');
  // Only the fixed part of the label is matched, because the number of seconds is already running
  // down.
  await expect(page.getByTestId('auth-send-code')).toContainText('s 后重发');
  const code = await latestCode(email);

  await page.getByTestId('auth-code').fill(code);
  // Five characters, with the address and code already filled in, leave the password as the only
  // error. The refused submit must not use up the code, which is sent again below with the valid
  // password.
  await page.getByTestId('auth-password').fill('short');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-password-error')).toHaveText('密码需 8–64 位');
  await page.getByTestId('auth-password').fill(password);
  await expect(page.getByTestId('auth-password')).toHaveAttribute('autocomplete', 'new-password');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('profile-email')).toHaveText(email);

  await page.getByTestId('logout').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('profile-sign-in')).toBeVisible();

  await openDialog(page);
  await expect(page.getByTestId('auth-password')).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await expect(page.getByTestId('auth-email')).toHaveAttribute('autocomplete', 'email');
  await page.getByTestId('auth-email').fill(email);
  // Still within 8–64 characters, so the form's length check passes and the refusal concerns the
  // credentials.
  await page.getByTestId('auth-password').fill(`${password}x`);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-message')).toHaveText('邮箱或密码错误');
  // A failed sign-in leaves the dialog open with the fields as typed.
  await expect(page.getByTestId('auth-email')).toHaveValue(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  await expect(page.getByTestId('profile-email')).toHaveText(email);
});

test('the resend countdown follows the clock, also after the page sat in the background', async ({
  page,
}) => {
  // Installed before the page loads, so that the app's dates and timers run on the controlled
  // clock from the start.
  await page.clock.install();
  const email = freshEmail('count');
  await openProfile(page);
  await openDialog(page);
  await page.getByTestId('auth-mode-register').click();
  await page.getByTestId('auth-email').fill('me@example');
  await page.getByTestId('auth-send-code').click();
  // The refused address must not start the countdown, or the next click on the same button would
  // send nothing.
  await expect(page.getByTestId('auth-message')).toHaveText('请先填写正确的邮箱');

  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-send-code').click();
  await expect(page.getByTestId('auth-send-code')).toHaveText('60s 后重发');
  // Waits until the mail has really arrived, so the count of 1 further down cannot be read too
  // early. The polling runs in the test process, outside the page's clock.
  await latestCode(email);
  // A jump stands for a background pause: the interval fires once at most, time moves on.
  await page.clock.fastForward(45_000);
  // 60 − 45 = 15. A countdown that merely subtracted one per tick would show about 59 after the
  // jump.
  await expect(page.getByTestId('auth-send-code')).toHaveText('15s 后重发');
  // The countdown runs on while the sign-in side is shown.
  await page.getByTestId('auth-mode-login').click();
  // Unlike the jump above, runFor fires every timer that falls due, so the label goes from 15 to
  // 10.
  await page.clock.runFor(5_000);
  await page.getByTestId('auth-mode-register').click();
  await expect(page.getByTestId('auth-send-code')).toHaveText('10s 后重发');
  // A normal click would wait for a disabled button to become enabled; force delivers it during
  // the countdown, and the mail count shows that nothing more was sent.
  await page.getByTestId('auth-send-code').click({ force: true });
  expect(await mailCount(email)).toBe(1);
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('auth-send-code')).toHaveText('获取验证码');
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`sign-in and register dialog at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openProfile(page);
    await openDialog(page);
    const size = `${viewport.width}x${viewport.height}`;
    await page.screenshot({ path: shot(`auth-login-${size}`) });
    await page.getByTestId('auth-mode-register').click();
    await page.getByTestId('auth-email').fill('me@example');
    // The incomplete address and the empty code bring up error lines, so the dialog is measured
    // with them showing.
    await page.getByTestId('auth-submit').click();
    await expect(page.getByTestId('auth-code-error')).toBeVisible();
    await page.screenshot({ path: shot(`auth-register-${size}`) });
    // The whole dialog, its close control and its submit button fit on the smaller screen.
    const dialog = await page.getByTestId('app-dialog').boundingBox();
    expect(dialog!.y).toBeGreaterThanOrEqual(0);
    expect(dialog!.y + dialog!.height).toBeLessThanOrEqual(viewport.height);
    // The box above covers the dialog's frame; this makes sure the button is not scrolled out of
    // view inside it.
    await expect(page.getByTestId('auth-submit')).toBeInViewport();
    await page.getByTestId('auth-close').click();
    await expect(page.getByTestId('auth-page')).toHaveCount(0);
  });
}
