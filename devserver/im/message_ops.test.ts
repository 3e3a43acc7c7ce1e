// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFakeOpenIm, type FakeOpenIm } from '../../src/platform/openim/sdk.fake';
import type { OpenImMessage, OpenImRevokedInfo } from '../../src/platform/openim/types';
import { ImServerError } from './errors';
import { device, failure, sendText, settle, users, type Device } from './test_devices';

/**
 * Builds the shared fixture: group g1, owned by u1 with u2 and u3 as members, and one device for
 * each of the three. The fake is returned as well, because some tests still act on the server
 * directly, for example to add a stranger.
 */
async function threeInAGroup(): Promise<{ fake: FakeOpenIm; a: Device; b: Device; c: Device }> {
  const fake = createFakeOpenIm();
  users(fake);
  fake.server.createGroup({ groupID: 'g1', groupName: '周末爬山', ownerUserID: 'u1', memberUserIDs: ['u2', 'u3'] });
  const a = await device(fake, 'u1');
  const b = await device(fake, 'u2');
  const c = await device(fake, 'u3');
  return { fake, a, b, c };
}

/**
 * Events are kept as [name, data] pairs, and the result keeps their order. The cast to T is
 * unchecked: the caller states the payload's shape, and a wrong T shows up only in the assertions.
 */
function eventsNamed<T>(d: Device, name: string): T[] {
  return d.events.filter(([n]) => n === name).map(([, data]) => data as T);
}

describe('mentions and quotes', () => {
  it('a text with mentions reaches every member and carries the mentioned ids', async () => {
    const { a, b, c } = await threeInAGroup();
    // 'AtAllTag' travels in the same id list as real users, so it is expected to come out on the
    // receiving side exactly as it went in.
    const message = await a.sdk.createTextAtMessage({
      text: '@小李 @所有人 出发了',
      atUserIDList: ['u2', 'AtAllTag'],
      atUserInfoList: [
        { atUserID: 'u2', groupNickname: '小李' },
        { atUserID: 'AtAllTag', groupNickname: '所有人' },
      ],
    });
    // Both targets are passed and the empty one means "not this kind". The server insists that
    // exactly one of them is non-empty.
    const sent = await a.sdk.sendMessage({ message, userID: '', groupID: 'g1', offlinePushInfo: {} });
    await settle();
    // 106 is the mention type and 3 the group session. recvID is empty because a group send has no
    // single receiver.
    expect(sent).toMatchObject({ contentType: 106, sessionType: 3, groupID: 'g1', recvID: '' });
    for (const receiver of [b, c]) {
      const got = receiver.received.find((m) => m.clientMsgID === sent.clientMsgID);
      expect(got?.atTextElem).toMatchObject({
        text: '@小李 @所有人 出发了',
        atUserList: ['u2', 'AtAllTag'],
        atUsersInfo: [
          { atUserID: 'u2', groupNickname: '小李' },
          { atUserID: 'AtAllTag', groupNickname: '所有人' },
        ],
      });
    }
    // Seen from u3, who got one message and has read nothing, so the unread count is exactly 1.
    const [row] = (await c.sdk.getConversationListSplit({ offset: 0, count: 10 })).filter((r) => r.groupID === 'g1');
    expect(row).toMatchObject({ conversationID: 'sg_g1', conversationType: 3, showName: '周末爬山', unreadCount: 1 });
  });

  it('a quote carries the quoted message, also inside a mention', async () => {
    const { a, b } = await threeInAGroup();
    const original = await sendText(b, '几点集合？', { groupID: 'g1' });
    const quote = await a.sdk.createQuoteMessage({ quoteText: '八点', quoteMessage: original });
    const sentQuote = await a.sdk.sendMessage({ message: quote, userID: '', groupID: 'g1', offlinePushInfo: {} });
    // Builds a chain of three messages: the mention quotes the quote, which quotes the original.
    // With the mention at depth 0 the original sits at depth 2, inside the limit that
    // sanitizeMessage keeps.
    const mention = await a.sdk.createTextAtMessage({
      text: '@小李 别迟到',
      atUserIDList: ['u2'],
      atUserInfoList: [{ atUserID: 'u2', groupNickname: '小李' }],
      quoteMessage: sentQuote,
    });
    const sentMention = await a.sdk.sendMessage({ message: mention, userID: '', groupID: 'g1', offlinePushInfo: {} });
    await settle();
    // Looked up by clientMsgID rather than by position, since this device is party to several
    // messages of the group.
    const gotQuote = b.received.find((m) => m.clientMsgID === sentQuote.clientMsgID)!;
    expect(gotQuote.contentType).toBe(114);
    expect(gotQuote.quoteElem?.text).toBe('八点');
    expect(gotQuote.quoteElem?.quoteMessage).toMatchObject({ clientMsgID: original.clientMsgID, textElem: { content: '几点集合？' } });
    const gotMention = b.received.find((m) => m.clientMsgID === sentMention.clientMsgID)!;
    // Walks mention, quote, original. A server that cut nested quotes after the first level would
    // fail here.
    expect(gotMention.atTextElem?.quoteMessage?.quoteElem?.quoteMessage?.clientMsgID).toBe(original.clientMsgID);
  });
});

