// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { OpenImClient } from '../../src/platform/openim/client';
import { recordingConnectListener, testInitParams } from '../../src/platform/openim/sdk.fake';
import type { OpenImMessage } from '../../src/platform/openim/types';
import { WebSocketTransport } from '../../src/platform/openim/websocket_transport';
import { ImServer } from './im_server';
import { attachImWebSocket } from './ws_gateway';

let app: FastifyInstance | undefined;
/**
 * Kept at module level so that `afterEach` can shut down clients even when a test fails halfway.
 */
const clients: OpenImClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Clients go before the server, otherwise they would see the closing as a lost connection
  // and try to reconnect.
  for (const client of clients.splice(0)) await client.unInitSDK();
  await app?.close();
  app = undefined;
});

async function start(): Promise<{ im: ImServer; url: string }> {
  const im = new ImServer();
  app = Fastify();
  await attachImWebSocket(app, im, '/im-ws');
  // Port 0 lets the system pick a free port, which is read back from the address below. The
  // gateway has to be attached before this call.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { im, url: `ws://127.0.0.1:${port}/im-ws` };
}

async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms for at most 200 rounds, about two seconds. The `expect` after the loop turns
  // a timeout into a test failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

async function signIn(im: ImServer, url: string, userID: string) {
  const sdk = new OpenImClient({
    transport: new WebSocketTransport((u) => new WebSocket(u) as unknown as globalThis.WebSocket),
    reconnectDelaysMs: [20],
  });
  // Registered before `initSDK` and `login`, so a client whose sign-in throws is still cleaned up.
  clients.push(sdk);
  const connection = recordingConnectListener();
  const received: OpenImMessage[] = [];
  await sdk.initSDK(testInitParams({ wsAddr: url }), connection);
  sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m) });
  await sdk.login({ userID, token: im.issueToken(userID) });
  return { sdk, connection, received };
}

describe('the IM WebSocket gateway', () => {
  it('carries logins, messages and reconnects between devices', async () => {
    const { im, url } = await start();
    im.ensureUser('u1', '小王');
    im.ensureUser('u2', '小李');
    const a = await signIn(im, url, 'u1');
    const b = await signIn(im, url, 'u2');
    await until(() => b.connection.calls.includes('success'));
    const message = await a.sdk.createTextMessage({ text: '你好' });
    const sent = await a.sdk.sendMessage({ message, userID: 'u2', groupID: '', offlinePushInfo: {} });
    await until(() => b.received.length === 1);
    expect(b.received[0]).toEqual(sent);

    im.dropConnection('u2');
    // The first login already left one 'success' in the list, so only a second one proves that the
    // device came back by itself.
    await until(() => b.connection.calls.filter((c) => c === 'success').length === 2);
    expect(b.connection.calls).toContain('failed:90002');
    const again = await a.sdk.createTextMessage({ text: '还在吗' });
    await a.sdk.sendMessage({ message: again, userID: 'u2', groupID: '', offlinePushInfo: {} });
    // The count includes the message from before the drop, so two means the new one arrived over
    // the new connection.
    await until(() => b.received.length === 2);

    im.kickUser('u2');
    await until(() => b.connection.calls.includes('kicked'));
  });

  it('survives malformed and binary frames', async () => {
    const { im, url } = await start();
    const socket = new WebSocket(url);
    const replies: string[] = [];
    socket.on('message', (data) => replies.push(data.toString()));
    await new Promise((resolve) => socket.once('open', resolve));
    for (const frame of ['{', '"text"', '{"type":"req","id":1,"op":1}', '{"type":"req","id":2,"op":"login","params":{"userID":"u1"}}']) {
      socket.send(frame);
    }
    // The gateway returns early on binary frames, so this one never reaches the connection. Six
    // frames go in and three replies are expected.
    socket.send(Buffer.from([0, 1, 2]), { binary: true });
    socket.send('{"type":"req","id":3,"op":"getConversationListSplit","params":{}}');
    await until(() => replies.length >= 3);
    // Replies are compared by code and order, so an extra reply that had already arrived would
    // fail here too.
    expect(replies.map((r) => (JSON.parse(r) as { errCode?: number }).errCode)).toEqual([1001, 1001, 10004]);
    socket.close();
    im.ensureUser('u1', '小王');
    const a = await signIn(im, url, 'u1');
    // A normal sign-in on the same server shows that the bad frames did no lasting harm; a new
    // user has no conversations yet.
    expect(await a.sdk.getConversationListSplit({ offset: 0, count: 10 })).toEqual([]);
  });
});
