import { Generation } from '../../lib/still_shown';
import { errorText } from '../../lib/time_limit';
import { whenFirstScreenDrawn } from '../../lib/first_screen';
import { type AudioPlayer, createAudioPlayer, type SoundSource } from '../../platform/audio_player';
import { type AudioSession, createAudioSession } from '../../platform/audio_session';
import { type Click, createClick } from '../../platform/click';
import {
  type Cancel,
  type Clock,
  systemClock,
  systemTimers,
  type Timers,
} from '../../platform/clock';
import { createKeepAwake, type KeepAwake } from '../../platform/keep_awake';
import {
  MediaHandlerBase,
  type MediaSessionConfig,
  startMediaSession,
} from '../../platform/media_session';
import { createSpeech, type Speech } from '../../platform/speech';
import { clampUnit, type MusicChoice } from '@vantu/model';
import { type Cue, latestAudibleCue } from '../training/domain/cue_scheduler';
import type { TrainingAudio } from '../training/training_controller';
import { DuckRelease } from './duck_release';
import { type MusicPlayer, MusicTransport, RemoteMusicPlayer } from './music_transport';
import { packagedSound } from './packaged_sounds';
import { boundarySoundAsset, recordedVoiceAsset, voiceParts } from './voice_catalog';

export const AUDIO_WARNING_PREFIX = '音频不可用：';
export const STARTUP_AUDIO_WARNING = '音频初始化失败，计时仍可使用：';
export const NO_CHINESE_VOICE = '设备没有中文语音，只播放录制的提示音';
export const MEDIA_ARTIST = '训练计时 · 实验原型';
export const DEFAULT_VOICE_VOLUME = 1.0;
export const DEFAULT_MUSIC_VOLUME = 0.35;
// The ducked level is recorded at once and applied by the music queue; a cue does not wait longer
// than this for it, so a track still loading (or downloading) at a step's start cannot hold up the
// voice. A queue that is not loading applies it within a few milliseconds.
export const DUCK_WAIT_LIMIT_MS = 10;
// A cue handed over ahead lowers the music this long before its sound, as a volume change of the
// music's element takes about as long to be heard.
export const DUCK_AHEAD_MS = 40;

/** The cue every run begins with. */
const RUN_FIRST_CUE_ID = 'prepare:0';

/** Texts and cue ids whose sounds every run uses; they are fetched ahead of the first run. */
const EVERY_RUN_SOUNDS = [
  // in the order a run needs them: a run opens with its counts
  ...['3', '2', '1'].map(recordedVoiceAsset),
  boundarySoundAsset('0:start'),
  recordedVoiceAsset('休息'),
  boundarySoundAsset('complete'),
];

/** Given to the media-session service when it starts. */
export const mediaSessionConfig: MediaSessionConfig = Object.freeze({
  androidNotificationChannelId: 'cn.pelora.training',
  androidNotificationChannelName: '训练计时',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10000,
  rewindIntervalMs: 10000,
  preloadArtwork: false,
});

export interface TrainingAudioOptions {
  /** Without it a `RemoteMusicPlayer` over a new audio player is made. */
  musicPlayer?: MusicPlayer;
  tts?: Speech;
  voicePlayer?: AudioPlayer;
  click?: Click;
  audioSession?: AudioSession;
  keepAwake?: KeepAwake;
  timers?: Timers;
  /** The monotonic clock that `voiceAt` instants are on. */
  clock?: Clock;
  /** Packaged sound path ("assets/voice/…") → what the audio player loads. */
  packagedSound?: (path: string) => SoundSource | null;
}

/**
 * The app's one audio object: voices a run's cues (boundary sound, then a recorded clip or
 * speech), owns the background music and lowers it under cues, holds the sound settings, and
 * handles the media session's buttons. Audio failures become `warning`; the run never sees them.
 */
export class TrainingAudioController extends MediaHandlerBase implements TrainingAudio {
  readonly tts: Speech;
  readonly voicePlayer: AudioPlayer;
  /** Tail of the serial chain of clip loads on `voicePlayer`. */
  voiceChain: Promise<void> = Promise.resolve();
  readonly duckRelease: DuckRelease;
  onPause: (() => void) | null = null;
  onResume: (() => void) | null = null;
  onSkip: (() => void) | null = null;
  onStop: (() => void) | null = null;

