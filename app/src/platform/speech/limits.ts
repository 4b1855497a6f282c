/** Longest wait for the list of voices; some engines never answer. */
export const VOICE_LIST_LIMIT_MS = 3000;

/** Longest wait for one utterance: generous for speech at rate 0.5, short enough to notice a dead engine. */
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
