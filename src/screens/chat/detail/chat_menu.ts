/**
 * The conversation screen's title-bar actions besides the title: the message search of this
 * conversation, and one-to-one the conversation menu (the contact's details, do-not-disturb,
 * deleting the conversation).
 */
import type { ContactItem, UserProfile } from '../../../models/user_profile';
import { provisionalContact } from '../../contacts/user_profile_state';
import { failureText } from '../groups/group_texts';
import type { _ChatDetailPageState } from './chat_detail_state';

export type ChatMenuAction = 'profile' | 'mute' | 'delete';

export interface ChatMenuItem {
  value: ChatMenuAction;
  label: string;
}

/** The one-to-one menu, built each time it opens: the details only for a friend whose profile is known. */
export function chatMenuItems(s: _ChatDetailPageState): ChatMenuItem[] {
  const items: ChatMenuItem[] = [];
  if (s._peer?.isFriend) items.push({ value: 'profile', label: '联系人资料' });
  items.push({ value: 'mute', label: s._muted ? '关闭免打扰' : '消息免打扰' });
  items.push({ value: 'delete', label: '删除会话及聊天记录' });
  return items;
}

/** The contact's details as the menu opens them, made from the peer's profile. */
export function contactFromPeer(peer: UserProfile, online: boolean | undefined): ContactItem {
  return provisionalContact(peer, { onlineText: online === true ? '在线' : '离线', remark: peer.remark ?? '' });
}

/** The delete dialog's question; it names the conversation by its title. */
export function deleteConversationQuestion(title: string): string {
  return `确定删除与 ${title} 的会话及全部聊天记录吗？`;
}

/** The search button: the search of this conversation, then a jump to the message picked there. */
export async function openSearch(s: _ChatDetailPageState): Promise<void> {
  const messageId = await s.deps.pushSearch(s.conversationId, s._chatTitle);
  if (messageId === undefined || !s.mounted) return;
  await s._scrollToMessage(messageId);
}

/** Runs the chosen entry of the one-to-one menu. */
export async function handleChatMenu(s: _ChatDetailPageState, action: ChatMenuAction): Promise<void> {
  switch (action) {
    case 'profile':
      if (s._peer !== undefined) await s.deps.pushContactDetail(contactFromPeer(s._peer, s._peerOnline));
      return;
    case 'mute':
      await toggleMute(s);
      return;
    case 'delete':
      await deleteConversation(s);
  }
}

/**
 * Do-not-disturb follows the screen's own flag, so that the same page switches it back: the
 * conversation the opener handed in keeps the value it had then.
 */
async function toggleMute(s: _ChatDetailPageState): Promise<void> {
  const muted = !s._muted;
  try {
    await s.chat.setMuted(s.conversationId, muted);
  } catch (error) {
    if (s.mounted) s.deps.toast(failureText(error));
    return;
  }
  if (s.mounted) s.setState(() => (s._muted = muted));
}

async function deleteConversation(s: _ChatDetailPageState): Promise<void> {
  const yes = await s.deps.confirm({
    title: '删除会话',
    message: deleteConversationQuestion(s.session.title),
    confirmText: '删除',
  });
  if (!yes || !s.mounted) return;
  try {
    await s.chat.deleteConversation(s.conversationId);
  } catch (error) {
    if (s.mounted) s.deps.toast(failureText(error));
    return;
  }
  if (!s.mounted) return;
  if (!s.props.embedded) {
    s.deps.closePage();
    return;
  }
  // The wide pane leaves the conversation that is gone; the home layout stays.
  const active = s.deps.activeSession;
  if (active.value?.conversationId === s.conversationId) active.value = undefined;
}
