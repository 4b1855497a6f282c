/*
 * Drives MusicTransport through the real RemoteMusicPlayer, over an in-memory audio player and
 * download function, and checks what ends up loaded, playing and at what level. Setters record a
 * wish that the transport's queue then carries out; tests await them for the outcome, or leave
 * them pending to overlap with a download. Failures arrive as text through the error callback, not
 * as rejected setters. The DuckRelease group at the end tests a one-second delay on a clock moved
 * by hand.
 */
import { FakeClock, flushPromises } from '../../../platform/clock/fake';
import { FakeAudioPlayer } from '../../../platform/audio_player/fake';
import { errorText } from '../../../lib/time_limit';
import { MusicChoice } from '@vantu/model';
import { DuckRelease } from '../duck_release';
import { MusicTransport, RemoteMusicPlayer } from '../music_transport';

const A = 'assets/music/rhythm.mp3';
const B = 'assets/music/until_dawn.mp3';
const fileOf = (asset: string) => 'file:///cache/music/' + asset.split('/').pop();

const choice = (asset: string | null, volume = 1) => new MusicChoice({ asset, volume });

/** A transport over the real `RemoteMusicPlayer`, with an in-memory player and asset cache. */
function setup() {
  const audio = new FakeAudioPlayer();
  const errors: string[] = [];
  // Keyed by remote path, such as 'music/rhythm.mp3', not by the asset of a choice.
  const failingFiles = new Map<string, Error>();
  let holdDownloads = false;
  const pendingDownloads: (() => void)[] = [];
  const fileUri = async (remotePath: string) => {
    // The flag is read once, as a download begins. Switching it off lets later downloads through
    // at once, but one already waiting still needs finishDownload.
    if (holdDownloads) await new Promise<void>((resolve) => pendingDownloads.push(resolve));
    // Looked up after the wait, so a failure can also be set while a download is held.
    const failure = failingFiles.get(remotePath);
    if (failure) throw failure;
    return 'file:///cache/' + remotePath;
  };
  const transport = new MusicTransport(new RemoteMusicPlayer(audio, fileUri), (error) =>
    errors.push(errorText(error)),
  );
  return {
    audio,
    errors,
    transport,
    failingFiles,
    // A setter, because the flag is a local variable of setup: a plain property would hold only a
    // copy.
    holdDownloads: (hold: boolean) => {
      holdDownloads = hold;
    },
    // Releases the oldest waiting download, and does nothing when none waits.
    finishDownload: () => pendingDownloads.shift()?.(),
    /** Lets the queue run until a download is waiting. */
    downloadStarted: async () => {
      // The number of rounds is bounded, so a download that never starts fails the check below
      // instead of hanging the test.
      for (let i = 0; i < 20 && pendingDownloads.length === 0; i++) await flushPromises();
      expect(pendingDownloads.length).toBeGreaterThan(0);
    },
    loads: () => audio.log.filter((entry) => entry.startsWith('load')),
    plays: () => audio.log.filter((entry) => entry === 'play').length,
  };
}

