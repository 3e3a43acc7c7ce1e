/*
 * Registers a new account by user name, phone or e-mail, then hands the new session's user to the
 * caller and closes the screen. The component holds only layout and input refs; the typed text,
 * the error line and the busy flags live in a page state object that handlers change through
 * setState. Sending the form and asking for a code both go through the inherited sendForm and
 * requestCode, which turn an ApiException into the error line. Both trim the account first, while
 * the fields keep the text as typed.
 */
import { useCallback, useRef } from 'react';
import { FormField } from '../../widgets/form_field';
import { usePageState } from '../../core/page_state';
import { useRoute } from '../../core/navigator';
import { validateNewPassword } from '../../utils/password';
import { AccountSegments } from './account_segment_style';
import type { AuthApi, OnLoggedIn } from './auth_api';
import { NewPasswordField, TitledFormPage, VerifyCodeRow, noAutoFix } from './auth_form_widgets';
import { BusyButton, ErrorLine, onEnterKey } from './auth_widgets';
import { VerifyCodePageState } from './verify_code_state';

/** How a new account is named, in the order of the selector. */
export type RegisterType = 'username' | 'phone' | 'email';
export const registerTypes: readonly RegisterType[] = ['username', 'phone', 'email'];
/**
 * Used three times: on the selector, as the account field's label and inside the message that asks
 * for an account before a code is sent.
 */
export const registerTypeLabels: Readonly<Record<RegisterType, string>> = {
  username: '用户名',
  phone: '手机',
  email: '邮箱',
};
/**
 * The user name hint repeats in words the limits of usernamePattern, as does the message in
 * validationError, so a change to the pattern has to reach all three.
 */
const accountHints: Readonly<Record<RegisterType, string>> = {
  username: '3-32 位字母、数字或下划线，字母开头',
  phone: '请输入手机号',
  email: '请输入邮箱',
};

/** An ASCII letter, then 2 to 31 ASCII letters, digits or underscores. */
export const usernamePattern = /^[a-zA-Z][a-zA-Z0-9_]{2,31}$/;

export interface RegisterPageProps {
  api: AuthApi;
  onLoggedIn: OnLoggedIn;
  /** Closes this page; the view passes its own route's close. */
  close: () => void;
}

export class RegisterPageState extends VerifyCodePageState<RegisterPageProps> {
  account = '';
  code = '';
  password = '';
  confirmation = '';
  nickname = '';
  registerType: RegisterType = 'username';

  /** Phone and e-mail registrations need a verification code. */
  get needsCode(): boolean {
    return this.registerType !== 'username';
  }

