// @vitest-environment node
// What keeps the IM's cost bounded: unread counts and latest messages kept on append (and equal
// to a full recount after every kind of change), a replay buffer bounded in bytes, a text limit,
// and requests of bounded depth.
import { describe, expect, it } from 'vitest';
import type { FramePeer } from '../../src/platform/openim/protocol';
import { ImServer } from './im_server';
import type { StoredMessage, UserConversation } from './im_store';
import { MAX_TEXT_LENGTH, type Caller } from './message_ops';

/**
 * Stands in for a logged-in connection, so the message and group operations can be called
 * directly. The session key differs by user, while the platform is the same for all of them.
 */
const caller = (userID: string): Caller => ({ userID, platformID: 2, sessionKey: `key-${userID}` });

/**
 * Shared by the whole module and not reset between tests, so client message IDs differ across all
 * sends here. The number in a text is therefore not its position within one test.
 */
let counter = 0;
function send(
  im: ImServer,
  from: string,
  to: { userID?: string; groupID?: string },
  message: Record<string, unknown> = {},
) {
  // Counted up first, so the ID and the default text carry the same number. The overrides are
  // spread last: a given textElem replaces the default one, while a message that passes only
  // customElem still carries the default text beside it.
  counter += 1;
  return im.messages.sendMessage(caller(from), {
    userID: to.userID ?? '',
    groupID: to.groupID ?? '',
    message: {
      clientMsgID: `m${counter}`,
      contentType: 101,
      textElem: { content: `第 ${counter} 条` },
      ...message,
    },
  });
}

/** The unread count and latest message a walk over the whole log gives. */
function recount(im: ImServer, userID: string, view: UserConversation): [number, string | undefined] {
  // The assertion relies on a log existing for the conversation of each view handed in. With no
  // visible messages the result is zero unread and an undefined latest ID, the same shape that
  // kept() gives.
  const log = im.store.logs.get(view.conversationID)!;
  const visible = im.store.visibleMessages(userID, log);
  const unread = visible.filter((m: StoredMessage) => im.store.countsAsUnread(userID, view, m)).length;
  return [unread, visible.at(-1)?.msg.clientMsgID];
}

/**
 * Reads the figures through the conversation record, the form clients get, not from the counters
 * directly. A latestMsg that is not an object becomes undefined, so an empty conversation compares
 * equal to an empty recount.
 */
function kept(im: ImServer, userID: string, conversationID: string): [number, string | undefined] {
  const view = im.store.viewsOf(userID).get(conversationID)!;
  const record = im.store.conversationRecord(userID, view);
  return [
    record.unreadCount ?? 0,
    typeof record.latestMsg === 'object' ? record.latestMsg.clientMsgID : undefined,
  ];
}

