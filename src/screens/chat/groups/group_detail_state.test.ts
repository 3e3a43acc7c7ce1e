/*
 * Drives the group detail page state through its load, retry, reload and action paths, with an
 * in-memory IM world and a fake REST client in place of the servers. A test seeds groups and REST
 * answers, mounts a page, lets pending promises finish, then reads the page's public fields or
 * counts REST calls. Time is faked, so retry delays and the event debounce move only when a test
 * advances the clock. What the REST fake returns can be swapped between two loads of the same
 * page, which is how the tests show what a later load replaces and what it keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api_client';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { GroupMember } from '../../../data/chat_service';
import { GroupInfo, GroupPermissions } from '../../../models/group_info';
import { contact, FakeGroupApi } from './group_api.fake';
import { _GroupDetailPageState, MEMBER_RETRY_LIMIT } from './group_detail_state';
import { GroupWorld, settle } from './group_world.fake';

let world: GroupWorld;
let api: FakeGroupApi;

beforeEach(() => {
  // Fake timers go in before the world and the page exist, so that timers these start are already
  // under the test's control.
  vi.useFakeTimers();
  world = new GroupWorld();
  api = new FakeGroupApi();
  // The page looks itself up in the member list by this id. Tests for another user overwrite it
  // before they mount the page.
  api.imUserId = 'alice';
});

afterEach(async () => {
  // The world closes while the fake clock is still installed; real timers come back only
  // afterwards.
  await world.close();
  vi.useRealTimers();
});

/**
 * Mounting already starts a first load that nobody awaits, so callers must settle before they
 * assert. The default group name differs from the server's name, which shows whether a test sees
 * the real profile or the placeholder.
 */
function page(chat: NativeChatService, groupId = 'g1', groupName = '打开时的群名') {
  return new _GroupDetailPageState({ api, groupId, groupName }, { chat }).mount();
}

/** Runs the first load (and anything it starts) to its end. */
async function loaded(state: _GroupDetailPageState): Promise<_GroupDetailPageState> {
  // Two full loads run in here: the one begun by mounting, then the explicit one. Tests that need
  // exact call counts from the start use page() with settle() instead, or take a baseline count
  // afterwards.
  await settle();
  await state._load();
  // The status check is started by the load without being awaited, so its result is there only
  // after this second settle.
  await settle();
  return state;
}

/**
 * Carol is nicknamed "A" and Bob "B", so order by name differs from order by user id. Values in
 * extra are spread last and replace the defaults.
 */
function imGroup(extra: Partial<Parameters<GroupWorld['server']['createGroup']>[0]> = {}) {
  world.server.ensureUser('alice', 'Alice');
  world.server.ensureUser('bob', 'B');
  world.server.ensureUser('carol', 'A');
  world.server.createGroup({
    groupID: 'g1',
    groupName: 'IM 群名',
    ownerUserID: 'alice',
    memberUserIDs: ['bob', 'carol'],
    faceURL: 'https://img.test/g1.png',
    ...extra,
  });
}

