import { PageState } from '../../core/page_state';
import { ValueNotifier } from '../../core/value_notifier';
import { ApiException, type ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';
import type { PickedAvatar } from '../../utils/avatar_picker';
import { failureText } from '../chat/groups/group_texts';

/** What the profile editor needs of the REST client. */
export type EditProfileApi = Pick<
  ApiClient,
  'updateProfile' | 'updateUsername' | 'updatePhone' | 'updateEmail' | 'uploadAvatar' | 'meSendVerifyCode'
>;

export interface EditProfileProps {
  api: EditProfileApi;
  /** The profile the account tab showed when it opened the editor. */
  user: UserProfile;
  /** The root's replacement of the signed-in user, told of every change at once. */
  onUserUpdated: (user: UserProfile) => void;
}

/** What the user-name dialog gives: the name as typed and the current password. */
export interface UsernameAnswer {
  username: string;
  password: string;
}

/** What the phone dialog gives, each text as typed. */
export interface PhoneAnswer {
  phoneCode: string;
  phone: string;
  verifyCode: string;
}

/** What the e-mail dialog gives, each text as typed. */
export interface EmailAnswer {
  email: string;
  verifyCode: string;
}

export interface EditProfileDeps {
  /** A transient bar. */
  toast: (text: string) => void;
  /** Closes the editor with the saved profile. */
  pop: (saved: UserProfile) => void;
  /** The gallery picker for a new avatar; nothing when cancelled. */
  pickAvatar: () => Promise<PickedAvatar | null>;
  askUsername: (current: string) => Promise<UsernameAnswer | undefined>;
  askPhone: (current: { phoneCode: string; phone: string }) => Promise<PhoneAnswer | undefined>;
  askEmail: (current: string) => Promise<EmailAnswer | undefined>;
}

/** "编辑资料": four free fields saved together; user name, phone, e-mail and avatar each on their own. */
export class _EditProfilePageState extends PageState<EditProfileProps> {
  readonly deps: EditProfileDeps;
  // Each field keeps its own text, so typing re-renders that field (and the avatar's letter) only.
  readonly _nickname: ValueNotifier<string>;
  readonly _lastName: ValueNotifier<string>;
  readonly _region: ValueNotifier<string>;
  readonly _bio: ValueNotifier<string>;
  saving = false;
  uploading = false;
  errorText: string | null = null;
  avatarUrl: string;
  /** The profile that the latest user-name, phone or e-mail change answered with. */
  latest: UserProfile | null = null;

  constructor(props: EditProfileProps, deps: EditProfileDeps) {
    super(props);
    this.deps = deps;
    this._nickname = new ValueNotifier(props.user.nickname);
    this._lastName = new ValueNotifier(props.user.lastName);
    this._region = new ValueNotifier(props.user.regionName);
    this._bio = new ValueNotifier(props.user.bio);
    this.avatarUrl = props.user.avatarUrl;
  }

  /** Where the account rows and dialogs read user name, phone and e-mail from. */
  get account(): UserProfile {
    return this.latest ?? this.props.user;
  }

  /** The transient bar, while the page is shown. */
  _toast(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }

  /** "保存资料": the four fields, trimmed and unchecked (the server judges them). */
  async _save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.errorText = null;
    });
    try {
      const saved = await this.props.api.updateProfile({
        nickname: this._nickname.value.trim(),
        lastName: this._lastName.value.trim(),
        regionName: this._region.value.trim(),
        bio: this._bio.value.trim(),
      });
      // The server has it: every tab shows it, also when the page was closed meanwhile.
      this.props.onUserUpdated(saved);
      if (this.mounted) this.deps.pop(saved);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.setState(() => (this.errorText = error.message));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }

  async _editUsername(): Promise<void> {
    const current = this.account.username;
    const answer = await this.deps.askUsername(current);
    if (!answer) return;
    const username = answer.username.trim();
    if (username === '' || username === current) return;
    // Blanks are a password too: it goes as typed.
    if (answer.password === '') return this._toast('请输入当前密码');
    await this.changeAccount(() => this.props.api.updateUsername(username, answer.password));
  }

  async _editPhone(): Promise<void> {
    const { phoneCode, phone } = this.account;
    const answer = await this.deps.askPhone({ phoneCode, phone });
    if (!answer) return;
    const number = answer.phone.trim();
    const code = answer.phoneCode.trim() || '+86';
    const verifyCode = answer.verifyCode.trim();
    if (number === '') return this._toast('请输入新手机号');
    if (verifyCode === '') return this._toast('请输入验证码');
    await this.changeAccount(() => this.props.api.updatePhone(code, number, verifyCode));
  }

  async _editEmail(): Promise<void> {
    const answer = await this.deps.askEmail(this.account.email);
    if (!answer) return;
    const email = answer.email.trim();
    const verifyCode = answer.verifyCode.trim();
    if (email === '') return this._toast('请输入新邮箱');
    if (verifyCode === '') return this._toast('请输入验证码');
    await this.changeAccount(() => this.props.api.updateEmail(email, verifyCode));
  }

  /** One account change: the answer becomes the latest profile and goes to the root; nothing is said. */
  private async changeAccount(send: () => Promise<UserProfile>): Promise<void> {
    let answer: UserProfile;
    try {
      answer = await send();
    } catch (error) {
      this._toast(error instanceof ApiException ? error.message : `修改失败：${failureText(error)}`);
      return;
    }
    this.props.onUserUpdated(answer);
    this.setState(() => (this.latest = answer));
  }

  /** A tap on the avatar: pick, upload, show; failures inline, a success clears an earlier one. */
  async _changeAvatar(): Promise<void> {
    if (this.uploading) return;
    let picked: PickedAvatar | null;
    try {
      picked = await this.deps.pickAvatar();
    } catch (error) {
      this.setState(() => (this.errorText = `头像上传失败：${failureText(error)}`));
      return;
    }
    if (!picked || !this.mounted) return;
    this.setState(() => (this.uploading = true));
    try {
      const answer = await this.props.api.uploadAvatar(picked.base64Data, picked.fileName);
      // The root at once: leaving by back still shows the new avatar on the tab.
      this.props.onUserUpdated(answer);
      this.setState(() => {
        this.avatarUrl = answer.avatarUrl;
        this.errorText = null;
      });
    } catch (error) {
      this.setState(
        () =>
          (this.errorText =
            error instanceof ApiException ? error.message : `头像上传失败：${failureText(error)}`),
      );
    } finally {
      this.setState(() => (this.uploading = false));
    }
  }
}
