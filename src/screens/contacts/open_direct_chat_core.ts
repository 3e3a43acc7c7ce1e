import type { ContactItem } from '../../models/user_profile';
import {
  openConversationWith,
  type ConversationOpenerDeps,
  type ShownScreen,
} from '../chat/open_conversation_core';

/**
 * Opens the one-to-one conversation with a contact: in the wide pane on a wide screen, else the
 * conversation screen above the calling one. A contact without IM user id is refused before any
 * request is made; other failures show their own text.
 */
export async function openDirectChatWith(
  deps: ConversationOpenerDeps,
  screen: ShownScreen,
  contact: ContactItem,
): Promise<void> {
  if (contact.imUserId === '') {
    if (screen.mounted) deps.toast('联系人信息缺失，无法发起聊天，请返回联系人列表重试');
    return;
  }
  await openConversationWith(deps, screen, {
    peerId: contact.imUserId,
    isGroup: false,
    title: contact.displayName,
  });
}
