/** The pages the account tab opens, each a chunk of its own, and the ones fetched ahead. */
import type { Preloadable } from '../../core/lazy_page';
import { rootNavigator } from '../../core/navigator';
import type { ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';
import {
  AccountSecurityPage,
  CheckUpdatePage,
  DiagnosticPage,
  EditProfilePage,
  FaqPage,
  FeedbackPage,
  QRCodePage,
  SettingDetailPage,
  StoragePage,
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
  StoragePage,
  CheckUpdatePage,
  FaqPage,
  FeedbackPage,
  DiagnosticPage,
];

/**
 * Binds the API client and the user callback once, so a caller of the table passes at most what
 * differs per call: a user, a title or a screen.
 */
export function appProfileRoutes(api: ApiClient, onUserUpdated: (user: UserProfile) => void): ProfileRoutes {
  // Discards the promise of the push, so the routes built on this helper return nothing and a
  // caller cannot wait on the page.
  const push = (page: React.ReactNode) => void rootNavigator().push(page);
  return {
    // Bypasses the helper above to hand back the promise of the push, typed for a UserProfile
    // result. Going through the helper would lose that result for the caller.
    editor: (user) =>
      rootNavigator().push<UserProfile>(
        <EditProfilePage api={api} user={user} onUserUpdated={onUserUpdated} />,
      ),
    wallet: () => push(<WalletPage api={api} />),
    qrCode: (user) => push(<QRCodePage api={api} user={user} />),
    accountSecurity: () => push(<AccountSecurityPage api={api} />),
    settingDetail: (title) => push(<SettingDetailPage api={api} title={title} />),
    checkUpdate: () => push(<CheckUpdatePage api={api} />),
    faq: () => push(<FaqPage api={api} />),
    feedback: () => push(<FeedbackPage api={api} />),
    diagnostics: () => push(<DiagnosticPage />),
    // Pushes no page here: the screen value and the client go to showSupportContact, whose return
    // value is passed on.
    supportContact: (screen) => showSupportContact(screen, api),
  };
}