describe('unread counts and latest messages kept on append', () => {
  it('equal a full recount after sends, reads, revokes, deletions, leaving and joining', () => {
    const im = new ImServer();
    // Users come before the group because createGroup requires the owner and the members to be
    // registered. u4 stays outside the group until the invitation step.
    for (const id of ['u1', 'u2', 'u3', 'u4']) im.ensureUser(id, id);
    im.createGroup({ groupID: 'g1', groupName: '周末爬山', ownerUserID: 'u1', memberUserIDs: ['u2', 'u3'] });
    const conversations = ['sg_g1', 'si_u1_u2'];
    // Filled in by the steps as they run and read by later ones, so the order of the steps
    // matters: the revoke needs the third group message, the deletion the second one-to-one
    // message.
    let whileAway = '';
    let groupIds: string[] = [];
    let pairIds: string[] = [];
    const check = (step: string) => {
      for (const userID of ['u1', 'u2', 'u3', 'u4']) {
        for (const id of conversations) {
          // A user with no view of a conversation is skipped, as u3 and u4 take no part in the
          // one-to-one chat between u1 and u2.
          const view = im.store.viewsOf(userID).get(id);
          if (view)
            expect(kept(im, userID, id), `${step}: ${userID} ${id}`).toEqual(recount(im, userID, view));
        }
      }
    };
    // Each action is a function, so it runs in the loop below and not while the array is built.
    // Otherwise groupIds[2] would be read before the sends had filled it.
    const steps: Array<[string, () => void]> = [
      [
        'group messages',
        () => (groupIds = [1, 2, 3].map(() => send(im, 'u2', { groupID: 'g1' }).clientMsgID!)),
      ],
      [
        'one-to-one messages both ways',
        () =>
          (pairIds = [
            send(im, 'u1', { userID: 'u2' }).clientMsgID!,
            send(im, 'u2', { userID: 'u1' }).clientMsgID!,
          ]),
      ],
      ['a read', () => im.messages.markConversationMessageAsRead(caller('u3'), { conversationID: 'sg_g1' })],
      [
        'an unread message revoked',
        () => im.messages.revokeMessage(caller('u2'), { conversationID: 'sg_g1', clientMsgID: groupIds[2] }),
      ],
      [
        'the latest deleted for one user',
        () =>
          im.messages.deleteMessageFromLocalAndSvr(caller('u1'), {
            conversationID: 'si_u1_u2',
            clientMsgID: pairIds[1],
          }),
      ],
      ['a member leaves', () => im.groupOps.quitGroup(caller('u3'), { groupID: 'g1' })],
      ['messages after leaving', () => (whileAway = send(im, 'u1', { groupID: 'g1' }).clientMsgID!)],
      [
        'a member joins by invitation',
        () => im.groupOps.inviteUserToGroup(caller('u1'), { groupID: 'g1', userIDList: ['u4', 'u3'] }),
      ],
      [
        'messages after joining',
        () => [send(im, 'u4', { groupID: 'g1' }), send(im, 'u2', { groupID: 'g1' })],
      ],
      [
        'a conversation deleted',
        () => im.messages.deleteConversationAndDeleteAllMsg(caller('u2'), { conversationID: 'sg_g1' }),
      ],
      ['and messages after that', () => send(im, 'u1', { groupID: 'g1' })],
    ];
    // Comparing after each step ties a difference to the change that caused it, which one
    // comparison at the end could not do.
    for (const [name, act] of steps) {
      act();
      check(name);
    }
    // The rejoined member sees the messages of both of its windows, and none from between.
    const u3 = im.store.visibleMessages('u3', im.store.logs.get('sg_g1')!).map((m) => m.msg.clientMsgID);
    // This message was sent after u3 quit and before the new invitation, so it falls between the
    // two windows.
    expect(u3).not.toContain(whileAway);
    // The first window holds the created notice, three texts and the quit notice. Going past five
    // takes the invitation notice and the texts of the second window as well.
    expect(u3.length).toBeGreaterThan(5);
    // Since joining, u4 has the invitation notice, its own text, one from u2 and one from u1. Only
    // the two texts from others count as unread.
    expect(kept(im, 'u4', 'sg_g1')[0]).toBe(2);
  });

  it('history pages walk the windows a member has, not the whole log', () => {
    const im = new ImServer();
    for (const id of ['u1', 'u2']) im.ensureUser(id, id);
    im.createGroup({ groupID: 'g1', groupName: '读书会', ownerUserID: 'u1', memberUserIDs: ['u2'] });
    const first = Array.from({ length: 3 }, () => send(im, 'u1', { groupID: 'g1' }).clientMsgID);
    im.groupOps.quitGroup(caller('u2'), { groupID: 'g1' });
    // These fifty messages lie between the two windows of u2. A page that walked the whole log
    // would meet them before it reached the older window.
    for (let i = 0; i < 50; i++) send(im, 'u1', { groupID: 'g1' });
    im.groupOps.inviteUserToGroup(caller('u1'), { groupID: 'g1', userIDList: ['u2'] });
    const later = send(im, 'u1', { groupID: 'g1' }).clientMsgID;
    // An empty start asks for the newest page; a message ID asks for the messages before it.
    const page = (start: string, count: number) =>
      im.messages.getAdvancedHistoryMessageList(caller('u2'), {
        conversationID: 'sg_g1',
        startClientMsgID: start,
        count,
      });
    // The two newest visible messages, oldest first: the invitation notice that opens the second
    // window, then the text sent after it.
    const newest = page('', 2);
    expect(newest.messageList!.map((m) => [m.contentType, m.clientMsgID === later])).toEqual([
      [1509, false],
      [101, true],
    ]);
    // Starting from the invitation notice, the page jumps over the gap of fifty to the first
    // window: the created notice, the three texts and the quit notice.
    const older = page(newest.messageList![0].clientMsgID!, 10);
    expect(older.messageList!.map((m) => m.clientMsgID)).toEqual([
      expect.any(String),
      ...first,
      expect.any(String),
    ]);
    // Ten messages were asked for and five came back, so nothing older is left to load.
    expect(older.isEnd).toBe(true);
  });
});

