/**
 * The message menu: its entries over message kind, own or other, role and age; and how it opens
 * and dispatches on a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageSendStatus, type ChatMessageFields } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { GroupMember } from '../../../data/chat_service';
import { FakeChatApi } from '../chat_world.fake';
import { detailState, groupSession, singleSession } from './chat_detail.fake';
import { ScriptedActionUi } from './message_action_ui.fake';
import { _handleMessageAction, _showMessageMenu, messageActions, type MenuContext } from './message_actions';
import { MUTE_REFRESH_LIMIT_MS } from './moderation';

/**
 * A fixed clock in milliseconds, handed to the contexts and to the screens, so that ages and mute
 * ends do not depend on when the tests run.
 */
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
/**
 * 24 × 60 × 60,000 = 86,400,000 ms.
 */
const DAY = 24 * 60 * MINUTE;

/**
 * "me" is not listed, because `ctx` adds it with the level a case needs. 'gone' is absent on
 * purpose and plays a sender who left. The two running mutes end at the same moment, once as
 * 1,700,003,600 s and once as 1,700,003,600,000 ms, so the code has to recognise both units.
 */
const members = [
  new GroupMember({ userId: 'owner', nickname: '群主', roleLevel: 100 }),
  new GroupMember({ userId: 'admin', nickname: '管理员甲', roleLevel: 60 }),
  new GroupMember({ userId: 'admin2', nickname: '管理员乙', roleLevel: 60 }),
  new GroupMember({ userId: 'mem', nickname: '成员', roleLevel: 20 }),
  // Muted until an hour from now, the end in seconds and in milliseconds; and a mute that ended.
  new GroupMember({ userId: 'mutedS', nickname: '禁言秒', muteEndTime: (NOW + 60 * MINUTE) / 1000 }),
  new GroupMember({ userId: 'mutedMs', nickname: '禁言毫秒', muteEndTime: NOW + 60 * MINUTE }),
  new GroupMember({ userId: 'muteOver', nickname: '已解禁', muteEndTime: (NOW - MINUTE) / 1000 }),
];

/**
 * Builds a confirmed text message one minute old unless told otherwise. `rest` is spread last, so
 * a case can replace any default, such as `id`, `seq` or `contentType`.
 */
function message(fields: Partial<ChatMessageFields> & { from: string; ageMs?: number }): ChatMessage {
  // `from` and `ageMs` are taken out here because they are not message fields: they become
  // `senderId`, `isMine` and `time`.
  const { from, ageMs = MINUTE, ...rest } = fields;
  return new ChatMessage({
    id: 'm1',
    conversationId: 'c',
    senderId: from,
    contentType: 101,
    text: '你好',
    seq: 7,
    time: new Date(NOW - ageMs),
    isMine: from === 'me',
    ...rest,
  });
}

/**
 * The three custom messages share content type 110 and differ only in `bizType`, so the cases
 * using them check that the menu looks into the custom data: a red packet cannot be forwarded, a
 * countdown can, and a call record has no menu.
 */
const redPacket = { contentType: 110, customData: { bizType: 'redPacket', packetId: '1' } };
const countdown = { contentType: 110, customData: { bizType: 'countdown', endAt: NOW, durationSec: 30 } };
const callLog = { contentType: 110, customData: { bizType: 'callLog', state: 'ended' } };

/** The context of a conversation: one-to-one, or a group where "me" has the given level. */
function ctx(where: 'single' | 'group', myLevel?: number, list: GroupMember[] | null = members): MenuContext {
  // Null means that the members are not loaded. Undefined could not say so, since it would bring
  // in the default list. Without `myLevel` the list stays as it is and "me" is not in it.
  const roster =
    list === null ? undefined : myLevel === undefined ? list : [...list, new GroupMember({ userId: 'me', nickname: '我', roleLevel: myLevel })];
  return {
    isGroup: where === 'group',
    ownId: 'me',
    members: where === 'group' ? roster : undefined,
    nowMs: NOW,
    // Stands in for the screen's own check of which unsent messages may be thrown away. With it,
    // 'local_redpacket_9' offers "删除" although its seq is 0, while the red packet with id 'x'
    // offers nothing.
    discardable: (m) => m.uploadTaskId !== '' || m.id.startsWith('local_redpacket_'),
  };
}

