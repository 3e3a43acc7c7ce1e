/**
 * Group membership and settings over the IM. Groups themselves are created on the REST server; a
 * group has the same id in both places. The effects of these calls reach the screens through the
 * SDK's group listeners, not through the results here.
 */
import type { OpenImSdk } from '../../platform/openim/sdk';
import type { OpenImGroupApplication, OpenImGroupMember } from '../../platform/openim/types';
import { GroupMember, GroupRole, type GroupApplicationItem, type GroupJoinOutcome } from '../chat_service';
import { IM_MS_THRESHOLD, imTimeMs } from '../../utils/im_time';
import { neutralizeBidi } from '../../utils/bidi';

/** Only the first this many members of a group are fetched. */
export const MEMBER_LIMIT = 500;
/** Only the first this many join requests are fetched. */
export const APPLICATION_LIMIT = 100;
/** A group's `needVerification` that lets anyone join at once (the others need approval). */
const JOIN_DIRECTLY = 2;

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A member record with its times normalised: mute end in seconds, join time in milliseconds. */
export function toGroupMember(record: OpenImGroupMember): GroupMember {
  const muteEnd = num(record.muteEndTime) ?? 0;
  const joinTime = num(record.joinTime) ?? 0;
  return new GroupMember({
    userId: record.userID ?? '',
    nickname: neutralizeBidi(record.nickname ?? ''),
    roleLevel: num(record.roleLevel) ?? GroupRole.member,
    muteEndTime: muteEnd > IM_MS_THRESHOLD ? Math.trunc(muteEnd / 1000) : muteEnd,
    joinTime: imTimeMs(joinTime),
    joinSource: num(record.joinSource) ?? 0,
    inviterUserId: record.inviterUserID ?? '',
  });
}

export function toGroupApplication(record: OpenImGroupApplication): GroupApplicationItem {
  return {
    groupId: record.groupID ?? '',
    userId: record.userID ?? '',
    nickname: neutralizeBidi(record.nickname ?? ''),
    faceUrl: record.userFaceURL ?? '',
    reqMsg: neutralizeBidi(record.reqMsg ?? ''),
    handleResult: num(record.handleResult) ?? 0,
    reqTime: num(record.reqTime) ?? 0,
  };
}

export class GroupOperations {
  constructor(private readonly sdk: OpenImSdk) {}

  async getGroupMembers(groupId: string): Promise<GroupMember[]> {
    const members = await this.sdk.getGroupMemberList({
      groupID: groupId,
      filter: 0,
      offset: 0,
      count: MEMBER_LIMIT,
    });
    return members.slice(0, MEMBER_LIMIT).map(toGroupMember);
  }

  /** Group id to avatar URL; an empty list asks nothing, and any failure gives an empty map. */
  async groupFaceURLs(groupIds: readonly string[]): Promise<Record<string, string>> {
    if (groupIds.length === 0) return {};
    try {
      const groups = await this.sdk.getGroupsInfo({ groupIDList: [...groupIds] });
      const result: Record<string, string> = {};
      for (const group of groups) {
        const id = group.groupID ?? '';
        if (id !== '') result[id] = group.faceURL ?? '';
      }
      return result;
    } catch {
      return {};
    }
  }

  async kickGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    await this.sdk.kickGroupMember({ groupID: groupId, userIDList: [...userIds] });
  }

  async muteGroupMember(groupId: string, userId: string, seconds: number): Promise<void> {
    await this.sdk.changeGroupMemberMute({ groupID: groupId, userID: userId, seconds });
  }

  async setMemberRole(groupId: string, userId: string, roleLevel: number): Promise<void> {
    await this.sdk.setGroupMemberInfo({ groupMembersInfo: { groupID: groupId, userID: userId, roleLevel } });
  }

  async setGroupInfo(groupId: string, name: string, announcement: string): Promise<void> {
    await this.sdk.setGroupInfo({
      groupInfo: { groupID: groupId, groupName: name, notification: announcement },
    });
  }

  async setGroupAvatar(groupId: string, url: string): Promise<void> {
    await this.sdk.setGroupInfo({ groupInfo: { groupID: groupId, faceURL: url } });
  }

  async inviteGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    await this.sdk.inviteUserToGroup({ groupID: groupId, userIDList: [...userIds] });
  }

  async transferGroupOwner(groupId: string, userId: string): Promise<void> {
    await this.sdk.transferGroupOwner({ groupID: groupId, userID: userId });
  }

  async quitGroup(groupId: string): Promise<void> {
    await this.sdk.quitGroup({ groupID: groupId });
  }

  async dismissGroup(groupId: string): Promise<void> {
    await this.sdk.dismissGroup({ groupID: groupId });
  }

  /**
   * The SDK's join succeeds alike when the user is let in and when a join request now waits for
   * a manager, so the group's rule is read once the join went through (a group shows its details
   * only to members and to those who asked to join). When it cannot be read the join counts as a
   * request: the group then appears by itself if the user was let in after all.
   */
  async joinGroup(groupId: string, joinSource: number, reason: string): Promise<GroupJoinOutcome> {
    await this.sdk.joinGroup({ groupID: groupId, reason, joinSource });
    return (await this.joinsDirectly(groupId)) ? 'joined' : 'requested';
  }

  private async joinsDirectly(groupId: string): Promise<boolean> {
    try {
      const [group] = await this.sdk.getGroupsInfo({ groupIDList: [groupId] });
      return group?.needVerification === JOIN_DIRECTLY;
    } catch {
      return false;
    }
  }

  async getGroupApplications(groupId: string): Promise<GroupApplicationItem[]> {
    const records = await this.sdk.getGroupApplicationListAsRecipient({
      groupIDs: groupId === '' ? [] : [groupId],
      handleResults: [],
      offset: 0,
      count: APPLICATION_LIMIT,
    });
    return records.map(toGroupApplication);
  }

  async acceptGroupApplication(groupId: string, applicantId: string): Promise<void> {
    await this.sdk.acceptGroupApplication({ groupID: groupId, userID: applicantId });
  }

  async refuseGroupApplication(groupId: string, applicantId: string): Promise<void> {
    await this.sdk.refuseGroupApplication({ groupID: groupId, userID: applicantId });
  }
}
