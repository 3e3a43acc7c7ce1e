import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { FormField } from '../../widgets/form_field';
import Typography from '@mui/material/Typography';
import { PageState, usePageState } from '../../core/page_state';
import { useValue } from '../../core/value_notifier';
import { rootNavigator, type NavigatorState } from '../../core/navigator';
import { ApiException } from '../../data/api_client';
import { showSupportContact } from '../profile/support_contact';
import { AccountSegments } from './account_segment_style';
import type { AuthApi, OnLoggedIn } from './auth_api';
import { BusyButton, ErrorLine, onEnterKey, safeAreaPadding } from './auth_widgets';
import { ForgotPasswordPage, RegisterPage } from '../sign_in_screens';

/** How the account is named at sign-in, in the order of the selector. */
export type LoginType = 'username' | 'phone' | 'email';
export const loginTypes: readonly LoginType[] = ['username', 'phone', 'email'];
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
  agreed = true;
  busy = false;
  errorText: string | null = null;

  private get navigator(): NavigatorState {
    return this.props.navigator ?? rootNavigator();
  }

  /** The sign-in button, and the password field's done key, act only then. */
  get canSubmit(): boolean {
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

  private validationError(account: string): string | null {
    if (account.length === 0) return `请输入${loginTypeLabels[this.loginType]}`;
    if (this.loginType === 'phone' && account.includes('@')) return '请输入合法的手机号';
    if (this.loginType === 'email' && !account.includes('@')) return '请输入合法的邮箱地址';
    if (this.password.length === 0) return '请输入密码';
    return null;
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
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
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    const { api } = this.props;
    try {
      const session =
        this.loginType === 'username'
          ? await api.loginByUsername(account, password)
          : this.loginType === 'phone'
            ? await api.loginByPhone(account, password)
            : await api.loginByEmail(account, password);
      if (this.mounted) this.props.onLoggedIn(session.user);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.setState(() => {
        this.errorText = error.message;
      });
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  openRegister(): void {
    if (this.busy) return;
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
  const routes = useValue((props.navigator ?? rootNavigator()).routes);
  // Under a pushed page (registration, password reset) the sign-in screen takes no focus
  // and is hidden from assistive technology, so tabbing stays on the page in front.
  const covered = routes.some((route) => route.kind === 'page' || route.kind === 'fullscreen');
  const passwordRef = useRef<HTMLInputElement>(null);
  const showRegister = props.showRegisterLink ?? true;
  const showForgot = props.showForgotPasswordLink ?? true;
  const type = state.loginType;

  return (
    <Box
      data-testid="login-page"
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        ...safeAreaPadding,
      }}
    >
      <Box
        component="main"
        sx={{ m: 'auto', width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            mb: 1.5,
          }}
        >
          <Box
            component="img"
            src="/assets/icon/app_icon.png"
            alt="鹭笺"
            sx={{ width: 84, height: 84, borderRadius: '20px', display: 'block', mb: 2.5 }}
          />
          <Typography component="h1" sx={{ fontSize: 28, lineHeight: '36px', fontWeight: 500 }}>
            欢迎使用鹭笺
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            新用户请先注册后再登录
          </Typography>
        </Box>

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

        <FormControlLabel
          sx={{ mx: 0, mt: -0.5, alignItems: 'center' }}
          control={
            <Checkbox
              size="small"
              checked={state.agreed}
              onChange={(e) => state.setAgreed(e.target.checked)}
              sx={{ ml: -1 }}
            />
          }
          label={
            <Typography variant="body2" color="text.secondary">
              我已阅读并同意《隐私条款》《用户协议》
            </Typography>
          }
        />

        <ErrorLine text={state.errorText} />

        <BusyButton
          label="登录并进入应用"
          busy={state.busy}
          disabled={!state.canSubmit}
          onClick={() => void state.submit()}
        />

        <Box
          component="nav"
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', mt: 0.5 }}
        >
          {showRegister && (
            <>
              <Button size="small" sx={linkSx} disabled={state.busy} onClick={() => state.openRegister()}>
                新用户注册
              </Button>
              <Separator />
            </>
          )}
          {showForgot && (
            <>
              <Button
                size="small"
                sx={linkSx}
                disabled={state.busy}
                onClick={() => state.openForgotPassword()}
              >
                忘记密码？
              </Button>
              <Separator />
            </>
          )}
          <Button
            size="small"
            sx={linkSx}
            disabled={state.busy}
            onClick={() => void state.openSupportContact()}
          >
            联系客服
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

const linkSx = { textTransform: 'none', fontSize: 14, minWidth: 0, px: 1 } as const;

function Separator() {
  return (
    <Typography
      component="span"
      color="text.secondary"
      aria-hidden
      sx={{ px: 0.25, opacity: 0.45, fontSize: 13, userSelect: 'none' }}
    >
      ｜
    </Typography>
  );
}
