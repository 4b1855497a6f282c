/*
 * Drives the training audio controller against fake platform parts and checks which sounds start,
 * at which millisecond and at which music level. `setup` wires the fakes to one fake clock and one
 * shared timeline, so clips, speech, clicks and volume changes can be compared in a single order.
 * A test hands over cues, lets time pass with `elapse`, then reads the timeline or the state of
 * the fakes. Time stands still outside `elapse`, so calls that must play something are started
 * without awaiting them. Later groups run the real training controller on top and cover start-up
 * failures.
 */
import { FakeAudioPlayer } from '../../../platform/audio_player/fake';
import { FakeAudioSession } from '../../../platform/audio_session/fake';
import { FakeClick } from '../../../platform/click/fake';
import { FakeClock, flushPromises } from '../../../platform/clock/fake';
import { FakeKeepAwake } from '../../../platform/keep_awake/fake';
import { FakeMediaSession } from '../../../platform/media_session/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeSpeech } from '../../../platform/speech/fake';
import { fakeTrainingAudio } from '../../../testing/fake_training_audio';
import { LocalStore } from '../../projects/local_store';
import { MusicChoice, Project, ProjectStep } from '@vantu/model';
import type { Cue } from '../../training/domain/cue_scheduler';
import { TrainingController } from '../../training/training_controller';
import { RemoteMusicPlayer } from '../music_transport';
import {
  mediaSessionConfig,
  NO_CHINESE_VOICE,
  startTrainingAudio,
  TrainingAudioController,
} from '../training_audio_controller';

/**
 * Must equal a catalogue track's packaged path exactly, since the lookup compares whole strings;
 * the failure test below uses a path outside the catalogue to get the unknown-music warning.
 */
const MUSIC = 'assets/music/rhythm.mp3';
const TRANSITION = 'assets/voice/cue_transition.mp3';
const COMPLETE = 'assets/voice/cue_complete.mp3';
const PLANK = 'assets/voice/exercise_plank.wav';
const COUNT_3 = 'assets/voice/countdown_3_zh.wav';

/** Playing times of the packaged sounds; speech takes 200 ms per character. */
const DURATION_MS: Record<string, number> = { [TRANSITION]: 300, [COMPLETE]: 700, [PLANK]: 800 };

/**
 * Runs the fake clock millisecond by millisecond and lets every chain of promises settle in
 * between: the audio's awaits run deeper than one `advance` flushes, and real event loops run
 * all pending promise callbacks before the next timer.
 */
async function settle(clock: FakeClock): Promise<void> {
  // Advancing by 0 leaves the time where it is, so settling can be repeated without shifting the
  // instants recorded in the timeline.
  await flushPromises(60);
  await clock.advance(0);
}

async function elapse(clock: FakeClock, ms: number): Promise<void> {
  // Work started just before the call gets going at the current instant, not one millisecond late.
  // With `ms` 0 this is all that happens, which is how tests look at the immediate effect of a
  // cue.
  await settle(clock);
  for (let i = 0; i < ms; i++) {
    // Steps of 1 ms matter for chains: when a clip ends at 300, the next one must start and arm
    // its own end timer at 300, before time moves on.
    await clock.advance(1);
    await settle(clock);
  }
}

/**
 * `atMs` is the cue's position within the run. It is compared with the position passed to
 * `speakLatest`, not with the fake clock, so a test may use position 3000 while the clock reads 0.
 */
const cue = (id: string, text: string, atMs: number, isCount = false): Cue => ({
  id,
  text,
  atMs,
  isCount,
});

/**
 * Returns an initialized controller together with its fakes. Each call builds its own clock and
 * timeline, so a test can hold two independent setups.
 */
