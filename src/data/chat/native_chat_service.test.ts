/**
 * `NativeChatService` against the IM server core, through the SDK client over the in-process
 * loopback transport: several signed-in users exchanging messages and running groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImServer } from '../../../devserver/im/im_server';
import type { Broadcast } from '../../core/broadcast';
import { MemoryFileSystem } from '../../platform/files.fake';
import { OpenImClient } from '../../platform/openim/client';
import { LoopbackTransport } from '../../platform/openim/loopback_transport';
import { OpenImError } from '../../platform/openim/types';
import { friendlyImError } from '../../utils/im_error';
import type { ChatMessage } from '../chat_message';
import { ChatService } from '../chat_service';
import { NativeChatService } from './native_chat_service';

/**
 * One client stack of one user. The transport is kept next to the service so that a test can cut
 * this device's connection without touching the others.
 */
interface Device {
  chat: NativeChatService;
  transport: LoopbackTransport;
  userID: string;
}

/**
 * The surroundings of one test: a server of its own, one in-memory file system shared by its
 * devices, and the list of devices to log out at the end. Because each world has a fresh server,
 * tests can reuse ids such as "alice" and "g1" without seeing each other's data.
 */
class World {
  readonly server = new ImServer();
  /**
   * Filled by the `reportUncaught` callback of every device made here. Errors collected in it fail
   * a test only where that test compares the array, as the first login test does.
   */
  readonly uncaught: unknown[] = [];
  readonly files = new MemoryFileSystem();
  /**
   * Every device made by `device` is listed, also those that never log in or get kicked, so
   * `close` reaches them all.
   */
  private readonly devices: Device[] = [];

  /** A new device of a user, not yet logged in. */
  device(userID: string, nickname = userID): Device {
    // The account must exist before a token is issued for it or a peer writes to it. Calling this
    // again for the same user is normal: the kick test makes two devices for "alice".
    this.server.ensureUser(userID, nickname);
    // A transport per device on the one server: dropping one connection leaves the other users
    // online.
    const transport = new LoopbackTransport(this.server);
    // A request gives up after 2 s, below Vitest's default limit of 5 s for a test, so a lost
    // answer shows as an SDK error and not as a hanging test. The only reconnect delay is 60 s, so
    // a dropped connection is not retried while a test of normal length runs.
    const sdk = new OpenImClient({ transport, requestTimeoutMs: 2000, reconnectDelaysMs: [60_000] });
    const chat = new NativeChatService({
      sdk,
      files: this.files,
      log: () => {},
      // Collected instead of thrown, since these errors belong to no call that a test could await.
      reportUncaught: (e) => this.uncaught.push(e),
    });
    const device = { chat, transport, userID };
    this.devices.push(device);
    return device;
  }

  /** A signed-in device of a user. */
  async signIn(userID: string, nickname = userID): Promise<Device> {
    const device = this.device(userID, nickname);
    // Resolves when the login does. The connected flag may follow later, which is why tests that
    // need it wait for it separately.
    await device.chat.initAndLogin(userID, this.server.issueToken(userID));
    return device;
  }

  /**
   * Logs out one device after the other, in the order they were made. Some were never logged in,
   * were kicked or have logged out already, so `logout` has to accept those states: a rejection
   * here would fail the test's cleanup and skip the remaining devices.
   */
  async close(): Promise<void> {
    for (const device of this.devices) await device.chat.logout();
  }
}

/** Lets in-process frames and the steps they start run, without moving a clock. */
async function flushMicrotasks(): Promise<void> {
  // Each await gives the promise queue one more turn, so a chain of up to about 100 steps can
  // finish. Timers do not fire here; work that waits on `setTimeout` needs the faked clock to be
  // advanced as well.
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/**
 * The returned array is live: it keeps growing after the call, so `vi.waitFor` can check the same
 * array again and again. Call it before the action whose events are wanted. The listener is not
 * removed, which is harmless as the service lives only for one test.
 */
function collect<T>(stream: Broadcast<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/**
 * Set anew by each test, directly or through `groupOfThree`, and closed by the hook below.
 */
let world: World;

// Real timers come back first: under a faked clock a logout that waits on `setTimeout` would never
// finish. The optional call covers a failure before any world was assigned.
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
});

