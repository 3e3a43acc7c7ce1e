/*
 * Lets someone who forgot a password set a new one with a code sent to a phone number or e-mail
 * address. The component draws the fields and wires them to a state object, which keeps the typed
 * text and the chosen account type. sendCode asks for a code for the trimmed account, and submit
 * checks the form, calls resetPassword, shows the bar and closes the page. The code button's
 * condition, the submitting flag and the error text come from the VerifyCodePageState base.
 */
import { useCallback, useRef } from 'react';
import { FormField } from '../../widgets/form_field';
import Typography from '@mui/material/Typography';
import { usePageState } from '../../core/page_state';
import { showSnackBar, useRoute } from '../../core/navigator';
import { validateNewPassword } from '../../utils/password';
import { AccountSegments } from './account_segment_style';
import type { AuthApi } from './auth_api';
import { NewPasswordField, TitledFormPage, VerifyCodeRow, noAutoFix } from './auth_form_widgets';
import { BusyButton, ErrorLine, onEnterKey } from './auth_widgets';
import { VerifyCodePageState } from './verify_code_state';

/** How the account is identified for a reset, in the order of the selector. */
export type ForgotType = 'phone' | 'email';
export const forgotTypes: readonly ForgotType[] = ['phone', 'email'];
/**
 * These labels serve as segment text, as the account field's label and inside the sendCode
 * message: with phone chosen and nothing typed it reads 请先输入手机号.
 */
export const forgotTypeLabels: Readonly<Record<ForgotType, string>> = { phone: '手机号', email: '邮箱' };
const accountHints: Readonly<Record<ForgotType, string>> = {
  phone: '请输入注册手机号',
  email: '请输入注册邮箱',
};

export interface ForgotPasswordPageProps {
  api: AuthApi;
  /** Closes this page; the view passes its own route's close. */
  close: () => void;
  /** Shows the transient bar; the root navigator's by default. */
  showSnackBar?: (text: string, options: { durationMs: number }) => void;
}

export class ForgotPasswordPageState extends VerifyCodePageState<ForgotPasswordPageProps> {
  account = '';
  code = '';
  newPassword = '';
  confirmation = '';
  forgotType: ForgotType = 'phone';

  /**
   * The field union keeps this setter to the four text fields. It does not touch errorText, so a
   * message can stay in view while the user corrects the input.
   */
  setField(field: 'account' | 'code' | 'newPassword' | 'confirmation', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  /** A new account type clears the error; the fields and a running countdown stay. */
  selectType(type: ForgotType): void {
    this.setState(() => {
      this.forgotType = type;
      this.errorText = null;
    });
  }

  async sendCode(): Promise<void> {
    if (!this.codeButtonEnabled) return;
    const account = this.account.trim();
    if (account.length === 0) return this.showError(`请先输入${forgotTypeLabels[this.forgotType]}`);
    if (this.forgotType === 'email' && !account.includes('@')) return this.showError('请输入合法的邮箱地址');
    await this.requestCode(this.props.api, this.forgotType, account);
  }

  /**
   * Returns the first problem or null. Account and code arrive trimmed, so blanks in them count as
   * empty, but the passwords are compared as typed: abc123 against an empty confirmation gives the
   * mismatch message, as does abc123 against abc123 with a blank after it.
   */
  private validationError(account: string, code: string): string | null {
    if (account.length === 0 || code.length === 0 || this.newPassword.length === 0) return '请填写完整';
    const passwordProblem = validateNewPassword(this.newPassword);
    if (passwordProblem) return passwordProblem;
    if (this.newPassword !== this.confirmation) return '两次输入的新密码不一致';
    return null;
  }

  /**
   * Account and code are trimmed once, before sendForm, so the check and the request work on the
   * same values even if a field changes meanwhile.
   */
  async submit(): Promise<void> {
    const account = this.account.trim();
    const code = this.code.trim();
    await this.sendForm(
      () => this.validationError(account, code),
      async () => {
        // The account comes before the type here, the reverse of requestCode, and the password
        // comes before the code.
        await this.props.api.resetPassword(account, this.forgotType, this.newPassword, code);
        // The user may have left during the request; without this test a late reply would show the
        // bar and close a page that is already gone.
        if (this.mounted) {
          // The bar belongs to the app, so it stays in view over the sign-in screen.
          (this.props.showSnackBar ?? showSnackBar)('密码已重置，请使用新密码登录', { durationMs: 4000 });
          this.props.close();
        }
      },
    );
  }
}

/** The password reset screen, pushed from the sign-in screen. It signs nobody in. */
export function ForgotPasswordPage(props: { api: AuthApi }) {
  const route = useRoute();
  const { navigator, id } = route;
  // Closing names this page's route by id instead of popping whatever lies on top.
  const close = useCallback(() => navigator.popRoute(id), [navigator, id]);
  const snack = useCallback(
    (text: string, options: { durationMs: number }) => navigator.showSnackBar(text, options),
    [navigator],
  );
  const ownProps: ForgotPasswordPageProps = { api: props.api, close, showSnackBar: snack };
  const state = usePageState(() => new ForgotPasswordPageState(ownProps), ownProps);
  // The refs carry the Enter key down the form: account to code, code to new password, new
  // password to confirmation, where Enter submits.
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const type = state.forgotType;

  return (
    <TitledFormPage title="找回密码" onBack={close} testId="forgot-password-page">
      <Typography variant="body2" color="textSecondary" sx={{ lineHeight: 1.7 }}>
        通过手机号或邮箱验证码重置密码，重置后其他设备将全部下线。
      </Typography>
      <AccountSegments
        types={forgotTypes}
        labels={forgotTypeLabels}
        value={type}
        onChange={(t) => state.selectType(t)}
      />
      <FormField
        label={forgotTypeLabels[type]}
        placeholder={accountHints[type]}
        value={state.account}
        onChange={(e) => state.setField('account', e.target.value)}
        onKeyDown={onEnterKey(() => codeRef.current?.focus())}
        type={type === 'email' ? 'email' : 'tel'}
        autoComplete={type === 'email' ? 'email' : 'tel'}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: type === 'email' ? 'email' : 'tel', enterKeyHint: 'next', ...noAutoFix },
        }}
      />
      <VerifyCodeRow form={state} onEnter={() => passwordRef.current?.focus()} inputRef={codeRef} />
      <NewPasswordField
        label="新密码（6-64 位，需包含字母和数字）"
        value={state.newPassword}
        onChange={(text) => state.setField('newPassword', text)}
        onEnter={() => confirmationRef.current?.focus()}
        inputRef={passwordRef}
        enterKeyHint="next"
      />
      <NewPasswordField
        label="确认新密码"
        value={state.confirmation}
        onChange={(text) => state.setField('confirmation', text)}
        onEnter={() => void state.submit()}
        inputRef={confirmationRef}
        enterKeyHint="done"
      />
      <ErrorLine text={state.errorText} />
      <BusyButton
        label="重置密码"
        busy={state.submitting}
        disabled={state.submitting}
        onClick={() => void state.submit()}
      />
    </TitledFormPage>
  );
}
