/**
 * The message menu: which actions a message offers, opening the menu (a sheet after a long press,
 * a popup at the pointer after a secondary click) and carrying out the chosen action.
 */
import { MessageSendStatus, type ChatMessage } from '../../../data/chat_message';
import type { GroupMember } from '../../../data/chat_service';
import { rowKind } from '../rows/row_model';
import type { _ChatDetailPageState } from './chat_detail_state';
import { isUnsentPlaceholder } from './attachments';
import { actionUiOf, type MenuPosition } from './message_action_ui';
import { _adminDeleteMessage, _deleteMessage, _forwardMessage, _revokeMessage, discardPlaceholder } from './message_ops';
import {
  canManageMember,
  iAmGroupManager,
  kickMemberFromMessage,
  managesSender,
  memberCurrentlyMuted,
  memberOf,
  mentionFromMessage,
  muteMember,
  MUTE_ONE_HOUR_SECONDS,
  openMemberProfile,
  refreshMemberMuteState,
} from './moderation';
import { isKeptAnnouncement } from './red_packets';
import { _openVideoFullscreen, _saveFile, _saveImage, _saveVideo } from './save_media';

export type MessageActionKey =
  | 'reply'
  | 'copy'
  | 'save_image'
  | 'save_video'
  | 'fullscreen_video'
  | 'save_file'
  | 'forward'
  | 'member_profile'
  | 'at'
  | 'unmute_member'
  | 'mute_1h'
  | 'kick_member'
  | 'revoke'
  | 'admin_delete'
  | 'delete';

export interface MessageActionEntry {
  readonly key: MessageActionKey;
  readonly label: string;
}

/** Every entry, in menu order; the menu offers those whose condition holds. */
export const MESSAGE_ACTIONS: readonly MessageActionEntry[] = Object.freeze(
  (
    [
      ['reply', '回复'],
      ['copy', '复制'],
      ['save_image', '保存图片'],
      ['save_video', '保存视频'],
      ['fullscreen_video', '全屏播放'],
      ['save_file', '保存文件'],
      ['forward', '转发'],
      ['member_profile', '查看资料'],
      ['at', '@提及'],
      ['unmute_member', '解除禁言'],
      ['mute_1h', '禁言 1 小时'],
      ['kick_member', '移出群聊'],
      ['revoke', '撤回'],
      ['admin_delete', '删除（对所有人）'],
      ['delete', '删除'],
    ] as const
  ).map(([key, label]) => Object.freeze({ key, label })),
);

const DELETE_ONLY: readonly MessageActionEntry[] = Object.freeze(MESSAGE_ACTIONS.filter((e) => e.key === 'delete'));
const NONE: readonly MessageActionEntry[] = Object.freeze([]);

/** What the conditions read besides the message. */
export interface MenuContext {
  isGroup: boolean;
  /** The user's own IM user id; empty when the chat service holds none. */
  ownId: string;
  /** The group's members; absent until loaded and in one-to-one conversations. */
  members: readonly GroupMember[] | undefined;
  nowMs: number;
  /** Whether an unsent message can be dropped (its upload cancelled, its failed announcement forgotten). */
  discardable: (message: ChatMessage) => boolean;
}

/** Revoked messages, notices and call records have no menu; signals are not shown at all. */
function hasMenu(message: ChatMessage): boolean {
  const kind = rowKind(message);
  return kind !== 'revoked' && kind !== 'notice' && kind !== 'callLog' && kind !== 'hidden';
}

/**
 * The entries a message offers, in menu order. A message the server has not taken yet (an upload
 * or a red-packet announcement on its way or failed) offers only to be deleted: nothing else
 * knows it yet.
 */
