// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakeOpenIm } from '../../src/platform/openim/sdk.fake';
import type { OpenImGroupApplication, OpenImGroupInfo, OpenImGroupMember, OpenImMessage } from '../../src/platform/openim/types';
import { device, failure, sendText, settle, users, type Device } from './test_devices';

/**
 * Sets up group g1 with u1 as owner, u2 as administrator and u3 as member, while u4 stays outside.
 * The devices connect before the group is created, so members receive its creation as live events;
 * most tests clear those before they act.
 */
async function group(options: { needVerification?: number; historyForNewMembers?: boolean } = {}) {
  const fake = createFakeOpenIm();
  users(fake);
  fake.server.ensureUser('u4', '小赵');
  const owner = await device(fake, 'u1');
  const admin = await device(fake, 'u2');
  const member = await device(fake, 'u3');
  const outsider = await device(fake, 'u4');
  fake.server.createGroup({
    groupID: 'g1',
    groupName: '周末爬山',
    ownerUserID: 'u1',
    memberUserIDs: ['u3'],
    adminUserIDs: ['u2'],
    needVerification: options.needVerification,
    historyForNewMembers: options.historyForNewMembers,
  });
  // Waits for the creation events to arrive, so a later clear() removes them and they do not mix
  // with what a test does next.
  await settle();
  return { fake, owner, admin, member, outsider };
}

/**
 * Payloads of one listener event in the order they arrived. The type parameter is a plain cast:
 * nothing checks that the data has that shape.
 */
function of<T>(d: Device, name: string): T[] {
  return d.events.filter(([n]) => n === name).map(([, data]) => data as T);
}

/**
 * Keeps the group notices in the order they were received. Texts (101) and friend notices such as
 * 1201 fall outside the range.
 */
function notices(d: Device): number[] {
  return d.received.map((m) => m.contentType ?? 0).filter((t) => t >= 1500 && t < 1600);
}

/**
 * The detail of a notice travels as a JSON string. A message without one gives an empty object, so
 * a failed match shows up as missing fields, not as a parse error.
 */
function detailOf(m: OpenImMessage): Record<string, unknown> {
  return JSON.parse(m.notificationElem?.detail ?? '{}') as Record<string, unknown>;
}

/**
 * Emptying through length keeps the same array objects, so whatever holds a reference to them goes
 * on filling the arrays the tests read.
 */
function clear(...devices: Device[]): void {
  for (const d of devices) {
    d.events.length = 0;
    d.received.length = 0;
  }
}