/**
 * Takes the id from the service's own rule, so expectations built on it check that the right
 * conversation is meant, not how its id is spelled. Group ids are written out in the tests
 * instead, as "sg_g1".
 */
function single(a: string, b: string): string {
  return ChatService.singleConversationId(a, b);
}

/** Alice, Bob and Carol signed in, in the group g1 that Alice owns. */
async function groupOfThree() {
  // Replaces the shared `world`. A test that uses this helper must not create a world before it,
  // because the devices of the earlier one would no longer be logged out.
  world = new World();
  const alice = await world.signIn('alice', '爱丽丝');
  const bob = await world.signIn('bob', '鲍勃');
  const carol = await world.signIn('carol', '卡萝');
  // Created directly on the server, so the tests start from a finished group and do not depend on
  // the client's own way of making one.
  world.server.createGroup({
    groupID: 'g1',
    groupName: '家',
    ownerUserID: 'alice',
    memberUserIDs: ['bob', 'carol'],
  });
  return { alice, bob, carol };
}

describe('connection against the IM core', () => {
  it('logs in, reports the connection and publishes the conversation list', async () => {
    world = new World();
    const alice = world.device('alice');
    // Collecting has to start between making the device and logging in, as the login itself
    // triggers the first list. That is why this test uses `device` and not `signIn`.
    const lists = collect(alice.chat.conversationsStream);
    await alice.chat.initAndLogin('alice', world.server.issueToken('alice'));
    expect(alice.chat.loggedIn).toBe(true);
    await vi.waitFor(() => expect(alice.chat.connected).toBe(true));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    expect(world.uncaught).toEqual([]);
  });

  it('fails a login with a token the server did not issue', async () => {
    world = new World();
    const alice = world.device('alice');
    // The catch turns the rejection into a value. Should the login wrongly succeed, the value is
    // no `OpenImError` and the next line fails.
    const error = await alice.chat.initAndLogin('alice', 'forged').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenImError);
    expect(alice.chat.loggedIn).toBe(false);
  });

  it('a second device logging in as the same user kicks the first, which publishes the kicked event', async () => {
    world = new World();
    const first = await world.signIn('alice');
    const kicked = collect(first.chat.kickedStream);
    // Makes a second device with its own transport and SDK client. The first one learns of it only
    // through a push from the server, hence the wait before its flags are checked.
    const second = await world.signIn('alice');
    await vi.waitFor(() => expect(kicked).toHaveLength(1));
    expect(first.chat.loggedIn).toBe(false);
    expect(first.chat.connected).toBe(false);
    expect(second.chat.loggedIn).toBe(true);
  });

  // Both ways of losing a token must end on the same stream with exactly one event and a
  // logged-out service; only the server call differs.
  it.each([
    ['expired', (s: ImServer) => s.expireToken('alice')],
    ['invalid', (s: ImServer) => s.invalidateToken('alice')],
  ])('a token that became %s publishes the token-invalid event', async (_name, takeBack) => {
    world = new World();
    const alice = await world.signIn('alice');
    const events = collect(alice.chat.imTokenInvalidStream);
    takeBack(world.server);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(alice.chat.loggedIn).toBe(false);
  });

  it('logs the SDK out when another account signs in on the same device', async () => {
    world = new World();
    const device = world.device('alice');
    // No device is made for bob, so his account has to be registered by hand before a token can be
    // issued for him.
    world.server.ensureUser('bob', 'bob');
    await device.chat.initAndLogin('alice', world.server.issueToken('alice'));
    await device.chat.initAndLogin('bob', world.server.issueToken('bob'));
    expect(device.chat.loggedIn).toBe(true);
    expect(await device.chat.sdk.getLoginUserID()).toBe('bob');
    // The server's view shows that alice's session was really ended, not merely replaced in the
    // client's state.
    expect(world.server.isOnline('alice')).toBe(false);
  });

  it('a repeated login as the same user, which the SDK refuses, counts as success by the login status', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    // Shows the precondition first: while alice is logged in, the SDK refuses a plain second
    // login. The service's login in the next step meets that refusal and has to look at the login
    // status to end in success.
    await expect(alice.chat.sdk.login({ userID: 'alice', token: 'x' })).rejects.toBeInstanceOf(OpenImError);
    await alice.chat.initAndLogin('alice', world.server.issueToken('alice'));
    expect(alice.chat.loggedIn).toBe(true);
    // The log line proves which path was taken: the login call failed, yet the SDK was found
    // logged in. The pattern is anchored only at its end, so whatever the log puts before the text
    // is left open.
    expect(alice.chat.imLogs.at(-1)).toMatch(/IM登录 Future 超时\/失败，但 SDK 实际已登录$/);
  });

  it('reconnect logs out and in again and ends logged in', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await alice.chat.reconnect();
    expect(alice.chat.loggedIn).toBe(true);
    await vi.waitFor(() => expect(alice.chat.connected).toBe(true));
  });
});