async function setup(options: { speechAvailable?: boolean } = {}) {
  const clock = new FakeClock();
  const timeline: string[] = [];
  // Prefixes each event with the fake time, giving lines such as "300 voice play …". The fakes
  // share this function, which is what puts their events in one order.
  const at = (event: string) => timeline.push(`${clock.monotonicMs()} ${event}`);
  const voice = new FakeAudioPlayer();
  voice.trace = (event) => at(`voice ${event}`);
  // A clip missing from the table lasts 500 ms, so a count clip started at 500 ends at 1000.
  voice.autoFinish = { timers: clock, durationMs: (source) => DURATION_MS[source] ?? 500 };
  voice.clock = clock;
  // Music has a player of its own, so a voice clip can start or stop without touching the track;
  // the trace prefix tells the two apart.
  const musicAudio = new FakeAudioPlayer();
  musicAudio.trace = (event) => at(`music ${event}`);
  const tts = new FakeSpeech();
  // Set before `initialize`, because the warning about a missing voice is expected as soon as
  // setup is over.
  tts.available = options.speechAvailable ?? true;
  tts.trace = at;
  tts.autoFinish = { timers: clock, msPerCharacter: 200 };
  const click = new FakeClick();
  click.trace = at;
  const audioSession = new FakeAudioSession();
  const keepAwake = new FakeKeepAwake();
  const media = new FakeMediaSession();
  // The controller is created inside the session's start through a factory, which ties it to the
  // session whose buttons the tests press later.
  const audio = await media.start(
    mediaSessionConfig,
    () =>
      new TrainingAudioController({
        musicPlayer: new RemoteMusicPlayer(musicAudio, async (path) => 'file:///cache/' + path),
        tts,
        voicePlayer: voice,
        click,
        audioSession,
        keepAwake,
        timers: clock,
        clock,
        // Hands the path back as the URI, so the timeline shows readable asset paths that can be
        // matched with the constants above.
        packagedSound: (path) => ({ uri: path }),
      }),
  );
  // Starting the session does not initialize the audio. Tests read the speech settings, the focus
  // and the warning straight after setup, so this has to be finished here.
  await audio.initialize();
  await settle(clock);
  /** Sound starts and music level changes, as "ms event". */
  const sounds = () =>
    timeline.filter((line) => / (voice play|speak|click|music volume)/.test(line));
  return {
    clock,
    timeline,
    sounds,
    voice,
    musicAudio,
    tts,
    click,
    audioSession,
    keepAwake,
    media,
    audio,
  };
}

/** Starts the action music at the default music volume 0.35. */
async function withMusic(h: Awaited<ReturnType<typeof setup>>) {
  // The plan's 0.8 is deliberately different from the 0.35 that the tests expect, so a controller
  // that used the stored volume would be noticed.
  await h.audio.setMusic(new MusicChoice({ asset: MUSIC, volume: 0.8 }));
  // Drops the events of starting the music, so expectations begin with the cue. The array is
  // emptied in place because the trace function and `sounds` hold on to this same array.
  h.timeline.length = 0;
}

