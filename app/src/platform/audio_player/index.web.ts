import { Asset } from 'expo-asset';

import { withTimeLimit } from '../../lib/time_limit';
import type { AudioPlayer, AudioPlayerOptions, SoundSource } from './types';
import {
  contextTimeAt,
  decodedClip,
  keepAwake,
  runningContext,
  warmUp,
  webAudioSupported,
} from './web_audio_clips';

export type { AudioPlayer, AudioPlayerOptions, SoundSource } from './types';

const LOAD_LIMIT_MS = 10000;

function sourceUri(source: SoundSource): string {
  return 'module' in source ? Asset.fromModule(source.module).uri : source.uri;
}

function mediaErrorText(element: HTMLMediaElement): string {
  const code = element.error?.code;
  return code ? '音频播放失败（' + code + '）' : '音频播放失败';
}

function audioElement(uri: string): HTMLAudioElement {
  const element = new Audio();
  element.preload = 'auto';
  element.src = uri;
  return element;
}

/** Waits until the element can start playing without stalling. */
function whenPlayable(element: HTMLAudioElement): Promise<void> {
  if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const cleanup = () => {
      element.removeEventListener('canplay', done);
      element.removeEventListener('error', failed);
    };
    const done = () => {
      cleanup();
      resolve();
    };
    const failed = () => {
      cleanup();
      reject(new Error(mediaErrorText(element)));
    };
    element.addEventListener('canplay', done);
    element.addEventListener('error', failed);
  });
}

/**
 * HTML audio for `load` and `play`. Packaged sounds keep their own element once loaded, so a clip
 * voiced again starts from memory without a new fetch; local files are dropped on `stop`.
 * `playAt` plays packaged sounds through the Web Audio API, decoded once per page and started at
 * their instant on the audio clock; where the audio context may not run it waits and uses HTML audio.
 */
class WebAudioPlayer implements AudioPlayer {
  private _element: HTMLAudioElement | null = null;
  private _packaged = new Map<string, HTMLAudioElement>();
  private _volume = 1;
  private _loop = false;
  private _endPlayback: (() => void) | null = null;
  private _cancelStart: (() => void) | null = null;
  /** Web Audio sounds started by `playAt` and not ended yet, each with what settles its call. */
  private _nodes = new Map<AudioBufferSourceNode, { finish: () => void; when: number }>();
  private _gain: GainNode | null = null;
  /** An element left playing until a `playAt` sound takes over. */
  private _handOver: { timer: ReturnType<typeof setTimeout>; halt: () => void } | null = null;

  private _packagedElement(uri: string): HTMLAudioElement {
    let element = this._packaged.get(uri);
    if (!element) {
      element = audioElement(uri);
      this._packaged.set(uri, element);
    }
    return element;
  }

  async prime(source: SoundSource): Promise<void> {
    if (!('module' in source)) return;
    const uri = sourceUri(source);
    if (webAudioSupported()) {
      warmUp();
      await decodedClip(uri).catch(() => {});
      return;
    }
    try {
      await withTimeLimit(whenPlayable(this._packagedElement(uri)), LOAD_LIMIT_MS, '音频加载超时');
    } catch {
      if (this._packaged.get(uri) !== this._element) this._packaged.delete(uri);
    }
  }

  async load(source: SoundSource): Promise<void> {
    this._haltAll();
    const uri = sourceUri(source);
    const isPackaged = 'module' in source;
    const element = isPackaged ? this._packagedElement(uri) : audioElement(uri);
    this._drop();
    this._element = element;
    element.loop = this._loop;
    element.volume = this._volume;
    try {
      await withTimeLimit(whenPlayable(element), LOAD_LIMIT_MS, '音频加载超时');
    } catch (error) {
      if (isPackaged) this._packaged.delete(uri);
      if (this._element === element) {
        // A local file's element is let go, not left loading.
        this._drop();
        this._element = null;
      }
      throw error;
    }
    if (element.currentTime !== 0) element.currentTime = 0;
  }

  setVolume(volume: number): void {
    this._volume = Math.min(1, Math.max(0, volume));
    if (this._element) this._element.volume = this._volume;
    if (this._gain) this._gain.gain.value = this._volume;
  }

  setLoop(loop: boolean): void {
    this._loop = loop;
    if (this._element) this._element.loop = loop;
  }

  playAt(source: SoundSource, atMs: number): Promise<void> {
    this._cancelStart?.();
    return new Promise<void>((resolve, reject) => {
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cancel = () => {
        cancelled = true;
        clearTimeout(timer);
        if (this._cancelStart === cancel) this._cancelStart = null;
        resolve();
      };
      this._cancelStart = cancel;
      const settle = (playback: Promise<void>) => {
        if (this._cancelStart === cancel) this._cancelStart = null;
        playback.then(resolve, reject);
      };
      // Without Web Audio: an element, started when due.
      const byElement = () => {
        const delay = atMs - performance.now();
        timer = setTimeout(
          () => {
            if (cancelled) return;
            this._cancelStart = null;
            this.load(source).then(() => {
              if (cancelled) return;
              if (this._cancelStart === cancel) this._cancelStart = null;
              settle(this.play());
            }, reject);
            // A stop while the element loads still cancels the start.
            this._cancelStart = cancel;
          },
          Math.max(0, delay),
        );
      };
      if (!('module' in source) || !webAudioSupported()) {
        byElement();
        return;
      }
      Promise.all([runningContext(), decodedClip(sourceUri(source))]).then(
        ([context, buffer]) => {
          if (cancelled) return;
          if (context) settle(this._startAt(context, buffer, atMs));
          else byElement();
        },
        () => {
          if (!cancelled) byElement();
        },
      );
    });
  }

