/**
 * Observable values shared by the whole process, so that the home shell, the conversation list,
 * the conversation screen, the notification service and the contact and group screens stay in
 * step without holding references to one another.
 */
import { ValueNotifier } from '../core/value_notifier';
import type { FriendRequestItem } from '../models/friend_request_item';
import type { ApiClient } from './api_client';
import type { ChatService, ChatSession } from './chat_service';

/** The conversation shown in the wide layout's conversation pane; `undefined` shows the placeholder. */
export const activeSession = new ValueNotifier<ChatSession | undefined>(undefined);

/** How many received friend requests still wait for the user (the contacts badge). */
export const pendingFriendRequests = new ValueNotifier<number>(0);

/** The client message id the conversation opened next in the wide pane scrolls to and highlights. */
export const pendingHighlight = new ValueNotifier<string | undefined>(undefined);

/** From this width (logical pixels) the home shell uses the wide layout with a conversation pane. */
export const WIDE_SCREEN_MIN_WIDTH = 600;

function currentWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** Whether the calling screen, `width` logical pixels wide, uses the wide layout. */
export function isWideScreen(width: number = currentWidth()): boolean {
  return width >= WIDE_SCREEN_MIN_WIDTH;
}

/**
 * Opens a conversation in the wide pane. On a narrow screen does nothing and answers false, so the
 * caller pushes the conversation screen itself; on a wide screen marks the conversation read (not
 * waited for), makes it the active conversation and answers true.
 */
export function activateSessionWide(
  width: number,
  session: ChatSession,
  chat: Pick<ChatService, 'markRead'>,
): boolean {
  if (!isWideScreen(width)) return false;
  chat.markRead(session.conversationId);
  activeSession.value = session;
  return true;
}

/** The received requests that still wait: status "pending" and not sent by the user. */
export function countPendingReceived(
  requests: readonly Pick<FriendRequestItem, 'status' | 'direction'>[],
): number {
  return requests.filter((r) => r.status === 'pending' && r.direction !== 'sent').length;
}

/**
 * Fetches the friend requests and stores how many received ones still wait. Every failure is
 * swallowed: the badge keeps its previous count.
 */
export async function refreshPendingFriendRequests(api: Pick<ApiClient, 'friendRequests'>): Promise<void> {
  try {
    const requests = await api.friendRequests();
    pendingFriendRequests.value = countPendingReceived(requests);
  } catch {
    // Keep the previous count; the badge is refreshed again on the next timer round.
  }
}
