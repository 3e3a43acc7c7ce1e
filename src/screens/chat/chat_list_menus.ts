/**
 * The conversation list's actions besides opening a row: the conversation menu of a long press
 * (pin, mute, delete), the title bar's menu (add a contact, create a group, scan) and the search
 * over all conversations, which opens the chosen hit's conversation with the message highlighted.
 */
import type { ChatSession } from '../../data/chat_service';
import type { _ChatListPageState } from './chat_list_state';
import { failureText } from './groups/group_texts';

/** What the conversation menu offers: the value each entry closes the sheet with. */
export type SessionAction = 'pin' | 'mute' | 'delete';

/** One entry of the conversation menu. */
export interface SessionMenuEntry {
  value: SessionAction;
  label: string;
  destructive?: boolean;
}

/** The title bar's menu: the value each entry stands for. */
export type ListMenuAction = 'contact' | 'group' | 'scan';

export const CONVERSATION_NOT_FOUND_TEXT = '未找到对应会话，请稍后重试';

/** The conversation menu's entries for a row, in order. */
export function sessionMenuEntries(session: ChatSession): SessionMenuEntry[] {
  return [
    { value: 'pin', label: session.isPinned ? '取消置顶' : '置顶聊天' },
    { value: 'mute', label: session.isMuted ? '取消免打扰' : '消息免打扰' },
    { value: 'delete', label: '删除聊天记录', destructive: true },
  ];
}

/** The delete dialog's question. */
export function deleteQuestion(session: ChatSession): string {
  return `将删除与「${session.title}」的整个会话及全部聊天记录，且不影响对方。确定删除？`;
}

/** A long press on a row: the menu, then the chosen action. */
export async function showSessionMenu(s: _ChatListPageState, session: ChatSession): Promise<void> {
  const chosen = await s.deps.chooseSessionAction(session, sessionMenuEntries(session));
  if (chosen === undefined || !s.mounted) return;
  const chat = s.deps.chat;
  if (chosen === 'delete') {
    await deleteSession(s, session);
    return;
  }
  try {
    if (chosen === 'pin') await chat.pinConversation(session.conversationId, !session.isPinned);
    else await chat.setMuted(session.conversationId, !session.isMuted);
  } catch (error) {
    if (s.mounted) s.deps.toast(`操作失败：${failureText(error)}`);
    return;
  }
  if (s.mounted) await s.load();
}

async function deleteSession(s: _ChatListPageState, session: ChatSession): Promise<void> {
  const yes = await s.deps.confirm({ title: '删除聊天记录', message: deleteQuestion(session), confirmText: '删除' });
  if (!yes || !s.mounted) return;
  try {
    await s.deps.chat.deleteConversation(session.conversationId);
  } catch (error) {
    if (s.mounted) s.deps.toast(`删除失败：${failureText(error)}`);
    return;
  }
  if (!s.mounted) return;
  const id = session.conversationId;
  s.setState(() => (s.sessions = s.sessions.filter((row) => row.conversationId !== id)));
  // The wide pane does not go on showing a conversation that is gone.
  if (s.deps.activeSession.value?.conversationId === id) s.deps.activeSession.value = undefined;
}

/** An entry of the title bar's menu. */
export async function runListMenu(s: _ChatListPageState, action: ListMenuAction): Promise<void> {
  switch (action) {
    case 'contact':
      await s.deps.pushUserSearch();
      return;
    case 'group': {
      const group = await s.deps.pushCreateGroup();
      if (group !== undefined && s.mounted) await s.deps.openGroupChat(s, group);
      return;
    }
    case 'scan':
      s.deps.scan?.(s);
  }
}

/**
 * The search over all conversations: the hit's conversation opens with the message highlighted,
 * in the wide pane (the highlight is set before the conversation, so the pane opening it already
 * knows it) or as a page of its own.
 */
export async function openGlobalSearch(s: _ChatListPageState): Promise<void> {
  const hit = await s.deps.pushGlobalSearch();
  if (hit === undefined || !s.mounted) return;
  const session = s.sessions.find((row) => row.conversationId === hit.conversationId);
  if (session === undefined) {
    s.deps.toast(CONVERSATION_NOT_FOUND_TEXT);
    return;
  }
  s.deps.chat.markRead(session.conversationId);
  if (s.deps.isWide()) {
    s.deps.pendingHighlight.value = hit.messageId;
    s.deps.activeSession.value = session;
  } else {
    s.deps.openPage(session, hit.messageId);
  }
}
