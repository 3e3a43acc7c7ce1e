/** IM times above this are milliseconds since the epoch; this and below, seconds. */
export const IM_MS_THRESHOLD = 10_000_000_000;

/**
 * An IM time in milliseconds since the epoch. The IM gives some times in seconds and some in
 * milliseconds: above 10000000000 it is milliseconds, otherwise (0 included) seconds.
 */
export function imTimeMs(value: number): number {
  return value > IM_MS_THRESHOLD ? value : value * 1000;
}
