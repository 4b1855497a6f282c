import { Generation } from '../../lib/still_shown';
import { type AudioPlayer, createAudioPlayer } from '../../platform/audio_player';
import { clampUnit, DEFAULT_MUSIC_VOLUME, MusicChoice } from '@vantu/model';
import { RemoteAssets } from '../remote_assets/remote_assets';
import { musicTrackFor } from './music_catalog';

/** The player the transport drives; every operation is asynchronous. */
export interface MusicPlayer {
  /** Prepares the track named by a stored music path ("assets/music/<id>.mp3") from its start. */
  load(asset: string): Promise<void>;
  /** Starts or continues playback; settles when playback stops or pauses, fails on a playback error. */
  play(): Promise<void>;
  /** Pauses, keeping the position. */
  pause(): Promise<void>;
  /** Stops and releases the loaded track. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

/** Level of the music under speech, as a share of its normal level. */
export const DUCKED_SHARE = 0.35;

export const emptyMusicChoice = (): MusicChoice =>
  new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME });

/**
 * Background music of a run. Setters record the wish and queue one reconciliation step; steps
 * run strictly one after another and bring the one player into line with the wish as it stands
 * when each step runs.
 */
export class MusicTransport {
  readonly player: MusicPlayer;
  private readonly _onError: (error: unknown) => void;
  private _choice: MusicChoice = emptyMusicChoice();
  private _loaded: string | null = null;
  private _active = false;
  private _playing = false;
  private _muted = false;
  private _ducked = false;
  private _volume = 1;
  private readonly _generation = new Generation();
  private _queue: Promise<void> = Promise.resolve();
  // Which `play()` is the current one, so a late failure of an old playback changes nothing.
  private readonly _playback = new Generation();

  constructor(player: MusicPlayer, onError: (error: unknown) => void) {
    this.player = player;
    this._onError = onError;
  }

  get choice(): MusicChoice {
    return this._choice;
  }
  get loaded(): string | null {
    return this._loaded;
  }
  get active(): boolean {
    return this._active;
  }
  get playing(): boolean {
    return this._playing;
  }
  get muted(): boolean {
    return this._muted;
  }
  get ducked(): boolean {
    return this._ducked;
  }
  get volume(): number {
    return this._volume;
  }
  get generation(): number {
    return this._generation.current;
  }
  /** Finishes when every step queued so far has run. */
  get queue(): Promise<void> {
    return this._queue;
  }

  /** The player's level: 0 when muted, else choice volume × volume, × 0.35 under speech. */
  get outputLevel(): number {
    if (this._muted) return 0;
    return this._choice.volume * this._volume * (this._ducked ? DUCKED_SHARE : 1);
  }

  setChoice(choice: MusicChoice): Promise<void> {
    if (choice.asset !== this._choice.asset) this._generation.next();
    this._choice = choice;
    this._active = true;
    return this._enqueue();
  }

  setVolume(volume: number): Promise<void> {
    this._volume = clampUnit(volume, 1);
    return this._enqueue();
  }

  setDucked(ducked: boolean): Promise<void> {
    this._ducked = ducked;
    return this._enqueue();
  }

  setMuted(muted: boolean): Promise<void> {
    this._muted = muted;
    return this._enqueue();
  }

  pause(): Promise<void> {
    this._active = false;
    this._generation.next();
    return this._enqueue();
  }

  resume(): Promise<void> {
    this._active = true;
    return this._enqueue();
  }

  stop(): Promise<void> {
    this._generation.next();
    this._active = false;
    this._choice = emptyMusicChoice();
    this._ducked = false;
    return this._enqueue();
  }

  private _enqueue(): Promise<void> {
    const step = this._queue
      .then(() => this._reconcile())
      .catch((error: unknown) => this._recover(error));
    this._queue = step;
    return step;
  }

  private async _recover(error: unknown): Promise<void> {
    this._loaded = null;
    this._playing = false;
    try {
      await this.player.stop();
    } catch {
      // The failure that matters is the one being reported.
    }
    this._onError(error);
  }

  private async _reconcile(): Promise<void> {
    const wanted = this._choice.asset;
    if (wanted === null) {
      if (this._loaded !== null || this._playing) await this.player.stop();
      this._loaded = null;
      this._playing = false;
      return;
    }
    if (this._loaded !== wanted) {
      await this.player.stop();
      this._loaded = null;
      this._playing = false;
      // A track is loaded only when music is to sound.
      if (!this._active) return;
      const generation = this._generation.current;
      await this.player.load(wanted);
      if (!this._generation.isCurrent(generation) || this._choice.asset !== wanted) {
        // A pause, stop or change of track overtook the load; a later step serves the newer wish.
        await this.player.stop();
        return;
      }
      this._loaded = wanted;
    }
    await this.player.setVolume(this.outputLevel);
    if (this._choice.asset !== wanted) return;
    if (!this._active) {
      if (this._playing) await this.player.pause();
      this._playing = false;
    } else if (!this._playing) {
      this._playing = true;
      const playback = this._playback.next();
      // Not awaited: a playing track must not hold up the queue.
      this.player.play().catch((error: unknown) => {
        if (!this._playback.isCurrent(playback)) return;
        this._playing = false;
        this._onError(error);
      });
    }
  }
}

/** Plays catalogue tracks from the verified remote asset cache, each in an endless loop. */
export class RemoteMusicPlayer implements MusicPlayer {
  private readonly _audio: AudioPlayer;
  private readonly _fileUri: (remotePath: string) => Promise<string>;

  constructor(
    audio: AudioPlayer = createAudioPlayer({ lockScreen: true }),
    fileUri: (remotePath: string) => Promise<string> = remoteFileUri,
  ) {
    this._audio = audio;
    this._fileUri = fileUri;
  }

  async load(asset: string): Promise<void> {
    const track = musicTrackFor(asset);
    if (!track) throw new Error('未知音乐：' + asset);
    const uri = await this._fileUri(track.remotePath);
    this._audio.setLoop(true);
    await this._audio.load({ uri });
  }

  play(): Promise<void> {
    return this._audio.play();
  }

  pause(): Promise<void> {
    return this._audio.pause();
  }

  stop(): Promise<void> {
    return this._audio.stop();
  }

  async setVolume(volume: number): Promise<void> {
    this._audio.setVolume(volume);
  }
}

async function remoteFileUri(remotePath: string): Promise<string> {
  const assets = RemoteAssets.instance;
  return assets.uriFor(await assets.file(remotePath));
}
