/**
 * The functions that open the contact screens (and the two conversation screens they reach) from
 * anywhere; each screen is a chunk of its own.
 */
import { rootNavigator } from '../../core/navigator';
import type { ApiClient } from '../../data/api_client';
import type { ChatSession } from '../../data/chat_service';
import type { ContactItem } from '../../models/user_profile';
import type { MessageSearchHit } from '../chat/search/search_messages_state';
import {
  ContactDetailPage,
  FriendRequestsPage,
  SearchMessagesPage,
  SharedMediaPage,
  UserProfilePage,
  UserSearchPage,
} from '../lazy_screens';

/** The REST client as the contact screens and every screen they open use it. */
export type ContactScreensApi = ApiClient;

/** "搜索用户"; resolves when it is closed. */
export function pushUserSearch(api: ContactScreensApi): Promise<unknown> {
  return rootNavigator().push(<UserSearchPage api={api} />);
}

/** "新朋友"; resolves when it is closed. */
export function pushFriendRequests(api: ContactScreensApi): Promise<unknown> {
  return rootNavigator().push(<FriendRequestsPage api={api} />);
}

/** A contact's details; resolves with true when the contact was deleted there. */
export function pushContactDetail(
  api: ContactScreensApi,
  contact: ContactItem,
): Promise<boolean | undefined> {
  return rootNavigator().push<boolean>(<ContactDetailPage api={api} contact={contact} />);
}

/**
 * Opens any user's profile by IM user id, without waiting for it. With a group id it also shows
 * what the user is in that group.
 */
export function openUserProfile(api: ContactScreensApi, imUserId: string, groupId = ''): void {
  void rootNavigator().push(<UserProfilePage api={api} imUserId={imUserId} groupId={groupId} />);
}

/** The message search in one conversation; resolves with the tapped message's id, or nothing. */
export async function pushMessageSearch(session: ChatSession, title: string): Promise<string | undefined> {
  const hit = await rootNavigator().push<string | MessageSearchHit>(
    <SearchMessagesPage conversationId={session.conversationId} title={title} />,
  );
  return typeof hit === 'string' ? hit : undefined;
}

/** The pictures and files of a conversation. */
export function pushSharedMedia(session: ChatSession, title: string): Promise<unknown> {
  return rootNavigator().push(<SharedMediaPage conversationId={session.conversationId} title={title} />);
}
