/**
 * What reaches an open conversation from outside: new messages, revokes, the peer's online state
 * and profile, and the group's members and status.
 */
import type { ChatMessage } from '../../../data/chat_message';
import type { GroupEvent, GroupMember, RevokedNotice } from '../../../data/chat_service';
import type { _ChatDetailPageState } from './chat_detail_state';
import { appendMessage } from './history';
import { stopVoiceNoteOf } from './voice_notes';

export const PEER_ONLINE_PERIOD_MS = 30_000;
export const MEMBER_RETRY_DELAY_MS = 800;
export const MEMBER_RETRY_LIMIT = 12;
export const MEMBER_EVENT_DELAY_MS = 300;
export const MEMBER_NOTICE_DELAY_MS = 500;

/** Group notices after which the member list is loaded again. */
const MEMBER_CHANGE_NOTICES = new Set([1504, 1507, 1508, 1509, 1510, 1512, 1513, 1516, 1517, 1518]);

export function onNewMessage(s: _ChatDetailPageState, message: ChatMessage): void {
  if (message.peerId !== s.session.peerId) return;
  const nearBottom = s.isNearBottom();
  s.setState(() => (s._messages = appendMessage(s._messages, message)));
  // Read receipts go out only while the user can see the conversation; what came while the
  // app was away is marked read when it returns.
  if (s.deps.inBackground()) s._unreadWhileAway = true;
  else s.chat.markRead(s.session.conversationId);
  if (message.isMine || nearBottom) s._scrollToBottom();
  if (s.session.isGroup && MEMBER_CHANGE_NOTICES.has(message.contentType)) {
    scheduleMemberReload(s, MEMBER_NOTICE_DELAY_MS);
  }
}

export function onReturnToForeground(s: _ChatDetailPageState): void {
  if (!s._unreadWhileAway) return;
  s._unreadWhileAway = false;
  s.chat.markRead(s.session.conversationId);
}

export function onRevoked(s: _ChatDetailPageState, notice: RevokedNotice): void {
  const index = s._messages.findIndex((m) => m.id === notice.clientMsgId && !m.isRevoked);
  if (notice.clientMsgId === '' || index < 0) return;
  stopVoiceNoteOf(notice.clientMsgId);
  s.setState(() => {
    const next = [...s._messages];
    // The entry keeps its send time so that it stays in its place.
    next[index] = next[index].asRevoked(notice.revokerNickname, next[index].time);
    s._messages = next;
  });
}

export function onGroupEvent(s: _ChatDetailPageState, event: GroupEvent): void {
  if (event.groupId !== s.session.peerId) return;
  if (event.isDismissed) {
    s.setState(() => (s._groupDismissed = true));
    s.deps.toast('该群聊已解散');
  } else {
    s.setState(() => (s._removedFromGroup = true));
    s.deps.toast('你已被移出群聊');
  }
}

export function onMemberEvent(s: _ChatDetailPageState, groupId: string): void {
  if (groupId === s.session.peerId) scheduleMemberReload(s, MEMBER_EVENT_DELAY_MS);
}

function scheduleMemberReload(s: _ChatDetailPageState, delayMs: number): void {
  s.cancelMemberReload?.();
  s.cancelMemberReload = s.later(delayMs, () => {
    s.cancelMemberReload = undefined;
    void loadGroupMembers(s);
  });
}

/** The peer's online state and profile; a failed refresh keeps what was known. */
export async function refreshPeerOnline(s: _ChatDetailPageState): Promise<void> {
  const peerId = s.session.peerId;
  if (peerId === '') return;
  await Promise.all([
    Promise.resolve().then(() => s.props.api.userOnline(peerId)).then(
      (online) => s.mounted && s.setState(() => (s._peerOnline = online)),
      () => {},
    ),
    Promise.resolve().then(() => s.props.api.userByIM(peerId)).then(
      (peer) => s.mounted && s.setState(() => (s._peer = peer)),
      () => {},
    ),
  ]);
}

/**
 * The members from the IM, else from the REST server. A list that holds the user is all that is
 * needed; an empty one is asked for again (at most 12 times per screen, 800 ms apart), and either
 * way the server is asked whether the user still belongs to the group.
 */
export async function loadGroupMembers(s: _ChatDetailPageState): Promise<void> {
  const groupId = s.session.peerId;
  let members: GroupMember[] = [];
  try {
    members = await s.chat.getGroupMembers(groupId);
  } catch {
    members = [];
  }
  if (members.length === 0) {
    try {
      members = await s.props.api.groupMembersOnline(groupId);
    } catch {
      members = [];
    }
  }
  if (!s.mounted) return;
  // An empty answer does not hide a list loaded before: mentions and moderation keep working.
  if (members.length > 0 || s._members === undefined) s.setState(() => (s._members = members));
  const own = s.chat.imUserId;
  if (own !== '' && members.some((m) => m.userId === own)) return;
  if (members.length === 0) retryLoadGroupMembers(s);
  if (!s._groupDismissed && !s._removedFromGroup) void verifyGroupStatus(s);
}

function retryLoadGroupMembers(s: _ChatDetailPageState): void {
  if (s._memberRetries >= MEMBER_RETRY_LIMIT) return;
  s._memberRetries++;
  s.later(MEMBER_RETRY_DELAY_MS, () => {
    if (s._members === undefined || s._members.length === 0) void loadGroupMembers(s);
  });
}

async function verifyGroupStatus(s: _ChatDetailPageState): Promise<void> {
  try {
    const status = await s.props.api.groupStatus(s.session.peerId);
    if (!s.mounted) return;
    s.setState(() => {
      if (status.dismissed) {
        s._groupDismissed = true;
        s._removedFromGroup = false;
        s._notInGroup = false;
      } else {
        s._notInGroup = !status.member;
      }
    });
  } catch {
    // The flags stay as they were.
  }
}
