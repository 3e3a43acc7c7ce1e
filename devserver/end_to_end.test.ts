// @vitest-environment node
// The whole road on one machine: two seeded users sign in through the REST client, connect
// through the chat service over the development server's real WebSocket, exchange a text, and
// see a group made over REST arrive over IM; the test controls renew a token and kick a device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { ApiClient } from '../src/data/api_client';
import { NativeChatService } from '../src/data/chat/native_chat_service';
import type { ChatMessage } from '../src/data/chat_message';
import type { ChatSession } from '../src/data/chat_service';
import { OpenImClient } from '../src/platform/openim/client';
import { WebSocketTransport } from '../src/platform/openim/websocket_transport';
import { FakeDeviceInfo } from '../src/platform/device_info.fake';
import { MemoryFileSystem } from '../src/platform/files.fake';
import { FetchUploader } from '../src/platform/http';
import { MemoryPreferenceStore } from '../src/platform/preferences.fake';
import { MemorySecureStore } from '../src/platform/secure_store.fake';
import { startDevServer, type DevServer } from './server';
import { DEMO_PASSWORD } from './seed';

let dev: DevServer;
const services: NativeChatService[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from dev.url afterwards;
  // testControls is on for the /__test__ calls that control makes.
  dev = await startDevServer({ port: 0, testControls: true, staticDir: '/nonexistent', log: () => {} });
});
afterAll(async () => {
  // The clients log out one after another while the server is still there to answer them, and only
  // then is it closed.
  for (const chat of services) await chat.logout();
  await dev.close();
});

interface Person {
  api: ApiClient;
  chat: NativeChatService;
  restId: string;
}

/**
 * Logs in over REST first, because that login supplies the IM user id and token the chat service
 * then connects with. Each call builds its own stores, so two people in one process share no saved
 * tokens.
 */
async function signIn(username: string): Promise<Person> {
  const api = new ApiClient(dev.url, {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceInfo: new FakeDeviceInfo(),
    uploader: new FetchUploader(),
    debug: () => {},
  });
  const session = await api.loginByUsername(username, DEMO_PASSWORD);
  // Node 20 has no WebSocket of its own; the `ws` one speaks the same browser interface.
  const transport = new WebSocketTransport((url) => new NodeWebSocket(url) as unknown as WebSocket);
  const chat = new NativeChatService({
    sdk: new OpenImClient({ transport }),
    imApiUrl: `${dev.url}/im-api`,
    imWsUrl: `${dev.url.replace(/^http/, 'ws')}/im-ws`,
    files: new MemoryFileSystem(),
    log: () => {},
    reportUncaught: () => {},
  });
  // Registered before the login, so that afterAll also logs out a service whose login failed.
  services.push(chat);
  await chat.initAndLogin(api.imUserId ?? '', api.imToken ?? '');
  return { api, chat, restId: session.user.id };
}

/** The first event of a stream that satisfies the test, within a few seconds. */
function next<T>(listen: (cb: (value: T) => void) => () => void, test: (value: T) => boolean): Promise<T> {
  // Settles once, on the first match or after 5 s, and drops the listener either way.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching event'));
    }, 5000);
    // Values that fail the test are passed over and the wait goes on. stop has its value only once
    // listen has returned, so listen must not deliver a match during the call itself.
    const stop = listen((value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    });
  });
}

/**
 * Checks the code in the reply body, so a control the server refused fails here and not later as a
 * timeout.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${dev.url}/__test__/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

describe('two seeded users on the development server', () => {
  let xiaoyu: Person;
  let siyuan: Person;

  // The tests below share both people and run in order, so what one does to them carries into the
  // next; the kick comes last.
  beforeAll(async () => {
    xiaoyu = await signIn('xiaoyu');
    siyuan = await signIn('siyuan');
  });

  it('exchange a text over the real WebSocket', async () => {
    expect(xiaoyu.chat.loggedIn).toBe(true);
    // Listening starts before the send, so that the message cannot slip past before the listener
    // is in place.
    const arrives = next<ChatMessage>((cb) => siyuan.chat.messageStream.listen(cb), (m) => m.text === '周六一起去爬山吗？');
    const sent = await xiaoyu.chat.sendText(siyuan.api.imUserId ?? '', false, '周六一起去爬山吗？');
    const received = await arrives;
    expect(received).toMatchObject({ id: sent.id, isMine: false, senderId: 'u10001', conversationId: 'si_u10001_u10002' });
    expect(sent.isMine).toBe(true);
  });

  it('see a group created through REST over IM', async () => {
    // The stream hands over whole lists, so one without the new group is passed over.
    const siyuanSeesIt = next<ChatSession[]>((cb) => siyuan.chat.conversationsStream.listen(cb), (list) =>
      list.some((s) => s.isGroup && s.title === '山野摄影'),
    );
    const group = await xiaoyu.api.createGroup([siyuan.restId], '山野摄影');
    expect(group.groupId).not.toBe('');
    const list = await siyuanSeesIt;
    expect(list.find((s) => s.title === '山野摄影')?.peerId).toBe(group.groupId);
    const members = await xiaoyu.chat.getGroupMembers(group.groupId);
    // xiaoyu was not in the list given to createGroup: the creator is a member as well. REST ids
    // went in and IM ids come back; sorting keeps their order out of the check.
    expect(members.map((m) => m.userId).sort()).toEqual(['u10001', 'u10002']);
    expect((await siyuan.api.groupStatus(group.groupId)).member).toBe(true);
    // And a message to the group reaches the other member.
    const arrives = next<ChatMessage>((cb) => siyuan.chat.messageStream.listen(cb), (m) => m.text === '欢迎');
    await xiaoyu.chat.sendText(group.groupId, true, '欢迎');
    expect((await arrives).peerId).toBe(group.groupId);
  });

  it('renew an expired access token without the user noticing', async () => {
    // A successful me() alone would not prove a renewal; a token different from this one does.
    const before = siyuan.api.accessToken;
    await control('expire-token', { user: 'siyuan' });
    expect((await siyuan.api.me()).username).toBe('siyuan');
    expect(siyuan.api.accessToken).not.toBe(before);
  });

  it('deliver a kicked-offline event to the device that was kicked', async () => {
    const kicked = next<void>((cb) => siyuan.chat.kickedStream.listen(cb), () => true);
    await control('kick', { user: 'siyuan' });
    await kicked;
  });
});
