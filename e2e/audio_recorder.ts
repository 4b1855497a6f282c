// Records a page's sounds for the training-audio browser test and benchmark: an init script
// notes when each media element really started playing ("playing") and ended, every volume set on
// one, and every speak call. The asset host's manifest and the action track are served by routes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

const repo = resolve(__dirname, '..');
export const musicFile = [
  join(repo, 'server/content/assets/music/rhythm.mp3'),
  join(repo, 'app/assets/music/rhythm.mp3'),
].find((path) => existsSync(path));

export interface AudioEvent {
  kind: 'start' | 'end' | 'pause' | 'volume' | 'speak' | 'wakelock';
  /** A clip's file name without the bundler's hash, "music" for the cached track, or the spoken text. */
  what: string;
  t: number;
  value?: number;
}

/**
 * Plain JavaScript text that reports every Web Audio buffer source that really sounded, as
 * `report(kind, what, t, late)`: "start" at the moment its first sample is heard (`late` when its
 * start time had already passed when it was started), "end" when it ended.
 * A source begins at the later of its start time and the audio clock when started (a time in the
 * past means at once) and sounded only when it was not stopped by then. That moment of the audio
 * clock is put on the page's performance clock by the context's own output timestamp, read once
 * the sound is under way: it maps a sample frame to when the output device plays it. Clip names
 * come from the fetched bytes that were decoded into each buffer.
 */
export function webAudioRecorder(report: string): string {
  return `
(() => {
  if (typeof AudioBufferSourceNode === 'undefined') return;
  const report = ${report};
  const names = new WeakMap();
  const fileName = (url) => (url.split('/').pop() || url).split('?')[0].replace(/\\.[0-9a-f]{32}\\./, '.');
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const url = this.url;
    return arrayBuffer.call(this).then((bytes) => {
      names.set(bytes, fileName(url));
      return bytes;
    });
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const name = names.get(bytes);
    return decode.call(this, bytes, ...rest).then((buffer) => {
      if (name) names.set(buffer, name);
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    const node = this;
    const context = node.context;
    const what = names.get(node.buffer) || 'buffer';
    const begins = Math.max(when || 0, context.currentTime);
    let stopAt = Infinity;
    const stop = node.stop;
    node.stop = function (at) {
      if (context.currentTime < stopAt) stopAt = Math.max(at || 0, context.currentTime);
      return stop.call(node, at);
    };
    const sounded = () => stopAt > begins;
    // Output timestamps trail the clock by the output latency: read one well after the start.
    setTimeout(() => {
      if (!sounded()) return;
      const stamp = context.getOutputTimestamp();
      const late = (when || 0) < begins;
      report('start', what, stamp.performanceTime + (begins - stamp.contextTime) * 1000, late);
    }, Math.max(0, (begins - context.currentTime) * 1000) + 150);
    node.addEventListener('ended', () => {
      if (sounded()) report('end', what, performance.now());
    });
    return start.call(node, when, ...rest);
  };
})();
`;
}

// Plain JavaScript text rather than a function: a compiled function's source can carry helpers
// of the compiler (esbuild's __name under tsx) that do not exist in the page.
const RECORDER = `
(() => {
  const log = [];
  window.__audioLog = log;
  const name = (el) => {
    const src = el.currentSrc || el.src;
    if (src.startsWith('blob:')) return 'music';
    const file = src.split('/').pop() || src;
    return file.replace(/\\.[0-9a-f]{32}\\./, '.');
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const el = this;
    const started = () => {
      stop();
      log.push({ kind: 'start', what: name(el), t: performance.now() });
    };
    const stop = () => {
      el.removeEventListener('playing', started);
      el.removeEventListener('pause', stop);
    };
    el.addEventListener('playing', started);
    el.addEventListener('pause', stop);
    el.addEventListener(
      'pause',
      () => {
        if (!el.ended) log.push({ kind: 'pause', what: name(el), t: performance.now() });
      },
      { once: true },
    );
    el.addEventListener('ended', () => log.push({ kind: 'end', what: name(el), t: performance.now() }), {
      once: true,
    });
    return play.call(el);
  };
  const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
  Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
    configurable: true,
    get: volume.get,
    set(value) {
      if (value !== volume.get.call(this)) {
        log.push({ kind: 'volume', what: name(this), t: performance.now(), value });
      }
      volume.set.call(this, value);
    },
  });
  // The media session's action handlers, so a test can press the buttons the browser would show.
  const actions = {};
  window.__mediaActions = actions;
  if (navigator.mediaSession) {
    const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      actions[action] = handler;
      setActionHandler(action, handler);
    };
  }
  if (navigator.wakeLock) {
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      log.push({ kind: 'wakelock', what: 'request', t: performance.now() });
      const sentinel = await request(type);
      sentinel.addEventListener('release', () =>
        log.push({ kind: 'wakelock', what: 'release', t: performance.now() }),
      );
      return sentinel;
    };
  }
  if (typeof speechSynthesis !== 'undefined') {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance) => {
      log.push({ kind: 'speak', what: utterance.text, t: performance.now() });
      speak(utterance);
    };
  }
})();
`;

