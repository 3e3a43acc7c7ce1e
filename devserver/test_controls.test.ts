// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryImBridge } from './rest/im_bridge';
import { harnessPerTest, makeHarness } from './rest/testing';

const h = harnessPerTest({ testControls: true, im: new MemoryImBridge() });

describe('test controls', () => {
  it('exist only when the server is started with them', async () => {
    // A second server without the controls, which this test has to close itself, even when the
    // expectation fails.
    const plain = await makeHarness({ im: new MemoryImBridge() });
    try {
      // xiaoyu is a known user, as the seeding test below shows, so 40401 means that the route is
      // absent and not that the user is.
      expect((await plain.call('POST', '/__test__/expire-token', { user: 'xiaoyu' })).code).toBe(40401);
    } finally {
      await plain.close();
    }
  });

  it('expire a user’s access tokens so that the next request gets 40101 and renewal cures it', async () => {
    const s = await h.login('siyuan');
    // One login was made above, so one access token is expired. The refresh token stays usable, as
    // the renewal below shows.
    expect((await h.call('POST', '/__test__/expire-token', { user: 'siyuan' })).data).toEqual({ expired: 1 });
    expect((await h.call('GET', '/api/v1/settings', undefined, s.token)).code).toBe(40101);
    const renewed = await h.call('POST', '/api/v1/auth/refresh', { refreshToken: s.refreshToken, platformId: 2 });
    expect((await h.call('GET', '/api/v1/settings', undefined, (renewed.data as { token: string }).token)).code).toBe(0);

    // The switch is one flag on the store and names no user. The request after it sends the newest
    // refresh token, so a token already used cannot be the reason for its 40101.
    await h.call('POST', '/__test__/refuse-renewals', { refuse: true });
    expect((await h.call('POST', '/api/v1/auth/refresh', { refreshToken: (renewed.data as { refreshToken: string }).refreshToken })).code).toBe(40101);
  });

  it('fail the next N requests of a path, then let them through', async () => {
    // `remaining` goes from 2 to 1 to 0 and the fault is then removed, so the third request
    // reaches the real handler.
    await h.call('POST', '/__test__/faults', { path: '/api/v1/faqs', count: 2, code: 50300, message: '维护中' });
    const first = await h.call('GET', '/api/v1/faqs');
    const second = await h.call('GET', '/api/v1/faqs');
    const third = await h.call('GET', '/api/v1/faqs');
    expect([first.code, first.message, second.code, third.code]).toEqual([50300, '维护中', 50300, 0]);

    // With an HTTP status and no code the answer is HTML, so it is read through inject() and not
    // as an envelope by h.call(). The count defaults to 1, which is why the next call gets 0
    // again.
    await h.call('POST', '/__test__/faults', { path: '/api/v1/server-time', httpStatus: 502 });
    const broken = await h.app.inject({ method: 'GET', url: '/api/v1/server-time' });
    expect([broken.statusCode, broken.headers['content-type']]).toEqual([502, 'text/html; charset=utf-8']);
    expect((await h.call('GET', '/api/v1/server-time')).code).toBe(0);
  });

  it('delay a request: a later request of another path overtakes it', async () => {
    // A fault with only a delay passes the request on afterwards, so the slow one still ends with
    // code 0.
    await h.call('POST', '/__test__/faults', { path: '/api/v1/faqs', delayMs: 300 });
    const order: string[] = [];
    const slow = h.call('GET', '/api/v1/faqs').then((r) => order.push(`faqs ${r.code}`));
    const quick = h.call('GET', '/api/v1/server-time').then((r) => order.push(`time ${r.code}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['time 0', 'faqs 0']);
  });

  it('read the last verification code, also by account', async () => {
    // No code has been sent yet, so there is no last one to report.
    expect((await h.call('GET', '/__test__/last-code')).code).toBe(40401);
    await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'email', account: 'a@b.cn' });
    await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'phone', account: '13700000000' });
    const last = (await h.call('GET', '/__test__/last-code')).data as Record<string, string>;
    expect(last).toMatchObject({ accountType: 'phone', account: '13700000000' });
    // The lookup tries `phone:` and then `email:` before the account. It finds the older email
    // code although the phone code was sent last, so the answer does not come from the last-code
    // record.
    const byAccount = (await h.call('GET', '/__test__/last-code?account=a%40b.cn')).data as Record<string, string>;
    expect(byAccount.code).toBe(h.ctx.store.verifyCodes.get('email:a@b.cn')?.code);
  });

  it('kick a device, drop, refuse and expire IM connections, seed messages — through the IM bridge', async () => {
    const tablet = await h.login('kexin', 'dev-tablet');
    // Marks kexin as online. Otherwise the kick would poll every 50 ms for up to its default of
    // 5000 ms before going on.
    h.im.online.add('u10003');
    expect((await h.call('POST', '/__test__/kick', { user: 'kexin', deviceId: 'dev-tablet' })).data).toEqual({ online: true });
    // Naming the device in the kick also revokes its REST login, hence the 40101.
    expect((await h.call('GET', '/api/v1/me', undefined, tablet.token)).code).toBe(40101);
    // Users are named in three ways here: by IM id, by user name (siyuan is u10002) and, further
    // down, by the number 10001.
    await h.call('POST', '/__test__/drop-im', { user: 'u10002' });
    expect((await h.call('POST', '/__test__/refuse-im', { user: 'siyuan', refuse: true })).data).toEqual({ refuse: true });
    await h.call('POST', '/__test__/refuse-im', { user: 'siyuan', refuse: false });
    // The missing flag is rejected before the bridge is called, so this request leaves no event in
    // the list below.
    expect((await h.call('POST', '/__test__/refuse-im', { user: 'siyuan' })).code).toBe(40001);
    await h.call('POST', '/__test__/expire-im-token', { user: 10001 });
    await h.call('POST', '/__test__/seed-messages', { from: 'xiaoyu', to: 'siyuan', count: 200 });
    // Compares the whole list, so both the order and the absence of further events count.
    expect(h.im.events).toEqual([
      'kick u10003',
      'drop u10002',
      'refuse u10002',
      'accept u10002',
      'expire u10001',
      'seed u10001 u10002 200',
    ]);
    // An unknown user is looked up and refused before the count is read; a count of 0 is below the
    // minimum of 1.
    expect((await h.call('POST', '/__test__/seed-messages', { from: 'xiaoyu', to: 'nobody', count: 1 })).code).toBe(40401);
    expect((await h.call('POST', '/__test__/seed-messages', { from: 'xiaoyu', to: 'siyuan', count: 0 })).code).toBe(40001);
  });
});
