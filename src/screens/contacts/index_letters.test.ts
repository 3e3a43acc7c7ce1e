/*
 * Checks how contacts are sorted into the index sections of the contacts tab, from one name's
 * letter up to the finished map. The letter cases go through the lookup table, and that table is
 * itself compared with freshly computed readings, so outdated data shows up as a failure of its
 * own. The grouping tests then look at the order of sections and of the contacts within them.
 */
import { describe, expect, it } from 'vitest';
import { ContactItem } from '../../models/user_profile';
import { _letterOf, buildSections } from './index_letters';
import { PINYIN_INITIALS, PINYIN_TABLE_FIRST } from './pinyin_initials_table';
import { readingInitial } from './pinyin_reading';

/**
 * The id defaults to the name; contacts that share a name need their own ids to be told apart.
 */
function named(displayName: string, userId = displayName): ContactItem {
  return new ContactItem({ userId, displayName, nickname: displayName });
}

/**
 * Turns the map into nested arrays, because their comparison also checks the order of the
 * sections, which is the display order.
 */
function shape(sections: Map<string, ContactItem[]>): Array<[string, string[]]> {
  return [...sections].map(([letter, list]) => [letter, list.map((c) => c.displayName)]);
}

// Only the first code unit decides, and nothing is trimmed: "9号" is judged by its digit and "
// alice" by its blank, so both go under "#".
describe('_letterOf', () => {
  it.each([
    // Latin letters of either case
    ['alice', 'A'],
    ['Alice', 'A'],
    ['bob', 'B'],
    ['Bob', 'B'],
    ['zoe', 'Z'],
    // Chinese, by the first letter of the first reading; traditional as simplified
    ['张伟', 'Z'],
    ['王可欣', 'W'],
    ['張三', 'Z'],
    ['长城', 'C'],
    ['乐乐', 'L'],
    ['李a', 'L'],
    // digits, symbols, blanks
    ['9号', '#'],
    ['007', '#'],
    ['_小明', '#'],
    [' alice', '#'],
    // the empty name
    ['', '#'],
    // emoji (a surrogate pair), accented and full-width Latin, other scripts
    ['😀小王', '#'],
    ['Émile', '#'],
    ['Ａlice', '#'],
    ['Жора', '#'],
    ['さくら', '#'],
    // a unit that upper-cases to two letters
    ['ßeta', '#'],
  ])('%j goes under %s', (name, letter) => {
    expect(_letterOf(name)).toBe(letter);
  });
});

describe('the letter table', () => {
  it('agrees with pinyin-pro on every code unit it covers (run tools/make_pinyin_initials.ts when not)', () => {
    // Collects every outdated character instead of stopping at the first, so a failure lists them
    // all.
    const stale: string[] = [];
    for (let i = 0; i < PINYIN_INITIALS.length; i++) {
      const unit = String.fromCharCode(PINYIN_TABLE_FIRST + i);
      if (PINYIN_INITIALS[i] !== readingInitial(unit)) stale.push(unit);
    }
    expect(stale).toEqual([]);
    // The loop runs only as far as the table reaches and would accept one that was cut short; this
    // pins its last entry to U+9FFF.
    expect(PINYIN_TABLE_FIRST + PINYIN_INITIALS.length - 1).toBe(0x9fff);
  });

  it('gives "#" outside the table and for ideographs without a reading', () => {
    expect(_letterOf('㐀')).toBe('#');
    expect(_letterOf('〇号')).toBe('L');
    expect(_letterOf('\u2fff')).toBe('#');
    // One past the last entry, so the lookup index equals the table's length, charAt gives an
    // empty string and "#" steps in.
    expect(_letterOf('\ua000')).toBe('#');
  });
});

describe('buildSections', () => {
  it('puts the edge-case names under B, Z and "#", with "#" last', () => {
    // "Bob" precedes "bob" because B is 0x42 and b is 0x62. Under "#" the empty name comes first,
    // then 9 (0x39), É (0xC9) and the emoji's first half (0xD83D).
    const sections = buildSections(['bob', 'Bob', '张伟', '9号', '😀小王', 'Émile', ''].map((n) => named(n)));
    expect(shape(sections)).toEqual([
      ['B', ['Bob', 'bob']],
      ['Z', ['张伟']],
      ['#', ['', '9号', 'Émile', '😀小王']],
    ]);
  });

  it('orders letters alphabetically with "#" after them, whatever the server order', () => {
    // By code units "#" (0x23) would come before "A" (0x41), so this fails without the special
    // case that puts it last.
    const sections = buildSections([named('#tag'), named('bea'), named('ann'), named('赵'), named('Cy')]);
    expect([...sections.keys()]).toEqual(['A', 'B', 'C', 'Z', '#']);
  });

  it('sorts a section by code units: capitals, then lower case, then Chinese', () => {
    const sections = buildSections([named('张伟'), named('zoe'), named('Zed'), named('赵六')]);
    expect(shape(sections)).toEqual([['Z', ['Zed', 'zoe', '张伟', '赵六']]]);
  });

  it('keeps two contacts of the same name in the server order', () => {
    // The ids run from 7 to 3, so a sort that fell back on the id would swap them.
    const sections = buildSections([named('小明', '7'), named('小明', '3')]);
    expect(sections.get('X')!.map((c) => c.userId)).toEqual(['7', '3']);
  });

  it('uses the display name, so a remark decides the letter', () => {
    // The nickname alone would give "Z". Grouping reads just the display name, which already
    // carries the remark here.
    const withRemark = new ContactItem({ userId: '1', nickname: 'zed', remark: '阿杰', displayName: '阿杰' });
    expect([...buildSections([withRemark]).keys()]).toEqual(['A']);
  });

  it('gives no section for no contacts', () => {
    expect(buildSections([]).size).toBe(0);
  });
});
