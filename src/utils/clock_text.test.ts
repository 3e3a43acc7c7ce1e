/*
 * Pins the zero padding of both texts and the month shift: getMonth() counts from 0, so month
 * index 0 has to print as "01".
 */
import { describe, expect, it } from 'vitest';
import { clockText, dateText } from './clock_text';

describe('clock texts', () => {
  it.each<[Date, string, string]>([
    [new Date(2026, 0, 2, 3, 4, 5), '2026-01-02', '03:04:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31', '23:59:59'],
    [new Date(2026, 9, 10, 10, 0, 0), '2026-10-10', '10:00:00'],
  ])('%s', (date, day, time) => {
    expect(dateText(date)).toBe(day);
    expect(clockText(date)).toBe(time);
  });
});
