import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../core/deferred.fake';
import { ApiException } from '../../../data/api_client';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { GroupMember } from '../../../data/chat_service';
import { GroupInfo, GroupPermissions } from '../../../models/group_info';
import { bytesToBase64 } from '../../../utils/base64';
import { FakeGroupApi } from './group_api.fake';
import { _GroupDetailPageState, type GroupDetailDeps } from './group_detail_state';
import type { MemberMenuKey } from './group_roles';
import { GroupWorld, settle } from './group_world.fake';

/**
 * Shared by all tests here and rebuilt before each one, so call counts, recorded writes and
 * messages start empty.
 */
let world: GroupWorld;
let api: FakeGroupApi;
let shown: string[];
let popped: number;

beforeEach(() => {
  world = new GroupWorld();
  api = new FakeGroupApi();
  // The default user is alice. A test that acts as someone else must change this before it calls
  // `page`, and sign the same user in on the IM.
  api.imUserId = 'alice';
  shown = [];
  popped = 0;
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

/**
 * Mounts the state, lets pending work finish, then runs `_load` explicitly and settles again. A
 * test that counts reads must therefore take its baseline after this returns. The caller's `deps`
 * are spread last, so they replace the recorders when they use the same key.
 */
async function page(chat: NativeChatService, deps: Partial<GroupDetailDeps> = {}): Promise<_GroupDetailPageState> {
  const state = new _GroupDetailPageState(
    { api, groupId: 'g1', groupName: '' },
    { chat, showMessage: (t) => shown.push(t), pop: () => popped++, ...deps },
  ).mount();
  await settle();
  await state._load();
  await settle();
  return state;
}

/** alice owns "g1"; bob and carol are plain members. */
function imGroup(admins: string[] = []) {
  world.server.ensureUser('alice', 'Alice');
  world.server.ensureUser('bob', 'Bob');
  world.server.ensureUser('carol', 'Carol');
  world.server.createGroup({
    groupID: 'g1',
    groupName: 'IM 群名',
    ownerUserID: 'alice',
    memberUserIDs: ['bob', 'carol'],
    adminUserIDs: admins,
  });
}

/**
 * Asks the IM itself rather than the page, so a test can show that an action really arrived. The
 * result is undefined once the user has left the group.
 */
async function imMember(chat: NativeChatService, userId: string): Promise<GroupMember | undefined> {
  return (await chat.getGroupMembers('g1')).find((m) => m.userId === userId);
}

/**
 * Look the row up again after every action instead of keeping an old one, since a reload may
 * replace the objects. The `!` hides a missing member from the compiler only; reading a field of
 * the result would then throw.
 */
function memberOf(state: _GroupDetailPageState, userId: string): GroupMember {
  return state.members.find((m) => m.userId === userId)!;
}

describe('permission switches', () => {
  /** A page whose user is the owner, over the REST stand-in alone. */
  async function ownerPage(): Promise<_GroupDetailPageState> {
    // A single entry in `memberAnswers` repeats for every read, so the owner's level of 100
    // survives both the load in `page` and any later reload.
    api.memberAnswers = [[new GroupMember({ userId: 'alice', nickname: 'Alice', roleLevel: 100 })]];
    api.permissionsAnswer = new GroupPermissions({
      groupId: 'g1',
      allowSendImage: true,
      allowSendLongText: true,
      allowReplyMessage: true,
    });
    return page(world.service('alice'));
  }

  it('shows a change at once and sends the whole record with only that switch changed', async () => {
    const state = await ownerPage();
    state._updatePermissions({ allMuted: true });
    // Checked before `settle`, so the switch has to change synchronously, without waiting for the
    // write.
    expect(state.permissions?.allMuted).toBe(true);
    await settle();

    expect(api.permissionWrites).toHaveLength(1);
    // The three permissions that were already on must be in the write too. A request carrying just
    // `allMuted` would fail here.
    expect(api.permissionWrites[0].toJson()).toEqual({
      ...new GroupPermissions({ groupId: 'g1', allowSendImage: true, allowSendLongText: true, allowReplyMessage: true }).toJson(),
      allMuted: true,
    });
    expect(state.permissions?.allMuted).toBe(true);
    expect(shown).toEqual([]);
    state.unmount();
  });

  it('sends changes one at a time, each on top of the answer to the one before', async () => {
    const state = await ownerPage();
    const answers: Array<Deferred<GroupPermissions>> = [];
    // Each write waits for its own deferred and then answers with the record that was sent. The
    // empty `GroupPermissions` passed to `resolve` below merely releases the write; its content is
    // dropped.
    api.answerPermissionWrite = (record) => {
      const answer = deferred<GroupPermissions>();
      answers.push(answer);
      return answer.promise.then(() => record);
    };

    state._updatePermissions({ allMuted: true });
    state._updatePermissions({ allowSendFile: true });
    await settle();
    // Two changes were made but one write is out: the second waits for the first answer. The
    // screen already shows both.
    expect(api.permissionWrites).toHaveLength(1);
    expect([state.permissions?.allMuted, state.permissions?.allowSendFile]).toEqual([true, true]);

    answers[0].resolve(new GroupPermissions());
    await settle();
    expect(api.permissionWrites).toHaveLength(2);
    // The second write holds `allMuted` from the first answer, `allowSendFile` from the waiting
    // change and `allowSendImage` from the loaded record. Built on the original record alone, it
    // would have switched muting off again.
    expect(api.permissionWrites[1]).toMatchObject({ allMuted: true, allowSendFile: true, allowSendImage: true });
    // The first answer arrived; the second change still shows.
    expect(state.permissions?.allowSendFile).toBe(true);

    answers[1].resolve(new GroupPermissions());
    await settle();
    expect(state.permissions).toMatchObject({ allMuted: true, allowSendFile: true });
    state.unmount();
  });

  it('a refused change falls back to what the server holds, read again; a later change still goes out', async () => {
    const state = await ownerPage();
    const first = deferred<GroupPermissions>();
    let writes = 0;
    // The first write hangs on `first`, which is rejected later. Each later write is accepted and
    // also becomes what the server holds, so a further read would agree with it.
    api.answerPermissionWrite = async (record) => {
      if (++writes === 1) return first.promise;
      api.permissionsAnswer = record;
      return record;
    };

    // Baseline taken after the page's own loads; the test allows exactly one more read after the
    // refusal.
    const reads = api.count('groupPermissions');
    state._updatePermissions({ allMuted: true });
    state._updatePermissions({ allowSendVideo: true });
    await settle();
    // Meanwhile another manager turned image sending off; the refusal must not bring back a stale "on".
    api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', allowSendImage: false, allowSendLongText: true });
    first.reject(new ApiException(40301, '只有群主或管理员可以修改群权限'));
    await settle();

    expect(shown).toEqual(['设置失败：只有群主或管理员可以修改群权限']);
    expect(api.count('groupPermissions')).toBe(reads + 1);
    // Traced: the refused `allMuted` is gone, the record read again gives `allowSendImage` false,
    // and the waiting `allowSendVideo` is laid on top. Falling back to the record from before the
    // write would have sent `allowSendImage` true.
    expect(api.permissionWrites[1]).toMatchObject({ allMuted: false, allowSendImage: false, allowSendVideo: true });
    expect(state.permissions).toMatchObject({ allMuted: false, allowSendImage: false, allowSendVideo: true });
    state.unmount();
  });

  it.each([
    ['a refusal', new ApiException(500, '服务繁忙'), '设置失败：服务繁忙'],
    ['a failure of another kind', new TypeError('bad reply'), '设置失败：bad reply'],
  ])('%s restores the record and says why; the read that follows may fail too', async (_case, error, text) => {
    const state = await ownerPage();
    api.answerPermissionWrite = () => Promise.reject(error);
    // Set after `ownerPage`, because the page needs a good record first. With this read failing as
    // well, the page has to return to the record it already held.
    api.permissionsAnswer = new ApiException(-1, '网络异常');
    state._updatePermissions({ allowEditInfo: true });
    await settle();
    // One message for two failures: the user hears about the refused write, and the failed read
    // after it stays silent. An `ApiException` contributes its message without the code.
    expect(shown).toEqual([text]);
    expect(state.permissions).toMatchObject({ allowEditInfo: false, allowSendImage: true });
    state.unmount();
  });

  it('a reload during a write shows the reloaded record with the pending change on top', async () => {
    const state = await ownerPage();
    const answer = deferred<GroupPermissions>();
    api.answerPermissionWrite = () => answer.promise;
    state._updatePermissions({ allMuted: true });
    await settle();
    // The reloaded record has `allowSendFile` on and says nothing of `allMuted`, whose write is
    // still open. Seeing both afterwards shows that the pending change was laid over the new
    // record rather than lost.
    api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', allowSendFile: true });
    await state._load();
    expect(state.permissions).toMatchObject({ allMuted: true, allowSendFile: true });
    answer.resolve(new GroupPermissions({ groupId: 'g1', allowSendFile: true, allMuted: true }));
    await settle();
    expect(state.permissions).toMatchObject({ allMuted: true, allowSendFile: true });
    state.unmount();
  });

  it('nothing is sent after the page closes, and nothing without a loaded record', async () => {
    const state = await ownerPage();
    const answer = deferred<GroupPermissions>();
    api.answerPermissionWrite = () => answer.promise;
    state._updatePermissions({ allMuted: true });
    state._updatePermissions({ allowSendFile: true });
    await settle();
    // At this point one write is unanswered and one change is queued. Closing the page must drop
    // the queued change and silence the refusal that arrives next.
    state.unmount();
    answer.reject(new ApiException(500, '服务繁忙'));
    await settle();
    expect(api.permissionWrites).toHaveLength(1);
    expect(shown).toEqual([]);

    // Second half: the permission read fails, so this page has no record to build a write on. The
    // count of 1 checked at the end is still the write of the first page.
    api.permissionsAnswer = new ApiException(403, '无权查看');
    const placeholder = await page(world.service('alice'));
    expect(placeholder.permissions).toBeUndefined();
    placeholder._updatePermissions({ allMuted: true });
    await settle();
    expect(api.permissionWrites).toHaveLength(1);
    placeholder.unmount();
  });

  // `sent` lists the slow-mode values that should reach the server. The loaded value is 30, so
  // choosing 300 gives one write, while choosing 30 again or dismissing the sheet gives none.
  it.each([
    ['another interval', 300, [300]],
    ['the interval shown', 30, []],
    ['nothing (the sheet dismissed)', undefined, []],
  ] as const)('the slow-mode picker: choosing %s', async (_case, choice, sent) => {
    api.memberAnswers = [[new GroupMember({ userId: 'alice', roleLevel: 100 })]];
    api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', slowModeSeconds: 30 });
    const offered: number[] = [];
    const state = await page(world.service('alice'), {
      chooseSlowMode: async (current) => {
        offered.push(current);
        return choice;
      },
    });
    await state._pickSlowMode();
    await settle();
    expect(offered).toEqual([30]);
    expect(api.permissionWrites.map((p) => p.slowModeSeconds)).toEqual(sent);
    state.unmount();
  });
});

describe('member actions over the IM', () => {
  function menuAnswer(key: MemberMenuKey | undefined, offered: Array<[string, readonly MemberMenuKey[]]> = []) {
    return async (name: string, keys: readonly MemberMenuKey[]) => {
      offered.push([name, keys]);
      return key;
    };
  }

  it('the owner makes a member an administrator and back; the list shows the new role', async () => {
    imGroup();
    const chat = await world.signIn('alice', 'Alice');
    const offered: Array<[string, readonly MemberMenuKey[]]> = [];
    let key: MemberMenuKey = 'set_admin';
    // `menuAnswer` is called anew for each menu so that it picks up the current `key`. Passing its
    // result directly would fix the answer at 'set_admin' for both rounds.
    const state = await page(chat, { chooseMemberAction: (n, k) => menuAnswer(key, offered)(n, k) });

    await state._showMemberMenu(memberOf(state, 'bob'));
    expect(offered).toEqual([['Bob', ['mute', 'set_admin', 'transfer', 'kick']]]);
    // Checked on both sides: the IM must have the new role and the page must have followed. In
    // these tests 20 is a plain member, 60 an administrator and 100 the owner.
    expect((await imMember(chat, 'bob'))?.roleLevel).toBe(60);
    expect(memberOf(state, 'bob').roleLevel).toBe(60);
    expect(shown).toEqual(['已将 Bob 设为管理员']);

    key = 'dismiss_admin';
    await state._showMemberMenu(memberOf(state, 'bob'));
    // The menu depends on the target's present role: now that bob is an administrator,
    // 'dismiss_admin' takes the place of 'set_admin'.
    expect(offered[1][1]).toEqual(['mute', 'dismiss_admin', 'transfer', 'kick']);
    expect(memberOf(state, 'bob').roleLevel).toBe(20);
    expect(shown.at(-1)).toBe('已撤销 Bob 的管理员');
    state.unmount();
  });

  it('an administrator mutes a member for one day and lifts it; the row follows', async () => {
    imGroup(['bob']);
    api.imUserId = 'bob';
    const chat = await world.signIn('bob', 'Bob');
    let key: MemberMenuKey = 'mute';
    const muteNames: string[] = [];
    const state = await page(chat, {
      chooseMemberAction: async () => key,
      chooseMuteSeconds: async (name) => {
        muteNames.push(name);
        return 86400;
      },
    });
    // In milliseconds, while `muteEndTime` is in seconds. The lower bound rounds down and the
    // upper bound rounds up, so whole-second rounding cannot fail the test: a start of 1000500 ms
    // gives a lower bound of 1000 + 86400 = 87400.
    const before = Date.now();

    await state._showMemberMenu(memberOf(state, 'carol'));
    expect(muteNames).toEqual(['Carol']);
    expect(shown).toEqual(['已禁言 Carol']);
    const muted = memberOf(state, 'carol');
    expect(muted.isMuted).toBe(true);
    expect(muted.muteEndTime).toBeGreaterThanOrEqual(Math.floor(before / 1000) + 86400);
    expect(muted.muteEndTime).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 86400);

    // `chooseMemberAction` reads `key` when it is called, so this changes the answer of the next
    // menu.
    key = 'unmute';
    await state._showMemberMenu(memberOf(state, 'carol'));
    expect(shown.at(-1)).toBe('已解除 Carol 的禁言');
    expect(memberOf(state, 'carol').isMuted).toBe(false);
    state.unmount();
  });

  it('no menu for an administrator on the owner, nor for a plain member on anyone', async () => {
    imGroup(['bob']);
    const asked: string[] = [];
    for (const me of ['bob', 'carol']) {
      api.imUserId = me;
      const chat = await world.signIn(me);
      // `void` makes the chooser answer undefined, so a menu opened by mistake would be recorded
      // without starting an action.
      const state = await page(chat, { chooseMemberAction: async (name) => void asked.push(name) });
      await state._showMemberMenu(memberOf(state, 'alice'));
      // Needed for carol alone: for bob, the next line already covers this row as his own. Nobody
      // gets a menu on their own row.
      if (me === 'carol') await state._showMemberMenu(memberOf(state, 'bob'));
      await state._showMemberMenu(memberOf(state, me));
      state.unmount();
    }
    expect(asked).toEqual([]);
  });

  it.each([
    ['kick', '移出群聊', '确定将 Carol 移出群聊？', '已将 Carol 移出群聊'],
    ['transfer', '转让群主', '将群主转让给 Carol 后，你将成为普通成员。确定转让？', '已将群主转让给 Carol'],
  ] as const)('"%s" asks first; "取消" sends nothing, the filled button does', async (key, title, message, done) => {
    imGroup();
    const chat = await world.signIn('alice', 'Alice');
    // One answer per dialog, in order: the first round is cancelled and the second confirmed. Each
    // round must therefore open exactly one dialog.
    const answers = [false, true];
    const asked: string[] = [];
    const state = await page(chat, {
      chooseMemberAction: async () => key,
      confirm: async (options) => {
        asked.push(`${options.title}|${String(options.message)}`);
        return answers.shift()!;
      },
    });
    await state._showMemberMenu(memberOf(state, 'carol'));
    expect(shown).toEqual([]);
    // After the cancelled round carol must still be in the IM group with level 20; a missing
    // member would fail this match too.
    expect(await imMember(chat, 'carol')).toMatchObject({ roleLevel: 20 });

    await state._showMemberMenu(memberOf(state, 'carol'));
    expect(asked).toEqual([`${title}|${message}`, `${title}|${message}`]);
    expect(shown).toEqual([done]);
    // Kicking removes the row. Transferring keeps it with level 100, and the page must also notice
    // that its own user is no longer the owner.
    if (key === 'kick') expect(state.members.map((m) => m.userId)).not.toContain('carol');
    else expect([memberOf(state, 'carol').roleLevel, state._iAmOwner]).toEqual([100, false]);
    state.unmount();
  });

  it('a refusal by the IM shows "操作失败：" with its own text and keeps the screen', async () => {
    imGroup(['bob']);
    api.imUserId = 'bob';
    const owner = await world.signIn('alice');
    const chat = await world.signIn('bob', 'Bob');
    // The page has to load while bob is still an administrator. Built after the demotion, it would
    // offer no menu and the IM would never be asked.
    const state = await page(chat, { chooseMemberAction: async () => 'kick', confirm: async () => true });
    // The owner takes bob's role away while bob's screen still offers the menu.
    await owner.setMemberRole('g1', 'bob', 20);
    const carol = memberOf(state, 'carol');
    await state._showMemberMenu(carol);

    expect(shown).toHaveLength(1);
    // The prefix is the page's and the rest comes from the IM, so just the stable part of that
    // text is matched.
    expect(shown[0]).toMatch(/^操作失败：.*NoPermission/);
    expect(state.members.map((m) => m.userId)).toContain('carol');
    state.unmount();
  });
});

describe('leaving and dismissing', () => {
  it.each([
    ['the owner dismisses', 'alice', '解散群组', '解散后所有成员将被移出该群，且不可恢复。确定解散？', '群组已解散'],
    ['a member leaves', 'bob', '退出群组', '退出后将不再接收该群消息。确定退出？', '已退出群组'],
  ])('%s after the dialog, then the page closes', async (_case, me, title, message, done) => {
    imGroup();
    api.imUserId = me;
    const chat = await world.signIn(me);
    const events: boolean[] = [];
    // Listening starts before the action so that its event is not missed. The flag tells the two
    // cases apart: true for a dismissal, false for someone leaving.
    chat.groupEventStream.listen((e) => events.push(e.isDismissed));
    const asked: string[] = [];
    const answers = [false, true];
    const state = await page(chat, {
      confirm: async (o) => {
        asked.push(`${o.title}|${String(o.message)}|${o.confirmText}`);
        return answers.shift()!;
      },
    });
    await state._quitOrDismiss();
    // The first dialog was cancelled: no message, and the page stays open.
    expect([shown, popped]).toEqual([[], 0]);

    await state._quitOrDismiss();
    await settle();
    expect(asked[1]).toBe(`${title}|${message}|确定`);
    expect([shown, popped]).toEqual([[done], 1]);
    // Exactly one group event for the two rounds, so the cancelled one did not reach the IM.
    expect(events).toEqual([me === 'alice']);
    state.unmount();
  });

  it('a refused leave shows "操作失败：" and the page stays', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const state = await page(chat, { confirm: async () => true });
    // The IM turns the dismissal down (as it would for an owner who handed the group on elsewhere).
    vi.spyOn(chat, 'dismissGroup').mockRejectedValueOnce(new Error('errCode=1002 errMsg=NoPermission'));
    await state._quitOrDismiss();
    expect(shown).toEqual(['操作失败：errCode=1002 errMsg=NoPermission']);
    expect(popped).toBe(0);
    state.unmount();
  });
});