export function messageActions(message: ChatMessage, ctx: MenuContext): readonly MessageActionEntry[] {
  if (!hasMenu(message)) return NONE;
  if (message.sendStatus !== MessageSendStatus.sent) return ctx.discardable(message) ? DELETE_ONLY : NONE;
  const type = message.contentType;
  const member = ctx.isGroup && !message.isMine && message.senderId !== '';
  const inList = member && memberOf(ctx.members, message.senderId) !== undefined;
  const manages = member && canManageMember(ctx.members, ctx.ownId, message.senderId);
  const muted = manages && memberCurrentlyMuted(ctx.members, message.senderId, ctx.nowMs);
  const offered: Record<MessageActionKey, boolean> = {
    reply: true,
    copy: type === 101 || type === 106 || type === 114,
    save_image: type === 102,
    save_video: type === 104,
    fullscreen_video: type === 104,
    save_file: type === 105,
    forward: !message.isRedPacket,
    member_profile: member,
    at: inList,
    unmute_member: muted,
    mute_1h: manages && !muted,
    kick_member: manages,
    revoke: message.isMine,
    admin_delete: iAmGroupManager(ctx.isGroup, ctx.members, ctx.ownId) && !message.isMine && message.seq > 0,
    delete: true,
  };
  return MESSAGE_ACTIONS.filter((entry) => offered[entry.key]);
}

/** The menu's context on the screen as it is now. */
export function menuContextOf(s: _ChatDetailPageState): MenuContext {
  return {
    isGroup: s.isGroup,
    ownId: s._chat.imUserId ?? '',
    members: s._members,
    nowMs: s.deps.now(),
    discardable: (m) =>
      isUnsentPlaceholder(m) || (m.sendStatus === MessageSendStatus.failed && isKeptAnnouncement(s, m)),
  };
}

/**
 * The entries of a message on the screen as it is now. The list's own entry decides: a message
 * revoked since it was pressed (by its sender, or a manager) offers nothing any more.
 */
export function _messageActions(s: _ChatDetailPageState, message: ChatMessage): readonly MessageActionEntry[] {
  return messageActions(s._messages.find((m) => m.id === message.id) ?? message, menuContextOf(s));
}

/**
 * Opens the menu of a message: the sheet, or the popup at `position` (a secondary click). A
 * manager's menu opens at once with the mute state known and follows it as the server's answer
 * comes in. Completes when the chosen action has completed.
 */
export async function _showMessageMenu(
  s: _ChatDetailPageState,
  message: ChatMessage,
  position?: MenuPosition,
): Promise<void> {
  if (_messageActions(s, message).length === 0) return;
  if (message.sendStatus === MessageSendStatus.sent && !message.isMine && managesSender(s, message.senderId)) {
    void refreshMemberMuteState(s, message.senderId);
  }
  const key = await actionUiOf(s).messageMenu(s, message, position);
  if (key === undefined || !s.mounted) return;
  // Revoked while the menu was open: its content is not forwarded, quoted or copied after all.
  if (!_messageActions(s, message).some((entry) => entry.key === key)) return;
  await _handleMessageAction(s, key, message);
}

/** Carries out one action of the menu. */
export async function _handleMessageAction(
  s: _ChatDetailPageState,
  key: MessageActionKey,
  message: ChatMessage,
): Promise<void> {
  if (!s.mounted) return;
  switch (key) {
    case 'reply':
      s.setReplyTo(message);
      s.pendingSelection = s._inputText.length;
      s.setState();
      return;
    case 'copy':
      if (!(await actionUiOf(s).copyText(message.text)) && s.mounted) s.deps.toast('复制失败');
      return;
    case 'save_image':
      return _saveImage(s, message);
    case 'save_video':
      return _saveVideo(s, message);
    case 'fullscreen_video':
      _openVideoFullscreen(message);
      return;
    case 'save_file':
      return _saveFile(s, message);
    case 'member_profile':
      openMemberProfile(s, message.senderId);
      return;
    case 'at':
      mentionFromMessage(s, message);
      return;
    case 'mute_1h':
      return muteMember(s, message.senderId, MUTE_ONE_HOUR_SECONDS);
    case 'unmute_member':
      return muteMember(s, message.senderId, 0);
    case 'kick_member':
      return kickMemberFromMessage(s, message.senderId);
    case 'forward':
      return _forwardMessage(s, message);
    case 'revoke':
      return _revokeMessage(s, message);
    case 'admin_delete':
      return _adminDeleteMessage(s, message);
    case 'delete':
      return message.sendStatus === MessageSendStatus.sent ? _deleteMessage(s, message) : discardPlaceholder(s, message);
  }
}
