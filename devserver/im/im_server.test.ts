// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeOpenIm, testInitParams } from '../../src/platform/openim/sdk.fake';
import type { OpenImMessage } from '../../src/platform/openim/types';
import { friendlyImError } from '../../src/utils/im_error';
import { device, failure, names, sendText, settle, users } from './test_devices';

// Restores the real clock even when a test fails halfway. Other tests wait on real setTimeout
// delays, and a fake clock left running would never let those delays elapse.
afterEach(() => {
  vi.useRealTimers();
});

describe('login, devices and tokens', () => {
  it('logs in, reports the connection and knows its user', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    await settle();
    expect(a.connection.calls).toEqual(['connecting', 'success']);
    expect(await a.sdk.getLoginStatus()).toBe(3);
    expect(await a.sdk.getLoginUserID()).toBe('u1');
    expect(await a.sdk.getUsersInfo({ userIDList: ['u2', 'nobody'] })).toEqual([
      expect.objectContaining({ userID: 'u2', nickname: '小李' }),
    ]);
  });

  it('a second login of the same user on the same platform kicks the first device', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const first = await device(fake, 'u1');
    // This device logs in on platform 5 while the other two use the helper's default, so the test
    // can tell a kick for one platform from a kick for the whole user.
    const other = await device(fake, 'u1', { platformID: 5 });
    const second = await device(fake, 'u1');
    await settle();
    expect(first.connection.calls).toContain('kicked');
    expect(await first.sdk.getLoginStatus()).toBe(1);
    // After the kick the old device is answered with the same code, 10004, as a device that never
    // logged in.
    expect((await failure(first.sdk.getConversationListSplit({ offset: 0, count: 100 }))).errCode).toBe(10004);
    // A device of another platform stays, and the new one works.
    expect(other.connection.calls).not.toContain('kicked');
    expect(second.connection.calls).not.toContain('kicked');
    expect(await second.sdk.getConversationListSplit({ offset: 0, count: 100 })).toEqual([]);
    // Three logins leave two entries: the second device took over the first one's place on
    // platform 2 instead of adding a platform.
    expect(fake.server.onlinePlatforms('u1').sort()).toEqual([2, 5]);
  });

  it('refuses logins with a bad token under the server codes', async () => {
    // The fake server reads this variable as its clock, so the test can age a token by changing a
    // number instead of waiting.
    let now = 1_000_000;
    const fake = createFakeOpenIm({ now: () => now });
    users(fake);
    const taken = fake.server.issueToken('u1');
    fake.server.invalidateToken('u1');
    // Issued after the invalidation on purpose: the withdrawal has already happened, so age is the
    // only thing wrong with this token. It is given 1000 from clock 1,000,000, and the clock then
    // moves 5000 ahead, well past its end.
    const expired = fake.server.issueToken('u1', 1000);
    now += 5000;
    const cases: Array<[string, string, number]> = [
      ['unknown token', 'no-such-token', 1507],
      ["another user's token", fake.server.issueToken('u2'), 1502],
      ['expired token', expired, 1501],
      ['taken-back token', taken, 1502],
    ];
    // A fresh device for each case keeps one refused login from influencing the next. The label is
    // passed to expect so that a failure names the case that broke.
    for (const [label, token, code] of cases) {
      const { sdk } = fake.device();
      await sdk.initSDK(testInitParams(), {});
      const error = await failure(sdk.login({ userID: 'u1', token }));
      expect(error.errCode, label).toBe(code);
      expect(await sdk.getLoginStatus(), label).toBe(1);
    }
  });

  it('a second login while logged in fails and leaves the session as it was', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    // The token for u2 is freshly issued and valid, so the refusal can only come from the session
    // that is already open.
    const error = await failure(a.sdk.login({ userID: 'u2', token: fake.server.issueToken('u2') }));
    expect(error.errCode).toBe(10102);
    expect(await a.sdk.getLoginStatus()).toBe(3);
    expect(await a.sdk.getLoginUserID()).toBe('u1');
  });

  it('expiring or taking back a token ends the session with its event', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    // The two users end their sessions in different ways, so the events can be told apart: expiry
    // must reach u1 as 'expired', and withdrawal must reach u2 as 'invalid'.
    fake.server.expireToken('u1');
    fake.server.invalidateToken('u2');
    await settle();
    expect(a.connection.calls).toContain('expired');
    expect(b.connection.calls).toContain('invalid');
    expect(await a.sdk.getLoginStatus()).toBe(1);
  });

  it('a dropped connection is reported, rebuilt and resumed, with the missed messages', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    await settle();
    // The network goes down before the server drops the connection. In the other order a quick
    // reconnect could succeed, and the message below would arrive live instead of being missed.
    b.transport.networkUp = false;
    fake.server.dropConnection('u2');
    await settle();
    expect(b.connection.calls).toContain('failed:90002');
    // Losing the connection is not a logout: the status stays 3 while the device keeps trying to
    // come back.
    expect(await b.sdk.getLoginStatus()).toBe(3);
    // Sent while u2 is unreachable, so the only way it can show up in b.received later is through
    // the catch-up after reconnecting.
    const sent = await sendText(a, '你在吗', { userID: 'u2' });
    b.transport.networkUp = true;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only the last two events are compared, because the number of failed attempts before the
    // network returns depends on timing.
    expect(b.connection.calls.slice(-2)).toEqual(['connecting', 'success']);
    // Comparing the full list of ids also proves that the missed message is delivered once and not
    // repeated by the catch-up.
    expect(b.received.map((m) => m.clientMsgID)).toEqual([sent.clientMsgID]);
  });

  it('a refused user keeps the session through failed reconnects and resumes with the missed messages once accepted', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    await settle();
    // Here the network stays up and the server does the refusing. No separate drop is needed,
    // since the live connection has to end as well for u2 to go offline below.
    fake.server.refuseConnections('u2', true);
    const sent = await sendText(a, '你在吗', { userID: 'u2' });
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Every reconnect is cut off before its login is answered, like a server out of reach.
    expect(b.connection.calls.filter((c) => c === 'connecting').length).toBeGreaterThan(2);
    // The single 'success' is the one from the first login; a refused attempt must not be reported
    // as a connection.
    expect(b.connection.calls.filter((c) => c === 'success')).toHaveLength(1);
    expect(fake.server.isOnline('u2')).toBe(false);
    expect(await b.sdk.getLoginStatus()).toBe(3);

    fake.server.refuseConnections('u2', false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.connection.calls.at(-1)).toBe('success');
    expect(b.received.map((m) => m.clientMsgID)).toEqual([sent.clientMsgID]);
  });

  it('a send while the connection is down fails with the SDK network error and its user text', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    // The flag comes first so that the reconnects set off by dropAll find the network down;
    // otherwise the send could go through on a rebuilt connection.
    a.transport.networkUp = false;
    a.transport.dropAll();
    await settle();
    // Creating the message still works without a connection, so the error checked below comes from
    // the send alone.
    const message = await a.sdk.createTextMessage({ text: '发不出去' });
    const error = await failure(a.sdk.sendMessage({ message, userID: 'u2', groupID: '', offlinePushInfo: {} }));
    expect(error.errCode).toBe(90002);
    // The user text is the caller's own wording followed by the reason derived from the error
    // code.
    expect(friendlyImError(error, '发送失败')).toBe('发送失败：网络异常，请检查网络后重试');
  });

  it('a request that gets no answer fails with the time-out error', async () => {
    // Switched on before the device exists, so the timers its requests start run on the fake
    // clock. The login below is awaited without moving that clock, so it must complete without
    // waiting for a timer.
    vi.useFakeTimers();
    const fake = createFakeOpenIm();
    users(fake);
    const { sdk, transport } = fake.device({ requestTimeoutMs: 5000 });
    await sdk.initSDK(testInitParams(), {});
    await sdk.login({ userID: 'u1', token: fake.server.issueToken('u1') });
    // Paused only after the login; pausing earlier would leave the login itself without an answer.
    transport.paused = true;
    // Not awaited yet, because the request can only end once the next line moves the clock.
    // Awaiting it here would block the test for good.
    const pending = failure(sdk.getConversationListSplit({ offset: 0, count: 100 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect((await pending).errCode).toBe(90004);
  });

  it('calls before init or login fail as not ready', async () => {
    const fake = createFakeOpenIm();
    const { sdk } = fake.device();
    expect((await failure(sdk.login({ userID: 'u1', token: 't' }))).errCode).toBe(10004);
    await sdk.initSDK(testInitParams(), {});
    // Initialising is not enough: even creating a message, which sends nothing, needs a logged-in
    // user.
    expect((await failure(sdk.createTextMessage({ text: 'x' }))).errCode).toBe(10004);
    expect((await failure(sdk.getConversationListSplit({ offset: 0, count: 1 }))).errCode).toBe(10004);
  });
});

describe('conversations and one-to-one messages', () => {
  it('delivers a text, counts it unread for the receiver and marks it read', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    const sent = await sendText(a, '你好', { userID: 'u2' });
    await settle();
    expect(sent).toMatchObject({ sendID: 'u1', recvID: 'u2', sessionType: 1, seq: 1, status: 2, senderNickname: '小王' });
    expect(sent.serverMsgID).not.toBe('');
    // The receiver gets exactly what the send returned to the sender, server-assigned fields
    // included.
    expect(b.received).toEqual([sent]);
    expect(a.received).toEqual([]);
    // The order is part of the check: the message event comes before the event for the
    // conversation it opened.
    expect(names(b)).toEqual(['onRecvNewMessage', 'onNewConversation']);

    // Both sides share one conversation ID, but the row is built for whoever asks: u2 sees u1's ID
    // and name as the other party.
    const [row] = await b.sdk.getConversationListSplit({ offset: 0, count: 100 });
    expect(row).toMatchObject({
      conversationID: 'si_u1_u2',
      conversationType: 1,
      userID: 'u1',
      showName: '小王',
      unreadCount: 1,
      latestMsgSendTime: sent.sendTime,
    });
    expect((row.latestMsg as OpenImMessage).textElem?.content).toBe('你好');
    await b.sdk.markConversationMessageAsRead({ conversationID: 'si_u1_u2' });
    expect((await b.sdk.getConversationListSplit({ offset: 0, count: 100 }))[0].unreadCount).toBe(0);
    // The sender's own message does not count as unread in the sender's list.
    expect((await a.sdk.getConversationListSplit({ offset: 0, count: 100 }))[0].unreadCount).toBe(0);
  });

  it('opens, pins and mutes conversations and orders pinned ones first', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    // Opening a conversation needs no message: the row comes back with the other user's name and
    // nothing unread.
    const opened = await a.sdk.getOneConversation({ sourceID: 'u3', sessionType: 1 });
    expect(opened).toMatchObject({ conversationID: 'si_u1_u3', showName: '小张', unreadCount: 0, recvMsgOpt: 0 });
    // Makes the u2 conversation the one with activity while the u3 one stays empty, so u3 can be
    // expected on top because of its pin and not because of a recent message.
    await sendText(a, 'hi', { userID: 'u2' });
    await a.sdk.setConversation({ conversationID: 'si_u1_u3', req: { isPinned: true } });
    await a.sdk.setConversation({ conversationID: 'si_u1_u2', req: { recvMsgOpt: 2 } });
    const rows = await a.sdk.getConversationListSplit({ offset: 0, count: 100 });
    expect(rows.map((r) => [r.conversationID, r.isPinned, r.recvMsgOpt])).toEqual([
      ['si_u1_u3', true, 0],
      ['si_u1_u2', false, 2],
    ]);
    expect((await failure(a.sdk.getOneConversation({ sourceID: 'nobody', sessionType: 1 }))).errCode).toBe(1101);
  });

  it('deletes a message for oneself and a conversation with all its messages', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    const first = await sendText(a, 'one', { userID: 'u2' });
    const second = await sendText(a, 'two', { userID: 'u2' });
    // Removes the message from u1's view only: u1 is left with the first message, while u2 still
    // reads both.
    await a.sdk.deleteMessageFromLocalAndSvr({ conversationID: 'si_u1_u2', clientMsgID: second.clientMsgID! });
    const mine = await a.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 10, viewType: 0 });
    expect(mine.messageList?.map((m) => m.clientMsgID)).toEqual([first.clientMsgID]);
    const theirs = await b.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 10, viewType: 0 });
    expect(theirs.messageList).toHaveLength(2);

    await b.sdk.deleteConversationAndDeleteAllMsg({ conversationID: 'si_u1_u2' });
    expect(await b.sdk.getConversationListSplit({ offset: 0, count: 100 })).toEqual([]);
    // A new message brings the deleted conversation back for u2 under the same ID, but the history
    // starts from this message; 'one' and 'two' must not return.
    const third = await sendText(a, 'three', { userID: 'u2' });
    const after = await b.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 10, viewType: 0 });
    expect(after.messageList?.map((m) => m.clientMsgID)).toEqual([third.clientMsgID]);
  });

  it('makes distinct client message ids for messages created in the same millisecond', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // With the clock frozen, time alone cannot tell the messages apart. A set drops duplicates, so
    // 50 entries after 50 creations means no ID was repeated.
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) ids.add((await a.sdk.createTextMessage({ text: `${i}` })).clientMsgID!);
    expect(ids.size).toBe(50);
  });

  it('sends every content kind and hands each back with its element', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const picture = { uuid: 'img_1', type: 'image/png', size: 10, width: 4, height: 3, url: 'http://x/a.png' };
    // Pairs each creation call with the content type the server must report for it. The order
    // matters, because the history checks at the end pick messages by position.
    const made: Array<[number, Promise<OpenImMessage>]> = [
      [101, a.sdk.createTextMessage({ text: 't' })],
      [102, a.sdk.createImageMessageByURL({ sourcePicture: picture, bigPicture: picture, snapshotPicture: picture })],
      [103, a.sdk.createSoundMessageByURL({ soundElem: { uuid: 'voice_1', sourceUrl: 'http://x/a.m4a', dataSize: 5, duration: 3 } })],
      [104, a.sdk.createVideoMessageByURL({ videoElem: { videoUUID: 'video_1', videoUrl: 'http://x/v.mp4', duration: 9, snapshotUUID: '' } })],
      [105, a.sdk.createFileMessageByURL({ fileElem: { uuid: 'file_1', sourceUrl: 'http://x/f.pdf', fileName: 'f.pdf', fileSize: 7 } })],
      [108, a.sdk.createCardMessage({ cardElem: { userID: 'u3', nickname: '小张', faceURL: '', ex: '{"userId":"3"}' } })],
      [110, a.sdk.createCustomMessage({ data: '{"bizType":"call"}', extension: '', description: '[通话]' })],
    ];
    for (const [type, creation] of made) {
      const message = await creation;
      // The extra field is set after creation, as a caller would do it, and must survive the send
      // unchanged.
      message.ex = '{"caption":"看"}';
      const sent = await a.sdk.sendMessageNotOss({ message, userID: 'u2', groupID: '', offlinePushInfo: {} });
      expect(sent.contentType).toBe(type);
      expect(sent.ex).toBe('{"caption":"看"}');
    }
    // History lists the oldest first and 20 is enough for all seven messages, so the indexes match
    // the table above: 1 is the picture (102), 5 the card (108) and 6 the custom message (110).
    const history = await a.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 20, viewType: 0 });
    expect(history.messageList?.[1].pictureElem?.snapshotPicture?.url).toBe('http://x/a.png');
    expect(history.messageList?.[5].cardElem?.nickname).toBe('小张');
    expect(history.messageList?.[6].customElem?.data).toBe('{"bizType":"call"}');
  });

  it('never takes a sender, notice type or duplicate from the client', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const forged = await a.sdk.createTextMessage({ text: 'x' });
    // The message is altered between creation and sending; the result must still carry the
    // logged-in user's ID and nickname.
    forged.sendID = 'u3';
    forged.senderNickname = '管理员';
    const sent = await a.sdk.sendMessage({ message: forged, userID: 'u2', groupID: '', offlinePushInfo: {} });
    expect(sent).toMatchObject({ sendID: 'u1', senderNickname: '小王' });
    // Sending the same object again repeats its client message ID, which is refused with 1003 and
    // not stored a second time under a new identity.
    expect((await failure(a.sdk.sendMessage({ message: forged, userID: 'u2', groupID: '', offlinePushInfo: {} }))).errCode).toBe(1003);
    // Built from a newly created message so that its ID is unused; otherwise the duplicate check
    // could hide the refusal of the notice type.
    const notice = { ...(await a.sdk.createTextMessage({ text: 'x' })), contentType: 2101, notificationElem: { detail: '{}' } };
    expect((await failure(a.sdk.sendMessage({ message: notice, userID: 'u2', groupID: '', offlinePushInfo: {} }))).errCode).toBe(1001);
  });
  it('a friend notice meant for one side stays out of the other side’s history and latest message', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    await sendText(b, '你好', { userID: 'u1' });
    // u1 sets a private remark on u2, then u2 asks to be friends again: each notice has one reader.
    fake.server.postFriendNotice('u1', 'u2', 1206, { remark: '老同学' }, ['u1']);
    // This notice is raised by u2 but readable by u1 alone, so even the user who caused it must
    // not find it in their own history.
    fake.server.postFriendNotice('u2', 'u1', 1203, {}, ['u1']);
    await settle();
    const history = async (d: typeof a) =>
      (
        await d.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: '', count: 20, viewType: 0 })
      ).messageList?.map((m) => m.contentType);
    expect(await history(a)).toEqual([101, 1206, 1203]);
    expect(await history(b)).toEqual([101]);
    const [row] = await b.sdk.getConversationListSplit({ offset: 0, count: 100 });
    // Although two notices were posted after it, u2's row still shows the text as the latest
    // message, and the hidden notices add nothing to the unread count.
    expect([(row.latestMsg as OpenImMessage).textElem?.content, row.unreadCount]).toEqual(['你好', 0]);
  });
});

