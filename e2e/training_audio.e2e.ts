import { expect, test } from '@playwright/test';

import {
  installStandInVoice,
  mediaSessionShown,
  musicFile,
  pressMediaButton,
  recordAudio,
  runEvents,
  serveMusic,
  trialUrl,
} from './audio_recorder';

// A short real run through the training controller with the browser's audio: HTML audio for
// clips, sounds and music, Web Speech for speech, recorded as they really start (audio_recorder).

const plan = {
  id: 'e2e-audio',
  name: '音频检查',
  steps: [
    { name: '平板支撑', seconds: 10, kind: 'action' },
    { name: '猫式伸展', seconds: 5, kind: 'action' },
  ],
  actionMusic: { asset: 'assets/music/rhythm.mp3', volume: 0.8 },
  restMusic: { asset: null, volume: 0.35 },
};

test('a short run sounds its cues in order, ducks the music and says why speech is missing', async ({
  page,
}) => {
  test.skip(!musicFile, 'no music file in the repository');
  await recordAudio(page);
  await serveMusic(page);
  await page.goto(trialUrl(plan));
  await expect(page.getByTestId('trial-origin')).not.toHaveText('');
  await expect(page.getByTestId('trial-state')).toHaveText('completed', {
    timeout: 25_000,
  });
  // The completion sound is the last sound; give it time to start.
  await page.waitForTimeout(800);

  // Headless Chromium has no voices: the warning says so, and nothing is handed to speech.
  await expect(page.getByTestId('audio-warning')).toHaveText(
    '音频不可用：设备没有中文语音，只播放录制的提示音',
  );
  const events = await runEvents(page);
  expect(events.filter((e) => e.kind === 'speak')).toEqual([]);

  const starts = events.filter((e) => e.kind === 'start' && e.what !== 'music');
  expect(starts.map((e) => e.what)).toEqual([
    'countdown_3_zh.wav',
    'countdown_2_zh.wav',
    'countdown_1_zh.wav',
    'cue_transition.mp3',
    'exercise_plank.wav',
    'countdown_3_zh.wav',
    'countdown_2_zh.wav',
    'countdown_1_zh.wav',
    'cue_transition.mp3',
    // 猫式伸展 has no clip and there is no voice to speak it.
    'countdown_3_zh.wav',
    'countdown_2_zh.wav',
    'countdown_1_zh.wav',
    // "complete": the completion sound alone, no "训练完成" clip.
    'cue_complete.mp3',
  ]);
  const due = [0, 1000, 2000, 3000, null, 10000, 11000, 12000, 13000, 15000, 16000, 17000, 18000];
  starts.forEach((event, i) => {
    const dueMs = due[i];
    if (dueMs === null) {
      // The step name follows its transition sound, within half a second of the step's start.
      expect(event.t).toBeGreaterThan(starts[i - 1].t);
      expect(event.t).toBeLessThan(due[i - 1]! + 500);
      return;
    }
    expect(event.t).toBeGreaterThanOrEqual(dueMs - 5);
    expect(event.t).toBeLessThan(dueMs + 400);
  });

  // Music: the track starts with the first step, lowered under the step's cues to 35 % of the
  // music volume 0.35, and back to 0.35 between them.
  const music = events.filter((e) => e.what === 'music');
  const musicStart = music.find((e) => e.kind === 'start');
  expect(musicStart?.t).toBeGreaterThan(2900);
  const levels = music
    .filter((e) => e.kind === 'volume')
    .map((e) => Math.round(e.value! * 10000) / 10000);
  // Down for the step start, up a second after its name, down for the count; the counts and the
  // next step's start (same track, which plays on) follow closer than a second. That step's name
  // is not voiced, so a second after its short transition sound the music comes up until its
  // count, which the end follows closer than a second.
  expect(levels).toEqual([0.1225, 0.35, 0.1225, 0.35, 0.1225]);
  expect(music.filter((e) => e.kind === 'start')).toHaveLength(1);
  // The track starts already lowered: the step start's sounds are playing.
  const firstLevel = music.find((e) => e.kind === 'volume');
  expect(firstLevel!.t).toBeLessThanOrEqual(musicStart!.t);
  const levelAt = (t: number) =>
    [...music].reverse().find((e) => e.kind === 'volume' && e.t <= t)?.value ?? null;
  // A second after the step name's clip the music comes back up, and goes down for the count.
  const nameEnd = events.find((e) => e.kind === 'end' && e.what === 'exercise_plank.wav')!.t;
  expect(levelAt(nameEnd + 900)).toBeCloseTo(0.1225, 4);
  expect(levelAt(nameEnd + 1200)).toBeCloseTo(0.35, 4);
  expect(levelAt(starts[5].t + 20)).toBeCloseTo(0.1225, 4);
});

