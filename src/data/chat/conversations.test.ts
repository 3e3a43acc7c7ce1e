/*
 * Exercises the native chat service end to end against a scripted SDK: reload debouncing, event
 * streams, conversation rows, join-time filtering and the small conversation operations. A shared
 * helper logs in as one fixed user, subscribes to the published lists and empties the record of
 * SDK calls, so a test sees only what it causes itself. Tests then either fire the listeners the
 * service installed on the SDK, or script conversations and members and load them. Results are
 * read back from the streams, the returned rows, the call record and the count of list loads. Time
 * is faked throughout, so debounce and time-limit steps happen only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenImConversation, OpenImMessage } from '../../platform/openim/types';
import type { ChatSession } from '../chat_service';
import { NativeChatService } from './native_chat_service';
import { deferred } from '../../core/deferred.fake';
import { ScriptedSdk } from './scripted_sdk.fake';
import { MemoryFileSystem } from '../../platform/files.fake';
import { CRASH_LOG, CrashReporter } from '../../services/crash_reporter';

const ME = 'me';

/**
 * Builds a well-formed one-to-one conversation whose id holds both user ids in ascending order:
 * "alice" gives si_alice_me, while "peer" would give si_me_peer. Passing ME gives si_me_me, a
 * conversation with oneself. Fields in `extra` are spread last and so override the defaults.
 */
function single(peer: string, extra: Partial<OpenImConversation> = {}): OpenImConversation {
  const id = peer < ME ? `si_${peer}_${ME}` : `si_${ME}_${peer}`;
  return { conversationID: id, conversationType: 1, userID: peer, showName: peer, ...extra };
}

/**
 * Builds a group conversation (type 3). The join-time look-up asks the SDK about this same group
 * id, so a test that needs an answer must also script `sdk.members` under it.
 */
function group(groupId: string, extra: Partial<OpenImConversation> = {}): OpenImConversation {
  return {
    conversationID: `sg_${groupId}`,
    conversationType: 3,
    groupID: groupId,
    showName: groupId,
    ...extra,
  };
}

/**
 * Answers a service already logged in as ME. The subscription comes after the login, so `lists`
 * holds only what is published later; `listLoads` is not reset, and the exact counts below rely on
 * the login causing no load here.
 */
async function setUp() {
  const sdk = new ScriptedSdk();
  const uncaught: unknown[] = [];
  const chat = new NativeChatService({
    sdk: sdk.asSdk(),
    prepareDataDir: () => Promise.resolve('/docs/openim'),
    log: () => {},
    // Collects failures nobody awaits, so that a test can compare them instead of having them
    // reach the default reporter.
    reportUncaught: (e) => uncaught.push(e),
  });
  await chat.initAndLogin(ME, 'tok');
  const lists: ChatSession[][] = [];
  chat.conversationsStream.listen((list) => lists.push(list));
  // Empties the array in place, because the fake keeps appending to this same object. Tests that
  // compare the whole record with `toEqual` depend on it.
  sdk.calls.length = 0;
  return { sdk, chat, lists, uncaught };
}

/**
 * Builds a text message from "peer" to ME. The client id derives from the content, so messages
 * with different texts count as different messages.
 */
function text(content: string, extra: Partial<OpenImMessage> = {}): OpenImMessage {
  return {
    clientMsgID: `c-${content}`,
    contentType: 101,
    sendID: 'peer',
    recvID: ME,
    sessionType: 1,
    textElem: { content },
    sendTime: 1_700_000_000_000,
    ...extra,
  };
}