describe('conversations against the IM core', () => {
  it('a burst of messages gives every message event and one reload, 200 ms after the last', async () => {
    // Only these two functions are faked; promises and `Date` keep working as usual. The test
    // avoids `vi.waitFor`, because under fake timers its polling would move the clock and spoil
    // the exact millisecond steps below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world = new World();
    const alice = await world.signIn('alice');
    const bob = await world.signIn('bob');
    // Let the connection callbacks and the reloads they start run out.
    await vi.advanceTimersByTimeAsync(1000);
    await flushMicrotasks();
    expect(alice.chat.connected).toBe(true);
    // The spy and the collectors start only after the reloads caused by connecting have run out,
    // so the counts below belong to the burst alone.
    const loads = vi.spyOn(alice.chat.sdk, 'getConversationListSplit');
    const messages = collect(alice.chat.messageStream);
    const lists = collect(alice.chat.conversationsStream);
    for (let i = 0; i < 5; i++) {
      await bob.chat.sendText('alice', false, `m${i}`);
      await flushMicrotasks();
      // 150 ms is shorter than the 200 ms delay, so each message must restart the wait. After five
      // rounds 750 ms have passed; a timer that was not restarted would have fired at 200 ms and
      // failed the check after the loop.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(messages.map((m) => m.text)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(loads).not.toHaveBeenCalled();
    // The last message is now 150 + 49 = 199 ms old, so still no reload. The 1 ms added below
    // reaches 200 and must trigger it.
    await vi.advanceTimersByTimeAsync(49);
    expect(loads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveBeenCalledTimes(1);
    await flushMicrotasks();
    // Another second of clock time shows that no further reload was left waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toHaveBeenCalledTimes(1);
    await flushMicrotasks();
    expect(lists).toHaveLength(1);
    const [row] = lists[0];
    // One reload is enough to be complete: the row has the last text of the burst and counts all
    // five messages as unread.
    expect(row).toMatchObject({
      conversationId: single('alice', 'bob'),
      peerId: 'bob',
      preview: 'm4',
      unreadCount: 5,
    });
  });

  it('lists at most 100 conversations', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    for (let i = 0; i < 101; i++) {
      // The padded ids run from "p000" to "p100", one peer more than the limit. Every peer logs
      // out again before the next signs in, so only alice and one peer are online at a time.
      const peer = await world.signIn(`p${String(i).padStart(3, '0')}`);
      await peer.chat.sendText('alice', false, 'hi');
      await peer.chat.logout();
    }
    const rows = await alice.chat.loadConversations();
    expect(rows).toHaveLength(100);
    // Guards against 100 rows that are reached by listing a conversation twice. Which of the 101
    // is left out is not checked.
    expect(new Set(rows.map((r) => r.conversationId)).size).toBe(100);
  });

  it('opens, mutes, pins, marks read and deletes a conversation', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    world.server.ensureUser('bob', '老鲍');
    const session = await alice.chat.getOrCreateConversation('bob', false, '鲍勃');
    expect(session.conversationId).toBe(single('alice', 'bob'));
    expect(session.peerId).toBe('bob');
    await alice.chat.setMuted(session.conversationId, true);
    await alice.chat.pinConversation(session.conversationId, true);
    // `session` was read before the changes, so the flags are checked on a conversation fetched
    // anew.
    const again = await alice.chat.getOrCreateConversation('bob', false, '鲍勃');
    expect(again).toMatchObject({ isMuted: true, isPinned: true });
    await alice.chat.deleteConversation(session.conversationId);
    expect((await alice.chat.loadConversations()).map((r) => r.conversationId)).not.toContain(
      session.conversationId,
    );
  });

  it('asks the join time of a group in milliseconds', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    world.server.createGroup({ groupID: 'g1', groupName: '家', ownerUserID: 'alice' });
    const joinTime = await alice.chat.groupJoinTime('g1');
    // Tells milliseconds from seconds: a present-day time is about 1.7 billion in seconds, below
    // this bound, and about 1.7 trillion in milliseconds, far above it.
    expect(joinTime).toBeGreaterThan(10_000_000_000);
    expect(await alice.chat.groupJoinTime('unknown')).toBeUndefined();
  });
});