describe('revoke', () => {
  it('reaches the other side as a revoke callback and a 2101 notice, and history shows the revoked form', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    const sent = await sendText(a, '发错了', { userID: 'u2' });
    await a.sdk.revokeMessage({ conversationID: 'si_u1_u2', clientMsgID: sent.clientMsgID! });
    await settle();

    const [info] = eventsNamed<OpenImRevokedInfo>(b, 'onNewRecvMessageRevoked');
    expect(info).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: 'u1', revokerNickname: '小王', sessionType: 1 });
    // Tells milliseconds from seconds: a present-day time is about 1.7 billion in seconds, below
    // this bound, and about 1.7 trillion in milliseconds, far above it.
    expect(info.revokeTime).toBeGreaterThan(10_000_000_000);
    // The same revoke also arrives as an ordinary message whose detail is a JSON string, so it has
    // to be parsed before its fields can be compared.
    const notice = b.received.find((m) => m.contentType === 2101)!;
    const detail = JSON.parse(notice.notificationElem!.detail!) as Record<string, unknown>;
    expect(detail).toMatchObject({ clientMsgID: sent.clientMsgID, revokerID: 'u1', revokerNickname: '小王' });
    expect(typeof detail.revokeTime).toBe('number');
    // The revoker's own device hears of it too.
    expect(eventsNamed(a, 'onNewRecvMessageRevoked')).toHaveLength(1);

    // Still one entry: the notice is only pushed and never joins the log, while the revoked
    // message keeps its place and is shown as type 2101 without its text.
    const history = await b.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 10, viewType: 0 });
    expect(history.messageList).toHaveLength(1);
    const [entry] = history.messageList!;
    expect(entry).toMatchObject({ clientMsgID: sent.clientMsgID, contentType: 2101 });
    expect(entry.textElem).toBeUndefined();
    const [row] = await b.sdk.getConversationListSplit({ offset: 0, count: 10 });
    expect((row.latestMsg as OpenImMessage).contentType).toBe(2101);

    // 1404 and not 1004: the revoked message can still be found, and the second attempt is refused
    // because it already carries a revoke.
    expect((await failure(a.sdk.revokeMessage({ conversationID: 'si_u1_u2', clientMsgID: sent.clientMsgID! }))).errCode).toBe(1404);
  });

  it('has no time limit, as the message menu offers revoking on own messages of any age', async () => {
    let now = 1_700_000_000_000;
    // The server reads the time through this closure, so assigning to now later moves its clock
    // without any waiting.
    const fake = createFakeOpenIm({ now: () => now });
    users(fake);
    const a = await device(fake, 'u1');
    const sent = await sendText(a, '两天前的消息', { userID: 'u2' });
    // 2 * 24 * 3600 * 1000 is 172,800,000 ms, two days.
    now += 2 * 24 * 3600 * 1000;
    await a.sdk.revokeMessage({ conversationID: 'si_u1_u2', clientMsgID: sent.clientMsgID! });
    const history = await a.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 10, viewType: 0 });
    expect(history.messageList?.map((m) => m.contentType)).toContain(2101);
  });

  it('lets only the sender, or a group manager above the sender, revoke', async () => {
    const { fake, a, b, c } = await threeInAGroup();
    // Raises u2 to role level 60, which gives three ranks to test: the owner u1, the manager u2
    // and the plain member u3.
    await a.sdk.setGroupMemberInfo({ groupMembersInfo: { groupID: 'g1', userID: 'u2', roleLevel: 60 } });
    const fromC = await sendText(c, '广告', { groupID: 'g1' });
    const fromA = await sendText(a, '群主的话', { groupID: 'g1' });
    const single = await sendText(b, '私聊', { userID: 'u3' });
    // Three refusals with the same code: a plain member against the owner, a manager against the
    // owner who ranks higher, and the receiver of a one-to-one message against its sender.
    expect((await failure(c.sdk.revokeMessage({ conversationID: 'sg_g1', clientMsgID: fromA.clientMsgID! }))).errCode).toBe(1002);
    expect((await failure(b.sdk.revokeMessage({ conversationID: 'sg_g1', clientMsgID: fromA.clientMsgID! }))).errCode).toBe(1002);
    expect((await failure(c.sdk.revokeMessage({ conversationID: 'si_u2_u3', clientMsgID: single.clientMsgID! }))).errCode).toBe(1002);
    // The one allowed case between different users: level 60 outranks the plain member who sent
    // the message.
    await b.sdk.revokeMessage({ conversationID: 'sg_g1', clientMsgID: fromC.clientMsgID! });
    await settle();
    for (const member of [a, b, c]) {
      // An exact list, so it also proves that the three refused attempts sent no callback. The 60
      // is the role of the revoker, not of the sender.
      expect(eventsNamed<OpenImRevokedInfo>(member, 'onNewRecvMessageRevoked').map((i) => [i.clientMsgID, i.revokerRole])).toEqual([
        [fromC.clientMsgID, 60],
      ]);
    }
    // Someone outside the conversation cannot even find it.
    fake.server.ensureUser('u4', '路人');
    const d = await device(fake, 'u4');
    // u4 has no view of this conversation, so the answer is "not found" (1004) and not the "no
    // permission" (1002) that a participant gets.
    expect((await failure(d.sdk.revokeMessage({ conversationID: 'si_u2_u3', clientMsgID: single.clientMsgID! }))).errCode).toBe(1004);
  });
});

