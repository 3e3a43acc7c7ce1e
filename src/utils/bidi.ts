/**
 * The bidirectional formatting characters that reorder the text after them: embeddings
 * (U+202A, U+202B), overrides (U+202D, U+202E), isolates (U+2066 to U+2068) and their ends
 * (U+202C, U+2069). Marks (U+200E, U+200F, U+061C) only settle the direction of neutral
 * characters and stay.
 */
const reordering = /[\u202A-\u202E\u2066-\u2069]/g;
/** The same characters, to look for one: most texts have none and are handed back as they are. */
const anyReordering = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * Text of other users as it is shown: without the characters that would make it read other than
 * it is written ("invoice\u202Efdp.exe" shows as "invoicefdp.exe", not as "invoiceexe.pdf").
 * Applied where records are read from the server and the IM, so every screen, notification and
 * copy gets the same text.
 */
export function neutralizeBidi(text: string): string {
  return anyReordering.test(text) ? text.replace(reordering, '') : text;
}
