/** Local date and time texts of diagnostic lines and log entries. */

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local time as "HH:MM:SS". */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** The local date as "YYYY-MM-DD". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
