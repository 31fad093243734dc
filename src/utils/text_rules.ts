/** Rules for the texts that players type: blank texts, and lengths counted as people see them. */

// Grapheme boundaries do not depend on the language, so one segmenter serves every text; it is
// costly to build and cheap to reuse.
let shared: Intl.Segmenter | undefined;

function segmenter(): Intl.Segmenter {
  shared ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return shared;
}

/** The characters of `text` as people see them (grapheme clusters): an emoji or a syllable counts once. */
function graphemes(text: string): string[] {
  return Array.from(segmenter().segment(text), (s) => s.segment);
}

/** Number of characters in `text` as people see them. */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of segmenter().segment(text)) n++;
  return n;
}

/** Whether `text` holds nothing but white space: such a topic, guess or name counts as missing. */
export function isBlank(text: string): boolean {
  return text.trim() === "";
}

/**
 * Fits an edit into a length limit the way a field's own limit does: of what was inserted
 * between `previous` and `next`, only as many characters as still fit are kept; the rest of
 * the text stays as it was. Returns the text and the caret position after the kept insertion.
 */
export function fitEdit(previous: string, next: string, max: number): { value: string; caret: number } {
  if (graphemeLength(next) <= max) return { value: next, caret: -1 };
  // The edit is what lies between the common beginning and the common end of the two texts.
  let head = 0;
  const limit = Math.min(previous.length, next.length);
  while (head < limit && previous[head] === next[head]) head++;
  let tail = 0;
  while (tail < limit - head && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) {
    tail++;
  }
  // Whole characters only: widen the edit to grapheme boundaries of the new text.
  const parts = graphemes(next);
  let start = 0;
  let startIndex = 0;
  while (startIndex < parts.length && start + parts[startIndex]!.length <= head) {
    start += parts[startIndex]!.length;
    startIndex++;
  }
  let end = next.length;
  let endIndex = parts.length;
  while (endIndex > startIndex && end - parts[endIndex - 1]!.length >= next.length - tail) {
    end -= parts[endIndex - 1]!.length;
    endIndex--;
  }
  const before = parts.slice(0, startIndex).join("");
  const inserted = parts.slice(startIndex, endIndex);
  const after = parts.slice(endIndex).join("");
  const room = Math.max(0, max - graphemeLength(before) - graphemeLength(after));
  const kept = inserted.slice(0, room).join("");
  let value = before + kept + after;
  // Text that was already too long (from elsewhere) is cut at the end.
  if (graphemeLength(value) > max) value = graphemes(value).slice(0, max).join("");
  return { value, caret: Math.min(before.length + kept.length, value.length) };
}