describe('group detail loading: where the members come from', () => {
  it('takes the IM members and face when logged in, without asking the REST member list', async () => {
    imGroup();
    // The owner gets the last name in the alphabet, so her first place below can come only from
    // her role.
    world.server.ensureUser('alice', 'Z');
    const chat = await world.signIn('alice', 'Z');
    const state = await loaded(page(chat));

    expect(state.members.map((m) => [m.userId, m.nickname])).toEqual([
      ['alice', 'Z'],
      ['carol', 'A'],
      ['bob', 'B'],
    ]);
    // The REST list is requested only when the IM yields no member, so one non-empty IM answer
    // keeps this at zero.
    expect(api.count('groupMembersOnline')).toBe(0);
    expect(state.groupFaceUrl).toBe('https://img.test/g1.png');
    expect(state.info?.name).toBe('服务器群名');
    expect(state.permissions?.allowMemberInvite).toBe(true);
    expect(state.membersLoadFailed).toBe(false);
    expect(state.loadError).toBeUndefined();
    state.unmount();
  });

  it('falls back to the REST members when the IM request fails, and clears the failure flag', async () => {
    // The IM knows no group "g1": its member request fails.
    const chat = await world.signIn('alice');
    // This one entry serves both loads that loaded() runs.
    api.memberAnswers = [[new GroupMember({ userId: 'alice', nickname: 'Alice', roleLevel: 100 })]];
    const state = await loaded(page(chat));

    expect(api.count('groupMembersOnline')).toBeGreaterThan(0);
    expect(state.members.map((m) => m.userId)).toEqual(['alice']);
    // The IM failure set the flag first; the successful REST answer resets it within the same
    // load.
    expect(state.membersLoadFailed).toBe(false);
    expect(state.groupFaceUrl).toBe('');
    state.unmount();
  });

  it('marks the list failed and schedules no retry when the IM and the REST fallback both fail', async () => {
    const chat = await world.signIn('alice');
    api.memberAnswers = [new ApiException(-1, '网络异常')];
    const state = await loaded(page(chat));
    const loadsBefore = api.count('groupProfile');

    expect(state.members).toEqual([]);
    expect(state.membersLoadFailed).toBe(true);
    expect(state.memberRetryCount).toBe(0);
    // Twelve retries 800 ms apart would take 9,600 ms, so 20 seconds is long enough to expose any
    // that was scheduled. A failed load skips the retry step, unlike an empty but successful one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.count('groupProfile')).toBe(loadsBefore);
    state.unmount();
  });

  it('uses only the REST members and no face when the IM is not logged in', async () => {
    imGroup();
    // This service is never signed in, so the load skips both the IM member request and the face
    // request, although the IM group seeded above has both.
    const chat = world.service('alice');
    api.memberAnswers = [[new GroupMember({ userId: 'alice', nickname: 'Alice', roleLevel: 100 })]];
    const state = await loaded(page(chat));

    expect(chat.loggedIn).toBe(false);
    expect(state.members.map((m) => m.userId)).toEqual(['alice']);
    expect(state.groupFaceUrl).toBe('');
    state.unmount();
  });
});

describe('group detail loading: empty lists are retried', () => {
  it('retries 12 times, 800 ms apart, over the page life when the IM and REST both answer empty', async () => {
    const chat = world.service('alice');
    api.memberAnswers = [[]];
    const state = page(chat);
    // Only settle() is used here: loaded() would add a load of its own and shift every count
    // below.
    await settle();
    expect(api.count('groupMembersOnline')).toBe(1);

    await vi.advanceTimersByTimeAsync(799);
    expect(api.count('groupMembersOnline')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(api.count('groupMembersOnline')).toBe(2);

    // Eleven retries remain, needing 8,800 ms; 16,000 ms leaves room for extra ones to show up.
    // The total is the mount's load plus 12 retries, 13 calls.
    await vi.advanceTimersByTimeAsync(800 * 20);
    expect(api.count('groupMembersOnline')).toBe(1 + MEMBER_RETRY_LIMIT);
    expect(state.memberRetryCount).toBe(MEMBER_RETRY_LIMIT);
    expect(state.members).toEqual([]);
    // An empty REST answer counts as success, which is what keeps the retry path open.
    expect(state.membersLoadFailed).toBe(false);

    // A later load (a pull) finds nothing again: the budget is spent, nothing more is scheduled.
    await state._load();
    await vi.advanceTimersByTimeAsync(5_000);
    // 14 calls: the mount's load, 12 retries and the manual load. The retry counter is not reset
    // by a load, so the limit covers the page's life and not each load.
    expect(api.count('groupMembersOnline')).toBe(2 + MEMBER_RETRY_LIMIT);
    state.unmount();
  });

  it('stops retrying at the first load that finds a member', async () => {
    const chat = world.service('alice');
    const alice = new GroupMember({ userId: 'alice', nickname: 'Alice', roleLevel: 100 });
    // The answers go in turn to the mount's load, the first retry and the second retry, hence a
    // retry count of 2 and three requests in total.
    api.memberAnswers = [[], [], [alice]];
    const state = page(chat);
    await settle();
    await vi.advanceTimersByTimeAsync(800 * 2);
    await settle();
    expect(state.members.map((m) => m.userId)).toEqual(['alice']);
    expect(state.memberRetryCount).toBe(2);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.count('groupMembersOnline')).toBe(3);
    state.unmount();
  });

  it('runs no retry after the page is closed', async () => {
    const chat = world.service('alice');
    const state = page(chat);
    await settle();
    state.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    // The retry callback checks only that the member list is empty, not that the page is mounted.
    // The count can stay at 1 only if unmounting drops the pending timer.
    expect(api.count('groupMembersOnline')).toBe(1);
  });
});