describe('MusicTransport', () => {
  // The two counts tell apart outcomes that look alike at the end: a track that played on has one
  // load and one play, while one started again after a pause has one load and two plays.
  it.each<
    [
      string,
      (t: MusicTransport) => Promise<void>,
      { source: string | null; state: string; loads: number; plays: number },
    ]
  >([
    [
      'two steps with the same track: loaded once, plays on',
      async (t) => {
        await t.setChoice(choice(A));
        await t.setChoice(choice(A));
      },
      { source: fileOf(A), state: 'playing', loads: 1, plays: 1 },
    ],
    [
      'another track: the old one stops, the new one loads and starts',
      async (t) => {
        await t.setChoice(choice(A));
        await t.setChoice(choice(B));
      },
      { source: fileOf(B), state: 'playing', loads: 2, plays: 2 },
    ],
    [
      'a step without music stops the track',
      async (t) => {
        await t.setChoice(choice(A));
        await t.setChoice(choice(null));
      },
      { source: null, state: 'empty', loads: 1, plays: 1 },
    ],
    [
      'a choice while paused is recorded but a track is loaded only when music is to sound',
      async (t) => {
        await t.pause();
        await t.setVolume(0.5);
      },
      { source: null, state: 'empty', loads: 0, plays: 0 },
    ],
    [
      'the same asset while paused starts playback again (setChoice sets active)',
      async (t) => {
        await t.setChoice(choice(A));
        await t.pause();
        // The track is still loaded after the pause, so only a second play is issued, not a second
        // load.
        await t.setChoice(choice(A, 0.5));
      },
      { source: fileOf(A), state: 'playing', loads: 1, plays: 2 },
    ],
    [
      'muting keeps the track playing',
      async (t) => {
        await t.setChoice(choice(A));
        // Muting is a matter of level only: the player stays in 'playing'.
        await t.setMuted(true);
      },
      { source: fileOf(A), state: 'playing', loads: 1, plays: 1 },
    ],
    [
      'stop leaves nothing loaded',
      async (t) => {
        await t.setChoice(choice(A));
        await t.setDucked(true);
        await t.stop();
      },
      { source: null, state: 'empty', loads: 1, plays: 1 },
    ],
  ])('%s', async (_name, act, expected) => {
    const h = setup();
    await act(h.transport);
    expect({
      source: h.audio.source,
      state: h.audio.state,
      loads: h.loads().length,
      plays: h.plays(),
    }).toEqual(expected);
    // The transport's own view has to agree with the player's. It reports the track as an asset
    // path, so the file address is turned back into one for the comparison.
    expect(h.transport.playing).toBe(expected.state === 'playing');
    expect(h.transport.loaded).toBe(
      expected.source === null
        ? null
        : expected.source.replace('file:///cache/music/', 'assets/music/'),
    );
    expect(h.errors).toEqual([]);
  });

  // The level is the music volume times the choice's volume, times 0.35 while ducked: 0.35 × 1 ×
  // 0.35 = 0.1225. Muting gives 0 whatever the rest. The fallbacks for NaN differ: 1 for the music
  // volume, 0.35 for the choice's.
  it.each<
    [string, { muted?: boolean; ducked?: boolean; volume: number; choiceVolume: number }, number]
  >([
    ['music volume 0.35, ducked', { ducked: true, volume: 0.35, choiceVolume: 1 }, 0.1225],
    ['music volume 0.35', { volume: 0.35, choiceVolume: 1 }, 0.35],
    ['choice volume scales the level', { volume: 0.8, choiceVolume: 0.5 }, 0.4],
    ['muted', { muted: true, ducked: true, volume: 1, choiceVolume: 1 }, 0],
    ['a volume that is not a number counts as 1.0', { volume: Number.NaN, choiceVolume: 0.6 }, 0.6],
    ['a volume above 1 is clamped', { volume: 1.7, choiceVolume: 1 }, 1],
    [
      'a choice volume that is not a number counts as 0.35',
      { volume: 1, choiceVolume: Number.NaN },
      0.35,
    ],
  ])('output level: %s', async (_name, wish, level) => {
    const h = setup();
    // The level is set up before there is a track, so these wishes must be remembered and applied
    // when one is loaded.
    await h.transport.setVolume(wish.volume);
    await h.transport.setMuted(wish.muted ?? false);
    await h.transport.setDucked(wish.ducked ?? false);
    await h.transport.setChoice(choice(A, wish.choiceVolume));
    // Compared to ten decimals, since products of fractions are rarely exact in floating point.
    expect(h.audio.volume).toBeCloseTo(level, 10);
    expect(h.audio.state).toBe('playing');
  });

  it('unmuting brings the level back at once without restarting the track', async () => {
    const h = setup();
    await h.transport.setVolume(0.35);
    await h.transport.setChoice(choice(A));
    h.audio.advancePosition(5000);
    await h.transport.setMuted(true);
    expect(h.audio.volume).toBe(0);
    h.audio.advancePosition(2000);
    await h.transport.setMuted(false);
    expect(h.audio.volume).toBeCloseTo(0.35);
    // 5000 ms before muting and 2000 ms while muted add up to 7000, so the track ran on silently
    // instead of pausing.
    expect(h.audio.position).toBe(7000);
    expect(h.plays()).toBe(1);
  });

  it('pause keeps the position and resume continues from it; a return to a track starts it afresh', async () => {
    const h = setup();
    await h.transport.setChoice(choice(A));
    h.audio.advancePosition(4000);
    await h.transport.pause();
    expect(h.audio.state).toBe('paused');
    await h.transport.resume();
    expect(h.audio.state).toBe('playing');
    expect(h.audio.position).toBe(4000);

    await h.transport.setChoice(choice(B));
    await h.transport.setChoice(choice(A));
    expect(h.audio.position).toBe(0);
    // A, B and A again: only the current track is kept loaded, so going back costs a new load and
    // starts from 0.
    expect(h.loads()).toHaveLength(3);
  });

  it('a pause during the download: not played when it ends; on resume loaded from the local copy', async () => {
    const h = setup();
    h.holdDownloads(true);
    // Not awaited, because it cannot settle while the download is held.
    const first = h.transport.setChoice(choice(A));
    await h.downloadStarted();
    const paused = h.transport.pause();
    // Lifted before the release, so the request made by the later resume isn't held as well.
    h.holdDownloads(false);
    h.finishDownload();
    await first;
    await paused;
    expect(h.audio.state).toBe('empty');
    // The file did arrive, but the wish is checked again after the download, so the player is not
    // given a track while paused.
    expect(h.transport.loaded).toBeNull();
    expect(h.plays()).toBe(0);

    await h.transport.resume();
    expect(h.audio.state).toBe('playing');
    // The pause kept the choice, so resume needs no new setChoice to know what to load.
    expect(h.audio.source).toBe(fileOf(A));
  });

  it('stop during a pending load: nothing loaded and nothing playing once the queue drains', async () => {
    const h = setup();
    h.holdDownloads(true);
    void h.transport.setChoice(choice(A));
    await h.downloadStarted();
    const stopped = h.transport.stop();
    // Holding stays on here, so just the one waiting download is let through.
    h.finishDownload();
    await stopped;
    expect(h.audio.state).toBe('empty');
    expect(h.transport.loaded).toBeNull();
    expect(h.transport.playing).toBe(false);
    // Stop also forgets the choice, unlike pause, so a later setter finds no music wanted.
    expect(h.transport.choice.asset).toBeNull();
  });

  it('quick changes of track while downloading end on the last wish only', async () => {
    const h = setup();
    h.holdDownloads(true);
    void h.transport.setChoice(choice(A));
    await h.downloadStarted();
    const last = h.transport.setChoice(choice(B));
    h.holdDownloads(false);
    h.finishDownload();
    await last;
    expect(h.audio.source).toBe(fileOf(B));
    expect(h.audio.state).toBe('playing');
    // One play in all: A's download ends after B was chosen, so A never starts.
    expect(h.plays()).toBe(1);
  });

  describe('failures reach onError and the queue goes on', () => {
    it('a track outside the catalogue', async () => {
      const h = setup();
      await h.transport.setChoice(choice('assets/music/gone.mp3'));
      // The setter resolved even so; the failure shows only in the callback, and the next choice
      // plays as usual.
      expect(h.errors).toEqual(['未知音乐：assets/music/gone.mp3']);
      expect(h.transport.loaded).toBeNull();
      await h.transport.setChoice(choice(A));
      expect(h.audio.state).toBe('playing');
    });

    it('a failed download is retried by the next setter that finds music wanted', async () => {
      const h = setup();
      h.failingFiles.set('music/rhythm.mp3', new Error('素材下载失败（503）'));
      await h.transport.setChoice(choice(A));
      expect(h.errors).toEqual(['素材下载失败（503）']);
      expect(h.audio.state).toBe('empty');
      h.failingFiles.clear();
      // Ducking names no track. Each setter compares what is wanted with what is loaded, so the
      // earlier choice of A is tried again here.
      await h.transport.setDucked(true);
      expect(h.audio.state).toBe('playing');
      expect(h.transport.loaded).toBe(A);
    });

    it('a playback failure clears playing; the next step starts playback again', async () => {
      const h = setup();
      await h.transport.setChoice(choice(A));
      h.audio.failPlayback(new Error('解码失败'));
      // The failure reaches the transport through a promise, so one turn of the microtask queue is
      // needed before checking.
      await Promise.resolve();
      expect(h.errors).toEqual(['解码失败']);
      expect(h.transport.playing).toBe(false);
      // The choice still stands after the failure, so even a change of volume is enough to start
      // it again.
      await h.transport.setVolume(0.5);
      expect(h.transport.playing).toBe(true);
      expect(h.plays()).toBe(2);
    });
  });
});

describe('DuckRelease', () => {
  // The first action would be due at 1000 ms but is replaced at 600, which moves the due time to
  // 1600. At 1599 nothing has fired; one millisecond later the second does.
  it('a second schedule within the second replaces the first and fires a second after it', async () => {
    const clock = new FakeClock();
    const release = new DuckRelease(clock);
    const fired: string[] = [];
    release.schedule(() => fired.push('first'));
    await clock.advance(600);
    release.schedule(() => fired.push('second'));
    await clock.advance(999);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual(['second']);
    await clock.advance(5000);
    // The long wait shows that the action fires only once and that the replaced one never comes.
    expect(fired).toEqual(['second']);
  });

  it('cancel forgets the pending action', async () => {
    const clock = new FakeClock();
    const release = new DuckRelease(clock);
    const fired: string[] = [];
    release.schedule(() => fired.push('lift'));
    release.cancel();
    // Twice the delay, so an action that was merely postponed would show up too.
    await clock.advance(2000);
    expect(fired).toEqual([]);
    expect(release.pending).toBe(false);
  });
});
