import type { KeyboardEvent, ReactNode, Ref } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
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

/** A page with a title bar (back arrow, centred title) over a scrolling column with the usual margin. */
export function TitledFormPage(props: {
  title: string;
  onBack: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ px: 1 }}>
          <IconButton edge="start" aria-label="返回" onClick={props.onBack} sx={{ ml: 0 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}
            noWrap
          >
            {props.title}
          </Typography>
          {/* Balances the back arrow so that the title sits in the middle. */}
          <Box sx={{ width: 40 }} aria-hidden />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <Box
          sx={{
            ...safeAreaPadding,
            pt: 3,
            mx: 'auto',
            maxWidth: 480,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}

/** What the code row reads from and drives on its page's state. */
export interface VerifyCodeForm {
  code: string;
  codeButtonLabel: string;
  codeButtonEnabled: boolean;
  setField(field: 'code', text: string): void;
  sendCode(): Promise<void>;
}

/** The verification-code field with its request button at its right. */
export function VerifyCodeRow(props: {
  form: VerifyCodeForm;
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const { form } = props;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <TextField
        label="验证码"
        placeholder="6 位数字验证码"
        value={form.code}
        onChange={(e) => form.setField('code', e.target.value)}
        onKeyDown={props.onEnter ? onEnterKey(props.onEnter) : undefined}
        inputRef={props.inputRef}
        autoComplete="one-time-code"
        sx={{ flex: 1, minWidth: 0 }}
        slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
      />
      <Button
        variant="outlined"
        disabled={!form.codeButtonEnabled}
        onClick={() => void form.sendCode()}
        sx={{
          flexShrink: 0,
          minWidth: 112,
          height: 56,
          borderRadius: '14px',
          textTransform: 'none',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {form.codeButtonLabel}
      </Button>
    </Box>
  );
}

/** Input attributes that keep the keyboard from changing what is typed into accounts and passwords. */
export const noAutoFix = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/** A field for a new password (or its repetition); enter runs `onEnter`. */
export function NewPasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onEnter: () => void;
  inputRef: Ref<HTMLInputElement>;
  enterKeyHint: 'next' | 'done';
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={onEnterKey(props.onEnter)}
      type="password"
      autoComplete="new-password"
      inputRef={props.inputRef}
      fullWidth
      slotProps={{ htmlInput: { enterKeyHint: props.enterKeyHint, ...noAutoFix } }}
    />
  );
}
