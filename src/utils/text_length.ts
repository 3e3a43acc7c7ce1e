/**
 * Text lengths as the user sees them: a "character" is one user-perceived character (a grapheme
 * cluster), so 👍🏽, 👨‍👩‍👧 and é written with a combining accent each count once. Every limited
 * field, its counter and its check (the message input, the caption, the group name, and the
 * development server's group name) count with these functions.
 */

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The characters of a text, one string each, read lazily. */
function* characters(text: string): Generator<string> {
  if (segmenter === undefined) {
    yield* text;
    return;
  }
  for (const { segment } of segmenter.segment(text)) yield segment;
}

/** How many characters a text holds. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of characters(text)) n++;
  return n;
}

/** Whether a text holds more than `max` characters; reads no further than character `max + 1`. */
export function exceedsChars(text: string, max: number): boolean {
  let n = 0;
  for (const _ of characters(text)) if (++n > max) return true;
  return false;
}

/** The first `max` characters of a text. */
export function firstChars(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const c of characters(text)) {
    if (n++ >= max) break;
    out += c;
  }
  return out;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A field's text after an edit, held to its limit, with the cursor that goes with it. */
export interface FittedText {
  text: string;
  cursor: number;
  /** The edit was cut to fit. */
  cut: boolean;
}

/**
 * Holds an edit of a limited field to `max` characters. An edit that stays within the limit, or
 * that does not lengthen the text, is taken as it is. Otherwise what the edit inserted (a paste,
 * a typed character) is cut so that the whole text ends at exactly the limit, and the cursor goes
 * right after what was kept: pasting 2,000 characters into an empty field keeps the first 600.
 */
export function fitToLimit(previous: string, next: string, cursor: number, max: number): FittedText {
  if (!exceedsChars(next, max) || charCount(next) <= charCount(previous)) return { text: next, cursor, cut: false };
  // What the edit inserted: the part of the new text between what it shares with the old text
  // at the start and at the end, never splitting a surrogate pair.
  const room = Math.min(previous.length, next.length);
  let head = 0;
  while (head < room && previous.charCodeAt(head) === next.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < room - head && previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)) {
    tail++;
  }
  if (head > 0 && isHigh(next.charCodeAt(head - 1))) head--;
  if (tail > 0 && isLow(next.charCodeAt(next.length - tail))) tail--;
  const before = next.slice(0, head);
  const after = next.slice(next.length - tail);
  const inserted = next.slice(head, next.length - tail);
  let keep = Math.max(0, max - charCount(before + after));
  let kept = firstChars(inserted, keep);
  // What is kept can join the text around it into fewer characters, or split it into more.
  while (keep > 0 && exceedsChars(before + kept + after, max)) kept = firstChars(inserted, --keep);
  if (exceedsChars(before + kept + after, max)) return { text: previous, cursor: Math.min(cursor, previous.length), cut: true };
  return { text: before + kept + after, cursor: before.length + kept.length, cut: true };
}

/**
 * A text that passed its limit while an input method composed it, cut back to `max` characters
 * by dropping the characters just before the cursor: what was composed last.
 */
export function cutBeforeCursor(text: string, cursor: number, max: number): FittedText {
  if (!exceedsChars(text, max)) return { text, cursor, cut: false };
  const at = Math.min(Math.max(0, cursor), text.length);
  const before = [...characters(text.slice(0, at))];
  const after = text.slice(at);
  let drop = charCount(text) - max;
  let kept = before.slice(0, Math.max(0, before.length - drop)).join('');
  while (kept !== '' && exceedsChars(kept + after, max)) kept = before.slice(0, Math.max(0, before.length - ++drop)).join('');
  if (exceedsChars(kept + after, max)) {
    const first = firstChars(text, max);
    return { text: first, cursor: first.length, cut: true };
  }
  return { text: kept + after, cursor: kept.length, cut: true };
}
