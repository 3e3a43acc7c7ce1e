// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed';
import { harnessPerTest, type Session } from './testing';

/**
 * One harness serves the whole file. Besides sending requests, it gives a test the server's own
 * state through h.ctx.store, which is how the tests below read a sent code or switch renewals off,
 * and h.advance moves the clock.
 */
const h = harnessPerTest();

/**
 * Spread into the bodies of sign-ins and registrations. The registration route refuses a body
 * whose agreeTerms is not exactly true, so removing that field here breaks the registration tests.
 */
const device = { deviceId: 'dev-x', deviceName: 'Pixel 8', deviceType: 'android', osVersion: 'Android 14', agreeTerms: true, platformId: 2 };

describe('sign-in', () => {
  // The three rows name the same seeded account, so the one set of expectations below fits them
  // all. The capitals in the e-mail row check that the lookup ignores case.
  it.each([
    ['username', '/api/v1/auth/login/username', { username: 'siyuan' }],
    ['phone', '/api/v1/auth/login/phone', { phoneCode: '+86', phone: '13800000002' }],
    ['e-mail', '/api/v1/auth/login/email', { email: 'SiYuan@lujian.test' }],
  ])('by %s gives tokens, the profile and an IM credential', async (_kind, url, account) => {
    const r = await h.call('POST', url, { ...account, password: DEMO_PASSWORD, ...device });
    expect(r.code).toBe(0);
    const s = r.data as Session;
    expect(s.token).not.toBe('');
    expect(s.refreshToken).not.toBe(s.token);
    expect(s.user).toMatchObject({ nickname: '陈思远', username: 'siyuan', imUserId: 'u10002', coinBalance: 50_000 });
    expect(s.imCredential.userId).toBe('u10002');
    expect(s.imCredential.token).not.toBe('');
    // Fetching the profile shows that the token is accepted by a route that needs a signed-in
    // caller, beyond merely being non-empty.
    const me = await h.call('GET', '/api/v1/me', undefined, s.token);
    expect(me.data).toMatchObject({ id: 10002, phone: '13800000002', phoneCode: '+86' });
  });

  it('answers a wrong password and an unknown account with the same message', async () => {
    // The two requests go through different routes on purpose: a known user name with a wrong
    // password, and a phone number nobody has. Code, message and data must not tell the cases
    // apart.
    const wrong = await h.call('POST', '/api/v1/auth/login/username', { username: 'siyuan', password: 'nope12345', ...device });
    const unknown = await h.call('POST', '/api/v1/auth/login/phone', { phone: '13999999999', password: 'nope12345', ...device });
    for (const r of [wrong, unknown]) {
      expect(r.code).toBe(40001);
      expect(r.message).toBe('账号或密码错误');
      expect(r.data).toBeNull();
    }
  });

  it('stores no plain password', () => {
    const user = h.ctx.store.userByUsername('siyuan')!;
    // The prefix shows which hash format is stored, and the next check rules out the password
    // being kept as readable text beside it.
    expect(user.passwordHash.startsWith('scrypt$')).toBe(true);
    expect(user.passwordHash).not.toContain(DEMO_PASSWORD);
  });
});

