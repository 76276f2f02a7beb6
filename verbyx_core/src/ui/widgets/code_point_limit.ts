/** The edited text and where its caret goes. */
export interface TextEdit {
  readonly text: string;
  /** Collapsed caret offset in UTF-16 units; null keeps the field's own. */
  readonly caret: number | null;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Keeps a text within `max` code points. A longer one is cut before the first character (as the
 * reader sees it) that would pass the limit, so a character of several code points is never
 * split; the caret then goes to the end.
 */
export function limitCodePoints(proposed: string, max: number): TextEdit {
  if (codePoints(proposed) <= max) return { text: proposed, caret: null };
  let total = 0;
  let text = '';
  for (const { segment } of graphemes.segment(proposed)) {
    total += codePoints(segment);
    if (total > max) break;
    text += segment;
  }
  return { text, caret: text.length };
}

export function codePointCount(text: string): number {
  return codePoints(text);
}