  private readonly _music: MusicTransport;
  private readonly _click: Click;
  private readonly _audioSession: AudioSession;
  private readonly _keepAwake: KeepAwake;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _packagedSound: (path: string) => SoundSource | null;
  private readonly _generation = new Generation();
  private _warning: string | null = null;
  private _muted = false;
  private _voiceVolume = DEFAULT_VOICE_VOLUME;
  private _musicVolume = DEFAULT_MUSIC_VOLUME;
  private _speechAvailable = true;
  private _speechCheck: Promise<void> | null = null;
  private _soundsReady: Promise<void> = Promise.resolve();
  /** The cue handed to `voiceAt` ("id@atMs") and its request. */
  private _handed: { key: string; request: number } | null = null;

  constructor(options: TrainingAudioOptions = {}) {
    super();
    this.tts = options.tts ?? createSpeech();
    this.voicePlayer = options.voicePlayer ?? createAudioPlayer();
    this._click = options.click ?? createClick();
    this._audioSession = options.audioSession ?? createAudioSession();
    this._keepAwake = options.keepAwake ?? createKeepAwake();
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
    this._packagedSound = options.packagedSound ?? packagedSound;
    this.duckRelease = new DuckRelease(this._timers);
    this._music = new MusicTransport(options.musicPlayer ?? new RemoteMusicPlayer(), (error) =>
      this.report(error),
    );
  }

  /** Last audio failure, "音频不可用：" + its text; never cleared. */
  get warning(): string | null {
    return this._warning;
  }
  get muted(): boolean {
    return this._muted;
  }
  get voiceVolume(): number {
    return this._voiceVolume;
  }
  get musicVolume(): number {
    return this._musicVolume;
  }
  /** The voicing request number; a request that is no longer current stops at its next step. */
  get generation(): number {
    return this._generation.current;
  }
  /** Settles when the sounds every run needs are loaded (or could not be); never fails. */
  get soundsReady(): Promise<void> {
    return this._soundsReady;
  }
  /** The background-music transport. */
  get music(): MusicTransport {
    return this._music;
  }

  /** Speech settings, audio focus, and the interruption and headphones-unplugged listeners. */
  async initialize(): Promise<void> {
    await this.tts.configure({ language: 'zh-CN', rate: 0.5 });
    // Not awaited: a missing or dead engine must not delay start-up; speak calls are time-limited.
    void this._checkSpeech();
    // All at once, as soon as the first screen is drawn (before that they would compete with its
    // pictures for a slow link): a run may start right after start-up.
    this._soundsReady = whenFirstScreenDrawn()
      .then(() => Promise.all(EVERY_RUN_SOUNDS.map((path) => this._primeSounds([path]))))
      .then(() => {});
    await this._audioSession.configure();
    this._audioSession.onInterruptionBegan(() => this.onPause?.());
    this._audioSession.onBecomingNoisy(() => this.onPause?.());
  }

  // A first sound can start late while its file is fetched and decoded.
  private async _primeSounds(paths: readonly (string | null)[]): Promise<void> {
    for (const path of paths) {
      const source = path === null ? null : this._packagedSound(path);
      if (source !== null) await this.voicePlayer.prime(source);
    }
  }

  private _checkSpeech(): Promise<void> {
    this._speechCheck ??= (async () => {
      let available: boolean;
      try {
        available = await this.tts.hasVoice();
      } catch {
        available = false;
      }
      this._speechAvailable = available;
      if (!available) this.report(new Error(NO_CHINESE_VOICE));
    })().finally(() => {
      this._speechCheck = null;
    });
    return this._speechCheck;
  }

  setMusic(choice: MusicChoice): Promise<void> {
    void this._music.setVolume(this._musicVolume);
    // The plan's stored level plays no part in a run; the user's music volume does.
    return this._music.setChoice(choice.copyWith({ volume: 1.0 }));
  }

  publish(title: string, playing: boolean): void {
    this.setMediaItem({ id: 'training', title, artist: MEDIA_ARTIST, playable: true });
    this.setPlaybackState({
      processingState: 'ready',
      playing,
      controls: [playing ? 'pause' : 'play', 'skipToNext', 'stop'],
    });
    // A run is live from its first publication until the idle state; the platform's timers stop
    // with the screen, so it stays on meanwhile.
    void this._keepAwake.activate().catch(() => {});
  }

  publishIdle(): void {
    this.setPlaybackState({ processingState: 'idle', playing: false, controls: [] });
    void this._keepAwake.deactivate().catch(() => {});
  }