describe('registration', () => {
  it('with a phone needs the code that was sent, printed and kept for the test controls', async () => {
    const send = await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'phone', account: '13911112222' });
    expect(send.code).toBe(0);
    // No message is really delivered, so the test takes the code from the store, where the latest
    // one sent is kept.
    const code = h.ctx.store.lastVerifyCode!.code;
    expect(code).toMatch(/^[0-9]{6}$/);

    // Repeats one registration with nothing but the code changed, so a different answer can only
    // come from the code or from what an earlier attempt left behind. The empty nickname makes the
    // server choose one.
    const register = (verifyCode: string) =>
      h.call('POST', '/api/v1/auth/register', {
        accountType: 'phone',
        account: '13911112222',
        verifyCode,
        password: 'abc12345',
        nickname: '',
        phoneCode: '+86',
        ...device,
      });
    // Guarantees a wrong code even when the random one happens to be 000000; in that case 111111
    // is sent.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // One wrong entry must not use the code up, since the right code is accepted straight
    // afterwards.
    expect((await register(wrongCode)).message).toBe('验证码错误或已过期');
    const ok = await register(code);
    expect(ok.code).toBe(0);
    const s = ok.data as Session;
    expect(s.user).toMatchObject({ phone: '13911112222' });
    expect(String((s.user as { nickname: string }).nickname)).toMatch(/^鹭友/);
    // The code is used up, and the phone is taken now.
    expect((await register(code)).message).toBe('该手机号已注册');

    const login = await h.call('POST', '/api/v1/auth/login/phone', { phone: '13911112222', password: 'abc12345', ...device });
    expect(login.code).toBe(0);
  });

  it('with a user name needs no code and refuses a taken name or a weak password', async () => {
    const base = { accountType: 'username', verifyCode: '', nickname: '新朋友', phoneCode: '+86', ...device };
    expect((await h.call('POST', '/api/v1/auth/register', { ...base, account: 'newbie', password: 'abc12345' })).code).toBe(0);
    // The seeded name is xiaoyu, so this spelling checks that names differing only in case count
    // as the same.
    expect((await h.call('POST', '/api/v1/auth/register', { ...base, account: 'XiaoYu', password: 'abc12345' })).message).toBe(
      '用户名已被占用',
    );
    expect((await h.call('POST', '/api/v1/auth/register', { ...base, account: 'other1', password: 'abcdefgh' })).message).toBe(
      '密码需同时包含字母和数字',
    );
    // A user name has to start with a letter, so 1abc is refused although its characters and
    // length are allowed.
    expect((await h.call('POST', '/api/v1/auth/register', { ...base, account: '1abc', password: 'abc12345' })).code).toBe(40001);
  });

  it('resets a password with a code and ends the old logins', async () => {
    // This login has to exist before the reset; its token is used afterwards to show that the
    // reset ended it.
    const old = await h.login('kexin');
    await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'email', account: 'kexin@lujian.test' });
    const code = h.ctx.store.lastVerifyCode!.code;
    const reset = await h.call('POST', '/api/v1/auth/password/reset', {
      accountType: 'email',
      account: 'kexin@lujian.test',
      verifyCode: code,
      newPassword: 'fresh2026',
    });
    expect(reset.code).toBe(0);
    expect((await h.call('GET', '/api/v1/me', undefined, old.token)).code).toBe(40101);
    const login = await h.call('POST', '/api/v1/auth/login/email', { email: 'kexin@lujian.test', password: 'fresh2026', ...device });
    expect(login.code).toBe(0);
  });

  it('uses a code up after five wrong entries, so it cannot be guessed by trying them all', async () => {
    await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'email', account: 'kexin@lujian.test' });
    const code = h.ctx.store.lastVerifyCode!.code;
    const reset = (verifyCode: string) =>
      h.call('POST', '/api/v1/auth/password/reset', {
        accountType: 'email',
        account: 'kexin@lujian.test',
        verifyCode,
        newPassword: 'fresh2026',
      });
    // At most one of the six candidates can equal the real code, so at least five remain after the
    // filter, and slice cuts the list to exactly five when none was removed.
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].filter((c) => c !== code).slice(0, 5);
    for (const guess of wrong) expect((await reset(guess)).message).toBe('验证码错误或已过期');
    // The sixth entry is the right code, yet it gets the same answer as a wrong one.
    expect((await reset(code)).message).toBe('验证码错误或已过期');

    // A new code works again.
    await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'email', account: 'kexin@lujian.test' });
    expect((await reset(h.ctx.store.lastVerifyCode!.code)).code).toBe(0);
  });
});

