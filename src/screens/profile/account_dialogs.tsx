/*
 * Shows the account editor's modal dialogs for a new user name, phone number or email address.
 * Each dialog keeps what is typed in its own local state and wraps its fields in the shared frame,
 * which closes by popping the current route with either an answer object or undefined. No dialog
 * here submits the change itself; the answer goes back through the route. The phone and email
 * dialogs also embed the verification code field, which asks for a code for the account as it
 * stands in the field above it, while the code typed in is held by the dialog.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showSnackBar, useRoute } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import { FormField, type FormFieldProps } from '../../widgets/form_field';
import { noAutoFix } from '../auth/auth_form_widgets';
import type { EmailAnswer, PhoneAnswer, UsernameAnswer } from './edit_profile_state';
import {
  _VerifyCodeFieldState,
  type VerifyCodeFieldProps,
  type VerifyCodeKind,
} from './verify_code_field_state';

/**
 * Defined once outside the components, so VerifyCodeField hands over the same function on every
 * render. `void` drops whatever showSnackBar returns.
 */
const toast = (text: string) => void showSnackBar(text);

/** A dialog of the editor's: its fields, "取消" (nothing) and "确认" (the answer). */
function AccountDialog({
  title,
  onConfirm,
  children,
}: {
  title: string;
  /**
   * Runs at the click on "确认", so it reads the fields as they are then. Its result is popped
   * unchecked, which is why the type is `unknown`: an empty field closes the dialog just like a
   * filled one.
   */
  onConfirm: () => unknown;
  children: ReactNode;
}) {
  // `open` is constant, so only popping the route takes the dialog away. Escape and a click on the
  // backdrop come through `onClose` and count as "取消". The route's layer becomes the z-index,
  // which keeps the dialog in step with the navigator's stacking.
  const route = useRoute();
  return (
    <Dialog
      open
      onClose={() => route.pop(undefined)}
      maxWidth="xs"
      fullWidth
      aria-label={title}
      sx={{ zIndex: route.layer }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => route.pop(onConfirm())}>
          确认
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passes on the text instead of the change event, so a state setter fits directly as `onText`.
 * `onText` is taken out of the spread because FormField does not know it, and `fullWidth` stands
 * before the spread so that a caller may override it.
 */
function Field(props: Omit<FormFieldProps, 'onChange'> & { onText: (text: string) => void }) {
  const { onText, ...rest } = props;
  return <FormField fullWidth {...rest} onChange={(e) => onText(e.target.value)} />;
}

/** "修改用户名": the new name and, to prove it is the user, the current password. */
export function UsernameDialog({ current }: { current: string }) {
  // `current` only seeds the field; a later change of the prop does not overwrite what the user
  // has typed.
  const [username, setUsername] = useState(current);
  const [password, setPassword] = useState('');
  // Only the name is trimmed, so " anna " is answered as "anna". The password goes out exactly as
  // typed, since a space may belong to it.
  return (
    <AccountDialog
      title="修改用户名"
      onConfirm={(): UsernameAnswer => ({ username: username.trim(), password })}
    >
      <Field
        label="用户名"
        placeholder="3-32 位，用于用户名登录与搜索"
        value={username}
        onText={setUsername}
        slotProps={{ htmlInput: { autoFocus: true, ...noAutoFix } }}
      />
      <Field
        label="当前密码（验证身份）"
        type="password"
        autoComplete="current-password"
        value={password}
        onText={setPassword}
        slotProps={{ htmlInput: noAutoFix }}
      />
    </AccountDialog>
  );
}

/** "修改手机号": country code, new number and the code sent to it. */
export function PhoneDialog({
  api,
  phoneCode,
  phone,
}: {
  api: VerifyCodeFieldProps['api'];
  phoneCode: string;
  phone: string;
}) {
  // `code` is the country code here, but VerifyCodeField's own `code` prop is the verification
  // code. This value must go in there as `phoneCode`, and `verifyCode` as `code`.
  const [code, setCode] = useState(phoneCode);
  const [number, setNumber] = useState(phone);
  const [verifyCode, setVerifyCode] = useState('');
  return (
    <AccountDialog
      title="修改手机号"
      onConfirm={(): PhoneAnswer => ({ phoneCode: code, phone: number, verifyCode })}
    >
      <Field label="国家区号（如 +86）" value={code} onText={setCode} slotProps={{ htmlInput: noAutoFix }} />
      <Field
        label="新手机号（仅数字）"
        value={number}
        onText={setNumber}
        autoComplete="tel-national"
        slotProps={{ htmlInput: { autoFocus: true, inputMode: 'tel', ...noAutoFix } }}
      />
      <VerifyCodeField
        api={api}
        kind="phone"
        account={number}
        phoneCode={code}
        code={verifyCode}
        onCode={setVerifyCode}
      />
    </AccountDialog>
  );
}

/** "修改邮箱": the new address and the code sent to it. */
export function EmailDialog({ api, email }: { api: Pick<ApiClient, 'meSendVerifyCode'>; email: string }) {
  const [address, setAddress] = useState(email);
  const [verifyCode, setVerifyCode] = useState('');
  return (
    <AccountDialog title="修改邮箱" onConfirm={(): EmailAnswer => ({ email: address, verifyCode })}>
      <Field
        label="新邮箱"
        type="email"
        autoComplete="email"
        value={address}
        onText={setAddress}
        slotProps={{ htmlInput: { autoFocus: true, inputMode: 'email', ...noAutoFix } }}
      />
      <VerifyCodeField api={api} kind="email" account={address} code={verifyCode} onCode={setVerifyCode} />
    </AccountDialog>
  );
}

/**
 * "验证码" with its button: a code for the dialog's new account, then a 60-second wait. It lives
 * in its dialog: closing the dialog ends the countdown.
 */
export function VerifyCodeField({
  api,
  kind,
  account,
  phoneCode,
  code,
  onCode,
}: {
  api: VerifyCodeFieldProps['api'];
  kind: VerifyCodeKind;
  account: string;
  /**
   * Given by the phone dialog only; for an email it stays undefined.
   */
  phoneCode?: string;
  code: string;
  onCode: (text: string) => void;
}) {
  // Rebuilt on each render with the account as typed now. It goes to usePageState next to the
  // factory because the factory's closure knows only the props of the render that created it.
  const props: VerifyCodeFieldProps = { api, kind, account, phoneCode, toast };
  const state = usePageState(() => new _VerifyCodeFieldState(props), props);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <Field
        label="验证码"
        value={code}
        onText={onCode}
        autoComplete="one-time-code"
        style={{ flex: 1, minWidth: 0 }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Button
        disabled={!state.buttonEnabled}
        onClick={() => void state._send()}
        sx={{ flexShrink: 0, minWidth: 96, fontVariantNumeric: 'tabular-nums' }}
      >
        {state.buttonLabel}
      </Button>
    </Box>
  );
}
