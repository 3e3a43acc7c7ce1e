/*
 * Signs a user in by user name, phone number or e-mail address, and leads to registration,
 * password reset and the support contact. The component renders from LoginPageState and sends
 * input back through its setters. submit validates, marks the state busy, calls the operation for
 * the chosen type and hands session.user to onLoggedIn. The busy flag is shared by the button, the
 * links and the methods behind them, so they stay inactive while a request runs.
 */
import { useRef } from 'react';
import { FormField } from '../../widgets/form_field';
import { PlainIcon } from '../../widgets/plain_icons';
import { PageState, usePageState } from '../../core/page_state';
import { useValue } from '../../core/value_notifier';
import { rootNavigator, type NavigatorState } from '../../core/navigator';
import { ApiException } from '../../data/api_client';
import { showSupportContact } from '../profile/support_contact';
import { AccountSegments } from './account_segment_style';
import type { AuthApi, OnLoggedIn } from './auth_api';
import { BusyButton, ErrorLine, onEnterKey } from './auth_widgets';
import { ForgotPasswordPage, RegisterPage } from '../sign_in_screens';

/** How the account is named at sign-in, in the order of the selector. */
export type LoginType = 'username' | 'phone' | 'email';
export const loginTypes: readonly LoginType[] = ['username', 'phone', 'email'];
/**
 * The labels also form the empty-account message, so phone gives 请输入手机 while its placeholder below
 * reads 请输入手机号.
 */
export const loginTypeLabels: Readonly<Record<LoginType, string>> = {
  username: '用户名',
  phone: '手机',
  email: '邮箱',
};
const accountHints: Readonly<Record<LoginType, string>> = {
  username: '请输入用户名',
  phone: '请输入手机号',
  email: '请输入邮箱',
};

export interface LoginPageProps {
  api: AuthApi;
  onLoggedIn: OnLoggedIn;
  /** Shows "新用户注册" and the separator after it (the root always shows it). */
  showRegisterLink?: boolean;
  /** Shows "忘记密码？" and the separator after it (the root always shows it). */
  showForgotPasswordLink?: boolean;
  /** Where registration and password reset are pushed; the root navigator by default. */
  navigator?: NavigatorState;
}

export class LoginPageState extends PageState<LoginPageProps> {
  account = '';
  password = '';
  loginType: LoginType = 'username';
  /**
   * Starts ticked, so the button is enabled from the start; unticking makes canSubmit false.
   */
  agreed = true;
  busy = false;
  errorText: string | null = null;

  /**
   * LoginPage applies the same fallback to watch the routes. The two must agree, or pages would be
   * pushed on one navigator while the screen watches another.
   */
  private get navigator(): NavigatorState {
    return this.props.navigator ?? rootNavigator();
  }

  /** The sign-in button, and the password field's done key, act only then. */
  get canSubmit(): boolean {
    // Empty fields do not disable the button: submit reports them as an error text instead.
    return !this.busy && this.agreed;
  }

