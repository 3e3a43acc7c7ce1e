/**
 * What the group detail screen does to members and to the group: the member menu and its actions,
 * leaving or dismissing, the name and announcement, and the avatar. Members and the group change
 * on the IM; the name and announcement go to the IM and then to the REST server. Every step after
 * a dialog, a sheet or a request checks that the page is still shown.
 */
import type { GroupMember } from '../../../data/chat_service';
import { GroupRole } from '../../../data/chat_service';
import { base64ToBytes } from '../../../utils/base64';
import type { _GroupDetailPageState } from './group_detail_state';
import { memberMenuKeys } from './group_roles';
import { failureText } from './group_texts';

/** The mute durations, in the picker's order. */
export const MUTE_DURATIONS: ReadonlyArray<{ seconds: number; label: string }> = [
  { seconds: 600, label: '10 分钟' },
  { seconds: 3600, label: '1 小时' },
  { seconds: 86400, label: '1 天' },
  { seconds: 604800, label: '7 天' },
];

/** The longest announcement the editor takes, in characters. */
export const GROUP_ANNOUNCEMENT_MAX = 200;

export async function showMemberMenu(s: _GroupDetailPageState, target: GroupMember): Promise<void> {
  const keys = memberMenuKeys(s._myMember, target);
  if (keys.length === 0) return;
  const name = s._memberName(target);
  const key = await s.deps.chooseMemberAction(name, keys);
  if (key === undefined || !s.mounted) return;
  const { groupId } = s.props;
  const chat = s.chatService;
  switch (key) {
    case 'mute':
      return pickMuteDuration(s, target);
    case 'unmute':
      return runGroupAction(s, () => chat.muteGroupMember(groupId, target.userId, 0), `已解除 ${name} 的禁言`);
    case 'set_admin':
      return runGroupAction(s, () => chat.setMemberRole(groupId, target.userId, GroupRole.admin), `已将 ${name} 设为管理员`);
    case 'dismiss_admin':
      return runGroupAction(s, () => chat.setMemberRole(groupId, target.userId, GroupRole.member), `已撤销 ${name} 的管理员`);
    case 'kick':
      return kickMember(s, target);
    case 'transfer':
      return transferOwner(s, target);
  }
}

export async function pickMuteDuration(s: _GroupDetailPageState, target: GroupMember): Promise<void> {
  const name = s._memberName(target);
  const seconds = await s.deps.chooseMuteSeconds(name);
  if (seconds === undefined || !s.mounted) return;
  await runGroupAction(s, () => s.chatService.muteGroupMember(s.props.groupId, target.userId, seconds), `已禁言 ${name}`);
}

export async function transferOwner(s: _GroupDetailPageState, target: GroupMember): Promise<void> {
  const name = s._memberName(target);
  const yes = await s.deps.confirm({
    title: '转让群主',
    message: `将群主转让给 ${name} 后，你将成为普通成员。确定转让？`,
    confirmText: '转让',
  });
  if (!yes || !s.mounted) return;
  await runGroupAction(s, () => s.chatService.transferGroupOwner(s.props.groupId, target.userId), `已将群主转让给 ${name}`);
}

export async function kickMember(s: _GroupDetailPageState, target: GroupMember): Promise<void> {
  const name = s._memberName(target);
  const yes = await s.deps.confirm({
    title: '移出群聊',
    message: `确定将 ${name} 移出群聊？`,
    confirmText: '移出',
    destructive: true,
  });
  if (!yes || !s.mounted) return;
  await runGroupAction(s, () => s.chatService.kickGroupMembers(s.props.groupId, [target.userId]), `已将 ${name} 移出群聊`);
}

/** Runs one IM call; on success says so and reloads, so the list shows the new roles and mutes. */
export async function runGroupAction(
  s: _GroupDetailPageState,
  call: () => Promise<void>,
  successText: string,
): Promise<void> {
  try {
    await call();
    if (!s.mounted) return;
    s.deps.showMessage(successText);
    await s._load();
  } catch (error) {
    if (s.mounted) s.deps.showMessage(`操作失败：${failureText(error)}`);
  }
}

/** The leave button: the owner dismisses the group, anybody else leaves it; then the page closes. */
export async function quitOrDismiss(s: _GroupDetailPageState): Promise<void> {
  const dismiss = s._iAmOwner;
  const yes = await s.deps.confirm(
    dismiss
      ? { title: '解散群组', message: '解散后所有成员将被移出该群，且不可恢复。确定解散？', confirmText: '确定', destructive: true }
      : { title: '退出群组', message: '退出后将不再接收该群消息。确定退出？', confirmText: '确定', destructive: true },
  );
  if (!yes || !s.mounted) return;
  const { groupId } = s.props;
  try {
    if (dismiss) await s.chatService.dismissGroup(groupId);
    else await s.chatService.quitGroup(groupId);
  } catch (error) {
    if (s.mounted) s.deps.showMessage(`操作失败：${failureText(error)}`);
    return;
  }
  if (!s.mounted) return;
  // The conversation list and an open conversation learn of it from the IM's group events.
  s.deps.showMessage(dismiss ? '群组已解散' : '已退出群组');
  s.deps.pop();
}

/**
 * The name and announcement: set on the IM, then written to the REST server. A write the server
 * refuses is reported, and the IM is set back to what the server holds, so that the two agree
 * again and the header keeps showing what is stored.
 */
export async function editGroupProfile(s: _GroupDetailPageState): Promise<void> {
  const before = s.info;
  if (before === undefined) return;
  const edited = await s.deps.editProfile(before.name, before.announcement);
  if (edited === undefined || !s.mounted) return;
  const name = edited.name.trim();
  const announcement = edited.announcement.trim();
  if (name === '') {
    s.deps.showMessage('群名称不能为空');
    return;
  }
  const { api, groupId } = s.props;
  const chat = s.chatService;
  try {
    await chat.setGroupInfo(groupId, name, announcement);
  } catch (error) {
    if (s.mounted) s.deps.showMessage(`保存失败：${failureText(error)}`);
    return;
  }
  try {
    await api.updateGroupProfile(groupId, announcement, name);
  } catch (error) {
    let held = { name: before.name, announcement: before.announcement };
    try {
      held = await api.groupProfile(groupId);
    } catch {
      // What was shown before the edit is the best guess of what the server holds.
    }
    if (held.name !== name || held.announcement !== announcement) {
      await chat.setGroupInfo(groupId, held.name, held.announcement).catch(() => {});
    }
    if (!s.mounted) return;
    s.deps.showMessage(`保存失败：${failureText(error)}`);
    await s._load();
    return;
  }
  if (!s.mounted) return;
  s.deps.showMessage('群资料已更新');
  await s._load();
}

/** The owner's avatar change: pick, upload, set on the IM group; the header shows it at once. */
export async function changeGroupAvatar(s: _GroupDetailPageState): Promise<void> {
  try {
    const picked = await s.deps.pickAvatar();
    if (picked === null || !s.mounted) return;
    const url = await s.props.api.uploadChatFileBytes(base64ToBytes(picked.base64Data), picked.fileName);
    if (url === '') throw new Error('图片上传失败');
    await s.chatService.setGroupAvatar(s.props.groupId, url);
    s.setState(() => (s.groupFaceUrl = url));
  } catch (error) {
    if (s.mounted) s.deps.showMessage(`更换群头像失败：${failureText(error)}`);
  }
}
