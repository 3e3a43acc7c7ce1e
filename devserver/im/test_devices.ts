/** Signed-in test devices over the loopback transport, shared by the IM server tests. */
import { expect } from 'vitest';
import type { OpenImClient } from '../../src/platform/openim/client';
import type { LoopbackTransport } from '../../src/platform/openim/loopback_transport';
import { recordingConnectListener, testInitParams, type FakeOpenIm } from '../../src/platform/openim/sdk.fake';
import { OpenImError, type OpenImMessage } from '../../src/platform/openim/types';

/**
 * `received` and `events` are the very arrays the listeners push to, so they keep growing after
 * `device` has returned, and a test may empty them between steps.
 */
export interface Device {
  userID: string;
  sdk: OpenImClient;
  transport: LoopbackTransport;
  connection: ReturnType<typeof recordingConnectListener>;
  received: OpenImMessage[];
  events: Array<[string, unknown]>;
}

export async function device(fake: FakeOpenIm, userID: string, options: { platformID?: number; token?: string } = {}): Promise<Device> {
  // A 10 ms reconnect delay keeps tests that drop a connection short.
  const { sdk, transport } = fake.device({ reconnectDelaysMs: [10] });
  const connection = recordingConnectListener();
  const received: OpenImMessage[] = [];
  const events: Array<[string, unknown]> = [];
  await sdk.initSDK(testInitParams({ platformID: options.platformID ?? 2 }), connection);
  // The listeners go in after `initSDK` and before `login`, so that events raised while signing in
  // are recorded as well.
  sdk.setAdvancedMsgListener({
    onRecvNewMessage: (m) => {
      // A message lands in both lists: `received` for its content, `events` for its place among
      // the other callbacks.
      received.push(m);
      events.push(['onRecvNewMessage', m]);
    },
    onNewRecvMessageRevoked: (info) => events.push(['onNewRecvMessageRevoked', info]),
  });
  sdk.setConversationListener({
    onConversationChanged: (list) => events.push(['onConversationChanged', list]),
    onNewConversation: (list) => events.push(['onNewConversation', list]),
  });
  sdk.setGroupListener({
    onGroupDismissed: (g) => events.push(['onGroupDismissed', g]),
    onJoinedGroupAdded: (g) => events.push(['onJoinedGroupAdded', g]),
    onJoinedGroupDeleted: (g) => events.push(['onJoinedGroupDeleted', g]),
    onGroupMemberAdded: (m) => events.push(['onGroupMemberAdded', m]),
    onGroupMemberDeleted: (m) => events.push(['onGroupMemberDeleted', m]),
    onGroupMemberInfoChanged: (m) => events.push(['onGroupMemberInfoChanged', m]),
    onGroupInfoChanged: (g) => events.push(['onGroupInfoChanged', g]),
    onGroupApplicationAdded: (a) => events.push(['onGroupApplicationAdded', a]),
    onGroupApplicationAccepted: (a) => events.push(['onGroupApplicationAccepted', a]),
    onGroupApplicationRejected: (a) => events.push(['onGroupApplicationRejected', a]),
  });
  // Passing `options.token` replaces the freshly issued token, which lets a test sign in with one
  // of its own choosing.
  await sdk.login({ userID, token: options.token ?? fake.server.issueToken(userID) });
  return { userID, sdk, transport, connection, received, events };
}

/** Lets every frame in flight arrive (the loopback delivers in microtasks, success in a timer). */
export async function settle(): Promise<void> {
  // Each pass waits for a timer, and pending microtasks run before it fires. Several passes are
  // needed because a delivered frame can cause a reply that itself needs another turn.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Names come in order of arrival with repeats kept, so a test can check both sequence and count.
 */
export function names(d: Device): string[] {
  return d.events.map(([name]) => name);
}

/**
 * Pass either `userID` or `groupID`; the one left out is sent as an empty text. The result is the
 * message as `sendMessage` returns it, not the draft made first.
 */
export async function sendText(from: Device, text: string, to: { userID?: string; groupID?: string }): Promise<OpenImMessage> {
  const message = await from.sdk.createTextMessage({ text });
  return from.sdk.sendMessage({ message, userID: to.userID ?? '', groupID: to.groupID ?? '', offlinePushInfo: {} });
}

export async function failure(promise: Promise<unknown>): Promise<OpenImError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(OpenImError);
    return error as OpenImError;
  }
  // Stands outside the `try`, since inside it the `catch` would take this error for the awaited
  // failure and report a wrong type instead.
  throw new Error('expected a failure');
}

export function users(fake: FakeOpenIm): void {
  fake.server.ensureUser('u1', '小王');
  fake.server.ensureUser('u2', '小李');
  fake.server.ensureUser('u3', '小张');
}