describe('groups', () => {
  it('creation posts the created notice and tells every member', async () => {
    const { owner, member, outsider } = await group();
    expect(notices(member)).toEqual([1501]);
    // The count of 3 is the owner, the administrator and the member, though they came in through
    // three separate input fields.
    expect(of<OpenImGroupInfo>(owner, 'onJoinedGroupAdded')[0]).toMatchObject({ groupID: 'g1', groupName: '周末爬山', memberCount: 3 });
    expect(outsider.received).toEqual([]);
    const members = await member.sdk.getGroupMemberList({ groupID: 'g1', filter: 0, offset: 0, count: 500 });
    // The list is ordered by role from high to low, which puts u2 ahead of u3 although u3 was
    // entered into the group first.
    expect(members.map((m) => [m.userID, m.roleLevel])).toEqual([
      ['u1', 100],
      ['u2', 60],
      ['u3', 20],
    ]);
    expect((await failure(outsider.sdk.getGroupMemberList({ groupID: 'g1', filter: 0, offset: 0, count: 500 }))).errCode).toBe(1203);
    // Group information answers members only.
    expect(await outsider.sdk.getGroupsInfo({ groupIDList: ['g1', 'nope'] })).toEqual([]);
    // The unknown group is left out of the answer without an error, just as g1 was for the
    // outsider, so the two cases look the same to a caller.
    expect(await member.sdk.getGroupsInfo({ groupIDList: ['g1', 'nope'] })).toEqual([expect.objectContaining({ groupID: 'g1' })]);
  });

  it('kicking a member tells the others through the member event and the kicked user through the group event', async () => {
    const { owner, admin, member } = await group();
    clear(owner, admin, member);
    await admin.sdk.kickGroupMember({ groupID: 'g1', userIDList: ['u3'] });
    await settle();
    // The administrator who did the kicking is told as well: the member event and the notice go to
    // all who remain.
    for (const other of [owner, admin]) {
      expect(of<OpenImGroupMember>(other, 'onGroupMemberDeleted').map((m) => [m.groupID, m.userID])).toEqual([['g1', 'u3']]);
      expect(notices(other)).toEqual([1508]);
    }
    expect(of<OpenImGroupInfo>(member, 'onJoinedGroupDeleted').map((g) => [g.groupID, g.groupName])).toEqual([['g1', '周末爬山']]);
    // u3 has already left the member map when this event is pushed, so it hears of its removal
    // only through the group event.
    expect(of(member, 'onGroupMemberDeleted')).toEqual([]);
    // The notice still reaches u3 because the kick names the removed users as extra recipients.
    const kicked = member.received.find((m) => m.contentType === 1508)!;
    expect(detailOf(kicked)).toMatchObject({ opUser: { nickname: '小李' }, kickedUserList: [{ userID: 'u3', nickname: '小张' }] });
    // Gone for good: no more messages in, none out.
    expect((await failure(sendText(member, '我还在吗', { groupID: 'g1' }))).errCode).toBe(1203);
    await sendText(owner, '他走了', { groupID: 'g1' });
    await settle();
    // Filtered by type because the kick notice itself is still among the received messages.
    expect(member.received.filter((m) => m.contentType === 101)).toEqual([]);
  });

  it('applies the role rules to kicking, muting and roles', async () => {
    const { admin, member, owner } = await group();
    // All attempts start while this array is built, before the first result is checked. Since each
    // one is refused, none changes the group for the others. Role 100 gives 1001 and not 1002,
    // because the owner has the right to set roles but the value itself is not allowed.
    const refused: Array<[string, Promise<unknown>, number]> = [
      ['a member kicks', member.sdk.kickGroupMember({ groupID: 'g1', userIDList: ['u2'] }), 1002],
      ['an administrator kicks the owner', admin.sdk.kickGroupMember({ groupID: 'g1', userIDList: ['u1'] }), 1002],
      ['an administrator mutes himself', admin.sdk.changeGroupMemberMute({ groupID: 'g1', userID: 'u2', seconds: 60 }), 1002],
      ['an administrator sets a role', admin.sdk.setGroupMemberInfo({ groupMembersInfo: { groupID: 'g1', userID: 'u3', roleLevel: 60 } }), 1002],
      ['the owner sets role 100', owner.sdk.setGroupMemberInfo({ groupMembersInfo: { groupID: 'g1', userID: 'u3', roleLevel: 100 } }), 1001],
      ['the owner quits', owner.sdk.quitGroup({ groupID: 'g1' }), 1002],
      ['an administrator dismisses', admin.sdk.dismissGroup({ groupID: 'g1' }), 1002],
    ];
    for (const [label, attempt, code] of refused) expect((await failure(attempt)).errCode, label).toBe(code);
  });

  it('mutes for a time and lifts with 0, with the notices and member changes', async () => {
    const { owner, admin, member } = await group();
    clear(owner, admin, member);
    await admin.sdk.changeGroupMemberMute({ groupID: 'g1', userID: 'u3', seconds: 3600 });
    expect((await failure(sendText(member, '说话', { groupID: 'g1' }))).errCode).toBe(1402);
    const [info] = await owner.sdk.getGroupMembersInfo({ groupID: 'g1', userIDList: ['u3'] });
    // The end time is in milliseconds: 3600 seconds are 3,600,000, and the check asks for
    // 3,500,000, which leaves 100 seconds for a slow run.
    expect(info.muteEndTime).toBeGreaterThan(Date.now() + 3500_000);
    await admin.sdk.changeGroupMemberMute({ groupID: 'g1', userID: 'u3', seconds: 0 });
    await sendText(member, '能说话了', { groupID: 'g1' });
    await settle();
    expect(notices(owner)).toEqual([1512, 1513]);
    // The first message received is the mute notice, because the text refused with 1402 was not
    // delivered to anyone.
    expect(detailOf(owner.received[0])).toMatchObject({ mutedUser: { nickname: '小张' }, opUser: { nickname: '小李' }, mutedSeconds: 3600 });
    // Muting pushes the end time and lifting pushes 0, so a client can follow both from the same
    // event.
    expect(of<OpenImGroupMember>(owner, 'onGroupMemberInfoChanged').map((m) => m.muteEndTime)).toEqual([info.muteEndTime, 0]);
  });

  it('sets roles, group info, invites and transfers the ownership', async () => {
    const { owner, admin, member, outsider } = await group();
    clear(owner, admin, member, outsider);
    // Up to administrator and back again, which yields the notices 1517 and 1518. It also leaves
    // u3 an ordinary member when it invites u4 further down.
    await owner.sdk.setGroupMemberInfo({ groupMembersInfo: { groupID: 'g1', userID: 'u3', roleLevel: 60 } });
    await owner.sdk.setGroupMemberInfo({ groupMembersInfo: { groupID: 'g1', userID: 'u3', roleLevel: 20 } });
    await admin.sdk.setGroupInfo({ groupInfo: { groupID: 'g1', groupName: '周末登山', notification: '八点集合' } });
    await admin.sdk.setGroupInfo({ groupInfo: { groupID: 'g1', faceURL: 'http://x/g.png' } });
    await member.sdk.inviteUserToGroup({ groupID: 'g1', userIDList: ['u4'] });
    await owner.sdk.transferGroupOwner({ groupID: 'g1', userID: 'u2' });
    await settle();
    // In order: the two role changes, name and announcement from one call, the picture, the
    // invitation and the new owner. One setGroupInfo call can post several notices.
    expect(notices(member)).toEqual([1517, 1518, 1520, 1519, 1502, 1509, 1507]);
    // u4 starts with its own invitation notice and gets nothing from before it.
    expect(notices(outsider)).toEqual([1509, 1507]);
    expect(of(outsider, 'onJoinedGroupAdded')).toHaveLength(1);
    expect(of<OpenImGroupMember>(member, 'onGroupMemberAdded').map((m) => m.userID)).toEqual(['u4']);
    const [info] = await outsider.sdk.getGroupsInfo({ groupIDList: ['g1'] });
    expect(info).toMatchObject({ groupName: '周末登山', notification: '八点集合', faceURL: 'http://x/g.png', ownerUserID: 'u2', memberCount: 4 });
    const roles = await owner.sdk.getGroupMemberList({ groupID: 'g1', filter: 0, offset: 0, count: 500 });
    // The former owner drops to an ordinary member (20), not to administrator.
    expect(Object.fromEntries(roles.map((m) => [m.userID, m.roleLevel]))).toEqual({ u1: 20, u2: 100, u3: 20, u4: 20 });
    // A new member's history starts at the join.
    const history = await outsider.sdk.getAdvancedHistoryMessageList({ conversationID: 'sg_g1', startClientMsgID: '', count: 40, viewType: 0 });
    expect(history.messageList?.map((m) => m.contentType)).toEqual([1509, 1507]);
    expect(history.isEnd).toBe(true);
  });

  it('a group that lets new members read its history shows them all of it, read', async () => {
    const { member, outsider } = await group({ historyForNewMembers: true });
    await sendText(member, '出发前的消息', { groupID: 'g1' });
    await member.sdk.inviteUserToGroup({ groupID: 'g1', userIDList: ['u4'] });
    await settle();
    const history = await outsider.sdk.getAdvancedHistoryMessageList({ conversationID: 'sg_g1', startClientMsgID: '', count: 40, viewType: 0 });
    // With the option on, even the created notice from before u4 joined is in its history.
    expect(history.messageList?.map((m) => m.contentType)).toEqual([1501, 101, 1509]);
    const conversation = await outsider.sdk.getOneConversation({ sourceID: 'g1', sessionType: 3 });
    // The older text does not count as unread for the new member, and the latest message is the
    // invitation notice.
    expect([conversation.unreadCount, (conversation.latestMsg as OpenImMessage).contentType]).toEqual([0, 1509]);
  });

  it('quitting and dismissing', async () => {
    const { owner, admin, member } = await group();
    clear(owner, admin, member);
    await member.sdk.quitGroup({ groupID: 'g1' });
    await settle();
    expect(of<OpenImGroupInfo>(member, 'onJoinedGroupDeleted').map((g) => g.groupID)).toEqual(['g1']);
    expect(of<OpenImGroupMember>(owner, 'onGroupMemberDeleted').map((m) => m.userID)).toEqual(['u3']);
    expect(detailOf(owner.received.find((m) => m.contentType === 1504)!)).toMatchObject({ quitUser: { nickname: '小张' } });

    await owner.sdk.dismissGroup({ groupID: 'g1' });
    await settle();
    for (const d of [owner, admin]) {
      expect(of<OpenImGroupInfo>(d, 'onGroupDismissed').map((g) => [g.groupID, g.groupName])).toEqual([['g1', '周末爬山']]);
      // A containment check, since these devices also hold the quit notice 1504 from the first
      // half of the test.
      expect(notices(d)).toContain(1511);
    }
    // u3 quit before the group was dismissed, so it is no longer among those told.
    expect(of(member, 'onGroupDismissed')).toEqual([]);
    // The members stay in a dismissed group, so the refusal says dismissed (1204) and not "not in
    // group" (1203).
    expect((await failure(sendText(admin, '还有人吗', { groupID: 'g1' }))).errCode).toBe(1204);
    // The state of the group is checked before membership, so even a current member gets 1204
    // here, not the duplicate error.
    expect((await failure(admin.sdk.joinGroup({ groupID: 'g1', reason: '', joinSource: 4 }))).errCode).toBe(1204);
  });

  it('join requests with accept and refuse, or a direct join where the group allows it', async () => {
    const { fake, owner, admin, outsider } = await group();
    clear(owner, admin, outsider);
    await outsider.sdk.joinGroup({ groupID: 'g1', reason: '扫码加入', joinSource: 4 });
    await settle();
    expect(of<OpenImGroupApplication>(owner, 'onGroupApplicationAdded')[0]).toMatchObject({ userID: 'u4', reqMsg: '扫码加入', handleResult: 0 });
    const [request] = await admin.sdk.getGroupApplicationListAsRecipient({ groupIDs: ['g1'], handleResults: [], offset: 0, count: 100 });
    expect(request).toMatchObject({ groupID: 'g1', userID: 'u4', nickname: '小赵', joinSource: 4, handleResult: 0 });
    // The applicant manages no group, so it gets an empty list and no error, not even its own
    // request.
    expect(await outsider.sdk.getGroupApplicationListAsRecipient({ groupIDs: [], handleResults: [], offset: 0, count: 100 })).toEqual([]);

    await admin.sdk.refuseGroupApplication({ groupID: 'g1', userID: 'u4' });
    // A request is decided once: accepting it after the refusal gives 1206, even for the owner.
    expect((await failure(owner.sdk.acceptGroupApplication({ groupID: 'g1', userID: 'u4' }))).errCode).toBe(1206);
    // The refused request is no longer pending, so this creates a second record, which is why two
    // results are listed below.
    await outsider.sdk.joinGroup({ groupID: 'g1', reason: '再试一次', joinSource: 4 });
    await owner.sdk.acceptGroupApplication({ groupID: 'g1', userID: 'u4' });
    await settle();
    expect(of(outsider, 'onGroupApplicationRejected')).toHaveLength(1);
    expect(of(outsider, 'onJoinedGroupAdded')).toHaveLength(1);
    // Requests and refusals reach managers only as events. The one notice in the conversation is
    // the entry after acceptance.
    expect(notices(owner)).toEqual([1510]);
    const all = await owner.sdk.getGroupApplicationListAsRecipient({ groupIDs: [], handleResults: [], offset: 0, count: 100 });
    // The default sort compares as strings, and "-1" comes before "1".
    expect(all.map((a) => a.handleResult).sort()).toEqual([-1, 1]);
    const [joined] = await owner.sdk.getGroupMembersInfo({ groupID: 'g1', userIDList: ['u4'] });
    expect(joined).toMatchObject({ joinSource: 4, roleLevel: 20 });

    fake.server.createGroup({ groupID: 'g2', groupName: '开放群', ownerUserID: 'u1', needVerification: 2 });
    fake.server.ensureUser('u5', '小钱');
    const newcomer = await device(fake, 'u5');
    await newcomer.sdk.joinGroup({ groupID: 'g2', reason: '', joinSource: 4 });
    // With needVerification 2 the join takes effect at once, without a manager, and the given
    // source is kept on the member.
    expect((await newcomer.sdk.getGroupMembersInfo({ groupID: 'g2', userIDList: ['u5'] }))[0].joinSource).toBe(4);
  });

  it('posts notices for the REST side', async () => {
    const { fake, owner, member } = await group();
    clear(owner, member);
    fake.server.postGroupNotice('g1', 1514, {}, 'u1');
    fake.server.postFriendNotice('u1', 'u3', 1201);
    // The last argument names the recipients, so this notice goes to u3 alone.
    fake.server.postFriendNotice('u4', 'u3', 1203, {}, ['u3']);
    await settle();
    expect(member.received.map((m) => [m.contentType, m.sessionType])).toEqual([
      [1514, 3],
      [1201, 1],
      [1203, 1],
    ]);
    expect(owner.received.map((m) => m.contentType)).toEqual([1514, 1201]);
    // 1501 is a group notice, and the friend call refuses it with an exception instead of posting
    // it to the one-to-one conversation.
    expect(() => fake.server.postFriendNotice('u1', 'u3', 1501)).toThrow();
  });
});
