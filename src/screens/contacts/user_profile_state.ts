import { PageState } from '../../core/page_state';
import { ApiException, type ApiClient } from '../../data/api_client';
import type { ChatService, GroupMember } from '../../data/chat_service';
import { ContactItem, type UserProfile } from '../../models/user_profile';
import { failureText } from '../chat/groups/group_texts';
import type { ShownScreen } from '../chat/open_conversation_core';

/** What the user profile needs of the REST client; `imUserId` is the signed-in user's. */
export type UserProfileApi = Pick<ApiClient, 'userByIM' | 'createFriendRequest' | 'imUserId'>;

export interface UserProfileProps {
  api: UserProfileApi;
  /** The IM user id of the user shown. */
  imUserId: string;
  /** The group the page was opened from, or empty. */
  groupId: string;
}

export interface UserProfileDeps {
  chat: Pick<ChatService, 'getGroupMembers'>;
  toast: (text: string) => void;
  openChat: (screen: ShownScreen, profile: UserProfile) => Promise<void>;
  pushContactDetail: (contact: ContactItem) => void;
}

/** The greeting of a request sent from a profile; there is no dialog. */
export const PROFILE_GREETING = '来自聊天的好友申请';

/** A member's role in words. */
export function roleText(roleLevel: number): string {
  if (roleLevel >= 100) return '群主';
  if (roleLevel >= 60) return '管理员';
  return '成员';
}

/** How a member joined, in words; "由 X 邀请加入" needs the inviter's nickname. */
export function joinSourceText(joinSource: number, inviterName: string): string {
  switch (joinSource) {
    case 1:
      return '管理员添加';
    case 2:
      return inviterName !== '' ? `由 ${inviterName} 邀请加入` : '建群时加入';
    case 3:
      return '搜索加入';
    case 4:
      return '扫码加入';
    default:
      return '主动加入';
  }
}

/** A join time (ms) as a local "yyyy-MM-dd", or "未知" when there is none. */
export function joinDateText(joinTimeMs: number): string {
  if (joinTimeMs <= 0) return '未知';
  const d = new Date(joinTimeMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The contact record a screen hands to the contact detail until the server's arrives; a screen
 * that knows better gives the online text and the remark.
 */
export function provisionalContact(
  profile: UserProfile,
  known: { onlineText?: string; remark?: string } = {},
): ContactItem {
  return new ContactItem({
    userId: profile.id,
    displayName: profile.nickname,
    nickname: profile.nickname,
    subtitle: profile.bio !== '' ? profile.bio : profile.regionName,
    username: profile.username,
    avatarUrl: '',
    onlineText: known.onlineText ?? profile.onlineText,
    notifyEnabled: true,
    inBlacklist: false,
    remark: known.remark ?? '',
    imUserId: profile.imUserId,
  });
}

/** "用户资料": any user by IM user id, with their place in a group when opened from one. */
export class _UserProfilePageState extends PageState<UserProfileProps> {
  readonly deps: UserProfileDeps;
  profile: UserProfile | undefined;
  loading = true;
  loadError: string | undefined;
  adding = false;
  groupMember: GroupMember | undefined;
  inviterName = '';

  constructor(props: UserProfileProps, deps: UserProfileDeps) {
    super(props);
    this.deps = deps;
  }

  override initState(): void {
    void this._load();
  }

  get _isMe(): boolean {
    return this.props.imUserId === this.props.api.imUserId;
  }

  get _joinSourceText(): string {
    return this.groupMember ? joinSourceText(this.groupMember.joinSource, this.inviterName) : '';
  }

  /** Loads the profile, then (not waited for) the user's membership of the group. */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadError = undefined;
    });
    try {
      const profile = await this.props.api.userByIM(this.props.imUserId);
      this.setState(() => (this.profile = profile));
    } catch (error) {
      this.setState(() => {
        this.loadError = failureText(error);
        this.loading = false;
      });
      // A failure other than the server's refusal (a reply of the wrong shape) ends the load here.
      if (!(error instanceof ApiException)) return;
    }
    this.setState(() => (this.loading = false));
    void this._loadGroupMemberInfo();
  }

  /** The user's member record and inviter in the group, from the IM; a failure shows nothing. */
  async _loadGroupMemberInfo(): Promise<void> {
    const { groupId, imUserId } = this.props;
    if (groupId === '') return;
    try {
      const members = await this.deps.chat.getGroupMembers(groupId);
      if (!this.mounted) return;
      const member = members.find((m) => m.userId === imUserId);
      let inviterName = '';
      if (member && member.inviterUserId !== '') {
        inviterName = members.find((m) => m.userId === member.inviterUserId)?.nickname ?? '';
      }
      this.setState(() => {
        this.groupMember = member;
        this.inviterName = inviterName;
      });
    } catch {
      // No group card.
    }
  }

  /** Sends the fixed greeting, reloads, then names the user (as they were before the reload). */
  async _addFriend(): Promise<void> {
    const profile = this.profile;
    if (!profile || this.adding) return;
    this.setState(() => (this.adding = true));
    try {
      await this.props.api.createFriendRequest(profile.id, PROFILE_GREETING);
      if (!this.mounted) return;
      await this._load();
      if (this.mounted) this.deps.toast(`已向 ${profile.nickname} 发送好友申请`);
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
    } finally {
      this.setState(() => (this.adding = false));
    }
  }

  _openContactDetail(): void {
    if (this.profile) this.deps.pushContactDetail(provisionalContact(this.profile));
  }

  async _openChat(): Promise<void> {
    if (this.profile) await this.deps.openChat(this, this.profile);
  }
}
