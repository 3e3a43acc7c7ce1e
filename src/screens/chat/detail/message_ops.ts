/**
 * Acting on a message as a whole: revoking one's own, deleting one, a manager deleting another
 * member's group message for everybody, and forwarding one to another conversation. The list
 * changes only once the call succeeded, so a failure leaves it as it was.
 */
import type { ChatMessage } from '../../../data/chat_message';
import { friendlyImError } from '../../../utils/im_error';
import type { _ChatDetailPageState } from './chat_detail_state';
import { deletePlaceholder, isUnsentPlaceholder } from './attachments';
import { actionUiOf } from './message_action_ui';
import { announcerOf } from './red_packets';
import { stopVoiceNoteOf } from './voice_notes';

/** The revoked form of the first entry with the message's id; the entry keeps its place. */
function markRevoked(s: _ChatDetailPageState, message: ChatMessage, revoker: string): void {
  const index = s._messages.findIndex((m) => m.id === message.id);
  if (index < 0) return;
  stopVoiceNoteOf(message.id);
  s.setState(() => {
    const next = [...s._messages];
    // The send time stays: ordering is by send time, and the placeholder stays where it was.
    next[index] = next[index].asRevoked(revoker, next[index].time);
    s._messages = next;
  });
}

/** "撤回": one's own message, for everybody. */
export async function _revokeMessage(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  try {
    await s.chat.revokeMessage(s.conversationId, message.id);
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '撤回失败'));
    return;
  }
  if (s.mounted) markRevoked(s, message, '你');
}

function confirmDelete(s: _ChatDetailPageState, text: string): Promise<boolean> {
  return actionUiOf(s).confirm({ title: '删除消息', message: text, confirmText: '删除', destructive: true });
}

/** "删除": the message leaves this device and the server, after a confirmation. */
export async function _deleteMessage(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  if (!(await confirmDelete(s, '确定删除这条消息？')) || !s.mounted) return;
  try {
    await s.chat.deleteMessage(s.conversationId, message.id);
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '删除失败'));
    return;
  }
  if (!s.mounted) return;
  stopVoiceNoteOf(message.id);
  s.setState(() => (s._messages = s._messages.filter((m) => m.id !== message.id)));
}

/**
 * "删除" of a message the server never took (an upload on its way or failed, a failed red-packet
 * announcement): after the same confirmation its task is dropped and it leaves the list for good.
 */
export async function discardPlaceholder(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  if (!(await confirmDelete(s, '确定删除这条消息？')) || !s.mounted) return;
  if (isUnsentPlaceholder(message)) {
    deletePlaceholder(s, message);
    return;
  }
  if (!announcerOf(s).discard(message.id)) return;
  s.setState(() => (s._messages = s._messages.filter((m) => m.id !== message.id)));
}

/** "删除（对所有人）": a manager revokes another member's group message on the server. */
export async function _adminDeleteMessage(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  if (!(await confirmDelete(s, '删除后群内所有人都将无法看到这条消息，确定删除？')) || !s.mounted) return;
  try {
    await s.props.api.adminRevokeGroupMessage(s.peerId, message.seq, message.senderId);
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '删除失败'));
    return;
  }
  if (s.mounted) markRevoked(s, message, '管理员');
}

/**
 * "转发": to a group or contact chosen in the picker. The conversation with the target is opened
 * (or created) first; the open screen's own list is left as it is, whatever the target.
 */
export async function _forwardMessage(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  if (message.isRedPacket) {
    s.deps.toast('红包消息不支持转发');
    return;
  }
  const target = await actionUiOf(s).forwardPicker(s.props.api);
  if (target === undefined || !s.mounted) return;
  try {
    const session = await s.chat.getOrCreateConversation(target.id, target.isGroup, target.name);
    await s.chat.forwardMessage(message, session.peerId, target.isGroup);
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '转发失败'));
    return;
  }
  if (s.mounted) s.deps.toast(target.isGroup ? `已转发到 群「${target.name}」` : `已转发到 ${target.name}`);
}
