import { PageState } from '../../core/page_state';
import { ApiException, type ApiClient } from '../../data/api_client';
import { runResendCountdown } from '../auth/verify_code_state';
import { failureText } from '../chat/groups/group_texts';

export type VerifyCodeKind = 'phone' | 'email';

/**
 * Where a code for a new number goes: the number alone within +86 (the code typed as "86" or
 * left empty is +86 too), otherwise the country code and the number, so that the message reaches
 * a number abroad and the server can match the code with the number it changes to.
 */
export function codeAccountOfPhone(phoneCode: string, number: string): string {
  const code = phoneCode.trim() === '' ? '+86' : phoneCode.trim();
  const withPlus = code.startsWith('+') ? code : `+${code}`;
  return withPlus === '+86' ? number : `${withPlus}${number}`;
}

export interface VerifyCodeFieldProps {
  api: Pick<ApiClient, 'meSendVerifyCode'>;
  kind: VerifyCodeKind;
  /** The dialog's new number or address, as typed. */
  account: string;
  /** The dialog's country code as typed (phone only). */
  phoneCode?: string;
  toast: (text: string) => void;
}

/** The code field's button: a code request for the new account, then 60 seconds until the next. */
export class _VerifyCodeFieldState extends PageState<VerifyCodeFieldProps> {
  /** Whole seconds until another code may be asked for. */
  countdown = 0;
  sending = false;

  get buttonLabel(): string {
    if (this.countdown > 0) return `${this.countdown} s`;
    return this.sending ? '发送中…' : '发送验证码';
  }

  get buttonEnabled(): boolean {
    return !this.sending && this.countdown === 0;
  }

  private toast(text: string): void {
    if (this.mounted) this.props.toast(text);
  }

  async _send(): Promise<void> {
    const { api, kind, phoneCode = '' } = this.props;
    const account = this.props.account.trim();
    if (account === '') return this.toast(kind === 'phone' ? '请先输入新手机号' : '请先输入新邮箱');
    if (!this.buttonEnabled) return;
    this.setState(() => (this.sending = true));
    try {
      await api.meSendVerifyCode(kind, kind === 'phone' ? codeAccountOfPhone(phoneCode, account) : account);
      if (this.mounted) runResendCountdown(this, (ms, tick) => this.startPeriodic(ms, tick));
    } catch (error) {
      this.toast(error instanceof ApiException ? error.message : `发送失败：${failureText(error)}`);
    } finally {
      this.setState(() => (this.sending = false));
    }
  }
}
