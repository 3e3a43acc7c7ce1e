import { PageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';

/** What the account tab needs of the REST client. */
export type ProfileApi = Pick<ApiClient, 'me' | 'logout'>;

export interface ProfileProps {
  api: ProfileApi;
  user: UserProfile;
  onLogout: () => void | Promise<void>;
  onUserUpdated: (user: UserProfile) => void;
}

/** The pages and dialogs the account tab opens. */
export interface ProfileRoutes {
  /** The profile editor; resolves with the saved profile, or nothing when left by back. */
  editor(user: UserProfile): Promise<UserProfile | undefined>;
  wallet(): void;
  qrCode(user: UserProfile): void;
  accountSecurity(): void;
  settingDetail(title: string): void;
  checkUpdate(): void;
  faq(): void;
  feedback(): void;
  supportContact(screen: { readonly mounted: boolean }): Promise<void>;
  diagnostics(): void;
}

/** The three groups of rows under the wallet and the QR code, closed when the tab is shown. */
export const settingSections: ReadonlyArray<{ title: string; rows: readonly string[] }> = [
  { title: '账号', rows: ['账号与安全', '数据与存储'] },
  { title: '偏好', rows: ['隐私与权限', '通知与声音', '外观'] },
  { title: '帮助', rows: ['我有疑问', '常见问题', '意见反馈', '检查更新', '联系客服', '运行诊断'] },
];

/** "我的": the signed-in user's card, the wallet, the QR code, the settings and help, signing out. */
export class _ProfilePageState extends PageState<ProfileProps> {
  readonly routes: ProfileRoutes;
  _user: UserProfile;

  constructor(props: ProfileProps, routes: ProfileRoutes) {
    super(props);
    this.routes = routes;
    this._user = props.user;
  }

  override initState(): void {
    void this.loadMe();
  }

  /** The freshest profile for this tab only; any failure keeps the one handed in, without a word. */
  private async loadMe(): Promise<void> {
    let fresh: UserProfile;
    try {
      fresh = await this.props.api.me();
    } catch {
      return;
    }
    this.setState(() => (this._user = fresh));
  }

  override didUpdateProps(old: ProfileProps): void {
    // The root replaced the signed-in user (a change made in the editor): show that record.
    if (this.props.user !== old.user) this.setState(() => (this._user = this.props.user));
  }

  // Stable callbacks for the rows, which re-render only when their own data changes.
  readonly openEditor = (): void => void this._openEditor();
  readonly openWallet = (): void => this.routes.wallet();
  readonly openQrCode = (): void => this.routes.qrCode(this._user);
  readonly openRow = (name: string): void => this._openRow(name);

  async _openEditor(): Promise<void> {
    const saved = await this.routes.editor(this._user);
    if (saved) this.setState(() => (this._user = saved));
  }

  /** A settings or help row, by its name. */
  _openRow(name: string): void {
    const routes = this.routes;
    switch (name) {
      case '检查更新':
        return routes.checkUpdate();
      case '常见问题':
      case '我有疑问':
        return routes.faq();
      case '意见反馈':
        return routes.feedback();
      case '联系客服':
        void routes.supportContact(this);
        return;
      case '运行诊断':
        return routes.diagnostics();
      case '账号与安全':
        return routes.accountSecurity();
      default:
        return routes.settingDetail(name);
    }
  }

  /**
   * Signs out on the server (whatever it answers) and erases the stored login, then signs out
   * here. No confirmation and no busy state: every tap goes straight on.
   */
  async _logout(): Promise<void> {
    try {
      await this.props.api.logout();
    } finally {
      // Even a stored login that cannot be erased must not keep the user on the home screen.
      await this.props.onLogout();
    }
  }
}
