// Browsers split graphemes themselves, which keeps the splitter's tables out of the web bundle.
const segmenter =
  typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of `text`, so an emoji or a letter with marks stays whole. */
export function firstGrapheme(text: string): string {
  if (segmenter === null) return Array.from(text)[0] ?? '';
  const first = segmenter.segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}