  /**
   * A run of these cues starts: loads the clips that voice them, in the order the run needs them,
   * and asks an engine that gave no voice (or did not answer in time) again, as engines start
   * late and a voice may have been installed meanwhile. Never fails.
   */
  prepareCues(cues: readonly Cue[]): Promise<void> {
    if (!this._speechAvailable) void this._checkSpeech();
    const paths = new Set<string>();
    for (const cue of cues) {
      for (const sound of cueSounds(cue)) if ('clip' in sound) paths.add(sound.clip);
    }
    return this._primeSounds([...paths]);
  }

  /** Voices the latest cue not more than 900 ms late, unless `voiceAt` has it; never fails. */
  async speakLatest(cues: readonly Cue[], elapsedMs: number): Promise<void> {
    if (cues.some((c) => c.id === RUN_FIRST_CUE_ID) && !this._speechAvailable) {
      void this._checkSpeech();
    }
    const cue = latestAudibleCue(cues, elapsedMs);
    if (cue === null || this._muted) return;
    const handed = this._handed;
    if (handed?.key === cueKey(cue) && this._generation.isCurrent(handed.request)) return;
    await this._speak(cue, null);
  }

  /**
   * Voices `cue` with its first sound heard at `atMs` on the monotonic clock: the player is given
   * its first clip now, and what plays goes on until then. `speakLatest` of the same cue then
   * voices nothing; `stopSpeech` (pause, skip, stop) cancels it before it sounds. Never fails.
   */
  async voiceAt(cue: Cue, atMs: number): Promise<void> {
    if (this._muted) return;
    await this._speak(cue, atMs);
  }

  private async _speak(cue: Cue, atMs: number | null): Promise<void> {
    const request = this._generation.next();
    this._handed = atMs === null ? null : { key: cueKey(cue), request };
    this.duckRelease.cancel();
    try {
      await this._voice(cue, request, atMs);
    } catch (error) {
      this.report(error);
    }
    if (this._generation.isCurrent(request)) {
      this.duckRelease.schedule(() => {
        if (this._generation.isCurrent(request)) void this._music.setDucked(false);
      });
    }
  }

  private _isCurrent(request: number): boolean {
    return this._generation.isCurrent(request) && !this._muted;
  }

  /** Waits until `atMs` on the monotonic clock. */
  private _until(atMs: number): Promise<void> {
    const delay = atMs - this._clock.monotonicMs();
    if (delay <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => this._timers.oneShot(delay, resolve));
  }

  private async _voice(cue: Cue, request: number, atMs: number | null): Promise<void> {
    const sounds = cueSounds(cue);
    let first: Promise<void> | null = null;
    if (atMs !== null && atMs > this._clock.monotonicMs()) {
      // The first clip is started on the player's own clock; what plays goes on until then.
      const [sound] = sounds;
      if ('clip' in sound) {
        first = this._playRecorded(sound.clip, request, atMs);
        // Its failure is reported where it is awaited, below.
        first.catch(() => {});
      }
      await this._until(atMs - DUCK_AHEAD_MS);
      if (!this._isCurrent(request)) return;
      await this._duck();
      await this._until(atMs);
      if (!this._isCurrent(request)) return;
      await (first ? this.tts.stop() : Promise.all([this.voicePlayer.stop(), this.tts.stop()]));
    } else {
      await Promise.all([this.voicePlayer.stop(), this.tts.stop()]);
      if (!this._isCurrent(request)) return;
      await this._duck();
    }
    this.tts.setVolume(this._voiceVolume);

    for (const sound of sounds) {
      if (!this._isCurrent(request)) return;
      if ('clip' in sound) {
        if (first) await first;
        else await this._playRecorded(sound.clip, request, null);
        first = null;
        continue;
      }
      if (sound.click) await this._click.play(this._voiceVolume);
      if (!this._isCurrent(request) || !this._speechAvailable) return;
      await this.tts.speak(sound.speech);
    }
  }

  private async _duck(): Promise<void> {
    let cancel: Cancel = () => {};
    const limit = new Promise<void>((resolve) => {
      cancel = this._timers.oneShot(DUCK_WAIT_LIMIT_MS, resolve);
    });
    await Promise.race([this._music.setDucked(true), limit]);
    cancel();
  }