describe('TrainingAudioController voicing', () => {
  it('a step start plays the transition sound, then the name clip; the music is lowered from the start until 1 s after the last sound', async () => {
    const h = await setup();
    await withMusic(h);
    // Left running, because the clips take fake time and that passes only in `elapse`.
    void h.audio.speakLatest([cue('0:start', '平板支撑', 3000)], 3000);
    await elapse(h.clock, 3000);
    // The transition runs from 0 to 300 and the name from 300 to 1100; the release delay of 1000
    // ms then gives 2100. The lowered level is 35 % of the music volume: 0.35 × 0.35 = 0.1225.
    expect(h.sounds()).toEqual([
      '0 music volume 0.1225',
      `0 voice play ${TRANSITION}`,
      `300 voice play ${PLANK}`,
      '2100 music volume 0.35',
    ]);
    expect(h.audio.warning).toBeNull();
  });

  // Each row gives one cue and the exact sequence of sounds it must produce. No music is started
  // here, so no volume changes appear among them.
  it.each<[string, Cue, string[]]>([
    [
      'a step name without a clip is spoken',
      cue('2:start', '猫式伸展', 0),
      [`voice play ${TRANSITION}`, 'speak 猫式伸展'],
    ],
    [
      'a rest step start plays the rest clip',
      cue('1:start', '休息', 0),
      [`voice play ${TRANSITION}`, 'voice play assets/voice/rest_start.wav'],
    ],
    [
      '"complete" plays only the completion sound',
      cue('complete', '训练完成', 0),
      [`voice play ${COMPLETE}`],
    ],
    [
      'a recorded count plays its clip without a click',
      cue('0:count:3', '3', 0, true),
      [`voice play ${COUNT_3}`],
    ],
    [
      'an unrecorded count is preceded by the click',
      cue('0:count:4', '4', 0, true),
      ['click', 'speak 4'],
    ],
    [
      'a joined progress remark plays the last-minute clip alone',
      cue('0:progress:60000', '已训练 1 分钟，还剩最后一分钟', 0),
      ['voice play assets/voice/remaining_1_minute.wav'],
    ],
    [
      'a round opens with its number and count in clips, then the step',
      cue('3:start', '第 2 轮，共 3 轮，猫式伸展', 0),
      [
        `voice play ${TRANSITION}`,
        'voice play assets/voice/round_2.wav',
        'voice play assets/voice/round_of_3.wav',
        'speak 猫式伸展',
      ],
    ],
    [
      'a longer preparation opens with its clip',
      cue('prepare:0', '准备开始', 0),
      ['voice play assets/voice/prepare_start.wav'],
    ],
    [
      'an elapsed-minute remark beyond five minutes is spoken',
      cue('0:progress:360000', '已训练 6 分钟', 0),
      ['speak 已训练 6 分钟'],
    ],
  ])('%s', async (_name, given, expected) => {
    const h = await setup();
    void h.audio.speakLatest([given], 0);
    // Long enough for the longest row: the round opening takes 300 + 500 + 500 ms of clips and 4 ×
    // 200 ms of speech, 2100 ms in all.
    await elapse(h.clock, 5000);
    // Strips the leading time, since these rows are about the choice and order of sounds; the
    // exact instants are checked in the other tests.
    expect(h.sounds().map((line) => line.replace(/^\d+ /, ''))).toEqual(expected);
  });

  it('voices only the latest cue that fell due, and nothing when every cue is more than 900 ms late', async () => {
    const h = await setup();
    await withMusic(h);
    // Both cues are due at position 1900. The later one is 1900 − 1000 = 900 ms late, which is
    // just within the limit, so it is voiced and the older one is dropped.
    void h.audio.speakLatest(
      [cue('0:count:3', '3', 0, true), cue('0:count:2', '2', 1000, true)],
      1900,
    );
    await elapse(h.clock, 0);
    expect(h.sounds()).toEqual([
      '0 music volume 0.1225',
      '0 voice play assets/voice/countdown_2_zh.wav',
    ]);

    const stale = await setup();
    await withMusic(stale);
    const generation = stale.audio.generation;
    // One millisecond past the limit: 901 − 0 = 901. Nothing is to be played, so the call can be
    // awaited without moving the clock.
    await stale.audio.speakLatest([cue('0:count:3', '3', 0, true)], 901);
    await elapse(stale.clock, 3000);
    // The whole timeline is checked, not just the sounds: a stale cue must not even stop a player
    // or touch the music. The unchanged generation shows that it did not replace a request still
    // in progress.
    expect(stale.timeline).toEqual([]);
    expect(stale.audio.generation).toBe(generation);
  });

  it('a new cue while a clip plays cuts it off at once and the music stays lowered throughout', async () => {
    const h = await setup();
    await withMusic(h);
    void h.audio.speakLatest([cue('0:start', '平板支撑', 0)], 0);
    await elapse(h.clock, 500);
    // At 500 the name clip is 200 ms into its 800 ms and would otherwise run on to 1100.
    void h.audio.speakLatest([cue('0:count:3', '3', 500, true)], 500);
    await elapse(h.clock, 3000);
    expect(h.timeline.filter((l) => /voice (play|stop)|music volume/.test(l))).toEqual([
      '0 music volume 0.1225',
      `0 voice play ${TRANSITION}`,
      `300 voice play ${PLANK}`,
      '500 voice stop',
      `500 voice play ${COUNT_3}`,
      // The count clip ends at 1000; the music rises a second later, never in between.
      '2000 music volume 0.35',
    ]);
  });

  it('while muted speakLatest does nothing, and unmuting does not replay missed cues', async () => {
    const h = await setup();
    await withMusic(h);
    await h.audio.setMuted(true);
    // Muting works through the level and not by pausing, so the track keeps its place and unmuting
    // needs no restart.
    expect(h.musicAudio.state).toBe('playing');
    h.timeline.length = 0;
    await h.audio.speakLatest([cue('0:start', '平板支撑', 0)], 0);
    await h.audio.setMuted(false);
    await elapse(h.clock, 3000);
    // The single line comes from unmuting, which restores the level. A replayed cue would have
    // added a transition clip and lowered the music.
    expect(h.sounds()).toEqual(['0 music volume 0.35']);
  });

  it('muting cuts off the cue being voiced; the track plays on at level 0', async () => {
    const h = await setup();
    await withMusic(h);
    void h.audio.speakLatest([cue('0:start', '猫式伸展', 0)], 0);
    // The transition ended at 300, so at 400 the name is 100 ms into its 800 ms of speech.
    await elapse(h.clock, 400);
    expect(h.tts.speaking?.text).toBe('猫式伸展');
    await h.audio.setMuted(true);
    expect(h.tts.speaking).toBeNull();
    expect(h.musicAudio.volume).toBe(0);
    expect(h.musicAudio.state).toBe('playing');
  });

  it('stopSpeech abandons the request, stops the voice and lifts the ducking at once', async () => {
    const h = await setup();
    await withMusic(h);
    void h.audio.speakLatest([cue('0:start', '猫式伸展', 0)], 0);
    await elapse(h.clock, 100);
    await h.audio.stopSpeech();
    await elapse(h.clock, 3000);
    // The transition would have lasted until 300. The level returns at 100, the instant of the
    // stop, without the usual one-second delay.
    expect(h.sounds()).toEqual([
      '0 music volume 0.1225',
      `0 voice play ${TRANSITION}`,
      '100 music volume 0.35',
    ]);
    // The name was still waiting behind the transition. Stopping the voice alone would have let it
    // follow, so the rest of the chain has to be given up too.
    expect(h.tts.spoken).toEqual([]);
  });

  it('silence pauses the music and stops speech; resumeMusic continues the same track', async () => {
    const h = await setup();
    await withMusic(h);
    // Moves the track away from its start, so that a reload, which would begin at 0, can be told
    // from a true resume.
    h.musicAudio.advancePosition(4000);
    void h.audio.speakLatest([cue('0:count:3', '3', 0, true)], 0);
    await elapse(h.clock, 100);
    await h.audio.silence();
    expect(h.musicAudio.state).toBe('paused');
    expect(h.voice.state).toBe('empty');
    await h.audio.resumeMusic();
    expect(h.musicAudio.state).toBe('playing');
    expect(h.musicAudio.position).toBe(4000);
    // Unlike `silence`, this unloads the track: the player ends up empty, not paused, and there is
    // no position left to resume from.
    await h.audio.stopMusic();
    expect(h.musicAudio.state).toBe('empty');
  });

  it('a cue handed over ahead starts at its instant: what plays goes on until then, the music goes down just before, and its due call voices nothing more', async () => {
    const h = await setup();
    await withMusic(h);
    void h.audio.speakLatest([cue('0:start', '平板支撑', 0)], 0);
    await elapse(h.clock, 700);
    const count = cue('0:count:3', '3', 1000, true);
    // Handed over 300 ms ahead, while the name clip that started at 300 still has 400 ms to go.
    void h.audio.voiceAt(count, 1000);
    await elapse(h.clock, 300);
    // The regular call for the same cue arrives when it falls due. It must recognise that the cue
    // is already being voiced, or the count would play twice.
    void h.audio.speakLatest([count], 1000);
    await elapse(h.clock, 2500);
    // The count clip ends at 1500, so the music rises at 2500. No stop appears at 1000: the new
    // clip takes over from the name clip directly.
    expect(h.timeline.filter((l) => /voice (play|stop)|music volume/.test(l))).toEqual([
      '0 music volume 0.1225',
      `0 voice play ${TRANSITION}`,
      // The name clip plays on after the hand-over at 700, until the count's instant.
      `300 voice play ${PLANK}`,
      `1000 voice play ${COUNT_3}`,
      '2500 music volume 0.35',
    ]);

    // Nothing plays yet: the music goes down 40 ms ahead of the count.
    const quiet = await setup();
    await withMusic(quiet);
    void quiet.audio.voiceAt(count, 1000);
    await elapse(quiet.clock, 1000);
    expect(quiet.sounds()).toEqual(['960 music volume 0.1225', `1000 voice play ${COUNT_3}`]);
  });

  it.each<[string, Cue, string[]]>([
    ['a clip', cue('0:count:3', '3', 1000, true), []],
    ['speech', cue('0:progress:360000', '已训练 6 分钟', 1000), []],
  ])('stopSpeech before the instant cancels a cue handed over ahead (%s)', async (_n, given) => {
    const h = await setup();
    await withMusic(h);
    void h.audio.voiceAt(given, 1000);
    await elapse(h.clock, 800);
    // 800 lies before the moment 40 ms ahead of the cue when the music would go down, so a
    // cancelled cue leaves no trace at all, not even a volume change.
    await h.audio.stopSpeech();
    await elapse(h.clock, 2000);
    expect(h.sounds()).toEqual([]);
    expect(h.tts.spoken).toEqual([]);
    // Cancelled, it is voiced when its due call comes after all (as after an unmute).
    void h.audio.speakLatest([given], 1000);
    await elapse(h.clock, 0);
    // The two entries are the lowered music and the sound itself. Cancelling must therefore also
    // forget that the cue was handed over, or its due call would be taken for a repeat and stay
    // silent.
    expect(h.sounds()).toHaveLength(2);
  });

  it('a cue handed over ahead that starts with speech speaks at its instant, cutting off speech still going', async () => {
    const h = await setup();
    // Seven characters at 200 ms each last until 1400, so this speech is still going at 1000 when
    // the next one begins.
    void h.audio.speakLatest([cue('0:progress:5000', '坚持住呀坚持住', 0)], 0);
    await elapse(h.clock, 200);
    void h.audio.voiceAt(cue('0:progress:360000', '已训练 6 分钟', 1000), 1000);
    await elapse(h.clock, 3000);
    expect(h.timeline.filter((l) => /speak|tts stop/.test(l))).toEqual([
      '0 speak 坚持住呀坚持住',
      '1000 speak 已训练 6 分钟',
    ]);
  });

  it('prepareCues loads the clips of the run it is given, in time order, and no other', async () => {
    const h = await setup();
    // Forgets clips loaded during initialization, so the list holds just what `prepareCues` asks
    // for.
    h.voice.primed.length = 0;
    void h.audio.prepareCues([
      cue('prepare:0', '3', 0, true),
      cue('0:start', '第 2 轮，共 3 轮，平板支撑', 3000),
      cue('0:progress:6000', '已完成一半', 6000),
      cue('0:count:3', '3', 9000, true),
      cue('1:start', '猫式伸展', 12000),
      cue('complete', '训练完成', 15000),
    ]);
    await elapse(h.clock, 0);
    // Each clip appears once, at its first use: the later "3" and the second step's transition add
    // nothing. The second step's name has no clip and is left to speech.
    expect(h.voice.primed).toEqual([
      COUNT_3,
      TRANSITION,
      'assets/voice/round_2.wav',
      'assets/voice/round_of_3.wav',
      PLANK,
      'assets/voice/progress_halfway.wav',
      COMPLETE,
    ]);
  });

  it('setMusic plays at the music volume whatever the plan stored', async () => {
    const h = await setup();
    await h.audio.setMusicVolume(0.6);
    await h.audio.setMusic(new MusicChoice({ asset: MUSIC, volume: 0.1 }));
    expect(h.musicAudio.volume).toBeCloseTo(0.6);
  });
});

