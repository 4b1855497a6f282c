/*
 * Checks native speech against a mocked expo-speech. The mocked speak only records, so an
 * utterance stays pending until a test calls its onDone or onError. Voice lists are queued by the
 * tests and handed out one per request, with an empty list once the queue is dry.
 */
import { createSpeech } from '../index.native';
import { VOICE_LIST_LIMIT_MS } from '../limits';

type Options = {
  language?: string;
  voice?: string;
  rate?: number;
  volume?: number;
  onDone?: () => void;
  onStopped?: () => void;
  onError?: (error: Error) => void;
};
type Voice = { identifier: string; name: string; quality: string; language: string };

// Stand-in for expo-speech's engine (the speaker): it records each utterance's options, and
// answers the voice list with what a test hands it.
const mockUtterances: { text: string; options: Options }[] = [];
const mockVoiceLists: Promise<Voice[]>[] = [];
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with "mock".
jest.mock('expo-speech', () => ({
  speak: (text: string, options: Options) => mockUtterances.push({ text, options }),
  stop: async () => {},
  getAvailableVoicesAsync: () => mockVoiceLists.shift() ?? Promise.resolve([]),
}));

const voice = (identifier: string, language: string, quality = 'Default'): Voice => ({
  identifier,
  name: identifier,
  quality,
  language,
});
/**
 * The expected voice comes last, so picking the first Chinese entry, the first zh-CN one or the
 * one of higher quality would fail the test.
 */
const ANDROID_VOICES = [
  voice('en-us-x-sfg-local', 'en-US', 'Enhanced'),
  voice('yue-hk-x-jar-local', 'zh-HK'),
  voice('cmn-tw-x-ctc-local', 'zh-TW'),
  voice('cmn-cn-x-ccc-network', 'zh-CN', 'Enhanced'),
  voice('cmn-cn-x-ccd-local', 'zh-CN'),
];

/**
 * Speaks once, ends the utterance and returns the options the engine got. It relies on speak
 * reaching the engine synchronously, and onDone must come before the await, which would otherwise
 * never settle.
 */
async function spokenOptions(speech: ReturnType<typeof createSpeech>): Promise<Options> {
  const spoken = speech.speak('猫式伸展');
  const { options } = mockUtterances.at(-1)!;
  options.onDone?.();
  await spoken;
  return options;
}

// Emptied in place, because the mock's functions refer to these same arrays.
beforeEach(() => {
  mockUtterances.length = 0;
  mockVoiceLists.length = 0;
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('native speech', () => {
  it('speaks with the configured language and volume, the middle rate as the engine normal 1.0, and settles when the engine is done', async () => {
    const speech = createSpeech();
    await speech.configure({ language: 'zh-CN', rate: 0.5 });
    speech.setVolume(0.4);
    const spoken = speech.speak('猫式伸展');
    expect(mockUtterances[0]).toMatchObject({
      text: '猫式伸展',
      options: { language: 'zh-CN', rate: 1, volume: 0.4 },
    });
    mockUtterances[0].options.onDone?.();
    await expect(spoken).resolves.toBeUndefined();
  });

  it.each<[string, Voice[], string | undefined]>([
    [
      'a local mainland Mandarin voice before a network one, Cantonese and Taiwan',
      ANDROID_VOICES,
      'cmn-cn-x-ccd-local',
    ],
    [
      'another Chinese voice when no zh-CN voice exists',
      [voice('a', 'en-GB'), voice('b', 'zh-TW')],
      'b',
    ],
    ['no voice when none is Chinese', [voice('a', 'en-US')], undefined],
  ])('names the voice to use: %s', async (_name, voices, expected) => {
    mockVoiceLists.push(Promise.resolve(voices));
    const speech = createSpeech();
    await speech.configure({ language: 'zh-CN', rate: 0.5 });
    // Awaiting this also lets the list arrive, so the utterance below is made with the voice
    // already chosen.
    await expect(speech.hasVoice()).resolves.toBe(expected !== undefined);
    expect((await spokenOptions(speech)).voice).toBe(expected);
  });

  it('a voice list that misses the time limit is asked for again, and when it arrives late it still counts', async () => {
    jest.useFakeTimers();
    const speech = createSpeech();
    await speech.configure({ language: 'zh-CN', rate: 0.5 });
    let answerLate: (voices: Voice[]) => void = () => {};
    // Stays pending until answerLate is called. It is queued after configure, so that the request
    // from hasVoice receives it.
    mockVoiceLists.push(new Promise((resolve) => (answerLate = resolve)));
    const first = speech.hasVoice();
    // The async form also runs promise callbacks, which the time limit needs in order to settle
    // hasVoice.
    await jest.advanceTimersByTimeAsync(VOICE_LIST_LIMIT_MS);
    await expect(first).resolves.toBe(false);

    mockVoiceLists.push(Promise.resolve(ANDROID_VOICES));
    await expect(speech.hasVoice()).resolves.toBe(true);
    expect((await spokenOptions(speech)).voice).toBe('cmn-cn-x-ccd-local');

    // The first engine answer, long after its limit, is a list without Chinese.
    answerLate([voice('a', 'en-US')]);
    // Advances no time, but lets the callbacks of the late answer run.
    await jest.advanceTimersByTimeAsync(0);
    // The list that arrives last wins, even over a better one, so the voice chosen before is
    // dropped.
    expect((await spokenOptions(speech)).voice).toBeUndefined();
  });

  it.each<[string, Error, string]>([
    // Android's engine fails with an empty message: expo-speech passes `new Error(undefined)`.
    ['without text', new Error(), '语音合成失败'],
    ['with its own text', new Error('Speech engine busy'), 'Speech engine busy'],
  ])('an engine failure %s fails the utterance with a text to show', async (_name, error, text) => {
    const speech = createSpeech();
    const spoken = speech.speak('猫式伸展');
    mockUtterances[0].options.onError?.(error);
    // Given an error object, toThrow compares the whole message; a plain string would also match a
    // part of it.
    await expect(spoken).rejects.toThrow(new Error(text));
  });
});
