/** The parts of the registration and password-reset forms (the sign-in screen does without them). */
import type { ReactNode, Ref } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { FormField } from '../../widgets/form_field';
import { onEnterKey, safeAreaPadding } from './auth_widgets';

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
      <FormField
        label="验证码"
        placeholder="6 位数字验证码"
        value={form.code}
        onChange={(e) => form.setField('code', e.target.value)}
        onKeyDown={props.onEnter ? onEnterKey(props.onEnter) : undefined}
        inputRef={props.inputRef}
        autoComplete="one-time-code"
        style={{ flex: 1, minWidth: 0 }}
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
    <FormField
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