describe('history paging', () => {
  it('returns each message once across page boundaries, oldest first in every page', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const a = await device(fake, 'u1');
    const b = await device(fake, 'u2');
    const sent: string[] = [];
    // Even numbers go from u1 to u2 and odd ones back, so the pages have to mix both senders in a
    // single sequence.
    for (let i = 0; i < 8; i++) sent.push((await sendText(i % 2 ? b : a, `m${i}`, { userID: i % 2 ? 'u1' : 'u2' })).clientMsgID!);

    const seen: string[] = [];
    let anchor = '';
    let isEnd = false;
    let pages = 0;
    // Walks from the newest page to the oldest. Eight messages at three a page give m5 to m7, then
    // m2 to m4, then m0 and m1, where isEnd must stop the loop.
    while (!isEnd) {
      const page = await a.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: anchor, count: 3, viewType: 0 });
      const ids = page.messageList!.map((m) => m.clientMsgID!);
      const seqs = page.messageList!.map((m) => m.seq!);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      // Later pages hold older messages, so each is put in front; seen then ends up in sending
      // order and can be compared with sent directly.
      seen.unshift(...ids);
      // Pages are oldest first, so the first ID marks where the next older page begins. The anchor
      // message itself is not returned again, or seen would contain repeats.
      anchor = ids[0];
      isEnd = page.isEnd!;
      pages++;
    }
    expect(pages).toBe(3);
    expect(seen).toEqual(sent);
    const beforeOldest = await a.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u2', startClientMsgID: sent[0], count: 3, viewType: 0 });
    expect(beforeOldest.messageList).toEqual([]);
    // A conversation without messages gives an empty list, not an error.
    const none = await a.sdk.getAdvancedHistoryMessageList({ conversationID: 'si_u1_u9', startClientMsgID: '', count: 3, viewType: 0 });
    expect(none.messageList).toEqual([]);
  });
});