  /** Starts `buffer` so it is heard at `atMs`; what plays now goes on until then. */
  private _startAt(context: AudioContext, buffer: AudioBuffer, atMs: number): Promise<void> {
    // A time already passed starts the sound at once.
    const when = Math.max(0, contextTimeAt(context, atMs));
    for (const [node, started] of [...this._nodes]) {
      if (started.when < when) {
        node.stop(when);
      } else {
        node.stop();
        started.finish();
      }
    }
    this._handOverAt(atMs);
    if (!this._gain || this._gain.context !== context) {
      this._gain = context.createGain();
      this._gain.connect(context.destination);
    }
    this._gain.gain.value = this._volume;
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(this._gain);
    return new Promise<void>((resolve) => {
      const finish = () => {
        node.onended = null;
        node.disconnect();
        this._nodes.delete(node);
        resolve();
      };
      node.onended = finish;
      this._nodes.set(node, { finish, when });
      node.start(when);
      keepAwake(when + buffer.duration);
    });
  }

  /** Lets the element that plays now go on until `atMs`, then halts it. */
  private _handOverAt(atMs: number): void {
    const element = this._element;
    if (!element || element.paused) return;
    const end = this._endPlayback;
    this._element = null;
    this._endPlayback = null;
    const halt = () => {
      clearTimeout(handOver.timer);
      if (this._handOver === handOver) this._handOver = null;
      element.pause();
      if (this._isPackaged(element) && element.currentTime !== 0) element.currentTime = 0;
      end?.();
    };
    const handOver = { timer: setTimeout(halt, Math.max(0, atMs - performance.now())), halt };
    this._handOver?.halt();
    this._handOver = handOver;
  }

  play(): Promise<void> {
    this._cancelStart?.();
    this._haltSounds();
    const element = this._element;
    if (!element) return Promise.reject(new Error('没有可播放的音频'));
    this._endPlayback?.();
    return new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        element.removeEventListener('ended', finish);
        element.removeEventListener('pause', paused);
        element.removeEventListener('error', fail);
        if (this._endPlayback === finish) this._endPlayback = null;
      };
      const finish = () => {
        cleanup();
        resolve();
      };
      // Also a pause that the browser made itself, so no caller waits for ever. A pause event
      // arrives a task after `pause()`: one from before this play finds the element playing.
      const paused = () => {
        if (element.paused) finish();
      };
      const fail = () => {
        cleanup();
        reject(new Error(mediaErrorText(element)));
      };
      this._endPlayback = finish;
      element.addEventListener('ended', finish);
      element.addEventListener('pause', paused);
      element.addEventListener('error', fail);
      element.play().catch((error: unknown) => {
        // A pause or a new load before playback began rejects with AbortError: not a failure.
        if (this._endPlayback !== finish) return;
        cleanup();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  async pause(): Promise<void> {
    this._cancelStart?.();
    this._haltSounds();
    this._element?.pause();
    this._endPlayback?.();
  }

  async stop(): Promise<void> {
    this._haltAll();
    this._drop();
    this._element = null;
  }

  release(): void {
    void this.stop();
    this._gain?.disconnect();
    this._gain = null;
    for (const element of this._packaged.values()) element.removeAttribute('src');
    this._packaged.clear();
  }

  private _isPackaged(element: HTMLAudioElement): boolean {
    for (const packaged of this._packaged.values()) if (packaged === element) return true;
    return false;
  }

  /** Cancels a start to come and ends every sound. */
  private _haltAll(): void {
    this._cancelStart?.();
    this._haltSounds();
    this._halt();
  }

  /** Ends the Web Audio sounds and an element still handing over. */
  private _haltSounds(): void {
    for (const [node, started] of [...this._nodes]) {
      node.stop();
      started.finish();
    }
    this._handOver?.halt();
  }

  /** Pauses the current element and ends its playback. */
  private _halt(): void {
    const element = this._element;
    if (element) {
      element.pause();
      if (this._isPackaged(element) && element.currentTime !== 0) element.currentTime = 0;
    }
    this._endPlayback?.();
  }

  /** Lets go of a local file's element so the browser frees it. */
  private _drop(): void {
    const element = this._element;
    if (element && !this._isPackaged(element)) {
      element.removeAttribute('src');
      element.load();
    }
  }
}

// The browser's media session is not tied to a player, so `lockScreen` changes nothing here.
export function createAudioPlayer(_options?: AudioPlayerOptions): AudioPlayer {
  return new WebAudioPlayer();
}