describe('bounded memory and input', () => {
  it('the replay buffer is bounded in bytes: one large text does not pile up, the newest events stay', () => {
    // At two bytes a character, one text of 10000 characters takes about 20,000 bytes. Twenty of
    // them with two events each come to about 800,000 bytes, four times this limit.
    const im = new ImServer({ replayBytes: 200_000 });
    for (const id of ['u1', 'u2']) im.ensureUser(id, id);
    const frames: string[] = [];
    const peer: FramePeer = { send: (text) => frames.push(text), close: () => {} };
    for (let i = 0; i < 20; i++)
      send(im, 'u1', { userID: 'u2' }, { textElem: { content: '长'.repeat(MAX_TEXT_LENGTH) } });
    // A small text sent after the large ones. u2 connects only now, so the events it receives for
    // these messages come from the replay buffer, and lastEventNo 0 asks for as much as is kept.
    const last = send(im, 'u1', { userID: 'u2' });
    const connection = im.connect(peer);
    connection.receive(
      JSON.stringify({
        type: 'req',
        id: 1,
        op: 'login',
        params: { userID: 'u2', token: im.issueToken('u2'), platformID: 2, lastEventNo: 0 },
      }),
    );
    // Matches the raw frame text, which keeps the events and leaves out other frames. About ten
    // events of 20,000 bytes fit in 200,000, which is why fewer than twelve are expected.
    const replayed = frames.filter((f) => f.includes('"type":"event"'));
    // Each large text makes two events (message, conversation) of ~20 KB: only the newest fit.
    expect(replayed.length).toBeLessThan(12);
    // Dropping must start at the oldest end, so the last replayed event still belongs to the final
    // small text.
    expect(replayed.at(-1)).toContain(last.clientMsgID);
    // Counts two bytes for each UTF-16 unit. The extra 100,000 makes this a check of the order of
    // size, not of the exact limit.
    expect(replayed.reduce((n, f) => n + f.length * 2, 0)).toBeLessThan(200_000 + 100_000);
  });

  // The text cases are one character over the limit, each in a different field: textElem,
  // atTextElem and quoteElem. The custom message has no text limit to hit and is refused for its
  // total size.
  it.each([
    [
      'a text',
      { contentType: 101, textElem: { content: '字'.repeat(MAX_TEXT_LENGTH + 1) } },
      'TextTooLong: 文字不能超过 10000 个字符',
    ],
    [
      'a mention text',
      { contentType: 106, atTextElem: { text: 'a'.repeat(MAX_TEXT_LENGTH + 1), atUserList: [] } },
      'TextTooLong: 文字不能超过 10000 个字符',
    ],
    [
      'a reply text',
      { contentType: 114, quoteElem: { text: 'a'.repeat(MAX_TEXT_LENGTH + 1) } },
      'TextTooLong: 文字不能超过 10000 个字符',
    ],
    [
      'a custom message of 70K',
      { contentType: 110, customElem: { data: 'x'.repeat(70_000) } },
      'MessageTooLarge: 消息不能超过 64K 个字符',
    ],
  ])('%s over the limit is refused with a clear error', (_name, message, errMsg) => {
    const im = new ImServer();
    for (const id of ['u1', 'u2']) im.ensureUser(id, id);
    expect(() => send(im, 'u1', { userID: 'u2' }, message)).toThrow(
      expect.objectContaining({ errCode: 1001, errMsg }),
    );
  });

  it('a long forwarded text within the limit goes through whole', () => {
    const im = new ImServer();
    for (const id of ['u1', 'u2']) im.ensureUser(id, id);
    // Six characters repeated 1500 times make 9000, under the limit of 10000. In UTF-8 that is
    // 27,000 bytes, so a limit counted in bytes would refuse it.
    const text = '转发的长文。'.repeat(1500);
    expect(send(im, 'u1', { userID: 'u2' }, { textElem: { content: text } }).textElem?.content).toBe(text);
  });

  it('a request nested too deeply is refused as an argument error, and the server keeps serving', () => {
    const im = new ImServer();
    im.ensureUser('u1', 'u1');
    const frames: string[] = [];
    const connection = im.connect({ send: (text) => frames.push(text), close: () => {} });
    connection.receive(
      JSON.stringify({
        type: 'req',
        id: 1,
        op: 'login',
        params: { userID: 'u1', token: im.issueToken('u1'), platformID: 2 },
      }),
    );
    // Written as a string to nest 5000 objects without building them first. The three braces at
    // the end close message, params and the request, so the JSON is well formed and only its depth
    // is out of bounds.
    const deep = `{"type":"req","id":2,"op":"sendMessage","params":{"message":{"customElem":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}}}`;
    connection.receive(deep);
    connection.receive(JSON.stringify({ type: 'req', id: 3, op: 'getConversationListSplit', params: {} }));
    // Pushed events have no id, so the filter leaves just the replies to the three requests.
    const replies = frames
      .map((f) => JSON.parse(f) as { id?: number; ok?: boolean; errCode?: number })
      .filter((f) => f.id !== undefined);
    // The refused request still gets a reply under its own id, and request 3 succeeds on the same
    // connection, so one bad request does not end the session.
    expect(replies.map((r) => [r.id, r.ok, r.errCode])).toEqual([
      [1, true, undefined],
      [2, false, 1001],
      [3, true, undefined],
    ]);
  });
});