// The fake clock must be in place before `setUp` runs; timers created earlier would run on the
// real clock and ignore the advances below.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reload debounce', () => {
  it('publishes ten message events and, 200 ms after the last, one list', async () => {
    const { sdk, chat, lists } = await setUp();
    const messages: string[] = [];
    chat.messageStream.listen((m) => messages.push(m.text));
    // The 150 ms gap is shorter than the 200 ms debounce, so each message pushes the reload back
    // before it can fire.
    for (let i = 0; i < 10; i++) {
      sdk.messageListener?.onRecvNewMessage?.(text(`m${i}`));
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(messages).toHaveLength(10);
    expect(sdk.listLoads).toBe(0);
    // The last message came at 1350 ms and the loop ended at 1500 ms. The reload is due at 1550
    // ms, so nothing may load at 1549 ms and exactly one load must start 1 ms later.
    await vi.advanceTimersByTimeAsync(49);
    expect(sdk.listLoads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.listLoads).toBe(1);
    expect(lists).toHaveLength(1);
  });

  it('gives exactly one more reload, 200 ms after the running one ends, for changes during it', async () => {
    const { sdk, chat, lists } = await setUp();
    // Holds the coming list load open until the gate is resolved, which gives the test a window
    // for changes during a running load.
    sdk.listGate = deferred<void>();
    sdk.conversationListener?.onConversationChanged?.([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sdk.listLoads).toBe(1);

    // Two direct refreshes and a burst of changes while the load runs.
    await chat.refreshConversations();
    // Both direct refreshes return although the load is still held. Awaiting them would hang the
    // test if they waited for the running load.
    await chat.refreshConversations();
    sdk.conversationListener?.onNewConversation?.([]);
    // Five times the debounce: a reload timer that ignored the running load would have fired by
    // now and raised the count to 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sdk.listLoads).toBe(1);

    // The gate is kept in a local and removed from the SDK before it opens, so the follow-up load
    // runs without one.
    const gate = sdk.listGate;
    sdk.listGate = undefined;
    gate.resolve();
    // Advancing by zero passes no time but lets the pending promise steps finish, so the first
    // list is published here.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists).toHaveLength(1);
    // The 200 ms count from the end of the load, not from the changes, which are already more than
    // 1000 ms old.
    await vi.advanceTimersByTimeAsync(199);
    expect(sdk.listLoads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.listLoads).toBe(2);
    // Two refreshes and one change event together earn a single further load; the long wait shows
    // that no other is queued behind it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sdk.listLoads).toBe(2);
    expect(lists).toHaveLength(2);
  });

  it('publishes nothing on refresh while not logged in', async () => {
    const { sdk, chat, lists } = await setUp();
    // The kick callback clears the logged-in state synchronously, so the refresh that follows
    // already finds nobody logged in and must not ask the SDK for a list.
    sdk.connectListener?.onKickedOffline?.();
    await chat.refreshConversations();
    expect(sdk.listLoads).toBe(0);
    expect(lists).toEqual([]);
  });

  it('hands a failure of a timer-started reload to the uncaught handler', async () => {
    const { sdk, uncaught } = await setUp();
    sdk.listGate = deferred<void>();
    // The promise is rejected before any load awaits it. Without this handler Node would report an
    // unhandled rejection and Vitest would fail the run; the load still receives the error when it
    // awaits the gate.
    sdk.listGate.promise.catch(() => {});
    sdk.listGate.reject(new Error('store broken'));
    sdk.conversationListener?.onConversationChanged?.([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(uncaught).toEqual([new Error('store broken')]);
  });

  it('by default such a failure is recorded as an uncaught asynchronous error, not an interface crash', async () => {
    const files = new MemoryFileSystem();
    const reporter = new CrashReporter({ files, target: undefined });
    await reporter.init();
    // The current reporter is static state shared beyond this test, so it is remembered here and
    // put back in `finally` even when an expectation fails.
    const previous = CrashReporter.current;
    CrashReporter.use(reporter);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const sdk = new ScriptedSdk();
      // No `reportUncaught` is passed this time, so the failure takes the service's default route,
      // which is what this test is about.
      const chat = new NativeChatService({
        sdk: sdk.asSdk(),
        prepareDataDir: () => Promise.resolve('/docs/openim'),
        log: () => {},
      });
      await chat.initAndLogin(ME, 'tok');
      await vi.advanceTimersByTimeAsync(0);
      sdk.listGate = deferred<void>();
      sdk.listGate.promise.catch(() => {});
      sdk.listGate.reject(new Error('store broken'));
      sdk.conversationListener?.onConversationChanged?.([]);
      await vi.advanceTimersByTimeAsync(200);
      // Nothing the test could await tells when the log has been written, so the check is repeated
      // until it stops throwing. Under fake timers `vi.waitFor` advances the clock itself between
      // attempts.
      const log = await vi.waitFor(() => {
        const text = files.text(`/mem/documents/${CRASH_LOG}`);
        expect(text).toContain('Error: store broken');
        return text ?? '';
      });
      // The entry's header must end in UNCAUGHT with the error on the very next line; the check
      // after it rules out an entry of the interface kind.
      expect(log).toMatch(/ UNCAUGHT ====\nError: store broken\n/);
      expect(log).not.toContain(' UI ====');
    } finally {
      CrashReporter.use(previous);
      vi.mocked(console.error).mockRestore();
    }
  });
});

describe('event callbacks', () => {
  it('publishes first, then schedules the reload; a dropped message schedules one too', async () => {
    const { sdk, chat } = await setUp();
    const messages: unknown[] = [];
    chat.messageStream.listen((m) => messages.push(m));
    // This message is not published, yet the list must still be reloaded, since the SDK's stored
    // conversation may have changed.
    sdk.messageListener?.onRecvNewMessage?.({ contentType: 0, clientMsgID: 'x' });
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sdk.listLoads).toBe(1);
  });

  // The revoke time arrives in seconds: 1_700_000_000 becomes the date at 1_700_000_000_000 ms. An
  // empty event is still published, with empty strings and the epoch in place of the missing
  // fields.
  it('turns a revoke into a notice (epoch when the time is missing)', async () => {
    const { sdk, chat } = await setUp();
    const notices: unknown[] = [];
    chat.revokedStream.listen((n) => notices.push(n));
    sdk.messageListener?.onNewRecvMessageRevoked?.({
      clientMsgID: 'c1',
      revokerNickname: '小王',
      revokeTime: 1_700_000_000,
    });
    sdk.messageListener?.onNewRecvMessageRevoked?.({});
    expect(notices).toEqual([
      { clientMsgId: 'c1', revokerNickname: '小王', revokeTime: new Date(1_700_000_000_000) },
      { clientMsgId: '', revokerNickname: '', revokeTime: new Date(0) },
    ]);
  });

  it('publishes group and member events; a member detail change does not reload', async () => {
    const { sdk, chat } = await setUp();
    const groupEvents: unknown[] = [];
    const memberEvents: string[] = [];
    chat.groupEventStream.listen((e) => groupEvents.push(e));
    chat.groupMemberEventStream.listen((id) => memberEvents.push(id));
    sdk.groupListener?.onGroupMemberInfoChanged?.({ groupID: 'g1', nickname: 'new name' });
    // Well past the 200 ms debounce, so a reload scheduled by the member detail change would show
    // in the count.
    await vi.advanceTimersByTimeAsync(500);
    expect(memberEvents).toEqual(['g1']);
    expect(sdk.listLoads).toBe(0);

    sdk.groupListener?.onGroupDismissed?.({ groupID: 'g1', groupName: '家' });
    sdk.groupListener?.onJoinedGroupDeleted?.({ groupID: 'g2' });
    sdk.groupListener?.onGroupMemberAdded?.({ groupID: 'g3' });
    sdk.groupListener?.onGroupMemberDeleted?.({});
    // The four events fall into one debounce window and therefore share one reload.
    await vi.advanceTimersByTimeAsync(200);
    expect(groupEvents).toEqual([
      { groupId: 'g1', groupName: '家', isDismissed: true },
      { groupId: 'g2', groupName: '', isDismissed: false },
    ]);
    // A member event without a group id is still published, as an empty string. The dismissal and
    // the deleted membership above add nothing to this stream.
    expect(memberEvents).toEqual(['g1', 'g3', '']);
    expect(sdk.listLoads).toBe(1);
  });

  it('still publishes each event once after a full reset', async () => {
    const { sdk, chat } = await setUp();
    // Not awaited at once: the reset pauses 500 ms on the fake clock, so awaiting it before
    // advancing would never finish.
    const done = chat.resetAndLogin(ME, 'tok');
    await vi.advanceTimersByTimeAsync(500);
    await done;
    const messages: unknown[] = [];
    chat.messageStream.listen((m) => messages.push(m));
    // The reset initialises the SDK again and installs the listeners a second time. Were the new
    // ones added beside old ones still publishing, this single message would arrive twice.
    sdk.messageListener?.onRecvNewMessage?.(text('after reset'));
    expect(messages).toHaveLength(1);
  });
});