describe('the name and announcement', () => {
  // The REST profile is set before the page loads, so the editor should open with these old texts
  // and not with the IM's name. `opened` records what it was given; an undefined `answer` means
  // the editor was cancelled.
  async function editorPage(chat: NativeChatService, answer: { name: string; announcement: string } | undefined) {
    api.profile = new GroupInfo({ groupId: 'g1', name: '旧群名', announcement: '旧公告' });
    const opened: string[] = [];
    const state = await page(chat, {
      editProfile: async (name, announcement) => {
        opened.push(`${name}|${announcement}`);
        return answer;
      },
    });
    return { state, opened };
  }

  // Reads the name and announcement as the IM holds them, through the service's inner `sdk`. The
  // cast bypasses the declared type, so the compiler will not notice if that field is renamed.
  async function imGroupInfo(chat: NativeChatService) {
    const sdk = (chat as unknown as { sdk: { getGroupsInfo(p: unknown): Promise<Array<{ groupName?: string; notification?: string }>> } }).sdk;
    const [info] = await sdk.getGroupsInfo({ groupIDList: ['g1'] });
    return { name: info.groupName, announcement: info.notification };
  }

  it('saves trimmed texts on the IM and the REST server, says so and reloads', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const { state, opened } = await editorPage(chat, { name: '  新群名 ', announcement: ' 周六见  ' });
    await state._editGroupProfile();
    expect(opened).toEqual(['旧群名|旧公告']);
    expect(await imGroupInfo(chat)).toEqual({ name: '新群名', announcement: '周六见' });
    expect(api.profileWrites).toEqual([{ name: '新群名', announcement: '周六见' }]);
    expect(shown).toEqual(['群资料已更新']);
    expect(state.info).toMatchObject({ name: '新群名', announcement: '周六见' });
    state.unmount();
  });

  it('a name of blanks is refused before anything is sent; a cancelled editor sends nothing', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const { state } = await editorPage(chat, { name: '   ', announcement: 'x' });
    await state._editGroupProfile();
    const cancelled = await editorPage(chat, undefined);
    await cancelled.state._editGroupProfile();
    // One message across both pages, since they share `shown`: the blank name is refused aloud and
    // the cancelled editor says nothing.
    expect(shown).toEqual(['群名称不能为空']);
    expect(api.profileWrites).toEqual([]);
    expect((await imGroupInfo(chat)).name).toBe('IM 群名');
    state.unmount();
    cancelled.state.unmount();
  });

  it('a REST refusal after the IM took it: "保存失败：", the IM set back to what the server holds', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const { state } = await editorPage(chat, { name: '新群名', announcement: '新公告' });
    api.profileWrite = new ApiException(40301, '只有群主或管理员可以修改群资料');
    await state._editGroupProfile();

    expect(shown).toEqual(['保存失败：只有群主或管理员可以修改群资料']);
    // The IM began with 'IM 群名' but ends with '旧群名': the rollback writes the REST server's texts,
    // not the ones the IM had before.
    expect(await imGroupInfo(chat)).toEqual({ name: '旧群名', announcement: '旧公告' });
    expect(state.info).toMatchObject({ name: '旧群名', announcement: '旧公告' });
    state.unmount();
  });

  it('an IM refusal: "保存失败：" and nothing is written to the REST server', async () => {
    imGroup();
    api.imUserId = 'carol';
    // A plain member of a group that lets members edit: the IM itself takes group info from managers only.
    api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', allowEditInfo: true });
    const chat = await world.signIn('carol');
    const { state } = await editorPage(chat, { name: '新群名', announcement: '' });
    // Confirms that the page itself allows the edit, so the failure that follows comes from the IM
    // and not from a check on the page.
    expect(state.canEditInfo).toBe(true);
    await state._editGroupProfile();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^保存失败：/);
    // This fixes the order of saving: the IM is asked first, and its refusal stops the REST write.
    expect(api.profileWrites).toEqual([]);
    state.unmount();
  });
});