describe('tokens', () => {
  it('an expired access token gets 40101; the refresh token renews once', async () => {
    const s = await h.login('xiaoyu');
    expect((await h.call('GET', '/api/v1/me', undefined, s.token)).code).toBe(0);
    // A token counts until its expiry time, so one millisecond past the full lifetime is enough to
    // end it. The refresh token must outlive this step for the renewal below to work.
    h.advance(h.ctx.store.accessTtlMs + 1);
    const expired = await h.call('GET', '/api/v1/me', undefined, s.token);
    expect(expired).toMatchObject({ status: 401, code: 40101, message: '登录已失效，请重新登录' });

    const renewed = await h.call('POST', '/api/v1/auth/refresh', { refreshToken: s.refreshToken, platformId: 2 });
    expect(renewed.code).toBe(0);
    const next = renewed.data as Session;
    expect(next.token).not.toBe(s.token);
    expect(next.imCredential.userId).toBe('u10001');
    expect((await h.call('GET', '/api/v1/me', undefined, next.token)).code).toBe(0);
    // A used refresh token is spent.
    expect((await h.call('POST', '/api/v1/auth/refresh', { refreshToken: s.refreshToken, platformId: 2 })).code).toBe(40101);
  });

  it('refuses renewals while told to, and sign-out ends the device login', async () => {
    const s = await h.login('xiaoyu');
    h.ctx.store.refuseRenewals = true;
    expect((await h.call('POST', '/api/v1/auth/refresh', { refreshToken: s.refreshToken })).code).toBe(40101);
    // Has to be switched back before the sign-out, or the last refresh would be refused because of
    // the switch and prove nothing about signing out.
    h.ctx.store.refuseRenewals = false;
    expect((await h.call('POST', '/api/v1/auth/logout', { refreshToken: s.refreshToken }, s.token)).code).toBe(0);
    expect((await h.call('GET', '/api/v1/me', undefined, s.token)).code).toBe(40101);
    expect((await h.call('POST', '/api/v1/auth/refresh', { refreshToken: s.refreshToken })).code).toBe(40101);
  });

  it('issues a fresh IM credential for the signed-in user only', async () => {
    const s = await h.login('kexin');
    const first = await h.call('GET', '/api/v1/im/credential?platformId=2', undefined, s.token);
    const second = await h.call('GET', '/api/v1/im/credential?platformId=2', undefined, s.token);
    expect(first.data).toMatchObject({ userId: 'u10003' });
    // Both requests come from the same login, so different tokens show that a credential is made
    // anew for each request.
    expect((first.data as { token: string }).token).not.toBe((second.data as { token: string }).token);
    expect((await h.call('GET', '/api/v1/im/credential?platformId=2')).code).toBe(40101);
  });

  it('lists the devices with the current one marked and signs another device out', async () => {
    const phone = await h.login('xiaoyu', 'dev-phone');
    const tablet = await h.login('xiaoyu', 'dev-tablet');
    const list = (await h.call('GET', '/api/v1/me/devices', undefined, phone.token)).data as Array<Record<string, unknown>>;
    // The order of the list is not part of the check, so the rows are sorted first. The default
    // sort compares them as joined strings, which puts dev-phone before dev-tablet.
    expect(list.map((d) => [d.deviceId, d.isCurrent, d.status]).sort()).toEqual([
      ['dev-phone', true, 1],
      ['dev-tablet', false, 1],
    ]);
    expect((await h.call('POST', '/api/v1/me/devices/dev-tablet/offline', undefined, phone.token)).code).toBe(0);
    expect((await h.call('GET', '/api/v1/me', undefined, tablet.token)).code).toBe(40101);
    expect((await h.call('GET', '/api/v1/me', undefined, phone.token)).code).toBe(0);
    // The %2F is an encoded slash, so the device id reads "../me". It has to be refused as a bad
    // request and not treated as a path.
    expect((await h.call('POST', '/api/v1/me/devices/..%2Fme/offline', undefined, phone.token)).code).toBe(40001);
  });
});
