/** Amounts of coins travel as integers in hundredths of a coin. */

/** 150 → "1.50", 5 → "0.05", -250 → "-2.50". No separators, no unit. */
export function formatCoins(hundredths: number): string {
  const amount = Math.trunc(hundredths);
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  return `${sign}${whole}.${cents < 10 ? '0' : ''}${cents}`;
}

/** One to nine digits, optionally a point and one or two digits. Compiled once. */
const _coinInputRe = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * A typed amount in hundredths, or nothing when it is not a valid positive amount.
 * White space around the amount is ignored.
 */
export function parseCoins(text: string): number | undefined {
  const trimmed = text.trim();
  const match = _coinInputRe.exec(trimmed);
  if (match === null) return undefined;
  // Read the digits exactly rather than through a binary fraction (0.29 * 100 is not 29).
  const [whole, fraction = ''] = trimmed.split('.');
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return value > 0 ? value : undefined;
}