/** Installs the recorder before any app code runs. */
export async function recordAudio(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORDER });
  await page.addInitScript({
    content: webAudioRecorder('(kind, what, t) => window.__audioLog.push({ kind, what, t })'),
  });
}

/** Serves the asset host's manifest and the action track from the test's own routes. */
export async function serveMusic(page: Page): Promise<void> {
  const bytes = musicFile ? readFileSync(musicFile) : Buffer.alloc(0);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  await page.route('**/vantu/assets/manifest.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        files: { 'music/rhythm.mp3': { size: bytes.length, sha256 } },
      }),
    }),
  );
  await page.route('**/vantu/assets/music/rhythm.mp3*', (route) =>
    route.fulfill({ contentType: 'audio/mpeg', body: bytes }),
  );
}

export function trialUrl(plan: object): string {
  return '/?trial=' + encodeURIComponent(JSON.stringify(plan));
}

/** The run's events, with times relative to the start of its timeline. */
export async function runEvents(page: Page): Promise<AudioEvent[]> {
  const origin = Number(await page.getByTestId('trial-origin').textContent());
  const log = await page.evaluate(
    () => (window as unknown as { __audioLog: AudioEvent[] }).__audioLog,
  );
  // Web Audio starts are reported once under way: in time order, as they were heard.
  return log.map((event) => ({ ...event, t: event.t - origin })).sort((a, b) => a.t - b.t);
}

/** Presses a media-session button as the browser's media controls would. */
export async function pressMediaButton(page: Page, action: string): Promise<void> {
  await page.evaluate((name) => {
    const actions = (window as unknown as { __mediaActions: Record<string, (() => void) | null> })
      .__mediaActions;
    const handler = actions[name];
    if (!handler) throw new Error(`media button ${name} is not offered`);
    handler();
  }, action);
}

/** The buttons the media session offers now, its playback state and title. */
export async function mediaSessionShown(
  page: Page,
): Promise<{ buttons: string[]; state: string; title: string | null }> {
  return page.evaluate(() => {
    const actions = (window as unknown as { __mediaActions: Record<string, unknown> })
      .__mediaActions;
    return {
      buttons: Object.keys(actions)
        .filter((name) => actions[name])
        .sort(),
      state: navigator.mediaSession.playbackState,
      title: navigator.mediaSession.metadata?.title ?? null,
    };
  });
}

// A stand-in speech engine with one Chinese voice, for machines without voices: an utterance
// "speaks" for 150 ms per character; cancel() interrupts it as Chromium does.
const FAKE_VOICE = `
(() => {
  let current = null;
  const listeners = new Set();
  const fake = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [{ lang: 'zh-CN', name: 'Stand-in', voiceURI: 'stand-in', localService: true, default: true }],
    addEventListener: (type, listener) => listeners.add(listener),
    removeEventListener: (type, listener) => listeners.delete(listener),
    speak(utterance) {
      window.__spoken = window.__spoken || [];
      window.__spoken.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
        volume: utterance.volume,
        voice: utterance.voice && utterance.voice.name,
      });
      const handle = setTimeout(() => {
        if (current && current.utterance === utterance) current = null;
        utterance.onend && utterance.onend(new Event('end'));
      }, 150 * utterance.text.length);
      current = { utterance, handle };
    },
    cancel() {
      const was = current;
      current = null;
      if (!was) return;
      clearTimeout(was.handle);
      was.utterance.onerror && was.utterance.onerror({ error: 'interrupted' });
    },
    pause() {},
    resume() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: fake });
  // The stand-in voice is a plain object, which the real property would refuse.
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
    configurable: true,
    get() {
      return this.__voice || null;
    },
    set(voice) {
      this.__voice = voice;
    },
  });
})();
`;

/** Gives the page a speech engine with a Chinese voice (before the recorder, so it is recorded). */
export async function installStandInVoice(page: Page): Promise<void> {
  await page.addInitScript({ content: FAKE_VOICE });
}
