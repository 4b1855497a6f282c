import Graphemer from 'graphemer';

// Hermes has no Intl.Segmenter; the web build uses the browser's (first_grapheme.web.ts).
const splitter = new Graphemer();

/** The first user-perceived character of `text`, so an emoji or a letter with marks stays whole. */
export function firstGrapheme(text: string): string {
  const first = splitter.iterateGraphemes(text).next();
  return first.done ? '' : first.value;
}
