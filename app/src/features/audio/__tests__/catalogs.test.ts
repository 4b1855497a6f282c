/*
 * Checks the voice and music catalogues against the cue scheduler's texts, the files on disk and
 * the tables of packaged modules. Spoken texts go through recordedVoiceAsset and cue ids through
 * boundarySoundAsset, where null means there is no recording or sound to play. Music assets are
 * looked up by musicTrackFor and named by musicChoiceLabel. The last group feeds the catalogues'
 * paths to the packaged lookups, so that an entry cannot name a file the app doesn't carry.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { MusicChoice, ProjectStep } from '@vantu/model';
import { stepCues } from '../../training/domain/cue_scheduler';
import { musicChoiceLabel, musicTrackFor, musicTracks } from '../music_catalog';
import { packagedMusicPreview, packagedMusicPreviewModules } from '../packaged_assets';
import { packagedSound } from '../packaged_sounds';
import { boundarySoundAsset, recordedVoiceAsset, voiceClips } from '../voice_catalog';

const clip = (id: string) => `assets/voice/${id}.wav`;

describe('voice catalogue', () => {
  it('has 89 keys over 77 clips, every one packaged with the app', () => {
    // More keys than clips, because wordings can share a recording: '3' and '三' both give
    // countdown_3_zh below. A new phrase for an existing clip changes only the first count.
    expect(voiceClips).toHaveLength(89);
    const ids = new Set(voiceClips.map(([, id]) => id));
    expect(ids.size).toBe(77);
    // Four levels up from __tests__ is app/, which the assets/ paths are relative to.
    const appRoot = join(__dirname, '../../../..');
    const missing = [...ids].filter((id) => !existsSync(join(appRoot, clip(id))));
    // Comparing the list, not its length, makes a failure print the ids that have no file.
    expect(missing).toEqual([]);
  });

  it('finds every key of its own table', () => {
    // This also catches a key entered twice with different clips, as one of the two would get the
    // other's recording.
    for (const [key, id] of voiceClips) expect(recordedVoiceAsset(key)).toBe(clip(id));
  });

  // In the joined remark the elapsed part is passed over: the clip chosen is the one for the
  // remaining 30 seconds.
  it.each([
    ['blank for the comma, full-width "！" at the end', '休息一下 调整呼吸！', 'rest_start'],
    [
      'ideographic and no-break spaces, ASCII punctuation',
      '\u3000最后,十秒.!\u00a0',
      'remaining_10_seconds',
    ],
    ['ASCII digit', '3', 'countdown_3_zh'],
    ['Chinese numeral', '三', 'countdown_3_zh'],
    ['enumeration comma and full stop', '训练、完成。', 'session_complete'],
    [
      'joined remark mentioning the last 30 seconds',
      '已训练 2 分钟，还剩最后 30 秒',
      'remaining_30_seconds',
    ],
  ])('matches after normalisation: %s', (_, text, id) => {
    expect(recordedVoiceAsset(text)).toBe(clip(id));
  });

  // Normalisation is narrow: '！' is dropped at the end of a text, but '：' and '？' stay and prevent
  // a match, and '一' is not turned into '1' inside a phrase.
  it.each([
    ['a user-typed step name', '侧卧抬腿'],
    ['an elapsed minute without a clip', '已训练 6 分钟'],
    ['a full-width colon is kept', '开始：'],
    ['a full-width question mark is kept', '开始？'],
    ['case and digits are not folded', '已训练一分钟'],
    ['empty text', ''],
  ])('yields nothing for %s', (_, text) => {
    expect(recordedVoiceAsset(text)).toBeNull();
  });

  // At 60 seconds of 120, one minute is done and one is left, so both remarks come as a single
  // cue, and its clip speaks only the remaining minute.
  it('voices the cues of a 120-second action step with the recorded clips', () => {
    const step = new ProjectStep({ name: '平板支撑', seconds: 120, kind: 'action' });
    const voiced = stepCues(step, 0, 0).map((cue) => [cue.text, recordedVoiceAsset(cue.text)]);
    expect(voiced).toEqual([
      ['平板支撑', clip('exercise_plank')],
      ['已训练 1 分钟，还剩最后一分钟', clip('remaining_1_minute')],
      ['还剩最后 30 秒', clip('remaining_30_seconds')],
      ['3', clip('countdown_3_zh')],
      ['2', clip('countdown_2_zh')],
      ['1', clip('countdown_1_zh')],
    ]);
  });

  it('gives the elapsed remark of minute 6 of a long step to speech', () => {
    const step = new ProjectStep({ name: '平板支撑', seconds: 600, kind: 'action' });
    // 360,000 ms is minute 6 of 10. With four minutes still to go, no remaining-time remark is
    // joined to the text, and the elapsed remark alone has no clip.
    const minute6 = stepCues(step, 0, 0).find((cue) => cue.atMs === 360_000);
    expect(minute6?.text).toBe('已训练 6 分钟');
    expect(recordedVoiceAsset(minute6!.text)).toBeNull();
  });

  // The id has to match as a whole: exactly 'complete', or ASCII digits followed by ':start'.
  // Progress, count and preparation cues get no boundary sound.
  it.each([
    ['complete', 'assets/voice/cue_complete.mp3'],
    ['0:start', 'assets/voice/cue_transition.mp3'],
    ['12:start', 'assets/voice/cue_transition.mp3'],
    [':start', null],
    ['a:start', null],
    ['1:start:x', null],
    ['1:started', null],
    [' 1:start', null],
    ['１:start', null],
    ['0:progress:60000', null],
    ['0:count:3', null],
    ['prep:3', null],
    ['complete:0', null],
  ])('boundary sound of cue %j is %j', (id, expected) => {
    expect(boundarySoundAsset(id)).toBe(expected);
  });
});

describe('music catalogue', () => {
  it('lists five complete tracks in order', () => {
    // The order matters to the label test below, which takes musicTracks[3] to be until_dawn.
    expect(musicTracks.map((t) => t.id)).toEqual([
      'lucky_2024',
      'nuvole_bianche',
      'gentle_breeze',
      'until_dawn',
      'rhythm',
    ]);
    for (const track of musicTracks) {
      expect([track.title, track.artist, track.sourceFile].every((t) => t.length > 0)).toBe(true);
      // The remote path lacks the 'assets/' prefix that a stored choice carries; musicTrackFor
      // refuses this form, as the next table shows.
      expect(track.remotePath).toBe(`music/${track.id}.mp3`);
    }
  });

  it.each([
    ['assets/music/gentle_breeze.mp3', 'gentle_breeze'],
    ['music/gentle_breeze.mp3', null],
    ['assets/music/gentle_breeze', null],
    ['assets/music/Gentle_Breeze.mp3', null],
    ['assets/music/unknown.mp3', null],
    [null, null],
  ])('musicTrackFor(%j) is %j', (asset, id) => {
    expect(musicTrackFor(asset)?.id ?? null).toBe(id);
  });

  // No asset is a valid choice with its own label, while an asset the catalogue doesn't know asks
  // the user to choose again instead of passing for silence.
  it.each([
    [null, '无音乐'],
    ['assets/music/until_dawn.mp3', musicTracks[3].title],
    ['assets/music/retired_track.mp3', '音乐不可用，请重新选择'],
    ['music/until_dawn.mp3', '音乐不可用，请重新选择'],
  ])('labels the choice %j', (asset, label) => {
    expect(musicChoiceLabel(new MusicChoice({ asset, volume: 0.5 }))).toBe(label);
  });
});

describe('packaged modules', () => {
  it('exist for every clip, boundary sound and music preview the catalogues name', () => {
    // The Set drops the repeats of shared clips. '0:start' is enough for the step starts, since
    // the sound doesn't depend on the step's number.
    const voicePaths = [
      ...new Set(voiceClips.map(([key]) => recordedVoiceAsset(key)!)),
      boundarySoundAsset('complete')!,
      boundarySoundAsset('0:start')!,
    ];
    expect(voicePaths.filter((path) => packagedSound(path) === null)).toEqual([]);
    const previews = musicTracks.map((t) => t.packagedPath);
    expect(previews.filter((path) => packagedMusicPreview(path) === null)).toEqual([]);
    // The line above finds tracks without a module; this one also finds modules that no track
    // names. Both sides are sorted because order carries no meaning here.
    expect(Object.keys(packagedMusicPreviewModules).sort()).toEqual([...previews].sort());
  });
});