describe('TrainingAudioController failures', () => {
  it('a clip that fails to load becomes the warning; the run goes on and the music rises a second later', async () => {
    const h = await setup();
    await withMusic(h);
    h.voice.failingLoads.set(TRANSITION, new Error('文件损坏'));
    const notified: (string | null)[] = [];
    // Reads the warning inside the listener, which proves that it is already set when listeners
    // are told; a page that redraws on the notification shows the right text.
    h.audio.addListener(() => notified.push(h.audio.warning));
    await h.audio.speakLatest([cue('0:start', '平板支撑', 0)], 0);
    expect(h.audio.warning).toBe('音频不可用：文件损坏');
    expect(notified).toContain('音频不可用：文件损坏');
    // The failure came at 0 without any time passing, so the usual release delay brings the music
    // back at 1000.
    await elapse(h.clock, 1000);
    expect(h.musicAudio.volume).toBeCloseTo(0.35);
    // The failed link does not block the next cue.
    void h.audio.speakLatest([cue('0:count:3', '3', 0, true)], 0);
    await elapse(h.clock, 0);
    expect(h.voice.state).toBe('playing');
  });

  it('a speech failure and a music failure are reported the same way', async () => {
    const h = await setup();
    h.tts.failNext = new Error('引擎错误');
    // The extra last character makes the text differ from the recorded halfway remark, which
    // forces it through speech and into the prepared error.
    await h.audio.speakLatest([cue('0:progress:5500', '已完成一半呀', 0)], 0);
    expect(h.audio.warning).toBe('音频不可用：引擎错误');
    await h.audio.setMusic(new MusicChoice({ asset: 'assets/music/gone.mp3', volume: 1 }));
    expect(h.audio.warning).toBe('音频不可用：未知音乐：assets/music/gone.mp3');
  });

  it('without a Chinese voice the warning says so, clips still play and unrecorded texts stay silent', async () => {
    const h = await setup({ speechAvailable: false });
    expect(h.audio.warning).toBe('音频不可用：' + NO_CHINESE_VOICE);
    // The name has no clip and there is no voice for it, so just the transition is heard; the
    // missing speech must not hold up the count that follows.
    void h.audio.speakLatest([cue('2:start', '猫式伸展', 0)], 0);
    await elapse(h.clock, 3000);
    void h.audio.speakLatest([cue('0:count:3', '3', 3000, true)], 3000);
    await elapse(h.clock, 3000);
    expect(h.sounds().map((l) => l.replace(/^\d+ /, ''))).toEqual([
      `voice play ${TRANSITION}`,
      `voice play ${COUNT_3}`,
    ]);
    expect(h.tts.spoken).toEqual([]);
  });

  it('an engine that had no voice at start-up is asked again when the next run starts, and then speaks', async () => {
    const h = await setup({ speechAvailable: false });
    // The voice turns up later (a late engine, or a voice installed meanwhile).
    h.tts.available = true;
    // A cue in the middle of a run does not ask the engine again, so this remark stays silent
    // although a voice is there by now.
    void h.audio.speakLatest([cue('2:progress:5000', '坚持住呀', 0)], 0);
    await elapse(h.clock, 2000);
    expect(h.tts.spoken).toEqual([]);
    // The first preparation cue marks the start of a run and makes the controller ask again. Its
    // own "3" has a clip, so it adds nothing to the spoken texts.
    void h.audio.speakLatest([cue('prepare:0', '3', 0, true)], 0);
    await elapse(h.clock, 2000);
    void h.audio.speakLatest([cue('2:progress:5000', '坚持住呀', 0)], 0);
    await elapse(h.clock, 2000);
    expect(h.tts.spoken).toEqual(['坚持住呀']);
  });
});

