import type { ContactItem } from '../../models/user_profile';
import { PINYIN_INITIALS, PINYIN_TABLE_FIRST } from './pinyin_initials_table';

/** The index letter of names that start with no Latin letter and no Chinese character. */
export const OTHER_LETTER = '#';

const CAPITAL = /^[A-Z]$/;

/**
 * The capital initial of a code unit's first pinyin reading, or "#": Chinese characters (and the
 * few other ideographic signs with a reading) are looked up in the table made from pinyin-pro;
 * every other unit, an unpaired surrogate such as an emoji's first half included, has none.
 */
function pinyinInitial(unit: string): string {
  return PINYIN_INITIALS.charAt(unit.charCodeAt(0) - PINYIN_TABLE_FIRST) || OTHER_LETTER;
}

/**
 * The index letter of a display name: its first UTF-16 code unit upper-cased when that is "A" to
 * "Z", else the initial of that unit's pinyin reading, else "#". The whole upper-cased unit is
 * tested, so one that upper-cases to two letters ("ß" → "SS") goes under "#".
 */
export function _letterOf(name: string): string {
  if (name === '') return OTHER_LETTER;
  const first = name.charAt(0);
  const upper = first.toUpperCase();
  if (CAPITAL.test(upper)) return upper;
  return pinyinInitial(first);
}

/** Plain UTF-16 code-unit order, case-sensitive: no pinyin or locale collation. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Groups contacts under their display names' index letters: letters in alphabetical order with
 * "#" last, each section's contacts by plain code-unit order of their display names. Only letters
 * that have contacts get a section. The map's insertion order is the display order.
 */
export function buildSections(contacts: readonly ContactItem[]): Map<string, ContactItem[]> {
  const byLetter = new Map<string, ContactItem[]>();
  for (const contact of contacts) {
    const letter = _letterOf(contact.displayName);
    const section = byLetter.get(letter);
    if (section) section.push(contact);
    else byLetter.set(letter, [contact]);
  }
  const letters = [...byLetter.keys()].sort((a, b) => {
    if (a === b) return 0;
    if (a === OTHER_LETTER) return 1;
    if (b === OTHER_LETTER) return -1;
    return byCodeUnits(a, b);
  });
  const sections = new Map<string, ContactItem[]>();
  for (const letter of letters) {
    // A stable sort keeps two contacts of the same name in the server's order.
    sections.set(
      letter,
      byLetter.get(letter)!.sort((a, b) => byCodeUnits(a.displayName, b.displayName)),
    );
  }
  return sections;
}
