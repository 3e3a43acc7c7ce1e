import type { ReactNode } from 'react';
import { useRoute } from '../core/navigator';
import { PlainIconButton } from './plain_icon_button';
import './plain_widgets.css';

/**
 * The 56px bar at the top of a page, in the app bar's colours: `leading` (a back button) at the
 * start, `actions` at the end and the title centred on the bar. When the title is wider than the
 * room between the two sides it keeps to that room and the text inside it cuts off with an
 * ellipsis. `divider` draws the line under it (off where the header runs on). `colors` replaces the
 * app bar's colours on a screen with colours of its own whatever the theme (the camera's black).
 */
export function TitleBar({
  leading,
  title,
  actions,
  divider = true,
  colors,
}: {
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  divider?: boolean;
  colors?: { background: string; foreground: string };
}) {
  // Plain elements with fixed styles: the bar is on every screen, and a styled element's rules
  // would be built again at each of their renders.
  const className = divider ? 'title-bar title-bar-divider' : 'title-bar';
  const style = colors ? { backgroundColor: colors.background, color: colors.foreground } : undefined;
  return (
    <header className={className} style={style}>
      <div className="title-bar-side title-bar-start">{leading}</div>
      <div data-testid="title-bar-title" className="title-bar-title">
        {title}
      </div>
      <div className="title-bar-side title-bar-end">{actions}</div>
    </header>
  );
}

/** The title bar's back button: pops the current page. */
export function BackButton() {
  const route = useRoute();
  return <PlainIconButton label="返回" icon="arrowBack" tone="inherit" onClick={() => route.pop()} />;
}

/** The bar of a pushed page: the back button, the centred title and, at the end, the page's actions. */
export function PageBar({ title, actions, back = true }: { title: string; actions?: ReactNode; back?: boolean }) {
  return (
    <TitleBar
      leading={back ? <BackButton /> : undefined}
      title={
        <h1 className="title-bar-heading">{title}</h1>
      }
      actions={actions}
    />
  );
}
