import { PageState } from '../../core/page_state';
import { ValueNotifier } from '../../core/value_notifier';
import { ApiException, type ApiClient } from '../../data/api_client';
import { validateNewPassword } from '../../utils/password';

export interface PasswordChangeProps {
  api: Pick<ApiClient, 'changePassword'>;
}

export interface PasswordChangeDeps {
  toast: (text: string) => void;
  pop: () => void;
}

/** "修改登录密码": checked here, changed by the server, which signs the other devices out. */
export class _PasswordChangePageState extends PageState<PasswordChangeProps> {
  readonly deps: PasswordChangeDeps;
  readonly current = new ValueNotifier('');
  readonly newPassword = new ValueNotifier('');
  readonly confirmation = new ValueNotifier('');
  submitting = false;
  errorText: string | null = null;

  constructor(props: PasswordChangeProps, deps: PasswordChangeDeps) {
    super(props);
    this.deps = deps;
  }

  /** What is wrong with the form, in the order the user should fix it; null when nothing is. */
  problem(): string | null {
    // Passwords are taken exactly as typed: blanks are characters.
    const current = this.current.value;
    const next = this.newPassword.value;
    if (current === '' || next === '') return '请填写完整';
    const rule = validateNewPassword(next);
    if (rule !== undefined) return rule;
    if (this.confirmation.value !== next) return '两次输入的新密码不一致';
    return null;
  }

  async _submit(): Promise<void> {
    if (this.submitting) return;
    const problem = this.problem();
    if (problem !== null) {
      this.setState(() => (this.errorText = problem));
      return;
    }
    this.setState(() => {
      this.submitting = true;
      this.errorText = null;
    });
    try {
      await this.props.api.changePassword(this.current.value, this.newPassword.value);
      if (this.mounted) {
        this.deps.toast('密码修改成功，其他设备已下线');
        this.deps.pop();
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.setState(() => (this.errorText = error.message));
    } finally {
      this.setState(() => (this.submitting = false));
    }
  }
}
