/**
 * Every screen behind sign-in that is a chunk of its own. Import a screen from here, never from
 * its module, or the bundler folds it back into the chunk of whoever imports it. They are loaded
 * together with the chat service's implementation, so they may use `ChatService.instance`. The
 * screens the sign-in screen itself leads to are in sign_in_screens.tsx, so that this list stays
 * off the first screen.
 */
import { lazyPage } from '../core/lazy_page';
import { loadChatService } from '../data/chat_service_loader';

const behindSignIn = { alongside: loadChatService };

// ---- Behind sign-in (the sign-in screen's own are in sign_in_screens.tsx) ----

export const ChatDetailPage = lazyPage(
  () => import('./chat/detail/chat_detail_page').then((m) => m.ChatDetailPage),
  behindSignIn,
);
export const GroupListPage = lazyPage(
  () => import('./chat/groups/group_list_page').then((m) => m.GroupListPage),
  behindSignIn,
);
export const GroupDetailPage = lazyPage(
  () => import('./chat/groups/group_detail_page').then((m) => m.GroupDetailPage),
  behindSignIn,
);
export const GroupApplicationsPage = lazyPage(
  () => import('./chat/groups/group_applications_page').then((m) => m.GroupApplicationsPage),
  behindSignIn,
);
export const CreateGroupPage = lazyPage(
  () => import('./chat/groups/create_group_page').then((m) => m.CreateGroupPage),
  behindSignIn,
);
export const InviteGroupPage = lazyPage(
  () => import('./chat/groups/invite_group_page').then((m) => m.InviteGroupPage),
  behindSignIn,
);
export const WalletPage = lazyPage(() => import('./wallet/wallet_page').then((m) => m.WalletPage), behindSignIn);
export const RedPacketCreatePage = lazyPage(
  () => import('./wallet/red_packet_create_page').then((m) => m.RedPacketCreatePage),
  behindSignIn,
);
export const ContactsPage = lazyPage(
  () => import('./contacts/contacts_page').then((m) => m.ContactsPage),
  behindSignIn,
);
export const UserSearchPage = lazyPage(
  () => import('./contacts/user_search_page').then((m) => m.UserSearchPage),
  behindSignIn,
);
export const FriendRequestsPage = lazyPage(
  () => import('./contacts/friend_requests_page').then((m) => m.FriendRequestsPage),
  behindSignIn,
);
export const ContactDetailPage = lazyPage(
  () => import('./contacts/contact_detail_page').then((m) => m.ContactDetailPage),
  behindSignIn,
);
export const UserProfilePage = lazyPage(
  () => import('./contacts/user_profile_page').then((m) => m.UserProfilePage),
  behindSignIn,
);
export const SearchMessagesPage = lazyPage(
  () => import('./chat/search/search_messages_page').then((m) => m.SearchMessagesPage),
  behindSignIn,
);
export const ForwardPickerPage = lazyPage(
  () => import('./chat/forward/forward_picker_page').then((m) => m.ForwardPickerPage),
  behindSignIn,
);
export const SharedMediaPage = lazyPage(
  () => import('./chat/media/shared_media_page').then((m) => m.SharedMediaPage),
  behindSignIn,
);
/** The QR scanner with its decoder. */
export const ScanPage = lazyPage(() => import('./chat/scan/scan_page').then((m) => m.ScanPage), behindSignIn);

// ---- Video and pictures ----

/** The native view's box while its chunk is on its way. */
function NativeViewPending() {
  return <div style={{ width: 240, height: 135, background: '#111' }} />;
}

export const VideoPlayerPage = lazyPage(
  () => import('./chat/video/video_player_page').then((m) => m.VideoPlayerPage),
  behindSignIn,
);
export const ImageViewerPage = lazyPage(
  () => import('./chat/media/image_viewer_page').then((m) => m.ImageViewerPage),
  behindSignIn,
);
/** Only on a device whose embedded player is flagged; a dark box with a spinner until it is there. */
export const NativeVideoView = lazyPage(
  () => import('./chat/video/native_video_view').then((m) => m.NativeVideoView),
  { ...behindSignIn, fallback: <NativeViewPending /> },
);

// ---- The account tab and the pages it opens ----

export const ProfilePage = lazyPage(() => import('./profile/profile_page').then((m) => m.ProfilePage), behindSignIn);
export const EditProfilePage = lazyPage(
  () => import('./profile/edit_profile_page').then((m) => m.EditProfilePage),
  behindSignIn,
);
export const QRCodePage = lazyPage(() => import('./profile/qr_code_page').then((m) => m.QRCodePage), behindSignIn);
export const AccountSecurityPage = lazyPage(
  () => import('./profile/account_security_pages').then((m) => m.AccountSecurityPage),
  behindSignIn,
);
export const PasswordChangePage = lazyPage(
  () => import('./profile/account_security_pages').then((m) => m.PasswordChangePage),
  behindSignIn,
);
export const DeviceListPage = lazyPage(
  () => import('./profile/account_security_pages').then((m) => m.DeviceListPage),
  behindSignIn,
);
export const BlacklistPage = lazyPage(() => import('./profile/blacklist_page').then((m) => m.BlacklistPage), behindSignIn);
export const SettingDetailPage = lazyPage(
  () => import('./profile/setting_detail_page').then((m) => m.SettingDetailPage),
  behindSignIn,
);
export const StoragePage = lazyPage(() => import('./profile/storage_page').then((m) => m.StoragePage), behindSignIn);
export const FeedbackPage = lazyPage(() => import('./profile/feedback_page').then((m) => m.FeedbackPage), behindSignIn);
export const FaqPage = lazyPage(() => import('./profile/faq_page').then((m) => m.FaqPage), behindSignIn);
/** Also opened by the home shell's update notice and the conversation list's. */
export const CheckUpdatePage = lazyPage(
  () => import('./profile/check_update_page').then((m) => m.CheckUpdatePage),
  behindSignIn,
);
export const DiagnosticPage = lazyPage(
  () => import('./profile/diagnostic_page').then((m) => m.DiagnosticPage),
  behindSignIn,
);
