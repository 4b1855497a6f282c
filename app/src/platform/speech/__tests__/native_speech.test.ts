import { createSpeech } from '../index.native';

type Options = {
  language?: string;
  rate?: number;
  volume?: number;
  onDone?: () => void;
  onStopped?: () => void;
  onError?: (error: Error) => void;
};

// Stand-in for expo-speech's engine (the speaker): it records each utterance's options.
const mockUtterances: { text: string; options: Options }[] = [];
jest.mock('expo-speech', () => ({
  speak: (text: string, options: Options) => mockUtterances.push({ text, options }),
  stop: async () => {},
  getAvailableVoicesAsync: async () => [],
}));

beforeEach(() => {
  mockUtterances.length = 0;
});

describe('native speech', () => {
  it('speaks with the configured language, rate and volume and settles when the engine is done', async () => {
    const speech = createSpeech();
    await speech.configure({ language: 'zh-CN', rate: 0.5 });
    speech.setVolume(0.4);
    const spoken = speech.speak('猫式伸展');
    expect(mockUtterances[0]).toMatchObject({
      text: '猫式伸展',
      options: { language: 'zh-CN', rate: 0.5, volume: 0.4 },
    });
    mockUtterances[0].options.onDone?.();
    await expect(spoken).resolves.toBeUndefined();
  });

  it.each<[string, Error, string]>([
    // Android's engine fails with an empty message: expo-speech passes `new Error(undefined)`.
    ['without text', new Error(), '语音合成失败'],
    ['with its own text', new Error('Speech engine busy'), 'Speech engine busy'],
  ])('an engine failure %s fails the utterance with a text to show', async (_name, error, text) => {
    const speech = createSpeech();
    const spoken = speech.speak('猫式伸展');
    mockUtterances[0].options.onError?.(error);
    await expect(spoken).rejects.toThrow(new Error(text));
  });
});