describe('the group avatar', () => {
  const picked = { base64Data: bytesToBase64(new Uint8Array([1, 2, 3])), fileName: 'face.jpg' };

  it('uploads the picture, sets it on the IM group and shows it without a reload', async () => {
    imGroup();
    const chat = await world.signIn('alice');
    const state = await page(chat, { pickAvatar: async () => picked });
    // Counted after the page's own loads. The same number at the end shows that the new avatar
    // appeared without the profile being read again.
    const loads = api.count('groupProfile');
    await state._changeGroupAvatar();
    expect(api.uploads).toEqual([{ bytes: 3, fileName: 'face.jpg' }]);
    expect(state.groupFaceUrl).toBe('https://files.test/avatar.jpg');
    expect((await chat.groupFaceURLs(['g1']))['g1']).toBe('https://files.test/avatar.jpg');
    expect(api.count('groupProfile')).toBe(loads);
    expect(shown).toEqual([]);
    state.unmount();
  });

  // The rows stop at different stages: at the pick, or at the upload. In the first row the upload
  // would have succeeded, so the unchanged avatar shows that a cancelled pick ends the action, and
  // it does so without a message.
  it.each([
    ['the pick is cancelled', async () => null, 'https://x.test/a.jpg', []],
    ['the picture is too large', () => Promise.reject(new Error('图片不能超过 2MB')), '', ['更换群头像失败：图片不能超过 2MB']],
    ['the upload gives no address', async () => picked, '', ['更换群头像失败：图片上传失败']],
    ['the upload is refused', async () => picked, new ApiException(413, '文件过大'), ['更换群头像失败：文件过大']],
  ])('when %s the old avatar stays', async (_case, pick, upload, texts) => {
    imGroup();
    const chat = await world.signIn('alice');
    api.upload = upload;
    const state = await page(chat, { pickAvatar: pick as () => Promise<typeof picked | null> });
    await state._changeGroupAvatar();
    expect(shown).toEqual(texts);
    expect(state.groupFaceUrl).toBe('');
    state.unmount();
  });
});
