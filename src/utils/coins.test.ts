/*
 * Pins both directions between text and integer hundredths, including the inputs that parsing
 * refuses with undefined: zero, signs, separators and a tenth whole digit.
 */
import { describe, expect, it } from 'vitest';
import { formatCoins, parseCoins } from './coins';

describe('formatCoins', () => {
  it.each([
    [150, '1.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
    [-5, '-0.05'],
    [123456789012, '1234567890.12'],
  ])('%d → %s', (amount, text) => {
    // For -5 the whole part is 0, which carries no minus, so the sign is worked out separately:
    // "-", 0 and a padded 5 give "-0.05".
    expect(formatCoins(amount)).toBe(text);
  });
});

describe('parseCoins', () => {
  it.each([
    ['1', 100],
    ['0.29', 29],
    ['0.07', 7],
    ['1.5', 150],
    ['12.34', 1234],
    ['  8.8 \n', 880],
    ['999999999.99', 99999999999],
    ['0.01', 1],
    ['0', undefined],
    ['0.0', undefined],
    ['0.00', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1,000', undefined],
    ['+1', undefined],
    ['-1', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1.234', undefined],
    ['1234567890', undefined],
    ['1e3', undefined],
    ['１２', undefined],
    ['1 2', undefined],
  ])('%j → %s', (text, hundredths) => {
    expect(parseCoins(text)).toBe(hundredths);
  });
});
