/** Moderating a group from its messages: the role rules, the member sheet, removal and mentions. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ChatMessage } from '../../../data/chat_message';
import { GroupMember } from '../../../data/chat_service';
import { FakeChatApi, settle } from '../chat_world.fake';
import { detailState, groupSession, singleSession } from './chat_detail.fake';
import { _PanelMode } from './chat_detail_state';
import { ScriptedActionUi } from './message_action_ui.fake';
import { _handleMessageAction } from './message_actions';
import {
  canManageMember,
  kickName,
  memberCurrentlyMuted,
  onMemberAvatarTap,
  refreshMemberMuteState,
} from './moderation';

/**
 * Fixed clock handed to the screen through `now`, so mute ends can be placed exactly before or
 * after it. Divided by 1000 it is a whole number of seconds, which lets a test write an end as
 * `NOW / 1000 + 600`, ten minutes ahead.
 */
const NOW = 1_700_000_000_000;
const group = groupSession('群');

/**
 * Builds a member at level 20 unless told otherwise. The id `x` stands for a member with an empty
 * nickname, which the fallback name needs; `extra` is spread last, so it overrides the other
 * fields.
 */
const m = (userId: string, roleLevel = 20, extra: Partial<ConstructorParameters<typeof GroupMember>[0]> = {}) =>
  new GroupMember({ userId, nickname: userId === 'x' ? '' : `${userId}昵称`, roleLevel, ...extra });

describe('who manages whom', () => {
  // Levels sit on both sides of the role limits: 59 must still count as a plain member, while 99
  // must already be out of an administrator's reach.
  const list = [m('owner', 100), m('admin', 60), m('admin2', 99), m('mem'), m('mem2', 59)];
  // The rows cover rank downwards, equal rank, upwards and oneself, plus a target missing from the
  // list. `admin → mem2` is true at 60 against 59, and `owner → gone` is false because a missing
  // target is refused whatever the user's own rank.
  it.each([
    ['owner', 'admin', true],
    ['owner', 'mem', true],
    ['owner', 'owner', false],
    ['admin', 'mem', true],
    ['admin', 'mem2', true],
    ['admin', 'admin2', false],
    ['admin', 'owner', false],
    ['admin', 'admin', false],
    ['mem', 'mem2', false],
    ['owner', 'gone', false],
  ])('%s → %s: %s', (me, target, expected) => {
    expect(canManageMember(list, me, target)).toBe(expected);
  });

  it('nobody while the list is absent; the mute end in seconds or milliseconds, 0 or below never mutes', () => {
    expect(canManageMember(undefined, 'owner', 'mem')).toBe(false);
    // The first two ends are the same instant, written once in seconds and once in milliseconds,
    // so they must give the same answer below.
    const ends = [m('s', 20, { muteEndTime: 1_700_000_000 }), m('ms', 20, { muteEndTime: 1_700_000_000_000 }), m('zero'), m('neg', 20, { muteEndTime: -5 })];
    // One millisecond before the end the member is still muted; at the end itself, on the next
    // line, no longer. The end is therefore exclusive.
    expect(ends.map((e) => memberCurrentlyMuted(ends, e.userId, 1_699_999_999_999))).toEqual([true, true, false, false]);
    expect(ends.map((e) => memberCurrentlyMuted(ends, e.userId, 1_700_000_000_000))).toEqual([false, false, false, false]);
    expect(memberCurrentlyMuted(undefined, 's', 0)).toBe(false);
  });

  it('the removal names the member, or "该成员"', () => {
    // An empty nickname and an absent list take the same fallback, so the removal question has a
    // name to show in both cases.
    expect([kickName([m('a'), m('x')], 'a'), kickName([m('x')], 'x'), kickName(undefined, 'a')]).toEqual(['a昵称', '该成员', '该成员']);
  });
});

