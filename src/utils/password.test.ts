import { describe, expect, it } from 'vitest';
import { validateNewPassword } from './password';

const LENGTH = '密码长度需 6-64 位';
const MIX = '密码需同时包含字母和数字';

describe('validateNewPassword', () => {
  it.each([
    ['a1b2c3', undefined],
    ['abc12', LENGTH],
    ['ab1', LENGTH],
    ['', LENGTH],
    ['abcdef', MIX],
    ['123456', MIX],
    ['密码密码密码', MIX],
    ['密码密码a1', undefined],
    [' a 1  ', undefined], // blanks count and are not trimmed
    ['a1' + 'x'.repeat(62), undefined], // 64
    ['a1' + 'x'.repeat(63), LENGTH], // 65, letters and digits present
    ['１２３abc', MIX], // full-width digits are not ASCII digits
    ['ａｂｃ123', MIX], // full-width letters are not ASCII letters
    ['😀😀a1', undefined], // 6 code units
    ['😀a1', LENGTH], // 4 code units
  ])('%j → %s', (password, expected) => {
    expect(validateNewPassword(password)).toBe(expected);
  });
});