describe('TrainingAudioController settings', () => {
  // Finite values are clamped to 0…1, while values that are not finite fall back to the defaults,
  // 1 for the voice and 0.35 for the music. Negative infinity therefore becomes 0.35 and not 0.
  it.each<[number, number, number, number]>([
    // given voice, stored voice, given music, stored music
    [Number.NaN, 1, Number.NaN, 0.35],
    [1.7, 1, 1.7, 1],
    [-0.2, 0, -0.2, 0],
    [0.4, 0.4, 0.2, 0.2],
    [Number.POSITIVE_INFINITY, 1, Number.NEGATIVE_INFINITY, 0.35],
  ])(
    'setVolume(%p) stores %p; setMusicVolume(%p) stores %p',
    async (voice, storedVoice, music, storedMusic) => {
      const h = await setup();
      h.audio.setVolume(voice);
      await h.audio.setMusicVolume(music);
      expect(h.audio.voiceVolume).toBe(storedVoice);
      expect(h.audio.musicVolume).toBe(storedMusic);
      // The players receive the level at once, with nothing playing, so the next cue starts at the
      // right volume.
      expect(h.voice.volume).toBe(storedVoice);
      expect(h.tts.volume).toBe(storedVoice);
    },
  );

  it('voice volume applies to clips and speech, and is 0 on the players while muted', async () => {
    const h = await setup();
    h.audio.setVolume(0.5);
    void h.audio.speakLatest([cue('2:start', '猫式伸展', 0)], 0);
    await elapse(h.clock, 300);
    expect(h.voice.volume).toBe(0.5);
    await elapse(h.clock, 100);
    expect(h.tts.speaking?.volume).toBe(0.5);
    await h.audio.setMuted(true);
    // A change made while muted is remembered but must not become audible: the players stay at 0
    // while the stored volume becomes 0.8.
    h.audio.setVolume(0.8);
    expect([h.voice.volume, h.tts.volume, h.audio.voiceVolume]).toEqual([0, 0, 0.8]);
  });
});