  /**
   * Plays one packaged sound on `voicePlayer`, heard at `atMs` (or at once). Requests reach the
   * player strictly one after another; the chain swallows failures so a failed link does not
   * block later ones, but the caller sees its own. Waits until the sound played out or the player
   * was stopped.
   */
  private async _playRecorded(path: string, request: number, atMs: number | null): Promise<void> {
    const kept: { playback: Promise<void> | null } = { playback: null };
    const link = this.voiceChain.then(() => {
      if (!this._isCurrent(request)) return;
      const source = this._packagedSound(path);
      if (source === null) throw new Error('缺少音频文件：' + path);
      this.voicePlayer.setVolume(this._voiceVolume);
      kept.playback = this.voicePlayer.playAt(source, atMs ?? this._clock.monotonicMs());
    });
    this.voiceChain = link.catch(() => {});
    await link;
    await kept.playback;
  }

  /** Abandons the request in progress, lifts the ducking and stops the voice. */
  async stopSpeech(): Promise<void> {
    this._generation.next();
    this.duckRelease.cancel();
    const lifting = this._music.setDucked(false);
    try {
      await Promise.all([this.voicePlayer.stop(), this.tts.stop()]);
    } catch (error) {
      this.report(error);
    }
    await lifting;
  }

  /** Pauses the music and stops speech. */
  async silence(): Promise<void> {
    const pausing = this._music.pause();
    await this.stopSpeech();
    await pausing;
  }

  resumeMusic(): Promise<void> {
    return this._music.resume();
  }

  stopMusic(): Promise<void> {
    this.duckRelease.cancel();
    return this._music.stop();
  }

  setVolume(volume: number): void {
    this._voiceVolume = clampUnit(volume, DEFAULT_VOICE_VOLUME);
    const level = this._muted ? 0 : this._voiceVolume;
    this.tts.setVolume(level);
    this.voicePlayer.setVolume(level);
    this.notifyListeners();
  }

  setMusicVolume(volume: number): Promise<void> {
    this._musicVolume = clampUnit(volume, DEFAULT_MUSIC_VOLUME);
    this.notifyListeners();
    return this._music.setVolume(this._musicVolume);
  }

  async setMuted(muted: boolean): Promise<void> {
    this._muted = muted;
    this.notifyListeners();
    const transport = this._music.setMuted(muted);
    // The cue being voiced is cut off; unmuting does not replay it.
    if (muted) await this.stopSpeech();
    await transport;
  }

  // Media-session buttons.
  async play(): Promise<void> {
    this.onResume?.();
  }

  async pause(): Promise<void> {
    this.onPause?.();
  }

  async skipToNext(): Promise<void> {
    this.onSkip?.();
  }

  async stop(): Promise<void> {
    this.onStop?.();
    await this.silence();
    await this.stopMusic();
    this.publishIdle();
  }

  report(error: unknown): void {
    this._warning = AUDIO_WARNING_PREFIX + errorText(error);
    this.notifyListeners();
  }
}

type CueSound = { clip: string } | { speech: string; click: boolean };

/** The sounds that voice a cue, in order: its boundary sound, then a clip or speech per part. */
function cueSounds(cue: Cue): CueSound[] {
  const sounds: CueSound[] = [];
  const boundary = boundarySoundAsset(cue.id);
  if (boundary !== null) {
    sounds.push({ clip: boundary });
    // The end of the run is marked by its sound alone.
    if (cue.id === 'complete') return sounds;
  }
  // A round's "第 2 轮，共 3 轮" comes in clips of its own before the step's name.
  for (const part of voiceParts(cue.text)) {
    const clip = recordedVoiceAsset(part);
    sounds.push(clip !== null ? { clip } : { speech: part, click: cue.isCount });
  }
  return sounds;
}

function cueKey(cue: Cue): string {
  return cue.id + '@' + cue.atMs;
}

export interface StartedAudio {
  /** Null when the media-session service failed to start: runs are then silent. */
  audio: TrainingAudioController | null;
  startupWarning: string | null;
}

/**
 * Start-up's audio step, inside one failure guard: the media-session service with a new
 * controller as its handler, then the controller's `initialize`. A controller whose
 * `initialize` failed is still used.
 */
export async function startTrainingAudio(
  startService: typeof startMediaSession = startMediaSession,
  build: () => TrainingAudioController = () => new TrainingAudioController(),
): Promise<StartedAudio> {
  let audio: TrainingAudioController | null = null;
  try {
    audio = await startService(mediaSessionConfig, build);
    await audio.initialize();
    return { audio, startupWarning: null };
  } catch (error) {
    return { audio, startupWarning: STARTUP_AUDIO_WARNING + errorText(error) };
  }
}
