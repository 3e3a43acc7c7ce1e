// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed';
import { harnessPerTest } from './testing';

/**
 * Each test needs fresh state: one below renames kexin and the next signs in as kexin again.
 */
const h = harnessPerTest();

describe('own account', () => {
  it('profile edits are trimmed, checked and reach the IM nickname', async () => {
    const s = await h.login('kexin');
    // The spaces around the nickname test trimming, and the unknown field extra must be ignored
    // rather than refused.
    const r = await h.call('PUT', '/api/v1/me/profile', { nickname: ' 可欣 ', lastName: '王', regionName: '北京 海淀', bio: '你好', extra: 1 }, s.token);
    expect(r.data).toMatchObject({ nickname: '可欣', lastName: '王', regionName: '北京 海淀', bio: '你好' });
    // Reads the IM side's own user record, which shows that the route passed the change on and did
    // not only update the REST user.
    expect(h.im.users.get('u10003')?.nickname).toBe('可欣');
    expect((await h.call('PUT', '/api/v1/me/profile', { nickname: '' }, s.token)).message).toBe('昵称不能为空');
    expect((await h.call('PUT', '/api/v1/me/profile', { bio: 5 }, s.token)).message).toBe('参数类型错误：个性签名');
  });

  it('a new e-mail or phone needs the code sent to it; a number taken by another account is refused', async () => {
    const s = await h.login('kexin');
    await h.call('POST', '/api/v1/me/verify-code/send', { accountType: 'email', account: 'kx@new.cn' }, s.token);
    // No message is really read here: the store keeps the last code sent, and the test takes it
    // from there. It must be read before the next send replaces it.
    const emailCode = h.ctx.store.lastVerifyCode!.code;
    expect((await h.call('PUT', '/api/v1/me/email', { email: 'kx@new.cn', verifyCode: emailCode }, s.token)).data).toMatchObject({ email: 'kx@new.cn' });

    await h.call('POST', '/api/v1/me/verify-code/send', { accountType: 'phone', account: '13612345678' }, s.token);
    const phoneCode = h.ctx.store.lastVerifyCode!.code;
    const phone = await h.call('PUT', '/api/v1/me/phone', { phoneCode: '+86', phone: '13612345678', verifyCode: phoneCode }, s.token);
    expect(phone.data).toMatchObject({ phoneCode: '+86', phone: '13612345678' });

    // Sending a code to a taken number succeeds; the conflict appears only when the number is to
    // be saved. The code is correct here, so the refusal can come only from the other account.
    await h.call('POST', '/api/v1/me/verify-code/send', { accountType: 'phone', account: '13800000001' }, s.token);
    const taken = await h.call('PUT', '/api/v1/me/phone', { phoneCode: '+86', phone: '13800000001', verifyCode: h.ctx.store.lastVerifyCode!.code }, s.token);
    expect(taken.message).toBe('该手机号已被其他账号使用');
  });

  it('outside +86 the code goes to the number with its country code, and only that code changes the number', async () => {
    const s = await h.login('kexin');
    const send = (account: string) => h.call('POST', '/api/v1/me/verify-code/send', { accountType: 'phone', account }, s.token);
    const change = (phoneCode: string, verifyCode: string) =>
      h.call('PUT', '/api/v1/me/phone', { phoneCode, phone: '61234567', verifyCode }, s.token);

    // The code is filed under 61234567, but the change looks it up under +85261234567, so it does
    // not match. The prefix typed as 852 also shows that a missing plus is added.
    await send('61234567');
    const bare = h.ctx.store.lastVerifyCode!.code;
    expect((await change('852', bare)).message).toBe('验证码错误或已过期');

    expect((await send('+85261234567')).code).toBe(0);
    expect(h.ctx.store.lastVerifyCode).toMatchObject({ accountType: 'phone', account: '+85261234567' });
    const international = h.ctx.store.lastVerifyCode!.code;
    expect((await change('+852', international)).data).toMatchObject({ phoneCode: '+852', phone: '61234567' });

    // The space makes this number malformed even where country codes are accepted.
    expect((await send('+85 2612')).message).toBe('手机号格式不正确');
    // Sign-up and password reset take bare numbers only.
    expect((await h.call('POST', '/api/v1/auth/verify-code/send', { accountType: 'phone', account: '+85261234567' })).message).toBe('手机号格式不正确');
  });

  it('a user name change needs the password and a free, well-formed name', async () => {
    const s = await h.login('kexin');
    // The name is free and well formed, so only the password can fail. The next two calls use the
    // right password to reach the name checks.
    expect((await h.call('PUT', '/api/v1/me/username', { username: 'kexin_w', password: 'wrong1' }, s.token)).message).toBe('密码错误');
    expect((await h.call('PUT', '/api/v1/me/username', { username: 'siyuan', password: DEMO_PASSWORD }, s.token)).message).toBe('用户名已被占用');
    expect((await h.call('PUT', '/api/v1/me/username', { username: '王', password: DEMO_PASSWORD }, s.token)).code).toBe(40001);
    const ok = await h.call('PUT', '/api/v1/me/username', { username: 'kexin_w', password: DEMO_PASSWORD }, s.token);
    expect(ok.data).toMatchObject({ username: 'kexin_w' });
  });

  it('a password change needs the old password and the password rule', async () => {
    const s = await h.login('kexin');
    const change = (oldPassword: string, newPassword: string) => h.call('POST', '/api/v1/auth/password/change', { oldPassword, newPassword }, s.token);
    expect((await change('nope1234', 'newpass99')).message).toBe('原密码错误');
    // Six characters with a letter and a digit just meet the rule. From here on short1 is the old
    // password, which the two calls below depend on.
    expect((await change(DEMO_PASSWORD, 'short1')).code).toBe(0);
    expect((await change('short1', '12345678')).message).toBe('密码需同时包含字母和数字');
    // a1 has both a letter and a digit, so only its length of 2 is at fault; 12345678 above is the
    // reverse case.
    expect((await change('short1', 'a1')).message).toBe('密码长度需 6-64 位');
  });
});
