/**
 * Acting on a group member from the member's messages: the role rules, the member's mute state
 * kept fresh from the server, the avatar's member sheet with its mute durations, removal, and
 * mentioning or opening the sender from the message menu.
 */
import type { ChatMessage } from '../../../data/chat_message';
import type { GroupMember } from '../../../data/chat_service';
import { friendlyImError } from '../../../utils/im_error';
import { exceedsChars } from '../../../utils/text_length';
import { isManagerLevel, isOwnerLevel } from '../groups/group_roles';
import type { _ChatDetailPageState } from './chat_detail_state';
import { MAX_INPUT_CHARS } from './composer';
import { actionUiOf } from './message_action_ui';

/** How long a refresh of a member's mute state may take before its answer is no longer waited for. */
export const MUTE_REFRESH_LIMIT_MS = 5000;
export const MUTE_ONE_HOUR_SECONDS = 3600;

/** The first member of the list with that IM user id. */
export function memberOf(members: readonly GroupMember[] | undefined, userId: string): GroupMember | undefined {
  return members?.find((m) => m.userId === userId);
}

/** The user is the owner or an administrator of the open group. */
export function iAmGroupManager(isGroup: boolean, members: readonly GroupMember[] | undefined, ownId: string): boolean {
  if (!isGroup || members === undefined) return false;
  const me = memberOf(members, ownId);
  return me !== undefined && isManagerLevel(me.roleLevel);
}

/**
 * Whether the user may mute or remove the member: the owner manages administrators and members,
 * an administrator plain members only, nobody the owner or himself. False while the list is absent.
 */
export function canManageMember(members: readonly GroupMember[] | undefined, ownId: string, userId: string): boolean {
  if (members === undefined || userId === ownId) return false;
  const me = memberOf(members, ownId);
  const target = memberOf(members, userId);
  if (me === undefined || target === undefined) return false;
  if (!isManagerLevel(me.roleLevel) || isOwnerLevel(target.roleLevel)) return false;
  return isOwnerLevel(me.roleLevel) || !isManagerLevel(target.roleLevel);
}

/** Whether the member is muted at `nowMs`, by the one mute-end rule of `GroupMember`. */
export function memberCurrentlyMuted(members: readonly GroupMember[] | undefined, userId: string, nowMs: number): boolean {
  return memberOf(members, userId)?.isMutedAt(nowMs) ?? false;
}

/** The name a removal asks about: the member's nickname, or "该成员". */
export function kickName(members: readonly GroupMember[] | undefined, userId: string): string {
  const nickname = memberOf(members, userId)?.nickname ?? '';
  return nickname !== '' ? nickname : '该成员';
}

/** The newest refresh of each member per screen: an older answer arriving later is dropped. */
const latestRefresh = new WeakMap<_ChatDetailPageState, Map<string, number>>();
let refreshCount = 0;

/**
 * Reads one member again from the server and puts the answer in the screen's member list (the
 * whole answer when the screen has none yet). Never fails. An answer later than
 * `MUTE_REFRESH_LIMIT_MS`, or older than one asked for after it, is dropped: nothing waits on a
 * slow network, and a refresh after a change is not undone by one from before it.
 */
export async function refreshMemberMuteState(s: _ChatDetailPageState, userId: string): Promise<void> {
  let latest = latestRefresh.get(s);
  if (latest === undefined) {
    latest = new Map();
    latestRefresh.set(s, latest);
  }
  const mine = ++refreshCount;
  latest.set(userId, mine);
  let fetched: GroupMember[];
  try {
    fetched = await new Promise<GroupMember[]>((resolve, reject) => {
      const stop = s.later(MUTE_REFRESH_LIMIT_MS, () => reject(new Error('timed out')));
      Promise.resolve()
        .then(() => s.props.api.groupMembersOnline(s.peerId))
        .then(resolve, reject)
        .finally(stop);
    });
  } catch {
    return;
  }
  if (!s.mounted || latest.get(userId) !== mine) return;
  const entry = memberOf(fetched, userId);
  if (entry === undefined) return;
  const current = s._members;
  if (current === undefined || current.length === 0) {
    s.setState(() => (s._members = fetched));
    return;
  }
  const index = current.findIndex((m) => m.userId === userId);
  if (index < 0) return;
  s.setState(() => {
    const next = [...current];
    next[index] = entry;
    s._members = next;
  });
}

