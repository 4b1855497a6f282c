/*
 * Sets up a weekly training reminder on the profile and checks the calendar file it downloads, at
 * two viewport widths. It changes the chosen days, tries an impossible time, corrects it, reads
 * the file and finally reloads to see that the choice was kept.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { shotPath } from './shots';

test.use({ timezoneId: 'Asia/Shanghai' });

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`"训练提醒" downloads a weekly calendar reminder at ${viewport.width}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // With today fixed as Thursday 12 March, the first reminder date in the file can be predicted.
    await page.clock.install({ time: new Date('2026-03-12T10:00:00+08:00') });
    await page.goto('/');
    await page.getByTestId('tab-2').click();
    await page.getByRole('button', { name: '训练提醒' }).click();
    const sheet = page.getByTestId('reminder-sheet');
    await expect(sheet).toBeVisible();
    // Monday, Wednesday and Friday are chosen at first; Wednesday off, Saturday on.
    await expect(page.getByTestId('reminder-day-3')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('reminder-day-3').click();
    await page.getByTestId('reminder-day-6').click();
    await expect(page.getByTestId('reminder-day-3')).toHaveAttribute('aria-checked', 'false');
    // An hour of 25 is refused with a message and the sheet stays open, so the time can be
    // corrected in place.
    await page.getByTestId('reminder-time').fill('25:00');
    await page.getByTestId('reminder-add').click();
    await expect(sheet).toContainText('请输入 0:00–23:59 之间的时间');
    await page.getByTestId('reminder-time').fill('7:30');
    if (process.env.VANTU_SHOTS) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: shotPath(`reminder-${viewport.width}.png`) });
    }
    const download = page.waitForEvent('download');
    await page.getByTestId('reminder-add').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('vantu-reminder.ics');
    const text = await readFile((await file.path())!, 'utf8');
    // The line breaks on both sides make this match a complete line, with the CRLF endings
    // iCalendar requires.
    expect(text).toContain('\r\nRRULE:FREQ=WEEKLY;BYDAY=MO,FR,SA\r\n');
    // From Thursday, the next of Monday, Friday and Saturday is Friday the 13th. No Z follows, so
    // 07:30 is local time.
    expect(text).toContain('\r\nDTSTART:20260313T073000\r\n');
    // The dot does not match line breaks, so exactly one line may stand between action and
    // trigger.
    expect(text).toMatch(/BEGIN:VALARM\r\nACTION:DISPLAY\r\n.*\r\nTRIGGER:-PT0M\r\nEND:VALARM/);
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText(/已生成日历提醒（每周一、五、六 07:30）/)).toBeVisible();

    // The choice is kept for next time, also after a reload.
    await page.reload();
    await page.getByTestId('tab-2').click();
    await page.getByRole('button', { name: '训练提醒' }).click();
    // Typed as 7:30, kept as 07:30.
    await expect(page.getByTestId('reminder-time')).toHaveValue('07:30');
    await expect(page.getByTestId('reminder-day-6')).toHaveAttribute('aria-checked', 'true');
  });
}
