/**
 * A theme colour as the browser's computed style reports it: `#RRGGBB` as `rgb(r, g, b)`; a colour
 * written in another form (`rgba(…)`) as it stands.
 */
export function computedColour(colour: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  return `rgb(${[1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(', ')})`;
}
