/** Longest wait for the list of voices; some engines never answer. */
export const VOICE_LIST_LIMIT_MS = 3000;

/** Longest wait for one utterance: generous for slow speech, short enough to notice a dead engine. */
export function utteranceLimitMs(text: string): number {
  return 8000 + 800 * [...text].length;
}

export const SPEECH_TIMEOUT_MESSAGE = '语音播报没有响应';

export const SPEECH_FAILED_MESSAGE = '语音合成失败';

/** Whether a voice's language tag names Chinese (Mandarin): "zh-CN", "zh_CN", "cmn-Hans-CN", … */
export function isChineseLanguage(tag: string): boolean {
  const lower = tag.toLowerCase().replace(/_/g, '-');
  return lower === 'zh' || lower.startsWith('zh-') || lower === 'cmn' || lower.startsWith('cmn-');
}

/** Whether `tag` names the same language as the configured one (ignoring region and script). */
export function matchesLanguage(tag: string, language: string): boolean {
  const primary = (t: string) => t.toLowerCase().replace(/_/g, '-').split('-')[0];
  if (isChineseLanguage(language)) return isChineseLanguage(tag);
  return primary(tag) === primary(language);
}

/**
 * The engine rate for a rate on the 0..1 scale the app speaks in, whose middle 0.5 is the normal
 * speed. expo-speech and Web Speech take 1.0 as normal, so 0.5 becomes 1.0; 0 is the slowest rate
 * Web Speech accepts.
 */
export function engineRate(rate: number): number {
  const unit = Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0.5;
  return Math.max(0.1, unit * 2);
}

export interface VoiceInfo {
  id: string;
  language: string;
  /** "Enhanced" where the engine says so. */
  quality?: string;
  /** Android names voices that need the network "…-network". */
  name?: string;
}

/**
 * The best voice for `language`, or null: the same tag first ("zh-CN"), then the same language in
 * the same script or region (Mandarin in simplified characters), then any voice of the language;
 * within each, a voice that works offline and an enhanced one first.
 */
export function pickVoice<V extends VoiceInfo>(voices: readonly V[], language: string): V | null {
  const tag = (t: string) => t.toLowerCase().replace(/_/g, '-');
  const wanted = tag(language);
  const region = wanted.split('-').slice(1);
  const rank = (v: V): number => {
    const t = tag(v.language);
    if (!matchesLanguage(v.language, language)) return -1;
    // Cantonese voices carry a Chinese tag too, but say the texts in another language.
    if (t.startsWith('yue') || t.endsWith('-hk') || t.endsWith('-mo')) return 0;
    let score = t === wanted ? 40 : region.some((r) => t.split('-').includes(r)) ? 20 : 10;
    if (t.includes('hans')) score += 10;
    if (!(v.name ?? '').toLowerCase().includes('network')) score += 2;
    if (v.quality === 'Enhanced') score += 1;
    return score;
  };
  let best: V | null = null;
  let bestRank = -1;
  for (const voice of voices) {
    const r = rank(voice);
    if (r > bestRank) {
      best = voice;
      bestRank = r;
    }
  }
  return best;
}