test('the browser media controls pause, resume, skip and stop a run; the screen stays on meanwhile', async ({
  page,
}) => {
  test.skip(!musicFile, 'no music file in the repository');
  await recordAudio(page);
  await serveMusic(page);
  await page.goto(
    trialUrl({
      ...plan,
      steps: [
        { name: '平板支撑', seconds: 30, kind: 'action' },
        { name: '臀桥', seconds: 30, kind: 'action' },
      ],
    }),
  );
  await expect(page.getByTestId('trial-state')).toHaveText('action', { timeout: 20_000 });
  await expect
    .poll(() => mediaSessionShown(page))
    .toEqual({
      buttons: ['nexttrack', 'pause', 'stop'],
      state: 'playing',
      title: '平板支撑',
    });

  const lastMusicEvent = async () =>
    (await runEvents(page)).filter((e) => e.what === 'music' && e.kind !== 'volume').at(-1)?.kind;
  // The track is downloaded into the cache first; a pause before it plays would keep it silent.
  await expect.poll(lastMusicEvent, { timeout: 10_000 }).toBe('start');

  await pressMediaButton(page, 'pause');
  await expect(page.getByTestId('trial-state')).toHaveText('paused');
  expect(await mediaSessionShown(page)).toEqual({
    buttons: ['nexttrack', 'play', 'stop'],
    state: 'paused',
    title: '已暂停',
  });
  await expect.poll(lastMusicEvent).toBe('pause');

  await pressMediaButton(page, 'play');
  await expect(page.getByTestId('trial-state')).toHaveText('action');
  expect((await mediaSessionShown(page)).title).toBe('训练中');
  await expect.poll(lastMusicEvent).toBe('start');

  await pressMediaButton(page, 'nexttrack');
  await expect(page.getByTestId('trial-step')).toHaveText('1');

  await pressMediaButton(page, 'stop');
  await expect(page.getByTestId('trial-state')).toHaveText('cancelled');
  await expect
    .poll(() => mediaSessionShown(page))
    .toEqual({
      buttons: [],
      state: 'none',
      title: null,
    });
  const wakeLock = (await runEvents(page)).filter((e) => e.kind === 'wakelock').map((e) => e.what);
  expect(wakeLock[0]).toBe('request');
  // Headless Chromium may refuse the lock itself; when it granted one, the end of the run let it go.
  if (wakeLock.length > 1) expect(wakeLock.at(-1)).toBe('release');
});

test('a pause in the moment before a count, when its clip is already handed to the audio clock, keeps it silent until the run resumes', async ({
  page,
}) => {
  await recordAudio(page);
  await serveMusic(page);
  await page.goto(
    trialUrl({ ...plan, steps: [{ name: '平板支撑', seconds: 10, kind: 'action' }] }),
  );
  await expect(page.getByTestId('trial-origin')).not.toHaveText('');
  // The step's count "3" is due at 10 s; pause 150 ms before, by the page's own clock.
  await page.evaluate(() => {
    const origin = Number(document.querySelector('[data-testid="trial-origin"]')!.textContent);
    const actions = (window as unknown as { __mediaActions: Record<string, () => void> })
      .__mediaActions;
    setTimeout(() => actions.pause(), origin + 9850 - performance.now());
  });
  await expect(page.getByTestId('trial-state')).toHaveText('paused', { timeout: 15_000 });
  await page.waitForTimeout(1500);
  const counts = async () =>
    (await runEvents(page)).filter((e) => e.kind === 'start' && e.what === 'countdown_3_zh.wav');
  // Only the preparation's count: the step's never sounded.
  expect(await counts()).toHaveLength(1);

  // Resumed, it is due 150 ms later and sounds then.
  const resumed = await page.evaluate(() => {
    const origin = Number(document.querySelector('[data-testid="trial-origin"]')!.textContent);
    (window as unknown as { __mediaActions: Record<string, () => void> }).__mediaActions.play();
    return performance.now() - origin;
  });
  await expect(page.getByTestId('trial-state')).toHaveText('completed', { timeout: 10_000 });
  await page.waitForTimeout(800);
  const after = await counts();
  expect(after).toHaveLength(2);
  expect(after[1].t).toBeGreaterThan(resumed + 100);
  expect(after[1].t).toBeLessThan(resumed + 400);
});

test('with a Chinese voice an unrecorded step name is spoken after its transition, under lowered music', async ({
  page,
}) => {
  test.skip(!musicFile, 'no music file in the repository');
  await installStandInVoice(page);
  await recordAudio(page);
  await serveMusic(page);
  await page.goto(trialUrl({ ...plan, steps: [{ name: '猫式伸展', seconds: 8, kind: 'action' }] }));
  await expect(page.getByTestId('trial-state')).toHaveText('completed', { timeout: 20_000 });
  await expect(page.getByTestId('audio-warning')).toHaveCount(0);

  const spoken = await page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);
  expect(spoken).toEqual([
    { text: '猫式伸展', lang: 'zh-CN', rate: 1, volume: 1, voice: 'Stand-in' },
  ]);
  const events = await runEvents(page);
  const order = events
    .filter((e) => (e.kind === 'start' && e.what !== 'music') || e.kind === 'speak')
    .map((e) => e.what);
  expect(order.slice(0, 5)).toEqual([
    'countdown_3_zh.wav',
    'countdown_2_zh.wav',
    'countdown_1_zh.wav',
    'cue_transition.mp3',
    '猫式伸展',
  ]);
  // The music is lowered while the name is spoken (600 ms) and rises a second after it ended.
  const speak = events.find((e) => e.kind === 'speak')!.t;
  const rise = events.find((e) => e.what === 'music' && e.kind === 'volume' && e.value === 0.35);
  expect(rise!.t - speak).toBeGreaterThan(1550);
  expect(rise!.t - speak).toBeLessThan(1900);
});