describe('search', () => {
  it('finds a keyword in one conversation or in all, grouped by conversation', async () => {
    const { fake, a, b } = await threeInAGroup();
    await sendText(a, '明天爬山吗', { userID: 'u2' });
    await sendText(b, '不去了', { userID: 'u1' });
    await sendText(b, '爬山要带水', { groupID: 'g1' });
    // The keyword occurs in the file name alone, which checks that files are searched by name.
    const file = await a.sdk.createFileMessageByURL({ fileElem: { uuid: 'file_1', sourceUrl: 'http://x/f', fileName: '爬山路线.pdf', fileSize: 3 } });
    await a.sdk.sendMessageNotOss({ message: file, userID: '', groupID: 'g1', offlinePushInfo: {} });
    const revoked = await sendText(a, '爬山取消', { groupID: 'g1' });
    await a.sdk.revokeMessage({ conversationID: 'sg_g1', clientMsgID: revoked.clientMsgID! });

    // Empty sender and type lists and zero times mean "no restriction". pageIndex counts from 1.
    const filter = {
      keywordList: ['爬山'],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: 40,
    };
    const all = await a.sdk.searchLocalMessages(filter);
    // The three hits are the private text, the group text and the file name. '不去了' lacks the
    // keyword, and '爬山取消' was revoked before the search.
    expect(all.totalCount).toBe(3);
    // Conversations come in order of their newest hit, and the one-to-one chat is named after the
    // peer as u1 sees it.
    expect(all.searchResultItems?.map((g) => [g.conversationID, g.showName, g.messageCount])).toEqual([
      ['sg_g1', '周末爬山', 2],
      ['si_u1_u2', '小李', 1],
    ]);
    expect(all.searchResultItems?.[1].messageList?.[0].textElem?.content).toBe('明天爬山吗');

    const one = await a.sdk.searchLocalMessages({ ...filter, conversationID: 'si_u1_u2' });
    expect(one.totalCount).toBe(1);
    expect(one.searchResultItems).toHaveLength(1);
    const nothing = await a.sdk.searchLocalMessages({ ...filter, keywordList: ['潜水'] });
    expect(nothing).toEqual({ totalCount: 0, searchResultItems: [] });

    // Somebody else's conversation is never searched.
    fake.server.ensureUser('u4', '路人');
    const d = await device(fake, 'u4');
    // Naming a foreign conversation is no error. It gives zero hits, as an unknown id would.
    expect((await d.sdk.searchLocalMessages({ ...filter, conversationID: 'si_u1_u2' })).totalCount).toBe(0);
  });
});

describe('rules of the REST side', () => {
  it('lets the REST side refuse a send with its own IM error', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    // Both hooks write to one list, so the order of check and store is tested along with their
    // arguments.
    const seen: unknown[] = [];
    fake.server.setRules({
      checkSend: (senderID, target) => {
        seen.push(['check', senderID, target.userID, target.contentType, target.message.textElem?.content]);
        if (target.userID === 'u3') throw new ImServerError(1302, 'BlockedByPeer');
      },
      sent: (senderID, target) => seen.push(['sent', senderID, target.userID]),
    });
    const a = await device(fake, 'u1');
    await sendText(a, '你好', { userID: 'u2' });
    expect((await failure(sendText(a, '你好', { userID: 'u3' }))).errCode).toBe(1302);
    // No 'sent' follows the third entry: the throw in checkSend ends the send before anything is
    // stored, and its code 1302 reaches the sender unchanged.
    expect(seen).toEqual([
      ['check', 'u1', 'u2', 101, '你好'],
      ['sent', 'u1', 'u2'],
      ['check', 'u1', 'u3', 101, '你好'],
    ]);
  });
});