describe('group detail loading: profile and permissions', () => {
  it.each([
    ['the profile', 'profile' as const, '打开时的群名', '打开时的群名'],
    ['only the permissions', 'permissionsAnswer' as const, '打开时的群名', '打开时的群名'],
    ['the profile, with no name from the opener', 'profile' as const, '', '群聊'],
  ])('refused %s with members known: a placeholder record and no permissions', async (_c, field, opener, shown) => {
    imGroup();
    const chat = await world.signIn('alice');
    // Profile and permissions are requested in one try block. A refusal of the permissions alone
    // therefore also discards the profile already received and puts the placeholder in its place.
    api[field] = new ApiException(403, '你不在该群聊中');
    const state = await loaded(page(chat, 'g1', opener));

    // The count of 3 is the length of the loaded member list (alice, bob, carol). With an empty
    // opener name the generic title is used.
    expect(state.info).toEqual(
      new GroupInfo({ groupId: 'g1', name: shown, announcement: '', memberCount: 3, avatarUrl: '', notifyEnabled: true }),
    );
    expect(state.permissions).toBeUndefined();
    expect(state.loadError).toBeUndefined();
    // Unknown permissions count as allowing invitations, so the button stays while the group is
    // not known to be gone.
    expect(state.canInvite).toBe(true);
    state.unmount();
  });

  it('refused profile with no member: the server message as the load error; a good load clears it', async () => {
    const chat = world.service('alice');
    api.profile = new ApiException(404, '群组不存在');
    const state = await loaded(page(chat));
    // With no member to show, no placeholder is built and the exception's message becomes the
    // error text.
    expect(state.loadError).toBe('群组不存在');
    expect(state.info).toBeUndefined();

    api.profile = new GroupInfo({ groupId: 'g1', name: '回来了' });
    api.memberAnswers = [[new GroupMember({ userId: 'alice', roleLevel: 100 })]];
    await state._load();
    expect(state.loadError).toBeUndefined();
    expect(state.info?.name).toBe('回来了');
    state.unmount();
  });

  it('a failure that is not a server refusal ends the load without changing the screen', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const state = await loaded(page(chat));
    const before = state.info;
    api.profile = new TypeError('bad reply');
    await state._load();
    // Identity is compared, not equality: the load returns before its single state update, so the
    // very same record must still be in place.
    expect(state.info).toBe(before);
    state.unmount();
  });
});