describe('on the conversation screen', () => {
  // Stands in for the chat service with just the members these tests reach. The third argument of
  // `muteGroupMember` is the length in seconds, which the sheet test reads back as `c[2]`.
  const chat = {
    imUserId: 'me',
    loggedIn: true,
    muteGroupMember: vi.fn(async (_g: string, _u: string, _s: number) => {}),
    kickGroupMembers: vi.fn(async (_g: string, _u: readonly string[]) => {}),
  };

  // Opens a screen state without rendering it. `mounted` has to be set by hand, because the
  // moderation code drops refreshes, failure toasts and sheet choices once the screen is gone. The
  // members are put in directly, so they may differ from what `api` answers.
  function screen(members: GroupMember[] | undefined, api = new FakeChatApi(), session = group) {
    const under = detailState(chat as unknown as NativeChatService, session, { now: () => NOW }, api);
    under.state.mounted = true;
    under.state._members = members;
    const ui = new ScriptedActionUi().on(under.state);
    return { ...under, ui };
  }

  // The mocks are shared by the whole block, so recorded calls and queued rejections must not
  // reach the next test.
  afterEach(() => {
    chat.muteGroupMember.mockReset();
    chat.kickGroupMembers.mockReset();
  });

  it('an avatar opens the profile for whoever the user does not manage (or before the members are known)', async () => {
    // Equal rank and higher rank both fail the management rule, so neither tap may open the sheet.
    const { state, ui } = screen([m('me', 60), m('admin', 60), m('owner', 100)]);
    await onMemberAvatarTap(state, 'admin');
    await onMemberAvatarTap(state, 'owner');
    state._members = undefined;
    await onMemberAvatarTap(state, 'mem');
    expect(ui.profiles).toEqual([
      { imUserId: 'admin', groupId: 'g1' },
      { imUserId: 'owner', groupId: 'g1' },
      { imUserId: 'mem', groupId: 'g1' },
    ]);
    expect(ui.memberSheets).toEqual([]);
  });

  it('the member sheet: the four mute lengths, unmute, and removal without a question', async () => {
    const api = new FakeChatApi();
    // The server's copy is muted while the screen's copy is not. The first sheet opens before the
    // refresh has answered and so reports `mutedWhenOpened: false`; later ones see the replaced
    // entry.
    const muted = m('mem', 20, { muteEndTime: NOW / 1000 + 600 });
    api.groupMembers = [muted];
    const { state, ui } = screen([m('me', 100), m('mem')], api);
    // One choice is used up per tap, nine in total, and each `mute` also takes one entry from
    // `durations`. The trailing `undefined` in both lists is a sheet closed without choosing.
    ui.memberChoices = ['mute', 'mute', 'mute', 'mute', 'mute', 'unmute', 'kick', 'profile', undefined];
    ui.durations = [600, 3600, 86400, 604800, undefined];
    for (let i = 0; i < 9; i++) {
      await onMemberAvatarTap(state, 'mem');
      // The refresh is started but not awaited by the tap, so it needs time to land before the
      // next sheet opens.
      await settle();
    }
    // Five mutes were chosen but four lengths sent: the dismissed duration sheet sends nothing.
    // The closing 0 is the unmute, which goes through the same call.
    expect(chat.muteGroupMember.mock.calls.map((c) => c[2])).toEqual([600, 3600, 86400, 604800, 0]);
    expect(chat.kickGroupMembers.mock.calls).toEqual([['g1', ['mem']]]);
    expect(ui.confirms).toEqual([]);
    expect(ui.profiles).toEqual([{ imUserId: 'mem', groupId: 'g1' }]);
    expect(ui.memberSheets[0]).toEqual({ userId: 'mem', nickname: 'mem昵称', mutedWhenOpened: false });
    // The sheets after the first found the refreshed state: muted.
    expect(ui.memberSheets.at(-1)?.mutedWhenOpened).toBe(true);
  });

  it('removal from the menu asks first; a refused one says why', async () => {
    const { state, ui, toasts } = screen([m('me', 100), m('mem')]);
    // The first answer declines, so the service must stay untouched; the second confirms and meets
    // the rejection queued below.
    ui.answers = [false, true];
    const theirs = new ChatMessage({ id: 'x', conversationId: 'sg_g1', senderId: 'mem', contentType: 101, time: new Date() });
    await _handleMessageAction(state, 'kick_member', theirs);
    expect(chat.kickGroupMembers).not.toHaveBeenCalled();
    chat.kickGroupMembers.mockRejectedValueOnce(new Error('errCode=1203 NotInGroupYet'));
    await _handleMessageAction(state, 'kick_member', theirs);
    expect(ui.confirms.map((c) => [c.title, c.message, c.confirmText])).toEqual([
      ['移出群聊', '确定将 mem昵称 移出群聊？', '移出'],
      ['移出群聊', '确定将 mem昵称 移出群聊？', '移出'],
    ]);
    expect(toasts).toEqual(['操作失败：你已不在该群聊']);
  });

  it('a refresh replaces that member only, or takes the whole list when the screen has none', async () => {
    const api = new FakeChatApi();
    // Both `mem` and `other` differ from the screen's copies, so a refresh that took over more
    // than the requested member would show in the result.
    api.groupMembers = [m('me', 100), m('mem', 20, { muteEndTime: 99 }), m('other', 20, { muteEndTime: 99 })];
    const { state } = screen([m('me', 100), m('mem'), m('other')], api);
    await refreshMemberMuteState(state, 'mem');
    expect(state._members?.map((x) => x.muteEndTime)).toEqual([0, 99, 0]);
    // An id the server's answer does not contain leaves the list as it is, neither adding nor
    // removing anyone.
    await refreshMemberMuteState(state, 'stranger');
    expect(state._members?.map((x) => x.userId)).toEqual(['me', 'mem', 'other']);
    // An empty list is treated like an absent one: with no entry to replace, the fetched array
    // itself becomes the list, hence the identity check.
    state._members = [];
    await refreshMemberMuteState(state, 'mem');
    expect(state._members).toBe(api.groupMembers);
    // A failed read must resolve quietly, since callers start the refresh without awaiting or
    // catching it.
    api.groupMembersOnline = async () => {
      throw new Error('offline');
    };
    await expect(refreshMemberMuteState(state, 'mem')).resolves.toBeUndefined();
  });

  it('"@提及" appends the sender to what is typed, as a mention, and closes the @ panel', async () => {
    const { state, toasts } = screen([m('me', 20), m('mem')]);
    state._inputText = '看这里 ';
    state._panel = _PanelMode.at;
    const theirs = (senderId: string) => new ChatMessage({ id: senderId, conversationId: 'sg_g1', senderId, contentType: 101, time: new Date() });
    await _handleMessageAction(state, 'at', theirs('mem'));
    expect([state._inputText, state._cursor, state.pendingSelection]).toEqual(['看这里 @mem昵称 ', 11, 11]);
    expect([...state._mentions]).toEqual([['mem', 'mem昵称']]);
    expect(state._panel).toBe(_PanelMode.none);
    // A sender who is no longer in the list gets a toast, and the function returns before touching
    // the input.
    await _handleMessageAction(state, 'at', theirs('gone'));
    expect(toasts).toEqual(['该成员已不在群聊']);
  });

  it('"查看资料" opens the sender with the group, and outside groups without one', async () => {
    const { state, ui } = screen(undefined, new FakeChatApi(), singleSession('peer', 'me'));
    const theirs = new ChatMessage({ id: 'x', conversationId: 'c', senderId: 'peer', contentType: 101, time: new Date() });
    await _handleMessageAction(state, 'member_profile', theirs);
    // A message with an empty sender opens nothing, which is why a single profile is expected
    // after two actions.
    await _handleMessageAction(state, 'member_profile', theirs.copyWith({ senderId: '' }));
    expect(ui.profiles).toEqual([{ imUserId: 'peer', groupId: '' }]);
  });
});