describe('malformed frames', () => {
  it('answers or ignores bad frames and keeps serving', async () => {
    const fake = createFakeOpenIm();
    users(fake);
    const frames: string[] = [];
    // Talks to the server directly instead of through the SDK, because the SDK would not produce
    // such frames. Whatever the server sends back is collected as raw text.
    const connection = fake.server.connect({ send: (text) => frames.push(text), close: () => {} });
    // The first four frames carry no request ID, so no reply can be matched to them. The last two
    // use names that JavaScript objects inherit, which a plain lookup of the operation by name
    // would wrongly find.
    const bad = [
      'not json',
      '[]',
      'null',
      '{"type":"req"}',
      '{"type":"req","id":1,"op":"login","params":"x"}',
      '{"type":"req","id":2,"op":"login","params":{"userID":5,"token":[]}}',
      '{"type":"req","id":3,"op":"sendMessage","params":{"message":null}}',
      '{"type":"req","id":4,"op":"__proto__","params":{}}',
      '{"type":"req","id":5,"op":"constructor","params":{}}',
    ];
    for (const text of bad) expect(() => connection.receive(text)).not.toThrow();
    const token = fake.server.issueToken('u1');
    // The login uses the same connection that just received the bad frames, so its success shows
    // that they did not break it.
    connection.receive(JSON.stringify({ type: 'req', id: 6, op: 'login', params: { userID: 'u1', token, platformID: 2, sessionKey: 'k' } }));
    // The same kinds of mistake after login: the session check now passes, so the parameters and
    // operation names themselves are judged. '__proto__' gave 10004 as request 4 and must give
    // 1001 as request 7.
    for (const text of [
      '{"type":"req","id":7,"op":"__proto__","params":{}}',
      '{"type":"req","id":8,"op":"sendMessage","params":{"message":{"contentType":101,"textElem":"x"},"userID":"u2"}}',
      '{"type":"req","id":9,"op":"getAdvancedHistoryMessageList","params":{"conversationID":7}}',
      '{"type":"req","id":10,"op":"searchLocalMessages","params":{"keywordList":"a"}}',
    ]) {
      expect(() => connection.receive(text)).not.toThrow();
    }
    connection.receive('{"type":"req","id":11,"op":"getConversationListSplit","params":{"offset":0,"count":10}}');
    // Nothing is awaited in this test, so the replies must already have been sent by the time each
    // receive call returns.
    const replies = frames.map((f) => JSON.parse(f) as { id?: number; ok?: boolean; errCode?: number });
    // Bad parameters are argument errors; anything but a login before logging in is refused.
    expect(replies.filter((r) => r.id !== undefined && r.id < 6).map((r) => r.errCode)).toEqual([1001, 1001, 10004, 10004, 10004]);
    expect(replies.find((r) => r.id === 6)?.ok).toBe(true);
    expect(replies.filter((r) => r.id !== undefined && r.id >= 7 && r.id <= 10).map((r) => r.errCode)).toEqual([1001, 1001, 1001, 1001]);
    // The list is empty, so the rejected send in request 8 left no conversation behind.
    expect(replies.find((r) => r.id === 11)).toMatchObject({ ok: true, data: [] });
  });
});
