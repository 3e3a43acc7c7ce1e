/**
 * The contact screens, each a chunk of its own loaded when first opened, and the functions that
 * open them from anywhere.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { rootNavigator } from '../../core/navigator';
import type { ApiClient } from '../../data/api_client';
import type { ChatSession } from '../../data/chat_service';
import type { ContactItem } from '../../models/user_profile';
import { Centred } from '../../widgets/pull_list';
import type { MessageSearchHit } from '../chat/search/search_messages_state';

/** The REST client as the contact screens and every screen they open use it. */
export type ContactScreensApi = ApiClient;

const UserSearchPage = lazy(() => import('./user_search_page').then((m) => ({ default: m.UserSearchPage })));
const FriendRequestsPage = lazy(() =>
  import('./friend_requests_page').then((m) => ({ default: m.FriendRequestsPage })),
);
const ContactDetailPage = lazy(() =>
  import('./contact_detail_page').then((m) => ({ default: m.ContactDetailPage })),
);
const UserProfilePage = lazy(() =>
  import('./user_profile_page').then((m) => ({ default: m.UserProfilePage })),
);
const SearchMessagesPage = lazy(() =>
  import('../chat/search/search_messages_page').then((m) => ({ default: m.SearchMessagesPage })),
);
const SharedMediaPage = lazy(() =>
  import('../chat/media/shared_media_page').then((m) => ({ default: m.SharedMediaPage })),
);

/** What a page shows while its chunk loads. */
export function PageLoading() {
  return (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    </Box>
  );
}

function page(node: ReactNode): ReactNode {
  return <Suspense fallback={<PageLoading />}>{node}</Suspense>;
}

/** "搜索用户"; resolves when it is closed. */
export function pushUserSearch(api: ContactScreensApi): Promise<unknown> {
  return rootNavigator().push(page(<UserSearchPage api={api} />));
}

/** "新朋友"; resolves when it is closed. */
export function pushFriendRequests(api: ContactScreensApi): Promise<unknown> {
  return rootNavigator().push(page(<FriendRequestsPage api={api} />));
}

/** A contact's details; resolves with true when the contact was deleted there. */
export function pushContactDetail(
  api: ContactScreensApi,
  contact: ContactItem,
): Promise<boolean | undefined> {
  return rootNavigator().push<boolean>(page(<ContactDetailPage api={api} contact={contact} />));
}

/**
 * Opens any user's profile by IM user id, without waiting for it. With a group id it also shows
 * what the user is in that group.
 */
export function openUserProfile(api: ContactScreensApi, imUserId: string, groupId = ''): void {
  void rootNavigator().push(page(<UserProfilePage api={api} imUserId={imUserId} groupId={groupId} />));
}

/** The message search in one conversation; resolves with the tapped message's id, or nothing. */
export async function pushMessageSearch(session: ChatSession, title: string): Promise<string | undefined> {
  const hit = await rootNavigator().push<string | MessageSearchHit>(
    page(<SearchMessagesPage conversationId={session.conversationId} title={title} />),
  );
  return typeof hit === 'string' ? hit : undefined;
}

/** The pictures and files of a conversation. */
export function pushSharedMedia(session: ChatSession, title: string): Promise<unknown> {
  return rootNavigator().push(
    page(<SharedMediaPage conversationId={session.conversationId} title={title} />),
  );
}
