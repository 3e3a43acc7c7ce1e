// @vitest-environment node
// A login that ends on the REST side ends on the IM side too, and sign-in and code sends are
// rate-limited without telling known accounts from unknown ones.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpenImClient } from '../../src/platform/openim/client';
import { LoopbackTransport } from '../../src/platform/openim/loopback_transport';
import { recordingConnectListener, testInitParams } from '../../src/platform/openim/sdk.fake';
import { OpenImError } from '../../src/platform/openim/types';
import { buildDevServer, type BuiltDevServer } from '../server';
import { DEMO_PASSWORD } from '../seed';
import { restCaller, signInWithIm, type ImSignedIn } from './testing';

let dev: BuiltDevServer;
/**
 * The server's clock. Tests move it forward to let locks and limits run out; it is not set back
 * between tests, which does no harm because each test builds a new server with new counts.
 */
let now = Date.parse('2026-12-21T08:00:00.000Z');
beforeEach(async () => {
  dev = await buildDevServer({ staticDir: '/nonexistent', log: () => {}, now: () => now });
  await dev.app.ready();
});
afterEach(async () => {
  await dev.app.close();
});

/**
 * Takes a function, not the server itself: `dev` is still unset when this line runs and is
 * replaced before each test.
 */
const call = restCaller(() => dev);

type Device = ImSignedIn & { deviceId: string };

/**
 * Gives timers and promise callbacks five turns to run, so that frames between the SDK and the IM
 * server arrive. It waits for no real time.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Signs 王可欣 in on a device over REST and logs its SDK in with the IM credential it got. */
async function signIn(deviceId: string, platformID: number): Promise<Device> {
  // The reconnect delay of a minute keeps a kicked client from connecting again during the test
  // and adding to its recorded calls.
  const signed = await signInWithIm(dev, call, 'kexin', { deviceId, platformID, reconnectDelaysMs: [60_000] });
  await settle();
  return { ...signed, deviceId };
}

/** The IM error code of logging in again with the device's IM token; 0 when accepted. */
async function imLoginAgain(device: Device, platformID: number): Promise<number> {
  const sdk = new OpenImClient({ transport: new LoopbackTransport(dev.imServer!), reconnectDelaysMs: [60_000] });
  // The shifted platform (2 becomes 12, 3 becomes 13) keeps this trial login from sharing a
  // platform with the live phone and tablet sessions.
  await sdk.initSDK(testInitParams({ platformID: platformID + 10 }), recordingConnectListener());
  try {
    // The user is fixed, so this helper fits only devices signed in as kexin.
    await sdk.login({ userID: 'u10003', token: device.imToken });
    await sdk.logout();
    return 0;
  } catch (error) {
    // An error without an IM code yields undefined here, which matches none of the expected
    // numbers, so the test still fails.
    return (error as OpenImError).errCode;
  }
}

/**
 * The three views of one device after the action: its REST access token, its open IM session, and
 * a new IM login with the token it already had.
 */
interface After {
  rest: number;
  /** What the device's live IM session saw last: still connected, kicked or its token taken back. */
  im: 'success' | 'kicked' | 'invalid';
  imLogin: number;
}

const live: After = { rest: 0, im: 'success', imLogin: 0 };
/**
 * What a login ended from elsewhere looks like. Signing out oneself differs: there the IM side
 * reports the token as invalid and a new login gives 1502 instead of 1506.
 */
const kicked: After = { rest: 40101, im: 'kicked', imLogin: 1506 };

