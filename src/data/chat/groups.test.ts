/*
 * Checks the two record converters on hand-written records, then runs `GroupOperations` against a
 * recording double of the SDK. A test puts a canned reply into `sdk.answers` under the operation's
 * name, calls a method, and compares both the converted result and the parameters the double
 * recorded. `setUp` builds a new double and a new object over it, so recorded calls and replies do
 * not carry over between tests. The call lists are compared in full, which means an extra SDK
 * call, a changed order or an added parameter in groups.ts shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { OpenImGroupMember } from '../../platform/openim/types';
import { GroupOperations, toGroupApplication, toGroupMember } from './groups';
import { RecordingSdk } from './recording_sdk.fake';

function setUp() {
  const sdk = new RecordingSdk();
  return { sdk, groups: new GroupOperations(sdk.asSdk()) };
}

describe('member conversion', () => {
  // The two times are normalised in opposite directions. A mute end above the threshold is divided
  // by 1000 and truncated, so 1_700_000_000_999 gives 1_700_000_000; a join time in seconds is
  // multiplied, so 1_700_000_000 gives 1_700_000_000_000. The rows with exactly 10000000000 pin
  // the boundary: that value still counts as seconds, so the mute end stays as it is and the join
  // time grows by a factor of 1000.
  it.each<[string, OpenImGroupMember, Record<string, unknown>]>([
    [
      'missing role and mute',
      { userID: 'u' },
      { roleLevel: 20, muteEndTime: 0, joinTime: 0, nickname: '', inviterUserId: '' },
    ],
    ['mute end in ms', { muteEndTime: 1_700_000_000_999 }, { muteEndTime: 1_700_000_000 }],
    ['mute end exactly 10000000000', { muteEndTime: 10_000_000_000 }, { muteEndTime: 10_000_000_000 }],
    ['join time in seconds', { joinTime: 1_700_000_000 }, { joinTime: 1_700_000_000_000 }],
    ['join time exactly 10000000000', { joinTime: 10_000_000_000 }, { joinTime: 10_000_000_000_000 }],
    ['join time in ms', { joinTime: 1_700_000_000_123 }, { joinTime: 1_700_000_000_123 }],
    [
      'every field',
      { userID: 'u', nickname: '小王', roleLevel: 60, joinSource: 4, inviterUserID: 'o' },
      { userId: 'u', nickname: '小王', roleLevel: 60, joinSource: 4, inviterUserId: 'o' },
    ],
  ])('reads %s', (_name, record, expected) => {
    // A partial match, so a row names just the fields it is about.
    expect(toGroupMember(record)).toMatchObject(expected);
  });

  it('reads a join request with defaults', () => {
    // `toEqual` on an empty record pins the whole set of defaults; a field added to the converter
    // has to be added here too.
    expect(toGroupApplication({})).toEqual({
      groupId: '',
      userId: '',
      nickname: '',
      faceUrl: '',
      reqMsg: '',
      handleResult: 0,
      reqTime: 0,
    });
    // The request time is passed on unscaled: 5 stays 5, whereas a member's join time would be
    // converted to milliseconds. A `handleResult` of -1 is a finite number and so survives the
    // fallback to 0.
    expect(
      toGroupApplication({ userFaceURL: 'f', reqMsg: '扫码加入', handleResult: -1, reqTime: 5 }),
    ).toMatchObject({
      faceUrl: 'f',
      reqMsg: '扫码加入',
      handleResult: -1,
      reqTime: 5,
    });
  });
});

describe('group calls', () => {
  it('asks for 500 members from 0 with filter 0 and keeps no more', async () => {
    const { sdk, groups } = setUp();
    // The reply ignores the requested count and holds 600 records, so the 500 expected below can
    // come from nothing but the slice in `getGroupMembers`.
    sdk.answers.set('getGroupMemberList', () => Array.from({ length: 600 }, (_, i) => ({ userID: `u${i}` })));
    const members = await groups.getGroupMembers('g1');
    expect(sdk.paramsOf('getGroupMemberList')).toEqual([{ groupID: 'g1', filter: 0, offset: 0, count: 500 }]);
    expect(members).toHaveLength(500);
  });

  it('answers avatars without a call for no ids, only for returned groups, and {} after an error', async () => {
    const { sdk, groups } = setUp();
    expect(await groups.groupFaceURLs([])).toEqual({});
    // An empty id list returns before the SDK is reached.
    expect(sdk.calls).toEqual([]);
    // Group `b` has no avatar and gets the empty text, the record without an id is skipped, and
    // `c`, which is asked for but not returned, gets no key at all.
    sdk.answers.set('getGroupsInfo', () => [
      { groupID: 'a', faceURL: 'https://x/a' },
      { groupID: 'b' },
      { faceURL: 'orphan' },
    ]);
    expect(await groups.groupFaceURLs(['a', 'b', 'c'])).toEqual({ a: 'https://x/a', b: '' });
    // Replaces the earlier reply for the same operation; the throw ends in the catch of
    // `groupFaceURLs`.
    sdk.answers.set('getGroupsInfo', () => {
      throw new Error('down');
    });
    expect(await groups.groupFaceURLs(['a'])).toEqual({});
  });

  it('asks for join requests of every group with an empty id, of every state, at most 100', async () => {
    const { sdk, groups } = setUp();
    sdk.answers.set('getGroupApplicationListAsRecipient', () => [{ userID: 'u', handleResult: 1 }]);
    const items = await groups.getGroupApplications('');
    await groups.getGroupApplications('g1');
    // The empty id becomes an empty list, not a list holding an empty text.
    expect(sdk.paramsOf('getGroupApplicationListAsRecipient')).toEqual([
      { groupIDs: [], handleResults: [], offset: 0, count: 100 },
      { groupIDs: ['g1'], handleResults: [], offset: 0, count: 100 },
    ]);
    expect(items[0].handleResult).toBe(1);
  });

  it('passes only the named fields of each change', async () => {
    const { sdk, groups } = setUp();
    await groups.kickGroupMembers('g', ['a', 'b']);
    await groups.muteGroupMember('g', 'a', 3600);
    // Zero seconds goes to the SDK like any other length, with no separate operation for it.
    await groups.muteGroupMember('g', 'a', 0);
    await groups.setMemberRole('g', 'a', 60);
    await groups.setGroupInfo('g', '名', '公告');
    await groups.setGroupAvatar('g', 'https://x/g.png');
    await groups.inviteGroupMembers('g', ['c']);
    await groups.transferGroupOwner('g', 'a');
    await groups.quitGroup('g');
    await groups.dismissGroup('g');
    await groups.joinGroup('g', 4, '扫码加入');
    await groups.acceptGroupApplication('g', 'd');
    await groups.refuseGroupApplication('g', 'e');
    // Both `setGroupInfo` entries use one SDK operation, but the avatar change carries no name or
    // announcement key, and the other no `faceURL`. `joinGroup` accounts for two entries, since it
    // reads the group after joining.
    expect(sdk.calls).toEqual([
      { op: 'kickGroupMember', params: { groupID: 'g', userIDList: ['a', 'b'] } },
      { op: 'changeGroupMemberMute', params: { groupID: 'g', userID: 'a', seconds: 3600 } },
      { op: 'changeGroupMemberMute', params: { groupID: 'g', userID: 'a', seconds: 0 } },
      {
        op: 'setGroupMemberInfo',
        params: { groupMembersInfo: { groupID: 'g', userID: 'a', roleLevel: 60 } },
      },
      { op: 'setGroupInfo', params: { groupInfo: { groupID: 'g', groupName: '名', notification: '公告' } } },
      { op: 'setGroupInfo', params: { groupInfo: { groupID: 'g', faceURL: 'https://x/g.png' } } },
      { op: 'inviteUserToGroup', params: { groupID: 'g', userIDList: ['c'] } },
      { op: 'transferGroupOwner', params: { groupID: 'g', userID: 'a' } },
      { op: 'quitGroup', params: { groupID: 'g' } },
      { op: 'dismissGroup', params: { groupID: 'g' } },
      { op: 'joinGroup', params: { groupID: 'g', reason: '扫码加入', joinSource: 4 } },
      { op: 'getGroupsInfo', params: { groupIDList: ['g'] } },
      { op: 'acceptGroupApplication', params: { groupID: 'g', userID: 'd' } },
      { op: 'refuseGroupApplication', params: { groupID: 'g', userID: 'e' } },
    ]);
  });

  // A `needVerification` of 2 is the one value here that gives "joined". An empty reply leaves the
  // group undefined, which does not equal 2, and a thrown error is caught, so both count as a
  // request.
  it.each<[string, () => unknown, string]>([
    ['lets anyone in', () => [{ groupID: 'g', needVerification: 2 }], 'joined'],
    ['needs approval of requests', () => [{ groupID: 'g', needVerification: 0 }], 'requested'],
    ['needs approval of everyone', () => [{ groupID: 'g', needVerification: 1 }], 'requested'],
    ['is not returned', () => [], 'requested'],
    [
      'cannot be read',
      () => {
        throw new Error('errCode=1004 group not found');
      },
      'requested',
    ],
  ])('reports a join to a group that %s as %s', async (_name, info, outcome) => {
    const { sdk, groups } = setUp();
    // The rows type their replies as `unknown` so that they can also throw; the cast lets them fit
    // the double's reply type.
    sdk.answers.set('getGroupsInfo', info as never);
    await expect(groups.joinGroup('g', 4, '扫码加入')).resolves.toBe(outcome);
    // The join has to come first, because the group's rule is read after it.
    expect(sdk.calls[0]).toEqual({ op: 'joinGroup', params: { groupID: 'g', reason: '扫码加入', joinSource: 4 } });
  });
});