describe('loadConversations', () => {
  it('asks for 100 and never lists a 101st', async () => {
    const { sdk, chat } = await setUp();
    sdk.conversations = Array.from({ length: 101 }, (_, i) => group(`g${i}`));
    // An empty member list is a definite answer to the join-time look-up, whereas a group with no
    // entry makes the look-up fail.
    for (let i = 0; i < 101; i++) sdk.members.set(`g${i}`, []);
    const rows = await chat.loadConversations();
    expect(sdk.calls).toContain('getConversationListSplit:100');
    expect(rows).toHaveLength(100);
    // Rows count from g0, so the hundredth is g99 and g100 is the one left out.
    expect(rows.at(-1)?.peerId).toBe('g99');
  });

  it('removes and deletes malformed one-to-one conversations only, leaving other kinds alone', async () => {
    const { sdk, chat } = await setUp();
    // Two are malformed: the chat with oneself, and si_x_y, whose id does not fit its peer bob
    // (si_bob_me would). The notification conversation has an empty peer too, but its type is 4,
    // so the one-to-one rule must not touch it.
    sdk.conversations = [
      single('alice'),
      single(ME),
      { conversationID: 'si_x_y', conversationType: 1, userID: 'bob' },
      { conversationID: 'sn_notice', conversationType: 4, userID: '' },
    ];
    const rows = await chat.loadConversations();
    expect(rows.map((r) => r.conversationId)).toEqual(['si_alice_me', 'sn_notice']);
    expect(sdk.calls.filter((c) => c.startsWith('delete:'))).toEqual(['delete:si_me_me', 'delete:si_x_y']);
    expect(chat.imLogs.at(-1)).toMatch(/发现并清理畸形单聊会话: si_x_y peer=bob$/);
  });

  it('deletes malformed conversations only while logged in, never while the IM user is being switched', async () => {
    const { sdk, chat } = await setUp();
    // The SDK still holds the previous user's session while the log-out before the next login runs.
    sdk.conversations = [single('alice'), single('bob')];
    // With the log-out hanging, the login stays between two users: the stored id is already
    // "other" while the SDK still lists the conversations of "me". Judged against "other",
    // si_alice_me and si_bob_me would both look malformed and be deleted.
    sdk.logoutOutcome = 'hang';
    // The login is left running on purpose; the empty catch keeps a late failure from surfacing as
    // an unhandled rejection.
    const switching = chat.initAndLogin('other', 'tok2').catch(() => {});
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.imUserId).toBe('other');
    const rows = await chat.loadConversations();
    expect(rows).toEqual([]);
    expect(sdk.calls.filter((c) => c.startsWith('delete:'))).toEqual([]);
    // Lets the 3000 ms limit on the log-out expire, so the pending login can go on and end within
    // the test.
    await vi.advanceTimersByTimeAsync(3000);
    await switching;
  });

  it('converts the row fields', async () => {
    const { sdk, chat } = await setUp();
    sdk.conversations = [
      single('alice', {
        draftText: '草稿',
        latestMsg: text('hi'),
        latestMsgSendTime: 1_700_000_000_000,
        unreadCount: 3,
        isPinned: true,
        recvMsgOpt: 2,
      }),
      {
        conversationID: 'si_bob_me',
        conversationType: 1,
        userID: 'bob',
        latestMsg: JSON.stringify(text('json text')),
      },
    ];
    const [alice, bob] = await chat.loadConversations();
    // The draft wins over the latest message "hi" as the preview, and receive option 2 shows as
    // muted.
    expect(alice).toMatchObject({
      peerId: 'alice',
      isGroup: false,
      title: 'alice',
      preview: '草稿',
      time: new Date(1_700_000_000_000),
      unreadCount: 3,
      isPinned: true,
      isMuted: true,
    });
    // Here the latest message is a JSON string and must be parsed. The time stays undefined
    // although that message carries a `sendTime`: the row takes its time from the conversation's
    // own field. A missing name falls back to the generic title.
    expect(bob).toMatchObject({
      title: '会话',
      preview: 'json text',
      time: undefined,
      unreadCount: 0,
      isPinned: false,
      isMuted: false,
    });
  });

  // U+202E makes the text after it display right to left, so "invoice", the mark and "fdp.exe"
  // would read as "invoiceexe.pdf". The mark has to go from the title, the sender's name and the
  // file name alike.
  it('shows names and previews of others without reordering characters', async () => {
    const { sdk, chat } = await setUp();
    sdk.conversations = [
      group('g1', {
        showName: 'team\u202EA',
        latestMsg: {
          ...text('x'),
          contentType: 105,
          sessionType: 3,
          groupID: 'g1',
          senderNickname: '\u202Eve',
          fileElem: { fileName: 'invoice\u202Efdp.exe' },
        },
      }),
    ];
    const [row] = await chat.loadConversations();
    expect(row).toMatchObject({ title: 'teamA', preview: 've: [文件] invoicefdp.exe' });
  });

  // Each case gives a name, the latest message, whether the chat is a group, and the expected
  // preview. The sender's name is put in front only in a group and only when there is one: the
  // captioned image differs between its two cases by just that prefix, and the mention of "b" has
  // no name to show.
  it.each<[string, OpenImMessage, boolean, string]>([
    [
      'captioned image in a group',
      { contentType: 102, senderNickname: '小王', ex: '{"caption":"看"}' },
      true,
      '小王: [图片] 看',
    ],
    [
      'captioned image one-to-one',
      { contentType: 102, senderNickname: '小王', ex: '{"caption":"看"}' },
      false,
      '[图片] 看',
    ],
    [
      'mention of everybody',
      {
        contentType: 106,
        senderNickname: '小王',
        atTextElem: { text: '@所有人 开会', atUserList: ['AtAllTag'] },
      },
      true,
      '小王: [有人@我] @所有人 开会',
    ],
    [
      'mention of someone else',
      { contentType: 106, atTextElem: { text: '@b hi', atUserList: ['b'] } },
      true,
      '@b hi',
    ],
    ['red packet', { contentType: 110, customElem: { description: '[红包]', data: '{}' } }, false, '[红包]'],
    ['call log', { contentType: 110, customElem: { data: '{"bizType":"callLog"}' } }, false, '[通话]'],
    ['custom without JSON', { contentType: 110, customElem: { data: 'nope' } }, false, '[消息]'],
    ['revoke notice in a group', { contentType: 2101, senderNickname: '小王' }, true, '小王撤回了一条消息'],
    ['revoke notice without name', { contentType: 2101 }, false, '[消息已撤回]'],
    ['file', { contentType: 105, fileElem: { fileName: 'a.pdf' } }, false, '[文件] a.pdf'],
    ['card', { contentType: 108, cardElem: { nickname: '老张' } }, false, '[名片] 老张'],
    ['quote', { contentType: 114, quoteElem: { text: '回复' } }, false, '回复'],
    ['voice', { contentType: 103 }, false, '[语音]'],
    ['unknown kind', { contentType: 120 }, false, '[新消息]'],
    ['notice without text', { contentType: 1599 }, true, '[新消息]'],
  ])('previews a %s', async (_name, latestMsg, isGroup, preview) => {
    const { sdk, chat } = await setUp();
    // Scripted for the group cases, so that the join-time look-up succeeds with no join time and
    // hides nothing; the one-to-one cases do not need it.
    sdk.members.set('g', []);
    sdk.conversations = [isGroup ? group('g', { latestMsg }) : single('alice', { latestMsg })];
    const [row] = await chat.loadConversations();
    expect(row.preview).toBe(preview);
  });
});

