import { pinyin } from 'pinyin-pro';

/**
 * The capital initial of a code unit's first pinyin reading (without tones; traditional characters
 * read as simplified), or "#" when pinyin-pro has no reading for it. This is where the letter
 * table comes from (tools/make_pinyin_initials.ts); the app itself only reads the table.
 */
export function readingInitial(unit: string): string {
  const reading = pinyin(unit, { pattern: 'first', toneType: 'none' });
  if (reading === unit || reading === '') return '#';
  const letter = reading.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}