describe('TrainingAudioController media session', () => {
  it('initialize applies the speech settings and requests the audio focus', async () => {
    const h = await setup();
    expect(h.tts.settings).toEqual({ language: 'zh-CN', rate: 0.5 });
    expect(h.audioSession.configured).toBe(true);
    // Android keeps a user's notification settings per channel id, so a changed id would appear to
    // users as a new channel.
    expect(h.media.config?.androidNotificationChannelId).toBe('cn.pelora.training');
    expect(h.media.config?.androidNotificationChannelName).toBe('训练计时');
  });

  // Columns: what is published, the expected playback state and whether the screen is kept awake.
  // A paused run still keeps it awake; going idle releases it.
  it.each<[string, (a: TrainingAudioController) => void, object | null, boolean]>([
    ['before the first run nothing is published', () => {}, null, false],
    [
      'playing: Pause, Next, Stop',
      (a) => a.publish('平板支撑', true),
      { processingState: 'ready', playing: true, controls: ['pause', 'skipToNext', 'stop'] },
      true,
    ],
    [
      'paused: Play, Next, Stop',
      (a) => a.publish('已暂停', false),
      { processingState: 'ready', playing: false, controls: ['play', 'skipToNext', 'stop'] },
      true,
    ],
    [
      'idle: no controls',
      (a) => {
        // Publishes a playing state first, so the row shows that going idle takes back the
        // controls and the wake lock, not just that they were never set.
        a.publish('休息', true);
        a.publishIdle();
      },
      { processingState: 'idle', playing: false, controls: [] },
      false,
    ],
  ])('%s', async (_name, act, state, awake) => {
    const h = await setup();
    act(h.audio);
    await elapse(h.clock, 0);
    expect(h.media.playbackState).toEqual(state);
    expect(h.keepAwake.active).toBe(awake);
  });

  it('publishes the media item of a run', async () => {
    const h = await setup();
    h.audio.publish('准备开始', true);
    expect(h.media.mediaItem).toEqual({
      id: 'training',
      title: '准备开始',
      artist: '训练计时 · 实验原型',
      playable: true,
    });
  });

  it('buttons, headset clicks, interruptions and unplugged headphones reach the hooks', async () => {
    const h = await setup();
    const calls: string[] = [];
    // Without hooks nothing happens.
    h.audio.publish('训练中', true);
    // The hooks are optional: a button or an interruption that arrives before they are attached
    // must pass without an error.
    await h.media.press('pause');
    h.audioSession.beginInterruption();
    h.audio.onPause = () => calls.push('pause');
    h.audio.onResume = () => calls.push('resume');
    h.audio.onSkip = () => calls.push('skip');
    await h.media.press('pause');
    await h.media.press('skipToNext');
    // A headset click has no direction of its own. It follows the last published state: pause
    // while playing, and resume after the paused state below.
    await h.media.headsetClick();
    h.audio.publish('已暂停', false);
    await h.media.press('play');
    await h.media.headsetClick();
    // Interruptions and unplugged headphones ask for a pause even when the published state is
    // already paused, so the pause hook has to cope with repeated calls.
    h.audioSession.beginInterruption();
    h.audioSession.becomeNoisy();
    expect(calls).toEqual(['pause', 'skip', 'pause', 'resume', 'resume', 'pause', 'pause']);
  });
});