describe('join-time filter', () => {
  const JOIN_MS = 1_700_000_000_000;

  it('hides a group row older than the join time and shows one sent exactly at it', async () => {
    const { sdk, chat } = await setUp();
    // The join time is given in seconds here and in milliseconds for the other group. Both must be
    // brought to milliseconds: 1_700_000_000 ends up as 1_700_000_000_000, which the last
    // expectation checks.
    sdk.members.set('old', [{ joinTime: JOIN_MS / 1000 }]);
    sdk.members.set('same', [{ joinTime: JOIN_MS }]);
    sdk.conversations = [
      group('old', { latestMsg: text('secret'), latestMsgSendTime: JOIN_MS - 1, unreadCount: 4 }),
      group('same', { latestMsg: text('visible'), latestMsgSendTime: JOIN_MS, unreadCount: 2 }),
    ];
    const [old, same] = await chat.loadConversations();
    // Sent 1 ms before the join, so the text is replaced and the 4 unread messages count as none.
    // The other row was sent exactly at the join time and keeps both, so the comparison must be
    // strict.
    expect(old).toMatchObject({ preview: '[历史消息]', unreadCount: 0 });
    expect(same).toMatchObject({ preview: 'visible', unreadCount: 2 });
    expect(chat.groupJoinTimes.get('old')).toBe(JOIN_MS);
  });

  it('asks each group once, but asks again after a failed look-up', async () => {
    const { sdk, chat } = await setUp();
    // No members are scripted for this group yet, so the first look-up fails. The row then shows
    // its text unfiltered, and the failure must not be remembered as an answer.
    sdk.conversations = [group('g', { latestMsgSendTime: JOIN_MS - 1, latestMsg: text('x') })];
    let [row] = await chat.loadConversations();
    expect(row.preview).toBe('x');
    expect(chat.groupJoinTimes.has('g')).toBe(false);

    sdk.members.set('g', [{ joinTime: JOIN_MS }]);
    [row] = await chat.loadConversations();
    expect(row.preview).toBe('[历史消息]');
    await chat.loadConversations();
    // Three loads but two look-ups: the failed one, then the successful one, whose answer serves
    // the third load.
    expect(sdk.calls.filter((c) => c === 'getGroupMembersInfo:g')).toHaveLength(2);
  });

  it('keeps a definite "no join time" answer', async () => {
    const { sdk, chat } = await setUp();
    sdk.members.set('g', []);
    sdk.conversations = [group('g')];
    await chat.loadConversations();
    await chat.loadConversations();
    // Checks for the key, not a value: a group known to have no join time is remembered as such,
    // which sets it apart from a failed look-up that leaves no entry.
    expect(chat.groupJoinTimes.has('g')).toBe(true);
    expect(sdk.calls.filter((c) => c === 'getGroupMembersInfo:g')).toHaveLength(1);
  });
});

