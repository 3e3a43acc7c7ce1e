/** The pages the account tab opens, each a chunk of its own, and the ones fetched ahead. */
import type { Preloadable } from '../../core/lazy_page';
import { rootNavigator } from '../../core/navigator';
import type { ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';
import {
  AccountSecurityPage,
  EditProfilePage,
  PendingPage,
  QRCodePage,
  SettingDetailPage,
  WalletPage,
} from '../lazy_screens';
import type { ProfileRoutes } from './profile_state';
import { showSupportContact } from './support_contact';

/** What the tab's first taps open: ready by the time the user gets there. */
export const accountPagesToPrefetch: readonly Preloadable[] = [
  EditProfilePage,
  QRCodePage,
  WalletPage,
  AccountSecurityPage,
  SettingDetailPage,
];

export function appProfileRoutes(api: ApiClient, onUserUpdated: (user: UserProfile) => void): ProfileRoutes {
  const push = (page: React.ReactNode) => void rootNavigator().push(page);
  return {
    editor: (user) =>
      rootNavigator().push<UserProfile>(
        <EditProfilePage api={api} user={user} onUserUpdated={onUserUpdated} />,
      ),
    wallet: () => push(<WalletPage api={api} />),
    qrCode: (user) => push(<QRCodePage api={api} user={user} />),
    accountSecurity: () => push(<AccountSecurityPage api={api} />),
    settingDetail: (title) => push(<SettingDetailPage api={api} title={title} />),
    // PLACEHOLDERS until these pages are built.
    checkUpdate: () => push(<PendingPage title="检查更新" />),
    faq: () => push(<PendingPage title="常见问题" />),
    feedback: () => push(<PendingPage title="意见反馈" />),
    diagnostics: () => push(<PendingPage title="运行诊断" />),
    supportContact: (screen) => showSupportContact(screen, api),
  };
}
