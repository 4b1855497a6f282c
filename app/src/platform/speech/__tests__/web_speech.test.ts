/*
 * Checks how web speech fills in an utterance, with fakes for the browser's synthesis. The fake
 * speak only collects, so the test calls onend itself before awaiting the promise. The collection
 * is not emptied between rows, which is why each takes the last entry.
 */
import { createSpeech } from '../index.web';

// Stand-ins for the browser's speech synthesis (the speaker): every utterance is kept.
class FakeUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  voice: { lang: string; name: string } | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}
const utterances: FakeUtterance[] = [];
/**
 * The mainland voice is last, so neither the first voice nor the first Chinese one would pass.
 */
const browserVoices = [
  { voiceURI: 'en', lang: 'en-US', name: 'English' },
  { voiceURI: 'tw', lang: 'zh-TW', name: 'Taiwan' },
  { voiceURI: 'cn', lang: 'zh-CN', name: 'Mainland' },
];

beforeAll(() => {
  Object.assign(globalThis, {
    SpeechSynthesisUtterance: FakeUtterance,
    speechSynthesis: {
      speak: (u: FakeUtterance) => utterances.push(u),
      cancel: () => {},
      getVoices: () => browserVoices,
      addEventListener: () => {},
      removeEventListener: () => {},
    },
  });
});

describe('web speech', () => {
  // The rows fit doubling with a floor: 0.5 gives 1, 0.75 gives 1.5, and 0 gives 0.1 instead of 0.
  it.each([
    [0.5, 1],
    [0.75, 1.5],
    [0, 0.1],
  ])(
    'rate %d of the app speaks at Web Speech rate %d, with the mainland Mandarin voice',
    async (rate, webRate) => {
      const speech = createSpeech();
      await speech.configure({ language: 'zh-CN', rate });
      const spoken = speech.speak('臀桥');
      const utterance = utterances.at(-1)!;
      expect(utterance).toMatchObject({ text: '臀桥', lang: 'zh-CN', rate: webRate });
      expect(utterance.voice?.name).toBe('Mainland');
      utterance.onend?.();
      await spoken;
    },
  );
});