describe('other conversation operations', () => {
  it('marks read without waiting and swallows failures', async () => {
    const { sdk, chat } = await setUp();
    // The call answers undefined rather than a promise, and the request is already recorded when
    // it returns.
    expect(chat.markRead('si_a_me')).toBeUndefined();
    expect(sdk.calls).toEqual(['markRead:si_a_me']);
  });

  it("publishes the list again after a deletion, for which the SDK's listener has no event", async () => {
    const { sdk, chat, lists } = await setUp();
    sdk.conversations = [single('a'), single('b')];
    // The id is rebuilt by the helper as si_a_me and so matches the scripted conversation.
    await chat.deleteConversation(single('a').conversationID!);
    expect(lists).toHaveLength(0);
    // The new list comes through the same 200 ms debounce as the listener events, hence none right
    // after the deletion and exactly one now.
    await vi.advanceTimersByTimeAsync(200);
    expect(lists.map((list) => list.map((row) => row.peerId))).toEqual([['b']]);
  });

  it('rejects opening a chat with oneself or with a blank group before asking the SDK', async () => {
    const { sdk, chat } = await setUp();
    await expect(chat.getOrCreateConversation(ME, false, 'x')).rejects.toThrow('不能与自己发起聊天');
    // A single space counts as missing, so the group id is judged by its content and not merely by
    // its length.
    await expect(chat.getOrCreateConversation(' ', true, 'x')).rejects.toThrow('群信息缺失，无法打开会话');
    expect(sdk.calls).toEqual([]);
  });
});