describe('messages between users', () => {
  it('a text with mentions reaches the group and carries the mentioned ids', async () => {
    const { alice, bob, carol } = await groupOfThree();
    const bobGets = collect(bob.chat.messageStream);
    const carolGets = collect(carol.chat.messageStream);
    // One mention of a single member and one of everybody, the latter under the fixed id
    // "AtAllTag". Both must come back in this order, each with its nickname.
    const sent = await alice.chat.sendText('g1', true, '@鲍勃 @所有人 开会', [
      { userId: 'bob', nickname: '鲍勃' },
      { userId: 'AtAllTag', nickname: '所有人' },
    ]);
    expect(sent).toMatchObject({ contentType: 106, conversationId: 'sg_g1', isMine: true });
    // Matched by id and not by count, so that other messages arriving in the group do not disturb
    // the check.
    await vi.waitFor(() => expect(bobGets.some((m) => m.id === sent.id)).toBe(true));
    await vi.waitFor(() => expect(carolGets.some((m) => m.id === sent.id)).toBe(true));
    const received = bobGets.find((m) => m.id === sent.id)!;
    expect(received.atUserIds).toEqual(['bob', 'AtAllTag']);
    expect(received.atUserNames).toEqual({ bob: '鲍勃', AtAllTag: '所有人' });
    expect(received).toMatchObject({ peerId: 'g1', isMine: false, text: '@鲍勃 @所有人 开会' });
    const rows = await bob.chat.loadConversations();
    // The preview is put together from the sender's nickname, the marker that the reader was
    // mentioned, and the text.
    expect(rows.find((r) => r.peerId === 'g1')?.preview).toBe('爱丽丝: [有人@我] @鲍勃 @所有人 开会');
  });

  it('ignores mentions in a one-to-one conversation', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await world.signIn('bob');
    // The same kind of mention list as in the group test, but with the group flag false: the
    // message must fall back to type 101 and carry no ids.
    const sent = await alice.chat.sendText('bob', false, 'hi', [{ userId: 'bob', nickname: 'b' }]);
    expect(sent.contentType).toBe(101);
    expect(sent.atUserIds).toBeUndefined();
  });

  it('a quote carries the quoted message', async () => {
    world = new World();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    const bobGets = collect(bob.chat.messageStream);
    const original = await alice.chat.sendText('bob', false, '晚饭吃什么？');
    await vi.waitFor(() => expect(bobGets).toHaveLength(1));
    const aliceGets = collect(alice.chat.messageStream);
    // The quote is made from the copy that Bob received, since its `raw` field holds the SDK form
    // the quote is built from.
    const reply = await bob.chat.sendText('alice', false, '面条', undefined, bobGets[0]);
    expect(reply.contentType).toBe(114);
    await vi.waitFor(() => expect(aliceGets.some((m) => m.id === reply.id)).toBe(true));
    const received = aliceGets.find((m) => m.id === reply.id)!;
    expect(received).toMatchObject({
      text: '面条',
      quoteMessageId: original.id,
      quoteText: '晚饭吃什么？',
      quoteSenderNickname: '爱丽丝',
    });

    // A quote without the SDK form is a plain text.
    const plain = await bob.chat.sendText(
      'alice',
      false,
      '好',
      undefined,
      received.copyWith({ raw: undefined }),
    );
    // `copyWith` has to treat a given `raw: undefined` as clearing the field. If it kept the old
    // value, this send would be a quote again, with type 114.
    expect(plain.contentType).toBe(101);
  });

  it('a revoke reaches the other side as a revoke event and a revoke notice, and history folds it', async () => {
    world = new World();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    const bobMessages = collect(bob.chat.messageStream);
    const bobRevokes = collect(bob.chat.revokedStream);
    const sent = await alice.chat.sendText('bob', false, '说错了');
    await vi.waitFor(() => expect(bobMessages).toHaveLength(1));
    await alice.chat.revokeMessage(sent.conversationId, sent.id);
    await vi.waitFor(() => expect(bobRevokes).toHaveLength(1));
    expect(bobRevokes[0]).toMatchObject({ clientMsgId: sent.id, revokerNickname: '爱丽丝' });
    await vi.waitFor(() => expect(bobMessages.some((m) => m.contentType === 2101)).toBe(true));
    // The notice carries the id of the message it revokes, so Bob's list now holds two entries
    // with that id. It has to be found by its type.
    const notice = bobMessages.find((m) => m.contentType === 2101)!;
    expect(notice).toMatchObject({ id: sent.id, isRevoked: true, revokerNickname: '爱丽丝' });

    const history = await bob.chat.loadHistory(sent.conversationId, 25);
    // In the history the two are folded: one entry under that id, and it is marked as revoked.
    expect(history.filter((m) => m.id === sent.id)).toHaveLength(1);
    expect(history.find((m) => m.id === sent.id)?.isRevoked).toBe(true);
  });

  it('deletes a message', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await world.signIn('bob');
    const keep = await alice.chat.sendText('bob', false, 'keep');
    const gone = await alice.chat.sendText('bob', false, 'gone');
    await alice.chat.deleteMessage(gone.conversationId, gone.id);
    const history = await alice.chat.loadHistory(keep.conversationId, 10);
    expect(history.map((m) => m.id)).toEqual([keep.id]);
  });

  it('pages history oldest first with no message twice across pages', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await world.signIn('bob');
    const sentIds: string[] = [];
    // Sent one after the other, so the order of `sentIds` is the order of the conversation.
    for (let i = 0; i < 90; i++) sentIds.push((await alice.chat.sendText('bob', false, `n${i}`)).id);
    const conversationId = single('alice', 'bob');

    // Starts with the newest 25 messages, n65 to n89. Within a page the oldest comes first, so
    // `pages[0][0]` is the oldest message loaded so far and serves as the cursor for the next
    // call.
    const pages: ChatMessage[][] = [await alice.chat.loadHistory(conversationId, 25)];
    for (;;) {
      const page = await alice.chat.loadHistoryBefore(conversationId, pages[0][0].id);
      if (page.length === 0) break;
      pages.unshift(page);
    }
    // 90 messages in total: the first page takes 25, the next call brings 40 (n25 to n64) and the
    // last one the remaining 25 (n0 to n24). Older pages are put in front, so the flattened list
    // must equal the sending order without gaps or repeats.
    expect(pages.map((p) => p.length)).toEqual([25, 40, 25]);
    expect(pages.flat().map((m) => m.id)).toEqual(sentIds);
    expect(await alice.chat.loadHistoryBefore(conversationId, sentIds[0])).toEqual([]);
  });

  it('searches a keyword in one conversation and across all', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await world.signIn('bob');
    await world.signIn('carol');
    world.server.createGroup({
      groupID: 'g1',
      groupName: '家',
      ownerUserID: 'alice',
      memberUserIDs: ['bob'],
    });
    await alice.chat.sendText('bob', false, '明天去爬山');
    // A message without the keyword in the same conversation, so that a search returning
    // everything would be noticed.
    await alice.chat.sendText('bob', false, '不去了');
    await alice.chat.sendText('carol', false, '爬山带水');
    await alice.chat.sendText('g1', true, '周末爬山吗');

    const one = await alice.chat.searchMessages('爬山', single('alice', 'bob'), 40);
    expect(one.totalCount).toBe(1);
    expect(one.groups).toHaveLength(1);
    expect(one.groups[0].conversationId).toBe(single('alice', 'bob'));
    expect(one.groups[0].messages.map((m) => m.text)).toEqual(['明天去爬山']);

    const all = await alice.chat.searchMessages('爬山', undefined, 40);
    // Counts messages over all conversations: one each with bob, with carol and in the group. The
    // ids are sorted on both sides because the order of the groups is not part of the expectation.
    expect(all.totalCount).toBe(3);
    expect(all.groups.map((g) => g.conversationId).sort()).toEqual(
      [single('alice', 'bob'), single('alice', 'carol'), 'sg_g1'].sort(),
    );
    expect(all.groups.find((g) => g.conversationId === 'sg_g1')?.showName).toBe('家');

    const none = await alice.chat.searchMessages('潜水', undefined, 40);
    expect(none).toEqual({ totalCount: 0, groups: [] });
  });

  it('sends media by URL, cards, custom messages and forwards', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    const bob = await world.signIn('bob');
    const bobGets = collect(bob.chat.messageStream);
    const image = await alice.chat.sendImageUrl({
      peerId: 'bob',
      isGroup: false,
      caption: '看',
      height: 30,
      size: 100,
      mimeType: 'image/png',
      url: 'https://cdn.test/a.png',
      width: 40,
    });
    expect(image).toMatchObject({
      contentType: 102,
      caption: '看',
      imageUrl: 'https://cdn.test/a.png',
      imageWidth: 40,
    });
    const video = await alice.chat.sendVideoUrl({
      peerId: 'bob',
      isGroup: false,
      durationSec: 5,
      height: 720,
      size: 1000,
      coverUrl: '',
      mimeType: 'video/mp4',
      url: 'https://cdn.test/v.mp4',
      width: 1280,
    });
    expect(video.raw?.videoElem).toMatchObject({
      snapshotUUID: '',
      snapshotUrl: '',
      videoUrl: 'https://cdn.test/v.mp4',
    });
    const voice = await alice.chat.sendSound({
      peerId: 'bob',
      isGroup: false,
      durationSec: 3,
      size: 10,
      url: 'https://cdn.test/s.m4a',
    });
    expect(voice).toMatchObject({ contentType: 103, soundUrl: 'https://cdn.test/s.m4a', soundDuration: 3 });
    const file = await alice.chat.sendFileUrl({
      peerId: 'bob',
      isGroup: false,
      fileName: 'a.pdf',
      size: 99,
      url: 'https://cdn.test/a.pdf',
    });
    expect(file).toMatchObject({ contentType: 105, fileName: 'a.pdf', fileSize: 99 });
    // The card is plain data: "carol" has no account in this world yet, and sending it must work
    // all the same.
    const card = await alice.chat.sendCard({
      peerId: 'bob',
      isGroup: false,
      cardEx: '{"userId":"7","username":"carol"}',
      cardNickname: '卡萝',
      cardUserId: 'carol',
    });
    expect(card).toMatchObject({ contentType: 108, cardUserId: 'carol', cardNickname: '卡萝' });
    const custom = await alice.chat.sendCustom(
      'bob',
      false,
      '{"bizType":"redPacket","packetId":"1"}',
      '[红包]',
    );
    expect(custom.isRedPacket).toBe(true);

    // Element ids stay unique even for sends in the same millisecond.
    const uuids = [
      image.raw?.pictureElem?.sourcePicture?.uuid,
      video.raw?.videoElem?.videoUUID,
      voice.raw?.soundElem?.uuid,
      file.raw?.fileElem?.uuid,
    ];
    expect(uuids.every((u) => typeof u === 'string' && u !== '')).toBe(true);
    // Freezes the clock so that both files below are sent in the same millisecond. The ids share
    // the prefix with that time and must differ in what follows it.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    // Both sends are started before either is awaited, so they overlap.
    const [f1, f2] = await Promise.all([
      alice.chat.sendFileUrl({
        peerId: 'bob',
        isGroup: false,
        fileName: 'x',
        size: 1,
        url: 'https://cdn.test/x',
      }),
      alice.chat.sendFileUrl({
        peerId: 'bob',
        isGroup: false,
        fileName: 'y',
        size: 1,
        url: 'https://cdn.test/y',
      }),
    ]);
    now.mockRestore();
    expect(f1.raw?.fileElem?.uuid).toMatch(/^file_1800000000000/);
    expect(f1.raw?.fileElem?.uuid).not.toBe(f2.raw?.fileElem?.uuid);

    // Waiting for the custom message is enough for the image as well: it was sent earlier, and
    // messages arrive in the order of sending. The lookup on the next line relies on that.
    await vi.waitFor(() => expect(bobGets.some((m) => m.id === custom.id)).toBe(true));
    const received = bobGets.find((m) => m.id === image.id)!;
    await world.signIn('carol');
    // Bob forwards the copy he received, not the sender's. Caption and address must survive the
    // second hop, and the result is marked as forwarded.
    await bob.chat.forwardMessage(received, 'carol', false);
    const forwarded = await bob.chat.loadHistory(single('bob', 'carol'), 5);
    expect(forwarded).toHaveLength(1);
    expect(forwarded[0]).toMatchObject({
      contentType: 102,
      isForwarded: true,
      caption: '看',
      imageUrl: 'https://cdn.test/a.png',
    });
    await expect(
      bob.chat.forwardMessage(received.copyWith({ raw: undefined }), 'carol', false),
    ).rejects.toThrow('该消息不支持转发');
  });

  it('a send while the connection is down fails with the SDK error and a user text', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await world.signIn('bob');
    // The network is switched off before the connection is dropped, so that no attempt to
    // reconnect can succeed in between.
    alice.transport.networkUp = false;
    alice.transport.dropAll();
    // The client notices the drop asynchronously. Sending before that would test a different
    // state.
    await vi.waitFor(() => expect(alice.chat.connected).toBe(false));
    const error = await alice.chat.sendText('bob', false, 'hello?').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenImError);
    const text = friendlyImError(error, '发送失败');
    expect(text.startsWith('发送失败：')).toBe(true);
    // Which of the three texts appears depends on the error the SDK reports, so any of them is
    // accepted; a raw SDK message is not.
    expect([
      '发送失败：网络异常，请检查网络后重试',
      '发送失败：IM 连接未就绪，请稍后重试',
      '发送失败：网络错误，请稍后重试',
    ]).toContain(text);
  });
});