describe('TrainingAudioController with the training controller', () => {
  // One 5 s action step. With the 3 s preparation the run ends at 8000.
  function plan(): Project {
    return new Project({
      id: 'p',
      name: '晨练',
      steps: [new ProjectStep({ name: '平板支撑', seconds: 5, kind: 'action' })],
      actionMusic: new MusicChoice({ asset: MUSIC, volume: 0.8 }),
      restMusic: new MusicChoice({ asset: null, volume: 0.35 }),
    });
  }

  // The store, the training controller and the audio share one fake clock, so the run's cues and
  // the sounds they cause fall on the same time axis.
  async function controllerOn(h: Awaited<ReturnType<typeof setup>>) {
    const store = new LocalStore(new FakePreferences(), h.clock);
    await store.load();
    return { store, run: new TrainingController(store, h.audio, h.clock, h.clock) };
  }

  it('a run voices the preparation, the step and the end, with music under it', async () => {
    const h = await setup();
    const { run } = await controllerOn(h);
    await run.start(plan());
    // The run ends at 8000 and the completion clip at 8700, so everything is finished by 9000.
    await elapse(h.clock, 9000);
    expect(run.engine?.state).toBe('completed');
    // Shortens voice lines to the time and the file name; music lines do not match the pattern and
    // are filtered out below by their word "music".
    const plays = h.sounds().map((l) => l.replace(/^(\d+) voice play assets\/voice\//, '$1 '));
    expect(plays.filter((l) => !l.includes('music'))).toEqual([
      '0 countdown_3_zh.wav',
      '1000 countdown_2_zh.wav',
      '2000 countdown_1_zh.wav',
      '3000 cue_transition.mp3',
      '3300 exercise_plank.wav',
      '5000 countdown_3_zh.wav',
      '6000 countdown_2_zh.wav',
      '7000 countdown_1_zh.wav',
      '8000 cue_complete.mp3',
    ]);
    expect(h.musicAudio.state).toBe('empty');
    expect(h.media.playbackState?.processingState).toBe('idle');
    expect(h.keepAwake.active).toBe(false);
  });

  it('Stop on the lock screen during a run cancels it, silences everything and removes the notification', async () => {
    const h = await setup();
    const { store, run } = await controllerOn(h);
    await run.start(plan());
    // 500 ms into the step, while the name clip is playing, so Stop has both music and voice to
    // silence.
    await elapse(h.clock, 3500);
    expect(h.musicAudio.state).toBe('playing');
    await h.media.press('stop');
    await elapse(h.clock, 100);
    expect(run.engine?.state).toBe('cancelled');
    expect(store.records[0]?.status).toBe('cancelled');
    expect(h.musicAudio.state).toBe('empty');
    expect(h.voice.state).not.toBe('playing');
    expect(h.media.notificationShown).toBe(false);
  });

  it('an incoming call pauses the run and it does not resume by itself', async () => {
    const h = await setup();
    const { run } = await controllerOn(h);
    await run.start(plan());
    await elapse(h.clock, 3500);
    h.audioSession.beginInterruption();
    // Without the pause the run would have ended at 8000, and the clock now reads 8500. Being
    // still paused shows that neither time nor the audio session resumed it.
    await elapse(h.clock, 5000);
    expect(run.engine?.state).toBe('paused');
    expect(h.musicAudio.state).toBe('paused');
    expect(h.media.playbackState?.controls[0]).toBe('play');
  });
});

describe('startTrainingAudio', () => {
  // Start-up can fail at two stages with different results: without the media session there is no
  // controller at all, while a failed initialization still leaves a usable one. Both give a
  // warning and neither throws.
  it.each<
    [string, (media: FakeMediaSession, session: FakeAudioSession) => void, boolean, string | null]
  >([
    ['both steps succeed', () => {}, true, null],
    [
      'the media-session service refuses to start: no audio, with the warning',
      (media) => (media.failStart = new Error('服务未启动')),
      false,
      '音频初始化失败，计时仍可使用：服务未启动',
    ],
    [
      'initialize fails: the controller is still used, with the warning',
      (_media, session) => (session.failConfigure = new Error('无法获取音频焦点')),
      true,
      '音频初始化失败，计时仍可使用：无法获取音频焦点',
    ],
  ])('%s', async (_name, arrange, hasAudio, warning) => {
    const media = new FakeMediaSession();
    const session = new FakeAudioSession();
    arrange(media, session);
    const started = await startTrainingAudio(
      (config, make) => media.start(config, make),
      () => fakeTrainingAudio({ audioSession: session }),
    );
    expect(started.audio !== null).toBe(hasAudio);
    expect(started.startupWarning).toBe(warning);
    // Compares identity, so the session must be started with the shared configuration object
    // itself and not with a rebuilt copy.
    if (hasAudio) expect(media.config).toBe(mediaSessionConfig);
  });
});