/**
 * These levels match the thresholds of `roleRank`: 100 and up is the owner, 60 to 99 an
 * administrator, and 20 falls among everyone else.
 */
const OWNER = 100;
const ADMIN = 60;
const MEMBER = 20;

/**
 * The labels are spelled out here and not taken from the code under test, so a changed wording
 * fails the cases.
 */
const BASE = ['回复', '复制', '转发'];
const PEER = [...BASE, '查看资料', '@提及'];

// These cases call `messageActions` with a plain context, so no screen, menu or server is
// involved.
describe('the entries of the message menu', () => {
  // Each row holds a title, the message, the context and the expected labels. Muting and removing
  // need a sender of lower role than the user: an administrator gets them on a member but not on
  // another administrator. "删除（对所有人）" does not depend on the sender's role, but it does need a seq
  // other than 0.
  it.each<[string, ChatMessage, MenuContext, string[]]>([
    // kind, one-to-one, own or other, age
    ['text · 1:1 · own · 1 min', message({ from: 'me' }), ctx('single'), [...BASE, '撤回', '删除']],
    ['text · 1:1 · own · 30 days (revoke has no time limit)', message({ from: 'me', ageMs: 30 * DAY }), ctx('single'), [...BASE, '撤回', '删除']],
    ['text · 1:1 · other', message({ from: 'peer' }), ctx('single'), [...BASE, '删除']],
    ['mention text · 1:1 · own', message({ from: 'me', contentType: 106 }), ctx('single'), [...BASE, '撤回', '删除']],
    ['quote · 1:1 · other', message({ from: 'peer', contentType: 114 }), ctx('single'), [...BASE, '删除']],
    ['image · 1:1 · own', message({ from: 'me', contentType: 102 }), ctx('single'), ['回复', '保存图片', '转发', '撤回', '删除']],
    ['video · 1:1 · other', message({ from: 'peer', contentType: 104 }), ctx('single'), ['回复', '保存视频', '全屏播放', '转发', '删除']],
    ['file · 1:1 · own · 2 days', message({ from: 'me', contentType: 105, ageMs: 2 * DAY }), ctx('single'), ['回复', '保存文件', '转发', '撤回', '删除']],
    ['voice · 1:1 · other', message({ from: 'peer', contentType: 103 }), ctx('single'), ['回复', '转发', '删除']],
    ['card · 1:1 · other', message({ from: 'peer', contentType: 108 }), ctx('single'), ['回复', '转发', '删除']],
    ['red packet · 1:1 · other (never forwarded)', message({ from: 'peer', ...redPacket }), ctx('single'), ['回复', '删除']],
    ['red packet · 1:1 · own', message({ from: 'me', ...redPacket }), ctx('single'), ['回复', '撤回', '删除']],
    ['countdown · group member · other', message({ from: 'mem', ...countdown }), ctx('group', MEMBER), ['回复', '转发', '查看资料', '@提及', '删除']],
    // groups, by the user's role and the sender's
    ['text · group · own (owner)', message({ from: 'me' }), ctx('group', OWNER), [...BASE, '撤回', '删除']],
    ['text · group · own (member) · 1 year', message({ from: 'me', ageMs: 365 * DAY }), ctx('group', MEMBER), [...BASE, '撤回', '删除']],
    ['text · group member · on a member', message({ from: 'mem' }), ctx('group', MEMBER), [...PEER, '删除']],
    ['text · group member · on the owner', message({ from: 'owner' }), ctx('group', MEMBER), [...PEER, '删除']],
    ['text · group member · sender left', message({ from: 'gone' }), ctx('group', MEMBER), [...BASE, '查看资料', '删除']],
    ['text · group · members not loaded', message({ from: 'mem' }), ctx('group', OWNER, null), [...BASE, '查看资料', '删除']],
    ['text · group owner · sender id unknown', message({ from: '' }), ctx('group', OWNER), [...BASE, '删除（对所有人）', '删除']],
    ['text · group admin · on a member', message({ from: 'mem' }), ctx('group', ADMIN), [...PEER, '禁言 1 小时', '移出群聊', '删除（对所有人）', '删除']],
    ['text · group admin · on an admin', message({ from: 'admin' }), ctx('group', ADMIN), [...PEER, '删除（对所有人）', '删除']],
    ['text · group admin · on the owner', message({ from: 'owner' }), ctx('group', ADMIN), [...PEER, '删除（对所有人）', '删除']],
    ['text · group admin · sender left', message({ from: 'gone' }), ctx('group', ADMIN), [...BASE, '查看资料', '删除（对所有人）', '删除']],
    ['text · group owner · on an admin', message({ from: 'admin2' }), ctx('group', OWNER), [...PEER, '禁言 1 小时', '移出群聊', '删除（对所有人）', '删除']],
    ['text · group owner · on a member muted (seconds)', message({ from: 'mutedS' }), ctx('group', OWNER), [...PEER, '解除禁言', '移出群聊', '删除（对所有人）', '删除']],
    ['text · group owner · on a member muted (milliseconds)', message({ from: 'mutedMs' }), ctx('group', OWNER), [...PEER, '解除禁言', '移出群聊', '删除（对所有人）', '删除']],
    ['text · group owner · on a member whose mute ended', message({ from: 'muteOver' }), ctx('group', OWNER), [...PEER, '禁言 1 小时', '移出群聊', '删除（对所有人）', '删除']],
    ['text · group owner · not confirmed by the server (seq 0)', message({ from: 'mem', seq: 0 }), ctx('group', OWNER), [...PEER, '禁言 1 小时', '移出群聊', '删除']],
    ['red packet · group owner · on a member', message({ from: 'mem', ...redPacket }), ctx('group', OWNER), ['回复', '查看资料', '@提及', '禁言 1 小时', '移出群聊', '删除（对所有人）', '删除']],
    // messages the server has not taken yet, and those without a menu
    ['picture uploading', message({ from: 'me', contentType: 102, uploadTaskId: 't1', seq: 0, sendStatus: MessageSendStatus.sending }), ctx('group', OWNER), ['删除']],
    ['picture failed', message({ from: 'me', contentType: 102, uploadTaskId: 't1', seq: 0, sendStatus: MessageSendStatus.failed }), ctx('single'), ['删除']],
    ['red-packet announcement failed', message({ id: 'local_redpacket_9', from: 'me', ...redPacket, seq: 0, sendStatus: MessageSendStatus.failed }), ctx('single'), ['删除']],
    ['red-packet announcement on its way again', message({ id: 'x', from: 'me', ...redPacket, seq: 0, sendStatus: MessageSendStatus.sending }), ctx('single'), []],
    ['revoked', message({ from: 'me' }).asRevoked('你', new Date(NOW)), ctx('single'), []],
    ['group notice', message({ from: 'owner', contentType: 1504, text: '群主 邀请了 成员' }), ctx('group', OWNER), []],
    ['call record', message({ from: 'peer', ...callLog }), ctx('single'), []],
  ])('%s', (_case, m, context, labels) => {
    // Comparing the whole array checks the order as well, and fails on an extra entry just as on a
    // missing one.
    expect(messageActions(m, context).map((e) => e.label)).toEqual(labels);
  });
});

