import type { KeyboardEvent } from 'react';
import '../../widgets/plain_widgets.css';
import { ProgressRing } from '../../widgets/progress_ring';
import './sign_in.css';

/** The 24-pixel margin of the auth screens, kept clear of the system's bars and cut-outs. */
export const safeAreaPadding = {
  pt: 'calc(24px + env(safe-area-inset-top, 0px))',
  pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
  pl: 'calc(24px + env(safe-area-inset-left, 0px))',
  pr: 'calc(24px + env(safe-area-inset-right, 0px))',
} as const;

/**
 * A key handler that runs `action` for the keyboard's enter (done / next) key. Enter that
 * confirms an input method's composition (typing Chinese) is left to the input method.
 */
export function onEnterKey(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    action();
  };
}

/** The small busy ring that stands in for a button's label while its request runs. */
export function ButtonProgress() {
  // 20 × 20 with a 2-pixel stroke, on the toolkit's 44-unit box.
  return <ProgressRing size={20} thickness={4.4} tone="inherit" />;
}

/** A full-width filled button whose label gives way to the busy ring while `busy`. */
export function BusyButton(props: { label: string; busy: boolean; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="app-button app-button-contained busy-button"
      aria-label={props.label}
      aria-busy={props.busy}
      // While its request runs the button keeps its colour, so the ring reads as progress.
      data-busy={props.busy || undefined}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.busy ? <ButtonProgress /> : props.label}
    </button>
  );
}

/** The error line of a form, in the theme's error colour. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p role="alert" className="error-line">
      {text}
    </p>
  );
}