  /**
   * The union admits just the text fields, so an input cannot overwrite registerType or errorText
   * by this route.
   */
  setField(field: 'account' | 'code' | 'password' | 'confirmation' | 'nickname', text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  /** A new account type clears the error; the fields and a running countdown stay. */
  selectType(type: RegisterType): void {
    this.setState(() => {
      this.registerType = type;
      this.errorText = null;
    });
  }

  async sendCode(): Promise<void> {
    // requestCode does not check for a running request or countdown itself, so this guard is what
    // stops a second code from being requested within the wait.
    if (!this.codeButtonEnabled || !this.needsCode) return;
    const account = this.account.trim();
    if (account.length === 0) return this.showError(`请先输入${registerTypeLabels[this.registerType]}`);
    // A light check that catches obvious slips: "bob" is refused here, while "bob@" goes on to the
    // server.
    if (this.registerType === 'email' && !account.includes('@'))
      return this.showError('请输入合法的邮箱地址');
    // The guard above has ruled out 'username', but through a getter the compiler cannot see into;
    // the conditional narrows the type to what requestCode accepts.
    await this.requestCode(this.props.api, this.registerType === 'phone' ? 'phone' : 'email', account);
  }

  /**
   * Returns the first problem found, or null when the form may be sent. The account and code
   * arrive already trimmed; the passwords are read from the fields untrimmed, so spaces in them
   * count.
   */
  private validationError(account: string, code: string): string | null {
    if (account.length === 0 || this.password.length === 0) return '请填写完整';
    if (this.needsCode && code.length === 0) return '请填写完整';
    if (this.registerType === 'username' && !usernamePattern.test(account)) {
      return '用户名需 3-32 位字母、数字或下划线，且以字母开头';
    }
    const passwordProblem = validateNewPassword(this.password);
    if (passwordProblem) return passwordProblem;
    // Compared last, so a password that breaks the rules is reported as such even when the
    // confirmation differs too.
    if (this.password !== this.confirmation) return '两次输入的密码不一致';
    return null;
  }

  async submit(): Promise<void> {
    // Trimmed once, before the check, so the values that are validated are exactly the ones sent.
    const account = this.account.trim();
    const code = this.code.trim();
    await this.sendForm(
      () => this.validationError(account, code),
      async () => {
        // A rejection with an ApiException skips the lines below and ends in sendForm, which shows
        // its message and leaves the fields filled in for another try.
        const session = await this.props.api.register(
          account,
          this.registerType,
          this.nickname.trim(),
          this.password,
          code,
        );
        // The page may have been left while the request ran; in that case neither callback is
        // called.
        if (this.mounted) {
          this.props.onLoggedIn(session.user);
          this.props.close();
        }
      },
    );
  }
}

/** The registration screen, pushed from the sign-in screen. */
export function RegisterPage(props: { api: AuthApi; onLoggedIn: OnLoggedIn }) {
  const route = useRoute();
  const { navigator, id } = route;
  // Pops by this route's id, not whatever is on top; the identity holds as long as the navigator
  // and id do.
  const close = useCallback(() => navigator.popRoute(id), [navigator, id]);
  const state = usePageState(() => new RegisterPageState({ ...props, close }), { ...props, close });
  // The refs form the enter-key chain: account, code, password, confirmation, nickname. For a user
  // name the code row is not rendered and codeRef is null, so the account field jumps straight to
  // the password.
  const codeRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const nicknameRef = useRef<HTMLInputElement>(null);
  const type = state.registerType;

  return (
    <TitledFormPage title="注册鹭笺" onBack={close} testId="register-page">
      <AccountSegments
        types={registerTypes}
        labels={registerTypeLabels}
        value={type}
        onChange={(t) => state.selectType(t)}
      />
      <FormField
        label={registerTypeLabels[type]}
        placeholder={accountHints[type]}
        value={state.account}
        onChange={(e) => state.setField('account', e.target.value)}
        onKeyDown={onEnterKey(() => (state.needsCode ? codeRef : passwordRef).current?.focus())}
        type={type === 'email' ? 'email' : type === 'phone' ? 'tel' : 'text'}
        autoComplete={type === 'email' ? 'email' : type === 'phone' ? 'tel' : 'username'}
        fullWidth
        slotProps={{
          htmlInput: {
            inputMode: type === 'email' ? 'email' : type === 'phone' ? 'tel' : 'text',
            enterKeyHint: 'next',
            ...noAutoFix,
          },
        }}
      />
      {state.needsCode && (
        <VerifyCodeRow form={state} onEnter={() => passwordRef.current?.focus()} inputRef={codeRef} />
      )}
      <NewPasswordField
        label="密码（至少 6 位，需包含字母和数字）"
        value={state.password}
        onChange={(text) => state.setField('password', text)}
        onEnter={() => confirmationRef.current?.focus()}
        inputRef={passwordRef}
        enterKeyHint="next"
      />
      <NewPasswordField
        label="确认密码"
        value={state.confirmation}
        onChange={(text) => state.setField('confirmation', text)}
        onEnter={() => nicknameRef.current?.focus()}
        inputRef={confirmationRef}
        enterKeyHint="next"
      />
      <FormField
        label="昵称（可选）"
        placeholder="不填将自动生成"
        value={state.nickname}
        onChange={(e) => state.setField('nickname', e.target.value)}
        // Registering takes a deliberate tap: the last field's enter only closes the keyboard.
        onKeyDown={onEnterKey(() => nicknameRef.current?.blur())}
        autoComplete="nickname"
        inputRef={nicknameRef}
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      <ErrorLine text={state.errorText} />
      <BusyButton
        label="注册并进入应用"
        busy={state.submitting}
        disabled={state.submitting}
        onClick={() => void state.submit()}
      />
    </TitledFormPage>
  );
}