describe('ended logins end on the IM side too', () => {
  const newPassword = 'fresh2026';
  // Each row gives the name, the action, and what is expected of the phone and then of the tablet.
  // The device that acts stays live, except in the reset by code, which no signed-in device
  // performs and which ends both.
  it.each<[string, (phone: Device, tablet: Device) => Promise<unknown>, After, After]>([
    ['the phone takes the tablet offline', (phone, tablet) => call('POST', `/api/v1/me/devices/${tablet.deviceId}/offline`, undefined, phone.token), live, kicked],
    [
      'the tablet signs out',
      (_phone, tablet) => call('POST', '/api/v1/auth/logout', { refreshToken: tablet.refreshToken }, tablet.token),
      live,
      { rest: 40101, im: 'invalid', imLogin: 1502 },
    ],
    [
      'the phone changes the password',
      (phone) => call('POST', '/api/v1/auth/password/change', { oldPassword: DEMO_PASSWORD, newPassword }, phone.token),
      live,
      kicked,
    ],
    [
      'the password is reset with a code',
      async () => {
        await call('POST', '/api/v1/auth/verify-code/send', { accountType: 'phone', account: '13800000003' });
        // Read after the send has been answered; the store keeps the latest code, so a second send
        // in between would replace it.
        const verifyCode = dev.ctx.store.lastVerifyCode!.code;
        return call('POST', '/api/v1/auth/password/reset', { accountType: 'phone', account: '13800000003', verifyCode, newPassword });
      },
      kicked,
      kicked,
    ],
  ])('%s', async (_name, act, phoneAfter, tabletAfter) => {
    const phone = await signIn('dev-phone', 2);
    const tablet = await signIn('dev-tablet', 3);
    expect((await act(phone, tablet)) as { code: number }).toMatchObject({ code: 0 });
    await settle();
    for (const [device, after, platformID] of [
      [phone, phoneAfter, 2],
      [tablet, tabletAfter, 3],
    ] as const) {
      const me = await call('GET', '/api/v1/me', undefined, device.token);
      // Property values are evaluated in order, so the session's last event is read before the
      // trial login runs and cannot be changed by it.
      expect({ rest: me.code, im: device.connection.calls.at(-1), imLogin: await imLoginAgain(device, platformID) }).toEqual(after);
    }
  });
});

describe('rate limits', () => {
  const signInWith = (username: string, password: string) => call('POST', '/api/v1/auth/login/username', { username, password, deviceId: 'dev-x' });

  it.each([
    ['a known account', 'siyuan'],
    ['an unknown account', 'nobody_here'],
  ])('%s: five failed sign-ins lock it for 15 minutes, also for the right password, then it may again', async (_name, username) => {
    for (let i = 0; i < 5; i++) expect((await signInWith(username, 'wrong1')).message).toBe('账号或密码错误');
    // The sixth attempt uses the right password and is still refused, so the lock is checked ahead
    // of the password.
    const locked = await signInWith(username, DEMO_PASSWORD);
    expect(locked).toMatchObject({ code: 42901, message: '登录失败次数过多，请 15 分钟后再试' });
    // Another account is not locked by it.
    expect((await signInWith('kexin', DEMO_PASSWORD)).code).toBe(0);
    now += 15 * 60_000;
    // After the lock the unknown account gets 40001, the ordinary failure, and not 42901: its lock
    // has run out just like the known one's.
    expect((await signInWith(username, DEMO_PASSWORD)).code).toBe(username === 'siyuan' ? 0 : 40001);
  });

  it('twenty failed sign-ins from one address lock the address', async () => {
    // Twenty names with one failure each: no account comes near its own limit of five, so the
    // refusal below can only come from the address.
    for (let i = 0; i < 20; i++) await signInWith(`user_${i}`, 'wrong1');
    expect((await signInWith('kexin', DEMO_PASSWORD)).code).toBe(42901);
  });

  it('an unknown account fails in the time a known one does', async () => {
    // Measures real time; the test clock `now` plays no part. Three failures for siyuan and six
    // from the address stay below both limits, so no attempt is cut short by a lock.
    const timed = async (username: string) => {
      const started = performance.now();
      await signInWith(username, 'wrong1');
      return performance.now() - started;
    };
    // The password hash costs milliseconds; a skipped one would show as a fraction of that.
    const known = Math.min(await timed('siyuan'), await timed('siyuan'), await timed('siyuan'));
    const unknown = Math.min(await timed('nobody_1'), await timed('nobody_2'), await timed('nobody_3'));
    // The minimum of three runs damps noise, and the factor leaves wide room: if a known account
    // takes 10 ms, an unknown one must take more than 3 ms.
    expect(unknown).toBeGreaterThan(known * 0.3);
  });

  it('codes: five per account in ten minutes, twenty per address', async () => {
    const send = (account: string) => call('POST', '/api/v1/auth/verify-code/send', { accountType: 'email', account });
    for (let i = 0; i < 5; i++) expect((await send('a@b.cn')).code).toBe(0);
    expect(await send('a@b.cn')).toMatchObject({ code: 42901, message: '验证码发送过于频繁，请 10 分钟后再试' });
    // Five codes before and fifteen here make the twenty allowed per address. The refused sixth
    // send is not counted, or the last of these would fail.
    for (let i = 0; i < 15; i++) expect((await send(`n${i}@b.cn`)).code).toBe(0);
    expect((await send('fresh@b.cn')).code).toBe(42901);
    // Ten minutes on, both the account's and the address's window have passed, so the first
    // account may send again.
    now += 10 * 60_000;
    expect((await send('a@b.cn')).code).toBe(0);
  });
});