describe('group detail: names, order and the user role', () => {
  // The expected order comes from the display names: "" (nobody), "A", "Alice", "B", "小明", after
  // the owner zed. An empty nickname is not replaced by the user id for sorting, so nobody leads
  // the non-owners.
  it('orders the owner first, then by the name I know each member by, in code-unit order', async () => {
    const chat = world.service('alice');
    api.memberAnswers = [
      [
        new GroupMember({ userId: 'alice', nickname: 'Alice' }),
        new GroupMember({ userId: 'bea', nickname: 'B', roleLevel: 60 }),
        new GroupMember({ userId: 'friend', nickname: 'zz 群昵称' }),
        new GroupMember({ userId: 'amy', nickname: 'A' }),
        new GroupMember({ userId: 'zed', nickname: 'Z', roleLevel: 100 }),
        new GroupMember({ userId: 'nobody', nickname: '' }),
      ],
    ];
    // The second contact has no IM id and must be skipped; otherwise it would be stored under the
    // empty key.
    api.contactList = [contact('7', 'zz', 'friend', '小明'), contact('8', '没有 IM', '')];
    const state = await loaded(page(chat));

    // Administrators sort among the members; "小明" (a remark) sorts after the Latin names.
    expect(state.members.map((m) => m.userId)).toEqual(['zed', 'nobody', 'amy', 'alice', 'bea', 'friend']);
    const friend = state.members.find((m) => m.userId === 'friend')!;
    expect(state._memberDisplayName(friend)).toBe('小明');
    expect(state._memberName(friend)).toBe('zz 群昵称');
    const nobody = state.members.find((m) => m.userId === 'nobody')!;
    expect(state._memberName(nobody)).toBe('nobody');
    expect(state.remarks.has('')).toBe(false);
    state.unmount();
  });

  it('keeps the names of the previous load when the contact list fails', async () => {
    const chat = world.service('alice');
    api.memberAnswers = [[new GroupMember({ userId: 'friend', nickname: 'zz' })]];
    api.contactList = [contact('7', 'zz', 'friend', '小明')];
    const state = await loaded(page(chat));
    // The remark map is cleared only once the contact request has succeeded, so a failure leaves
    // the earlier names usable for sorting and display.
    api.contactList = new ApiException(-1, '网络异常');
    await state._load();
    expect(state._memberDisplayName(state.members[0])).toBe('小明');
    state.unmount();
  });

  it.each([
    ['owner', 'alice', { owner: true, manager: true }],
    ['administrator', 'bob', { owner: false, manager: true }],
    ['member', 'carol', { owner: false, manager: false }],
  ])('reads the %s role from the member list', async (_role, me, expected) => {
    imGroup({ adminUserIDs: ['bob'] });
    api.imUserId = me;
    // With the switch off, canInvite depends on the role alone, so it must equal the manager flag
    // in each row.
    api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', allowMemberInvite: false });
    const chat = await world.signIn(me);
    const state = await loaded(page(chat));

    expect(state._myMember?.userId).toBe(me);
    expect(state._iAmOwner).toBe(expected.owner);
    expect(state.iAmManager).toBe(expected.manager);
    expect(state.canInvite).toBe(expected.manager);
    // The status request is made only when the user is missing from the loaded list.
    expect(api.count('groupStatus')).toBe(0);
    state.unmount();
  });

  it('asks the status when I am not listed; "not a member" sticks even after a later load lists me', async () => {
    imGroup();
    api.imUserId = 'dave';
    api.status = { dismissed: false, member: false };
    const chat = await world.signIn('dave');
    // dave is no member of the IM group, so his IM request fails; REST lists the others.
    api.memberAnswers = [[new GroupMember({ userId: 'alice', roleLevel: 100 })]];
    const state = await loaded(page(chat));
    expect(state.notInGroup).toBe(true);
    expect(state.gone).toBe(true);
    expect(state.canInvite).toBe(false);

    api.memberAnswers = [[new GroupMember({ userId: 'alice', roleLevel: 100 }), new GroupMember({ userId: 'dave' })]];
    api.status = { dismissed: false, member: true };
    await state._load();
    expect(state._myMember?.userId).toBe('dave');
    // The second load lists dave, so it never asks for the status and the new answer goes unread.
    // Nothing in a load sets this flag back to false.
    expect(state.notInGroup).toBe(true);
    state.unmount();
  });

  it('a dismissed group wins over "not a member"; a failed status check changes nothing', async () => {
    api.imUserId = 'dave';
    api.memberAnswers = [[new GroupMember({ userId: 'alice', roleLevel: 100 })]];
    api.status = { dismissed: true, member: false };
    const chat = world.service('dave');
    const state = await loaded(page(chat));
    expect(state.groupDismissed).toBe(true);
    // The status said both dismissed and not a member, but the dismissed case is tested first and
    // the other is its else branch.
    expect(state.notInGroup).toBe(false);

    const other = await loaded(page(chat));
    api.status = new ApiException(-1, '网络异常');
    await other._load();
    await settle();
    expect(other.groupDismissed).toBe(true);
    state.unmount();
    other.unmount();
  });
});