describe('groups over IM', () => {
  it('lists members with normalised times and answers avatars', async () => {
    const { alice } = await groupOfThree();
    const members = await alice.chat.getGroupMembers('g1');
    expect(members.map((m) => m.userId).sort()).toEqual(['alice', 'bob', 'carol']);
    const owner = members.find((m) => m.userId === 'alice')!;
    expect(owner.roleLevel).toBe(100);
    expect(owner.joinTime).toBeGreaterThan(10_000_000_000);
    await alice.chat.setGroupAvatar('g1', 'https://cdn.test/g.png');
    // Unknown groups are left out of the answer instead of failing the whole request, and an empty
    // list gives an empty object.
    expect(await alice.chat.groupFaceURLs(['g1', 'nope'])).toEqual({ g1: 'https://cdn.test/g.png' });
    expect(await alice.chat.groupFaceURLs([])).toEqual({});
  });

  it('kicking a member gives the member event to the others and a group event to the kicked user', async () => {
    const { alice, bob, carol } = await groupOfThree();
    const bobMembers = collect(bob.chat.groupMemberEventStream);
    const carolGroups = collect(carol.chat.groupEventStream);
    await alice.chat.kickGroupMembers('g1', ['carol']);
    // The event may come more than once for the remaining members, so only its presence is
    // checked; the kicked user must get exactly one.
    await vi.waitFor(() => expect(bobMembers).toContain('g1'));
    await vi.waitFor(() => expect(carolGroups).toHaveLength(1));
    // Carol is no longer a member, yet the event still names the group. `isDismissed` is what
    // separates a kick from the dissolved group in the next test.
    expect(carolGroups[0]).toEqual({ groupId: 'g1', groupName: '家', isDismissed: false });
    expect((await alice.chat.getGroupMembers('g1')).map((m) => m.userId).sort()).toEqual(['alice', 'bob']);
  });

  it('dismissing gives the dismissed group event', async () => {
    const { alice, bob, carol } = await groupOfThree();
    const bobGroups = collect(bob.chat.groupEventStream);
    const carolGroups = collect(carol.chat.groupEventStream);
    await alice.chat.dismissGroup('g1');
    await vi.waitFor(() =>
      expect(bobGroups).toEqual([{ groupId: 'g1', groupName: '家', isDismissed: true }]),
    );
    await vi.waitFor(() =>
      expect(carolGroups).toEqual([{ groupId: 'g1', groupName: '家', isDismissed: true }]),
    );
  });

  it('mutes and lifts, sets roles, edits the group, transfers and quits', async () => {
    const { alice, bob, carol } = await groupOfThree();
    await alice.chat.muteGroupMember('g1', 'bob', 3600);
    let bobRecord = (await alice.chat.getGroupMembers('g1')).find((m) => m.userId === 'bob')!;
    expect(bobRecord.isMuted).toBe(true);
    const muted = await bob.chat.sendText('g1', true, 'hi').catch((e: unknown) => e);
    expect(friendlyImError(muted, '发送失败')).toBe('发送失败：你已被禁言，无法发送消息');
    // A duration of 0 lifts the mute.
    await alice.chat.muteGroupMember('g1', 'bob', 0);
    bobRecord = (await alice.chat.getGroupMembers('g1')).find((m) => m.userId === 'bob')!;
    expect(bobRecord.isMuted).toBe(false);

    await alice.chat.setMemberRole('g1', 'bob', 60);
    // Read by carol, who did not make the change, so the new role must have gone through the
    // server.
    expect((await carol.chat.getGroupMembers('g1')).find((m) => m.userId === 'bob')?.roleLevel).toBe(60);
    await alice.chat.setGroupInfo('g1', '新家', '公告');
    const session = await carol.chat.getOrCreateConversation('g1', true, '旧名');
    // The stale name passed in is only a fallback: the title comes from the group's current
    // information.
    expect(session.title).toBe('新家');

    await alice.chat.transferGroupOwner('g1', 'bob');
    const roles = Object.fromEntries(
      (await bob.chat.getGroupMembers('g1')).map((m) => [m.userId, m.roleLevel]),
    );
    // The transfer swaps the roles in one step: bob rises from 60 to 100 and alice falls from 100
    // to 20, the level of an ordinary member.
    expect(roles).toMatchObject({ bob: 100, alice: 20 });

    const carolGroups = collect(carol.chat.groupEventStream);
    await carol.chat.quitGroup('g1');
    // Quitting gives the user who leaves the same event as a kick, here already with the group's
    // new name.
    await vi.waitFor(() =>
      expect(carolGroups).toEqual([{ groupId: 'g1', groupName: '新家', isDismissed: false }]),
    );
  });

  it('invites, and handles join requests with accept and refuse', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    await world.signIn('bob');
    const carol = await world.signIn('carol');
    const dave = await world.signIn('dave');
    // Without `needVerification` the server asks for approval; the next test sets it to 2 to let
    // people in at once.
    world.server.createGroup({ groupID: 'g1', groupName: '家', ownerUserID: 'alice' });
    const aliceMembers = collect(alice.chat.groupMemberEventStream);
    await alice.chat.inviteGroupMembers('g1', ['bob']);
    await vi.waitFor(() => expect(aliceMembers).toContain('g1'));

    // This group takes members only with a manager's approval: a join is a request.
    await expect(carol.chat.joinGroup('g1', 4, '扫码加入')).resolves.toBe('requested');
    await expect(dave.chat.joinGroup('g1', 4, '扫码加入')).resolves.toBe('requested');
    const requests = await alice.chat.getGroupApplications('g1');
    expect(requests.map((r) => [r.userId, r.reqMsg, r.handleResult]).sort()).toEqual([
      ['carol', '扫码加入', 0],
      ['dave', '扫码加入', 0],
    ]);
    await alice.chat.acceptGroupApplication('g1', 'carol');
    await alice.chat.refuseGroupApplication('g1', 'dave');
    const handled = await alice.chat.getGroupApplications('');
    // Handled requests stay in the list with their result: 1 for the accepted one, and for the
    // refused one merely something other than the 0 of an open request.
    expect(Object.fromEntries(handled.map((r) => [r.userId, r.handleResult]))).toMatchObject({ carol: 1 });
    expect(handled.find((r) => r.userId === 'dave')?.handleResult).not.toBe(0);
    const members = (await alice.chat.getGroupMembers('g1')).map((m) => m.userId).sort();
    expect(members).toEqual(['alice', 'bob', 'carol']);
    // The join source given with the request, 4, must survive the approval and end up on the
    // member.
    expect((await alice.chat.getGroupMembers('g1')).find((m) => m.userId === 'carol')?.joinSource).toBe(4);
  });

  it('joins a group that lets anyone in at once', async () => {
    world = new World();
    const alice = await world.signIn('alice');
    const carol = await world.signIn('carol');
    world.server.createGroup({ groupID: 'g2', groupName: '开放群', ownerUserID: 'alice', needVerification: 2 });
    await expect(carol.chat.joinGroup('g2', 4, '扫码加入')).resolves.toBe('joined');
    expect((await alice.chat.getGroupMembers('g2')).map((m) => m.userId).sort()).toEqual(['alice', 'carol']);
    // Joining at once must leave no request behind that a manager would have to handle.
    expect(await alice.chat.getGroupApplications('g2')).toEqual([]);
  });
});