/** Whether the screen may manage the sender of a message. */
export function managesSender(s: _ChatDetailPageState, userId: string): boolean {
  return s.isGroup && userId !== '' && canManageMember(s._members, s._chat.imUserId ?? '', userId);
}

function showFailure(s: _ChatDetailPageState, error: unknown): void {
  if (s.mounted) s.deps.toast(friendlyImError(error, '操作失败'));
}

/** Mutes the member for `seconds` (0 lifts the mute); a success reads the member's state again. */
export async function muteMember(s: _ChatDetailPageState, userId: string, seconds: number): Promise<void> {
  try {
    await s.chat.muteGroupMember(s.peerId, userId, seconds);
  } catch (error) {
    showFailure(s, error);
    return;
  }
  void refreshMemberMuteState(s, userId);
}

/**
 * A tap on another member's avatar in a group: the member sheet for whoever the user manages,
 * the profile otherwise. The sheet opens at once with the state known and follows the refresh.
 */
export async function onMemberAvatarTap(s: _ChatDetailPageState, userId: string): Promise<void> {
  if (!managesSender(s, userId)) {
    openMemberProfile(s, userId);
    return;
  }
  void refreshMemberMuteState(s, userId);
  const nickname = memberOf(s._members, userId)?.nickname ?? '';
  const choice = await actionUiOf(s).memberSheet(s, userId, nickname);
  if (choice === undefined || !s.mounted) return;
  switch (choice) {
    case 'profile':
      openMemberProfile(s, userId);
      return;
    case 'mute':
      await pickMuteDurationAndMute(s, userId);
      return;
    case 'unmute':
      await muteMember(s, userId, 0);
      return;
    case 'kick':
      await kick(s, userId);
      return;
  }
}

/** "选择禁言时长", then the mute for the chosen length. */
export async function pickMuteDurationAndMute(s: _ChatDetailPageState, userId: string): Promise<void> {
  const seconds = await actionUiOf(s).muteDurationSheet();
  if (seconds === undefined || !s.mounted) return;
  await muteMember(s, userId, seconds);
}

async function kick(s: _ChatDetailPageState, userId: string): Promise<void> {
  try {
    await s.chat.kickGroupMembers(s.peerId, [userId]);
  } catch (error) {
    showFailure(s, error);
  }
}

/** "移出群聊" from the message menu: asked first. */
export async function kickMemberFromMessage(s: _ChatDetailPageState, userId: string): Promise<void> {
  const confirmed = await actionUiOf(s).confirm({
    title: '移出群聊',
    message: `确定将 ${kickName(s._members, userId)} 移出群聊？`,
    confirmText: '移出',
    destructive: true,
  });
  if (!confirmed || !s.mounted) return;
  await kick(s, userId);
}

/** "@提及": the sender's name goes at the end of the input, as a chosen mention. */
export function mentionFromMessage(s: _ChatDetailPageState, message: ChatMessage): void {
  const member = memberOf(s._members, message.senderId);
  if (member === undefined) {
    s.deps.toast('该成员已不在群聊');
    return;
  }
  const text = `${s._inputText}@${member.nickname} `;
  // The input holds at most 600 characters: a mention that would not fit is not half put in.
  if (exceedsChars(text, MAX_INPUT_CHARS)) return;
  s.setState(() => {
    s._inputText = text;
    s._cursor = text.length;
    s.pendingSelection = text.length;
    s._mentions.set(member.userId, member.nickname);
  });
  // The view moves the cursor to the end and gives the field the focus.
  s._hideAtPanel();
}

/** The member's profile, with what the member is in this group. */
export function openMemberProfile(s: _ChatDetailPageState, userId: string): void {
  if (userId === '') return;
  actionUiOf(s).openProfile(s.props.api, userId, s.isGroup ? s.peerId : '');
}
