import { withTimeLimit } from '../../lib/time_limit';

// Packaged sounds decoded for the Web Audio API, which starts a buffer at a chosen instant of the
// audio clock: an audio element only starts "as soon as it can" (about 80 ms in Chromium).

const LOAD_LIMIT_MS = 10000;
// A page without a user gesture may never be allowed to resume its audio context.
const RESUME_LIMIT_MS = 300;
const DECODE_SAMPLE_RATE = 48000;

// An audio context takes about 100 ms to start sounding, so it is started ahead (when sounds are
// primed, and at a user gesture) and suspended again after this long without a sound.
const IDLE_SUSPEND_MS = 30000;

let live: AudioContext | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
// Set when a context that never ran stayed suspended (no gesture yet): later sounds do not wait
// for it until a user gesture. One that ran before and was suspended when idle is asked each time.
let refused = false;
let ran = false;
const decoded = new Map<string, Promise<AudioBuffer>>();

export function webAudioSupported(): boolean {
  return typeof AudioContext !== 'undefined' && typeof OfflineAudioContext !== 'undefined';
}

if (typeof document !== 'undefined' && webAudioSupported()) {
  // Browsers let an audio context run only after a user gesture; resume it at the first one.
  const unlock = () => {
    refused = false;
    warmUp();
  };
  for (const type of ['pointerdown', 'keydown', 'touchend']) {
    document.addEventListener(type, unlock, { capture: true, passive: true });
  }
}

/** Starts the page's audio context where it may run, so that a first sound starts at once. */
export function warmUp(): void {
  if (!webAudioSupported()) return;
  live ??= new AudioContext({ latencyHint: 'interactive' });
  if (live.state === 'suspended' && !refused) void live.resume().catch(() => {});
  keepAwake(0);
}

/** Keeps the context running until `seconds` of its clock and `IDLE_SUSPEND_MS` after. */
export function keepAwake(seconds: number): void {
  const context = live;
  if (!context) return;
  clearTimeout(idleTimer);
  const untilMs = Math.max(0, seconds - context.currentTime) * 1000 + IDLE_SUSPEND_MS;
  idleTimer = setTimeout(() => {
    if (context.state === 'running') void context.suspend().catch(() => {});
  }, untilMs);
}

/** The page's audio context once it runs, or null where it may not (no gesture yet) or is missing. */
export async function runningContext(): Promise<AudioContext | null> {
  if (!webAudioSupported()) return null;
  live ??= new AudioContext({ latencyHint: 'interactive' });
  if (live.state === 'running') {
    ran = true;
    return live;
  }
  if (refused) return null;
  await withTimeLimit(live.resume(), RESUME_LIMIT_MS, '').catch(() => {});
  if ((live.state as AudioContextState) === 'running') {
    ran = true;
    return live;
  }
  refused = !ran;
  return null;
}

/**
 * The decoded sound at `uri`, fetched and decoded once per page. Decoding uses an offline context,
 * which needs no user gesture; a buffer plays in any context.
 */
export function decodedClip(uri: string): Promise<AudioBuffer> {
  let buffer = decoded.get(uri);
  if (!buffer) {
    buffer = withTimeLimit(
      (async () => {
        const response = await fetch(uri);
        if (!response.ok) throw new Error('音频加载失败（' + response.status + '）');
        const bytes = await response.arrayBuffer();
        return new OfflineAudioContext(1, 1, DECODE_SAMPLE_RATE).decodeAudioData(bytes);
      })(),
      LOAD_LIMIT_MS,
      '音频加载超时',
    );
    decoded.set(uri, buffer);
    buffer.catch(() => {
      if (decoded.get(uri) === buffer) decoded.delete(uri);
    });
  }
  return buffer;
}

/**
 * The audio clock's time at which a sound started now is heard at `atMs` on the page's
 * performance clock: the context's output timestamp maps a sample frame to the moment the output
 * device plays it, so the output latency is allowed for.
 */
export function contextTimeAt(context: AudioContext, atMs: number): number {
  const stamp =
    typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
  if (stamp?.contextTime !== undefined && stamp.performanceTime) {
    return stamp.contextTime + (atMs - stamp.performanceTime) / 1000;
  }
  const latency = context.outputLatency || context.baseLatency || 0;
  return context.currentTime + (atMs - performance.now()) / 1000 - latency;
}