describe('group detail: member events', () => {
  it('reloads once, 300 ms after the last of a burst for this group; other groups reload nothing', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const state = await loaded(page(chat));
    const before = api.count('groupProfile');

    // Four gaps of 20 ms put the last event 80 ms after the first. If events did not restart the
    // timer, the reload would come 220 ms after the last one, inside the 299 ms wait below.
    for (let i = 0; i < 5; i++) {
      chat.groupMemberEventStream.publish('g1');
      if (i < 4) await vi.advanceTimersByTimeAsync(20);
    }
    chat.groupMemberEventStream.publish('g2');
    await vi.advanceTimersByTimeAsync(299);
    expect(api.count('groupProfile')).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(api.count('groupProfile')).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.count('groupProfile')).toBe(before + 1);

    chat.groupMemberEventStream.publish('g1');
    // Closing the page with a reload pending cancels it in dispose, so the event just published
    // causes no request.
    state.unmount();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(api.count('groupProfile')).toBe(before + 1);
  });

  it('an invitation from the IM reaches the page as a member event and the new member shows', async () => {
    imGroup();
    world.server.ensureUser('dave', 'Dave');
    const chat = await world.signIn('alice');
    const state = await loaded(page(chat));
    expect(state.members).toHaveLength(3);

    // The invitation goes straight to the chat service, bypassing the page, so only the event
    // stream can trigger the reload.
    await chat.inviteGroupMembers('g1', ['dave']);
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(state.members.map((m) => m.userId)).toContain('dave');
    state.unmount();
  });

  it('reloads after the invitation screen reports an invitation, not after a plain back', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    // Undefined stands for a plain back and true for a sent invitation; the two calls below
    // consume them in that order.
    const answers: Array<boolean | undefined> = [undefined, true];
    const seen: string[][] = [];
    const state = new _GroupDetailPageState(
      { api, groupId: 'g1', groupName: '' },
      {
        chat,
        pushInvite: async (ids) => {
          // The ids arrive in display order (alice, carol, bob), so a sorted copy makes the
          // comparison independent of it.
          seen.push([...ids].sort());
          return answers.shift();
        },
      },
    ).mount();
    await loaded(state);
    const before = api.count('groupProfile');
    await state._inviteMembers();
    expect(api.count('groupProfile')).toBe(before);
    await state._inviteMembers();
    // No settle is needed, because the invite method awaits the reload it starts.
    expect(api.count('groupProfile')).toBe(before + 1);
    expect(seen[0]).toEqual(['alice', 'bob', 'carol']);
    state.unmount();
  });
});

describe('group detail: the group id card', () => {
  // The answers are functions, so the rejected promise is created only when the page asks for the
  // copy and can catch it, rather than while the table is being built.
  const cases: Array<[string, () => Promise<boolean>, string[]]> = [
    ['the copy succeeds', async () => true, []],
    ['the clipboard refuses', async () => false, ['复制失败']],
    ['the clipboard throws', () => Promise.reject(new Error('denied')), ['复制失败']],
  ];
  it.each(cases)('copies the group id; a bar only when %s fails', async (_case, answer, expected) => {
    const chat = await world.signIn('alice');
    const copied: string[] = [];
    const shown: string[] = [];
    const state = new _GroupDetailPageState(
      { api, groupId: 'g1', groupName: '' },
      {
        chat,
        copyText: (text) => {
          copied.push(text);
          return answer();
        },
        showMessage: (text) => shown.push(text),
      },
    ).mount();
    await state._copyGroupId();
    expect(copied).toEqual(['g1']);
    // A false result and a thrown error end in the same single message; success shows nothing.
    expect(shown).toEqual(expected);
    state.unmount();
  });
});