  setAccount(text: string): void {
    this.setState(() => {
      this.account = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  setAgreed(agreed: boolean): void {
    this.setState(() => {
      this.agreed = agreed;
    });
  }

  /** A new account type clears the error; what was typed stays. */
  selectType(type: LoginType): void {
    this.setState(() => {
      this.loginType = type;
      this.errorText = null;
    });
  }

  /**
   * Returns the first problem or null, the account before the password. The phone check just
   * refuses an @, so 138-0000 x passes, and a user name has no format rule here. The password is
   * not trimmed: three blanks have length 3 and count as filled in.
   */
  private validationError(account: string): string | null {
    if (account.length === 0) return `请输入${loginTypeLabels[this.loginType]}`;
    if (this.loginType === 'phone' && account.includes('@')) return '请输入合法的手机号';
    if (this.loginType === 'email' && !account.includes('@')) return '请输入合法的邮箱地址';
    if (this.password.length === 0) return '请输入密码';
    return null;
  }

  async submit(): Promise<void> {
    // The password field's Enter key gets here without passing the button, so the guard has to be
    // repeated. busy is set below before the first await, which makes a second call during a
    // request return here.
    if (!this.canSubmit) return;
    // Both values are copied before the request, so later typing does not change what is sent.
    const account = this.account.trim();
    // The password is sent as typed: blanks may be part of it.
    const password = this.password;
    const invalid = this.validationError(account);
    if (invalid !== null) {
      this.setState(() => {
        this.errorText = invalid;
      });
      return;
    }
    // Clears an earlier error together with setting busy, so an old message is not in view during
    // the new attempt.
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    const { api } = this.props;
    try {
      // The await inside each branch brings a rejection into the catch below. Anything other than
      // username or phone falls to loginByEmail, so a new login type needs its own branch.
      const session =
        this.loginType === 'username'
          ? await api.loginByUsername(account, password)
          : this.loginType === 'phone'
            ? await api.loginByPhone(account, password)
            : await api.loginByEmail(account, password);
      // The user may have left during the request; then the session's user is not handed on.
      if (this.mounted) this.props.onLoggedIn(session.user);
    } catch (error) {
      // A refusal from the REST client becomes the error text. Other failures are thrown on to the
      // caller, after the finally block has cleared busy.
      if (!(error instanceof ApiException)) throw error;
      this.setState(() => {
        this.errorText = error.message;
      });
    } finally {
      // Runs after success, refusal and rethrow alike; without it the button and links would stay
      // disabled.
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  openRegister(): void {
    if (this.busy) return;
    // Registration gets the same onLoggedIn, so a new account ends in the same handler as a
    // sign-in.
    void this.navigator.push(<RegisterPage api={this.props.api} onLoggedIn={this.props.onLoggedIn} />);
  }

  openForgotPassword(): void {
    if (this.busy) return;
    void this.navigator.push(<ForgotPasswordPage api={this.props.api} />);
  }

  openSupportContact(): Promise<void> | undefined {
    if (this.busy) return undefined;
    return showSupportContact(this, this.props.api, this.navigator);
  }
}

/** The sign-in screen: shown by the root whenever nobody is signed in. */
export function LoginPage(props: LoginPageProps) {
  const state = usePageState(() => new LoginPageState(props), props);
  // Watching the routes redraws this page when one is pushed or popped, which keeps covered
  // current.
  const routes = useValue((props.navigator ?? rootNavigator()).routes);
  // Under a pushed page (registration, password reset) the sign-in screen takes no focus
  // and is hidden from assistive technology, so tabbing stays on the page in front.
  const covered = routes.some((route) => route.kind === 'page' || route.kind === 'fullscreen');
  const passwordRef = useRef<HTMLInputElement>(null);
  // An omitted switch counts as true; just an explicit false hides the link.
  const showRegister = props.showRegisterLink ?? true;
  const showForgot = props.showForgotPasswordLink ?? true;
  const type = state.loginType;

  return (
    // Drawn in plain elements (sign_in.css): the first screen loads none of the toolkit.
    <div data-testid="login-page" inert={covered} className="sign-in-page">
      <main className="sign-in-column">
        <div className="sign-in-header">
          <img src="/assets/icon/app_icon.png" alt="鹭笺" className="sign-in-icon" />
          <h1 className="sign-in-title">欢迎使用鹭笺</h1>
          <p className="sign-in-subtitle">新用户请先注册后再登录</p>
        </div>

        <AccountSegments
          types={loginTypes}
          labels={loginTypeLabels}
          value={type}
          onChange={(t) => state.selectType(t)}
        />

        <FormField
          label={loginTypeLabels[type]}
          placeholder={accountHints[type]}
          value={state.account}
          onChange={(e) => state.setAccount(e.target.value)}
          onKeyDown={onEnterKey(() => passwordRef.current?.focus())}
          type={type === 'email' ? 'email' : 'text'}
          autoComplete="username"
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: type === 'email' ? 'email' : 'text',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />

        <FormField
          label="密码"
          placeholder="请输入密码"
          value={state.password}
          onChange={(e) => state.setPassword(e.target.value)}
          onKeyDown={onEnterKey(() => void state.submit())}
          type="password"
          autoComplete="current-password"
          fullWidth
          inputRef={passwordRef}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'done',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
        />

        <label className="sign-in-agree">
          <span className="app-checkbox">
            <input
              type="checkbox"
              checked={state.agreed}
              onChange={(e) => state.setAgreed(e.target.checked)}
            />
            <PlainIcon name={state.agreed ? 'checkBox' : 'checkBoxBlank'} />
          </span>
          <span className="sign-in-agree-text">我已阅读并同意《隐私条款》《用户协议》</span>
        </label>

        <ErrorLine text={state.errorText} />

        <BusyButton
          label="登录并进入应用"
          busy={state.busy}
          disabled={!state.canSubmit}
          onClick={() => void state.submit()}
        />

        <nav className="sign-in-links">
          {showRegister && (
            <>
              <LinkButton label="新用户注册" disabled={state.busy} onClick={() => state.openRegister()} />
              <Separator />
            </>
          )}
          {showForgot && (
            <>
              <LinkButton
                label="忘记密码？"
                disabled={state.busy}
                onClick={() => state.openForgotPassword()}
              />
              <Separator />
            </>
          )}
          <LinkButton
            label="联系客服"
            disabled={state.busy}
            onClick={() => void state.openSupportContact()}
          />
        </nav>
      </main>
    </div>
  );
}

/**
 * A button element rather than an anchor, so that disabled blocks both clicks and keyboard use
 * during a request.
 */
function LinkButton(props: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="app-button sign-in-link"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * Hidden from assistive technology because it is pure decoration. It sits in the same fragment as
 * the link before it, so hiding that link removes it too.
 */
function Separator() {
  return (
    <span aria-hidden className="sign-in-separator">
      ｜
    </span>
  );
}
