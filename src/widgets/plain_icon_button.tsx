import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import { AppIcon, type AppIconName } from './app_icons';
import './app_widgets.css';

export interface PlainIconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children' | 'color'
> {
  /** The button's accessible name. */
  label: string;
  icon: AppIconName;
  /** The toolkit's grey for actions, the surrounding text's colour, or the primary colour. */
  tone?: 'default' | 'inherit' | 'primary';
  /** 40 px with a 24 px icon, or 28 px around an 18 px one, as the toolkit's two sizes. */
  size?: 'medium' | 'small';
  iconSize?: number;
  /** Pulls the button out by its padding on that side, so that its icon lines up with the bar's edge. */
  edge?: 'start' | 'end';
}

/**
 * The toolkit's round icon button drawn as a plain button: the same sizes, colours and hover
 * shade, a press shade in place of its ripple. Bars that are in every frame (the title bars, the
 * input bar) use it, so that their render builds no styles.
 */
export function PlainIconButton({
  label,
  icon,
  tone = 'default',
  size = 'medium',
  iconSize,
  edge,
  className,
  type = 'button',
  ...rest
}: PlainIconButtonProps) {
  const classes = ['app-icon-button', `app-icon-button-${tone}`];
  if (size === 'small') classes.push('app-icon-button-small');
  if (edge !== undefined) classes.push(`app-icon-button-edge-${edge}`);
  if (className) classes.push(className);
  const iconStyle: CSSProperties | undefined = iconSize === undefined ? undefined : { fontSize: iconSize };
  return (
    <button {...rest} type={type} aria-label={label} className={classes.join(' ')}>
      <AppIcon name={icon} style={iconStyle} />
    </button>
  );
}
