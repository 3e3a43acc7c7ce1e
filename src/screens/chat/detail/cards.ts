/**
 * Opening a contact card: the contact's screen when the user carried on it is a contact, the
 * card dialog (with a friend request) otherwise. The card was written by another user, so its
 * user id is taken only in the form the server gives ids: decimal digits.
 */
import { ApiException } from '../../../data/api_client';
import { decodeJsonObject, type ChatMessage } from '../../../data/chat_message';
import { contentText } from '../../../data/chat/custom_contents';
import type { _ChatDetailPageState } from './chat_detail_state';
import { actionUiOf } from './message_action_ui';

/** What a card dialog shows. */
export interface CardInfo {
  nickname: string;
  /** The carried user's REST user id; empty when the card has none usable (no friend request then). */
  userId: string;
  username: string;
}

/** A REST user id as the server writes them: a positive whole number in decimal digits. */
export function isDecimalUserId(text: string): boolean {
  return /^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text));
}

/**
 * The card's extension: its "userId" (kept only when it is a decimal user id) and its "username",
 * each in its text form; both empty when the extension is no JSON object.
 */
export function parseCardEx(ex: string): { userId: string; username: string } {
  const data = decodeJsonObject(ex);
  const userId = contentText(data, 'userId');
  return { userId: isDecimalUserId(userId) ? userId : '', username: contentText(data, 'username') };
}

/** "名片添加好友": the request of a card dialog's "添加好友"; true when sent (the dialog then closes). */
export async function requestFriendFromCard(s: _ChatDetailPageState, userId: string): Promise<boolean> {
  try {
    await s.props.api.createFriendRequest(userId, '名片添加好友');
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    s.deps.toast(error.message);
    return false;
  }
  s.deps.toast('已发送好友申请');
  return true;
}

/**
 * A tap on a contact card. Completes when the contact screen was opened or the card dialog closed.
 * A refused contact lookup (not a contact, or no such user) falls back to the dialog silently.
 */
export async function _openCard(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  const { userId, username } = parseCardEx(message.cardEx);
  const ui = actionUiOf(s);
  if (userId !== '') {
    try {
      const contact = await s.props.api.contactDetail(userId);
      if (!s.mounted) return;
      await ui.openContact(s.props.api, contact);
      return;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }
  if (!s.mounted) return;
  await ui.cardDialog({ nickname: message.cardNickname, userId, username }, () => requestFriendFromCard(s, userId));
}
