import { PageState } from '../../core/page_state';
import { ApiException } from '../../data/api_client';
import type { AuthApi } from './auth_api';

/** Seconds to wait after a code was sent before another one may be asked for. */
export const codeResendSeconds = 60;

/**
 * Counts `state.countdown` down from `codeResendSeconds` to 0, one a second with a re-render for
 * each, on a periodic timer that `every` starts (one that ends with the screen); returns its stop.
 */
export function runResendCountdown(
  state: { countdown: number; setState(fn: () => void): void },
  every: (ms: number, tick: () => void) => () => void,
): () => void {
  state.setState(() => (state.countdown = codeResendSeconds));
  const stop = every(1000, () => {
    if (state.countdown > 0) state.setState(() => (state.countdown -= 1));
    else stop();
  });
  return stop;
}

/**
 * What the registration and password reset screens share: the error line, the sending of the
 * form and the request for a verification code with its resend countdown. The countdown belongs to the page:
 * it survives a change of account type and ends with the page.
 */
export abstract class VerifyCodePageState<P> extends PageState<P> {
  errorText: string | null = null;
  /** The form's request is under way. */
  submitting = false;
  /** A code request is under way. */
  sendingCode = false;
  /** Whole seconds until another code may be asked for. */
  countdown = 0;
  private stopCountdown: (() => void) | null = null;

  get codeButtonLabel(): string {
    if (this.countdown >= 1) return `${this.countdown}s 后重发`;
    if (this.sendingCode) return '发送中…';
    return '获取验证码';
  }

  get codeButtonEnabled(): boolean {
    return !this.sendingCode && this.countdown === 0;
  }

  protected showError(text: string): void {
    this.setState(() => {
      this.errorText = text;
    });
  }

  /**
   * Sends the form once `problem` finds nothing wrong with it: one request at a time, the error
   * line cleared while it runs and a refusal shown on it, the fields kept.
   */
  protected async sendForm(problem: () => string | null, send: () => Promise<void>): Promise<void> {
    if (this.submitting) return;
    const invalid = problem();
    if (invalid !== null) return this.showError(invalid);
    this.setState(() => {
      this.submitting = true;
      this.errorText = null;
    });
    try {
      await send();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.showError(error.message);
    } finally {
      this.setState(() => {
        this.submitting = false;
      });
    }
  }

  /** Asks the server for a code and, once it is sent, starts the countdown. */
  protected async requestCode(api: AuthApi, accountType: 'phone' | 'email', account: string): Promise<void> {
    this.setState(() => {
      this.sendingCode = true;
      this.errorText = null;
    });
    try {
      await api.sendVerifyCode(accountType, account);
      if (this.mounted) this.startCountdown();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.showError(error.message);
    } finally {
      this.setState(() => {
        this.sendingCode = false;
      });
    }
  }

  private startCountdown(): void {
    this.stopCountdown?.();
    this.stopCountdown = runResendCountdown(this, (ms, tick) => this.startPeriodic(ms, tick));
  }
}