describe('the menu on a screen', () => {
  const group = groupSession('群');
  // One object serves all the tests below, so its recorded calls have to be cleared between them.
  // It has only the members listed here, hence the cast in `screen`.
  const chat = { imUserId: 'me', loggedIn: true, muteGroupMember: vi.fn(async () => {}) };

  // The default `api` is evaluated on each call, so a test that passes none still gets a fresh
  // one. A test that wants to control the server's answer passes its own.
  function screen(session = group, api = new FakeChatApi()) {
    const under = detailState(chat as unknown as NativeChatService, session, { now: () => NOW }, api);
    // Nothing is rendered here, so the flag is set by hand.
    under.state.mounted = true;
    const ui = new ScriptedActionUi().on(under.state);
    return { ...under, ui };
  }

  // Runs after a failed test too, so fake timers and recorded mute calls do not leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    chat.muteGroupMember.mockClear();
  });

  it('a manager\'s menu opens at once with the known mute state and follows the server\'s answer', async () => {
    const api = new FakeChatApi();
    // Filled in by the promise below once the code asks for the members; calling it then plays the
    // server's answer at a chosen moment.
    let answer!: (list: GroupMember[]) => void;
    api.groupMembersOnline = () => new Promise((resolve) => (answer = resolve));
    const { state, ui } = screen(group, api);
    state._members = [new GroupMember({ userId: 'me', roleLevel: OWNER }), new GroupMember({ userId: 'mem', nickname: '成员' })];
    // One undefined choice plays a dismissed menu, so no action follows and only the entries are
    // examined.
    ui.menuChoices = [undefined];
    // The scripted menu runs this between its two readings of the entries, so the server's answer
    // arrives while the menu counts as open.
    ui.whileOpen = async () => {
      // A turn of the event loop lets pending promise work finish, so the refresh has asked and
      // `answer` is set before it is called.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Another manager muted the member meanwhile.
      answer([new GroupMember({ userId: 'mem', nickname: '成员', muteEndTime: NOW + 60 * MINUTE })]);
      // A second turn lets the answer reach the screen's state before the closing labels are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await _showMessageMenu(state, message({ from: 'mem' }));
    // The old label at opening shows that the menu did not wait for the server, which had not
    // answered yet.
    expect(ui.menus[0].labels).toContain('禁言 1 小时');
    // The answer lists only 'mem', yet a manager's entry is still expected: a reply that leaves
    // out "me" must not cost the user the owner's rights.
    expect(ui.closingLabels).toContain('解除禁言');
    expect(ui.closingLabels).not.toContain('禁言 1 小时');
  });

  it('a refresh that does not answer in time is dropped; the menu keeps what it knew', async () => {
    // Switched on before the menu opens, so that the timer behind the limit is a fake one and no
    // real time passes.
    vi.useFakeTimers();
    const api = new FakeChatApi();
    let answer!: (list: GroupMember[]) => void;
    api.groupMembersOnline = () => new Promise((resolve) => (answer = resolve));
    const { state, ui } = screen(group, api);
    state._members = [new GroupMember({ userId: 'me', roleLevel: OWNER }), new GroupMember({ userId: 'mem' })];
    // The very array is kept, for the identity check at the end.
    const known = state._members;
    await _showMessageMenu(state, message({ from: 'mem' }));
    expect(ui.menus).toHaveLength(1);
    // Uses up the whole limit while the server stays silent.
    await vi.advanceTimersByTimeAsync(MUTE_REFRESH_LIMIT_MS);
    // This late answer carries a running mute, so it would change the members if it were still
    // accepted.
    answer([new GroupMember({ userId: 'mem', muteEndTime: NOW + 60 * MINUTE })]);
    await vi.advanceTimersByTimeAsync(1);
    // `toBe` compares identity, so even a new array with equal content would fail.
    expect(state._members).toBe(known);
  });

  it('a revoked message or a notice opens no menu; a secondary click gives the popup its place', async () => {
    const { state, ui } = screen(singleSession('peer', 'me'));
    await _showMessageMenu(state, message({ from: 'me' }).asRevoked('你', new Date(NOW)));
    await _showMessageMenu(state, message({ from: 'peer', contentType: 1201, text: '你们已成为好友' }));
    // Both calls have to stop before they reach the menu port, since the scripted menu records
    // each opening.
    expect(ui.menus).toEqual([]);
    ui.menuChoices = [undefined];
    await _showMessageMenu(state, message({ from: 'peer' }), { x: 40, y: 300 });
    expect(ui.menus.map((m) => m.position)).toEqual([{ x: 40, y: 300 }]);
  });

  it('a message revoked since it was pressed opens no menu; one revoked while its menu is open is not acted on', async () => {
    const { state, ui } = screen(singleSession('peer', 'me'));
    const theirs = message({ from: 'peer', text: '马上撤回' });
    // The screen holds the revoked message while the call below passes the older object, as after
    // a long press that began before the revocation. The current state has to win over the
    // argument.
    state._messages = [theirs.asRevoked('对方', theirs.time)];
    await _showMessageMenu(state, theirs);
    expect(ui.menus).toEqual([]);

    state._messages = [theirs];
    // A target lies ready, so a forward that went ahead by mistake would take it and leave the
    // list empty.
    ui.targets = [{ id: 'g1', name: '周末爬山小队', isGroup: true }];
    for (const key of ['forward', 'reply', 'copy'] as const) {
      ui.menuChoices = [key];
      // Revokes the message after the opening labels are recorded. The scripted menu still returns
      // its choice, where the app's own would close itself, so this tests the check made after the
      // choice.
      ui.whileOpen = async (st) => {
        st._messages = [theirs.asRevoked('对方', theirs.time)];
      };
      await _showMessageMenu(state, theirs);
      // Puts the message back, or the next round would not open a menu at all.
      state._messages = [theirs];
    }
    // Three full menus show that each round got as far as a choice; the empty closing labels show
    // that the revocation had arrived by then.
    expect(ui.menus.map((m) => m.labels)).toEqual(Array(3).fill(['回复', '复制', '转发', '删除']));
    expect(ui.closingLabels).toEqual([]);
    // Nothing was forwarded, quoted or copied.
    expect(ui.targets).toHaveLength(1);
    expect(state._replyTo).toBeUndefined();
    expect(ui.copied).toEqual([]);
  });

  it('"禁言 1 小时" mutes for 3600 s and reads the member again; "解除禁言" mutes for 0 s', async () => {
    const api = new FakeChatApi();
    // The spy still calls the real method of the fake, so reads are counted without changing what
    // they return.
    const reads = vi.spyOn(api, 'groupMembersOnline');
    const { state, ui } = screen(group, api);
    state._members = [new GroupMember({ userId: 'me', roleLevel: OWNER }), new GroupMember({ userId: 'mem' })];
    ui.menuChoices = ['mute_1h'];
    await _showMessageMenu(state, message({ from: 'mem' }));
    // Called directly, without opening a menu, so this step adds no refresh of its own for an
    // opening.
    await _handleMessageAction(state, 'unmute_member', message({ from: 'mem' }));
    expect(chat.muteGroupMember.mock.calls).toEqual([
      ['g1', 'mem', 3600],
      ['g1', 'mem', 0],
    ]);
    // The opening's refresh, then one after each change.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('a failed mute says why; reply quotes; copy says when it failed', async () => {
    const { state, ui, toasts } = screen();
    // Only the first mute call fails. The reason in the expected toast has to come from this
    // error's text.
    chat.muteGroupMember.mockRejectedValueOnce(new Error('errCode=1002 NoPermission'));
    await _handleMessageAction(state, 'mute_1h', message({ from: 'mem' }));
    const m = message({ from: 'mem', text: '复制我' });
    await _handleMessageAction(state, 'reply', m);
    // Identity again: the quote holds the message itself and not a copy.
    expect(state._replyTo).toBe(m);
    await _handleMessageAction(state, 'copy', m);
    // The first copy succeeded; from here on the scripted clipboard reports failure.
    ui.copyWorks = false;
    await _handleMessageAction(state, 'copy', m);
    // Both attempts are listed because the fake records the text before it gives its result.
    expect(ui.copied).toEqual(['复制我', '复制我']);
    // Exactly two toasts, in this order: neither the quote nor the successful copy adds one.
    expect(toasts).toEqual(['操作失败：没有操作权限', '复制失败']);
  });

  it('the media entries of a message without its address say so and fetch nothing', async () => {
    const { state, toasts } = screen(singleSession('peer', 'me'));
    // The handler is called with each key directly, because the menu would not offer these entries
    // for a text message.
    for (const key of ['save_image', 'save_video', 'save_file'] as const) {
      await _handleMessageAction(state, key, message({ from: 'peer' }));
    }
    // One toast per key in the order of the loop, each naming its own kind of media.
    expect(toasts).toEqual(['图片地址无效，无法保存', '视频地址无效，无法保存', '文件地址无效，无法保存']);
  });
});
