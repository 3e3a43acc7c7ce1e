import type { KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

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
  // 20 × 20 with a 2-pixel stroke: MUI's thickness is in units of a 44-unit box.
  return <CircularProgress size={20} thickness={4.4} color="inherit" aria-hidden />;
}

/** A full-width filled button whose label gives way to the busy ring while `busy`. */
export function BusyButton(props: { label: string; busy: boolean; disabled: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      size="large"
      aria-label={props.label}
      aria-busy={props.busy}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        mt: 1,
        height: 48,
        borderRadius: 999,
        fontSize: 16,
        fontWeight: 600,
        textTransform: 'none',
        // While its request runs the button keeps its colour, so the ring reads as progress.
        ...(props.busy
          ? { '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.8 } }
          : {}),
      }}
    >
      {props.busy ? <ButtonProgress /> : props.label}
    </Button>
  );
}

/** The error line of a form, in the theme's error colour. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" variant="body2" color="error" sx={{ px: 0.5, whiteSpace: 'pre-wrap' }}>
      {text}
    </Typography>
  );
}
