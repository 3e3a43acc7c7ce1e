// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeOpenIm, recordingConnectListener, testInitParams } from './sdk.fake';
import { OpenImError, type OpenImMessage } from './types';

afterEach(() => {
  // Some tests wait on a real `setTimeout`, which would never fire if an earlier test's fake clock
  // stayed installed.
  vi.useRealTimers();
});

/**
 * Signs u1 in on a fresh fake server that also knows u2. It returns as soon as the login has
 * answered, before the listener hears "success", so tests that need the connection reported up
 * must first let a zero-length timer run.
 */
async function signedIn(options: { delays?: number[]; now?: () => number } = {}) {
  const fake = createFakeOpenIm({ now: options.now });
  fake.server.ensureUser('u1', '小王');
  fake.server.ensureUser('u2', '小李');
  const { sdk, transport } = fake.device({ reconnectDelaysMs: options.delays ?? [1000, 2000, 4000] });
  const connection = recordingConnectListener();
  await sdk.initSDK(testInitParams(), connection);
  const token = fake.server.issueToken('u1');
  await sdk.login({ userID: 'u1', token });
  return { fake, sdk, transport, connection, token };
}

describe('OpenImClient', () => {
  it('reports the connection up only after the login has answered', async () => {
    vi.useFakeTimers();
    const { connection } = await signedIn();
    expect(connection.calls).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.calls).toEqual(['connecting', 'success']);
  });

  it('reconnects with growing waits while the network is down, then resumes', async () => {
    vi.useFakeTimers();
    const { sdk, transport, connection } = await signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // The network goes down before the connections drop, so every later attempt fails until it is
    // raised again.
    transport.networkUp = false;
    transport.dropAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.calls.slice(2)).toEqual(['failed:90002']);
    // The login's own "connecting" is subtracted, leaving only the reconnect attempts.
    const attempts = () => connection.calls.filter((c) => c === 'connecting').length - 1;
    // One millisecond short of the first wait of 1000, nothing may have been tried yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempts()).toBe(2);
    // The last wait repeats once the list is used up: attempts come 1, 3, 7 and 11 seconds after
    // the failure, so these 8000 ms add the third and fourth.
    await vi.advanceTimersByTimeAsync(4000 + 4000);
    expect(attempts()).toBe(4);
    // An outage does not end the session: the status is not the 1 that is read after a logout.
    expect(await sdk.getLoginStatus()).toBe(3);
    transport.networkUp = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(connection.calls.at(-1)).toBe('success');
    // The call works with no second `login` from the test, so the session itself was resumed.
    expect(await sdk.getConversationListSplit({ offset: 0, count: 10 })).toEqual([]);
  });

  it('a resumed login that the server refuses ends the session with the matching event', async () => {
    vi.useFakeTimers();
    // Each row holds a label for failure messages, the change made on the server, and the event
    // the listener must receive last.
    const cases: Array<[string, (server: ReturnType<typeof createFakeOpenIm>['server']) => void, string]> = [
      ['expired', (server) => server.expireToken('u1'), 'expired'],
      ['taken back', (server) => server.invalidateToken('u1'), 'invalid'],
    ];
    for (const [label, change, event] of cases) {
      const { fake, sdk, transport, connection } = await signedIn();
      await vi.advanceTimersByTimeAsync(0);
      transport.networkUp = false;
      transport.dropAll();
      await vi.advanceTimersByTimeAsync(0);
      // The token is changed while the client is offline, so the refusal can only meet the resumed
      // login, which runs after the first wait of 1000 ms.
      change(fake.server);
      transport.networkUp = true;
      await vi.advanceTimersByTimeAsync(1000);
      expect(connection.calls.at(-1), label).toBe(event);
      expect(await sdk.getLoginStatus(), label).toBe(1);
    }
  });

  it('a token that runs out while connected fails the next call and reports the expiry', async () => {
    // Only the fake's clock is moved by hand here; timers stay real. A token issued at 1,000,000
    // for 60,000 has run out when the clock reads 1,061,000.
    let now = 1_000_000;
    const fake = createFakeOpenIm({ now: () => now });
    fake.server.ensureUser('u1', '小王');
    const { sdk } = fake.device();
    const connection = recordingConnectListener();
    await sdk.initSDK(testInitParams(), connection);
    await sdk.login({ userID: 'u1', token: fake.server.issueToken('u1', 60_000) });
    now += 61_000;
    // The catch turns the rejection into a value, so its class and code can be checked. Had the
    // call succeeded, the list would fail the class check.
    const error = await sdk.getConversationListSplit({ offset: 0, count: 10 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OpenImError);
    expect((error as OpenImError).errCode).toBe(1501);
    // Gives the listener a timer turn to hear of the expiry, which need not have arrived when the
    // call rejects.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(connection.calls).toContain('expired');
  });

  it('logging out stops the reconnecting, and a new login works', async () => {
    vi.useFakeTimers();
    const { fake, sdk, transport, connection } = await signedIn();
    transport.networkUp = false;
    transport.dropAll();
    await vi.advanceTimersByTimeAsync(0);
    await sdk.logout();
    transport.networkUp = true;
    // With the network up again, a surviving reconnect timer would add calls within the next ten
    // seconds, as the first wait is only 1000 ms. An unchanged count shows that none is left.
    const before = connection.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connection.calls.length).toBe(before);
    expect(await sdk.getLoginStatus()).toBe(1);
    // Another user signs in on the same SDK object without a new `initSDK`; logging out keeps it
    // initialised.
    await sdk.login({ userID: 'u2', token: fake.server.issueToken('u2') });
    expect(await sdk.getLoginUserID()).toBe('u2');
  });

  it('logging out over a stalled connection ends the session at once, and the server drops it too', async () => {
    const { fake, sdk, transport } = await signedIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing gets through while paused, so `logout` must finish without waiting for the server's
    // answer.
    transport.paused = true;
    await sdk.logout();
    expect(await sdk.getLoginStatus()).toBe(1);
    // The client's side is already closed here; the server is checked only after the pause is
    // lifted and a timer turn has passed.
    expect(transport.openCount).toBe(0);
    transport.paused = false;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.server.isOnline('u1')).toBe(false);
  });

  it('after unInitSDK and initSDK only the listeners installed since get events', async () => {
    const { fake, sdk } = await signedIn();
    const old: OpenImMessage[] = [];
    const fresh: OpenImMessage[] = [];
    // Installed before `unInitSDK`, this listener must stay silent even though the same SDK object
    // is initialised and signed in again below.
    sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => old.push(m) });
    await sdk.unInitSDK();
    await sdk.initSDK(testInitParams(), {});
    sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => fresh.push(m) });
    await sdk.login({ userID: 'u1', token: fake.server.issueToken('u1') });
    // A second device on the same fake server sends as u2, so the message reaches u1 by way of the
    // server.
    const { sdk: other } = fake.device();
    await other.initSDK(testInitParams(), {});
    await other.login({ userID: 'u2', token: fake.server.issueToken('u2') });
    const message = await other.createTextMessage({ text: '在吗' });
    await other.sendMessage({ message, userID: 'u1', groupID: '', offlinePushInfo: {} });
    // Lets the delivery happen before the lists are compared; without the wait, an empty `old`
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(old).toEqual([]);
    expect(fresh.map((m) => m.textElem?.content)).toEqual(['在吗']);
  });

  it('forwarding copies the content under a new id', async () => {
    const { sdk } = await signedIn();
    const original = await sdk.createTextMessage({ text: '转给你' });
    // Set by hand after creation, to show that the forwarded copy carries `ex` along with the
    // text.
    original.ex = '{"caption":"x"}';
    const copy = await sdk.createForwardMessage({ message: original });
    expect(copy.clientMsgID).not.toBe(original.clientMsgID);
    expect(copy).toMatchObject({ contentType: 101, textElem: { content: '转给你' }, ex: '{"caption":"x"}', sendID: 'u1', status: 1 });
    // The double cast gets undefined past the type checker. The call must reject with the SDK's
    // own error class, not a plain TypeError.
    const missing = await sdk.createForwardMessage({ message: undefined as unknown as OpenImMessage }).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(OpenImError);
  });
});
