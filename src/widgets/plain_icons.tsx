/**
 * The few Material icons the screens drawn without the toolkit need, as plain SVG: the toolkit's
 * icon components would bring its icon code to the first screen.
 */
import type { CSSProperties } from 'react';

const paths = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

export type PlainIconName = keyof typeof paths;

/** A 24-unit Material icon in the text colour, 1 em square unless `style` says otherwise. */
export function PlainIcon({ name, style }: { name: PlainIconName; style?: CSSProperties }) {
  return (
    <svg className="app-icon" viewBox="0 0 24 24" aria-hidden focusable="false" style={style}>
      <path d={paths[name]} />
    </svg>
  );
}
