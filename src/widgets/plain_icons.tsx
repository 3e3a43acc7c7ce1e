/**
 * The Material icons of the first screen (the sign-in screen, the crash fallback), as plain SVG:
 * the toolkit's icon components would bring its icon code to the first screen. The icons of the
 * screens behind sign-in are `AppIcon`'s, in a module of their own.
 */
import type { CSSProperties } from 'react';
import './plain_widgets.css';

const paths = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  checkBox:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  checkBoxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
} as const;

export type PlainIconName = keyof typeof paths;

export interface IconProps {
  style?: CSSProperties;
  /** Names the icon as an image (a row's "置顶"); without it the icon is decoration. */
  label?: string;
}

/** A 24-unit Material icon drawn from its path, in the text colour, 1 em square unless `style` says otherwise. */
export function IconSvg({ name, d, style, label }: IconProps & { name: string; d: string }) {
  const naming = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <svg
      className="app-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      focusable="false"
      style={style}
      {...naming}
    >
      <path d={d} />
    </svg>
  );
}

/** One of the first screen's icons. */
export function PlainIcon({ name, ...props }: IconProps & { name: PlainIconName }) {
  return <IconSvg name={name} d={paths[name]} {...props} />;
}
