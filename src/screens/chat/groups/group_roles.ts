/**
 * Who may do what in a group, as the detail screen offers it. The IM and the REST server check
 * the same rules on their side; the screen only leaves out what would be refused.
 */
import { GroupRole, type GroupMember } from '../../../data/chat_service';

/** The member menu's entries, in the order they are offered. */
export type MemberMenuKey = 'mute' | 'unmute' | 'dismiss_admin' | 'set_admin' | 'transfer' | 'kick';

export const MEMBER_MENU_LABELS: Readonly<Record<MemberMenuKey, string>> = {
  mute: '禁言',
  unmute: '解除禁言',
  dismiss_admin: '撤销管理员',
  set_admin: '设为管理员',
  transfer: '转让群主',
  kick: '移出群聊',
};

export function isOwnerLevel(level: number): boolean {
  return level >= GroupRole.owner;
}

export function isAdminLevel(level: number): boolean {
  return level >= GroupRole.admin && level < GroupRole.owner;
}

/** A manager: the owner or an administrator. */
export function isManagerLevel(level: number): boolean {
  return level >= GroupRole.admin;
}

/**
 * The member menu for `target` as `me` sees it; empty means no menu. The owner acts on every other
 * member, an administrator only on plain members, a plain member on nobody.
 */
export function memberMenuKeys(me: GroupMember | undefined, target: GroupMember): MemberMenuKey[] {
  if (me === undefined || target.userId === me.userId) return [];
  const owner = isOwnerLevel(me.roleLevel);
  if (!owner && !(isAdminLevel(me.roleLevel) && !isManagerLevel(target.roleLevel))) return [];
  const keys: MemberMenuKey[] = [target.isMuted ? 'unmute' : 'mute'];
  if (owner && isAdminLevel(target.roleLevel)) keys.push('dismiss_admin');
  if (owner && !isManagerLevel(target.roleLevel)) keys.push('set_admin');
  if (owner) keys.push('transfer');
  keys.push('kick');
  return keys;
}
