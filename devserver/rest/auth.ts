/** Sign-in, registration, verification codes, passwords, token renewal, sign-out, the IM credential. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { profileJson, requireCaller, syncImUser, type RestContext } from './context';
import {
  ApiError,
  Codes,
  badRequest,
  bodyOf,
  conflict,
  integer,
  notFound,
  oneOf,
  optionalText,
  query,
  text,
  type JsonObject,
} from './http';
import { minutesText, type RateLimiter } from './rate_limits';
import { hashPassword, newToken, NO_ACCOUNT_HASH, verifyPassword, type DeviceScope, type UserRecord } from './store';
import { route } from './route';

/**
 * One letter followed by 2 to 31 more characters gives the 3 to 32 that the message in
 * checkAccount promises; change both together.
 */
export const USERNAME_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]{2,31}$/;
const PHONE_PATTERN = /^[0-9]{5,20}$/;
/** A number outside +86 as a code is sent to it: the country code, then the number. */
const INTERNATIONAL_PHONE_PATTERN = /^\+[0-9]{1,6}[0-9]{5,20}$/;
/**
 * The longest match is 64 + 1 + 189 = 254 characters, the same limit that the routes set when they
 * read an e-mail address.
 */
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,189}$/;

/**
 * Reads a password that is about to be set and applies the rules for new ones: "abcdefgh" is long
 * enough but has no digit, so it is refused. The sign-in routes read theirs with plain text(), so
 * there a short password simply fails to match.
 */
export function checkPassword(o: JsonObject, key: string, label = '密码'): string {
  const password = text(o, key, { label, max: 1000 });
  if (password.length < 6 || password.length > 64) throw badRequest('密码长度需 6-64 位');
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw badRequest('密码需同时包含字母和数字');
  return password;
}

/**
 * Checks the form only and does not look the account up. An account type other than these three
 * passes unchecked, so callers narrow the type with oneOf first.
 */
export function checkAccount(accountType: string, account: string): void {
  if (accountType === 'phone' && !PHONE_PATTERN.test(account)) throw badRequest('手机号格式不正确');
  if (accountType === 'email' && !EMAIL_PATTERN.test(account)) throw badRequest('请输入合法的邮箱地址');
  if (accountType === 'username' && !USERNAME_PATTERN.test(account)) {
    throw badRequest('用户名需 3-32 位字母、数字或下划线，且以字母开头');
  }
}

/**
 * Filled from the request body at sign-in and registration, and from the stored device record at
 * renewal, where the client sends no device details.
 */
interface DevicePayload {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  osVersion: string;
  platformId: number;
}

/** Refuses with 42901 while any of the allowances is used up. */
function requireAllowance(checks: Array<[RateLimiter, string]>, message: (wait: string) => string): void {
  // The longest wait decides, because the request can succeed only once every allowance is free
  // again. With waits of 0 and 90000 ms, the caller is refused and told about the 90000.
  const waitMs = Math.max(...checks.map(([limiter, key]) => limiter.waitMs(key)));
  if (waitMs > 0) throw new ApiError(Codes.tooManyRequests, message(minutesText(waitMs)));
}

/**
 * Makes a verification code for the phone or e-mail address in the body and "sends" it; each
 * address and each network address gets only so many codes in a while. With `international`, a
 * phone number may carry its country code in front ("+44…"), as one outside +86 must.
 */
export function sendVerifyCode(
  ctx: RestContext,
  request: FastifyRequest,
  body: JsonObject,
  options: { international?: boolean } = {},
): void {
  const accountType = oneOf(body, 'accountType', '账号类型', ['phone', 'email'] as const);
  const account = text(body, 'account', { label: accountType === 'phone' ? '手机号' : '邮箱', max: 254, trim: true });
  // Without the option, a number starting with "+" falls through to checkAccount, whose phone
  // pattern takes digits only and so refuses it.
  if (options.international && accountType === 'phone' && account.startsWith('+')) {
    if (!INTERNATIONAL_PHONE_PATTERN.test(account)) throw badRequest('手机号格式不正确');
  } else {
    checkAccount(accountType, account);
  }
  const { codesPerAccount, codesPerAddress } = ctx.store.limits;
  const accountKey = `${accountType}:${account.toLowerCase()}`;
  requireAllowance(
    [
      [codesPerAccount, accountKey],
      [codesPerAddress, request.ip],
    ],
    (wait) => `验证码发送过于频繁，请 ${wait}后再试`,
  );
  // Counted only after both allowances have been checked, so a refused request does not lengthen
  // the wait.
  codesPerAccount.record(accountKey);
  codesPerAddress.record(request.ip);
  const code = ctx.store.putVerifyCode(accountType, account);
  // Stands in for the SMS or mail that a real server sends.
  ctx.log(`[验证码] ${accountType === 'phone' ? '手机' : '邮箱'} ${account}：${code}`);
}

function devicePayload(o: JsonObject): DevicePayload {
  // The || also replaces an empty id, where ?? would let it through. Devices of one user that send
  // no id therefore share a single device record.
  return {
    deviceId: optionalText(o, 'deviceId', { label: '设备标识', max: 128 }) || 'unknown-device',
    deviceName: optionalText(o, 'deviceName', { label: '设备名称', max: 128 }) ?? '',
    deviceType: optionalText(o, 'deviceType', { label: '设备类型', max: 32 }) ?? '',
    osVersion: optionalText(o, 'osVersion', { label: '系统版本', max: 64 }) ?? '',
    platformId: o.platformId === undefined ? 2 : integer(o, 'platformId', '平台', 1, 20),
  };
}

/**
 * Ends logins of a user on the REST and the IM side alike: the devices' tokens stop working and
 * their live IM sessions end (`kicked` for devices taken off by someone else, `signedOut` for a
 * device signing itself out).
 */
export function endLogins(ctx: RestContext, user: UserRecord, scope: DeviceScope, how: 'kicked' | 'signedOut'): void {
  // The same scope goes to both sides, so they agree on which devices are meant. The callers pass
  // one deviceId, an exceptDeviceId, or an empty scope for every device.
  ctx.store.revokeLogins(user.id, scope);
  ctx.im.endLogins(user.imUserId, scope, how);
}

/** Starts a login on a device: new tokens, the device record, the IM credential. */
export function issueSession(ctx: RestContext, user: UserRecord, device: DevicePayload): Record<string, unknown> {
  const { store } = ctx;
  const now = store.now();
  const token = newToken();
  const refreshToken = newToken();
  // Both tokens carry the user and the device, which is what lets a renewal or a sign-out find
  // everything that belongs to one device.
  store.accessTokens.set(token, { userId: user.id, deviceId: device.deviceId, expiresAt: now + store.accessTtlMs });
  store.refreshTokens.set(refreshToken, {
    userId: user.id,
    deviceId: device.deviceId,
    expiresAt: now + store.refreshTtlMs,
  });
  const at = store.isoNow();
  // A user has one record per device id, so signing in again on the same device updates it in
  // place and keeps its id.
  const known = store.devices.find((d) => d.userId === user.id && d.deviceId === device.deviceId);
  if (known) {
    // An empty detail leaves the known one standing: a sign-in that sends no name keeps "Pixel 8"
    // in the list. Setting the status to 1 also brings back a device that was signed out earlier.
    Object.assign(known, {
      deviceName: device.deviceName || known.deviceName,
      deviceType: device.deviceType || known.deviceType,
      osVersion: device.osVersion || known.osVersion,
      lastLoginAt: at,
      status: 1,
    });
  } else {
    store.devices.push({
      id: store.nextId('device'),
      userId: user.id,
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      deviceType: device.deviceType,
      osVersion: device.osVersion,
      lastLoginAt: at,
      status: 1,
    });
  }
  user.lastLoginAt = at;
  user.lastLoginDevice = device.deviceName;
  user.lastLoginDeviceType = device.deviceType;
  // Runs before the IM token is issued below, the same order that the credential route keeps.
  syncImUser(ctx, user);
  return {
    token,
    refreshToken,
    user: profileJson(ctx, user),
    imCredential: { userId: user.imUserId, token: ctx.im.issueToken(user.imUserId, device.platformId, device.deviceId) },
  };
}

/**
 * Builds a new error at each call, while keeping code and message in one place so that the two
 * failing cases in login cannot drift apart.
 */
const wrongLogin = () => new ApiError(Codes.badRequest, '账号或密码错误');

/**
 * A sign-in by password. An unknown account and a wrong password get the same answer in the same
 * time (the password is checked against a stand-in hash), and failures are counted per account
 * (known or not) and per network address: past the allowance every attempt is refused for a while.
 */
function login(ctx: RestContext, request: FastifyRequest, accountKey: string, user: UserRecord | undefined, password: string, body: JsonObject) {
  const { failedSignInsPerAccount, failedSignInsPerAddress } = ctx.store.limits;
  // Lower-casing means that different spellings of one user name or e-mail address add to the same
  // count of failures.
  const key = accountKey.toLowerCase();
  requireAllowance(
    [
      [failedSignInsPerAccount, key],
      [failedSignInsPerAddress, request.ip],
    ],
    (wait) => `登录失败次数过多，请 ${wait}后再试`,
  );
  // Must stay ahead of the test for a missing user. Returning early for an unknown account would
  // skip the slow hash and make that answer noticeably faster.
  const matches = verifyPassword(password, user?.passwordHash ?? NO_ACCOUNT_HASH);
  if (!user || !matches) {
    failedSignInsPerAccount.record(key);
    failedSignInsPerAddress.record(request.ip);
    throw wrongLogin();
  }
  return issueSession(ctx, user, devicePayload(body));
}

function generatedUsername(ctx: RestContext): string {
  for (;;) {
    // Draws a number below 100,000,000 and pads it to eight digits, so 42 becomes user00000042, a
    // name that fits USERNAME_PATTERN. A name already taken leads to another draw.
    const name = `user${Math.floor(Math.random() * 1e8)
      .toString()
      .padStart(8, '0')}`;
    if (!ctx.store.userByUsername(name)) return name;
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store } = ctx;

  route(app, 'POST', '/api/v1/auth/verify-code/send', (request) => {
    sendVerifyCode(ctx, request, bodyOf(request));
    return null;
  });

  route(app, 'POST', '/api/v1/auth/register', (request) => {
    const body = bodyOf(request);
    const accountType = oneOf(body, 'accountType', '账号类型', ['username', 'phone', 'email'] as const);
    const account = text(body, 'account', { label: '账号', max: 254, trim: true });
    checkAccount(accountType, account);
    const password = checkPassword(body, 'password');
    const nicknameGiven = optionalText(body, 'nickname', { label: '昵称', max: 32, trim: true }) ?? '';
    const verifyCode = optionalText(body, 'verifyCode', { label: '验证码', max: 16, trim: true }) ?? '';
    // Only the boolean true counts as consent; the string "true" or a missing field is refused.
    if (body.agreeTerms !== true) throw badRequest('请先同意用户协议');
    const device = devicePayload(body);

    // The account is checked before the code is taken, so an attempt with a taken phone or e-mail
    // address does not use up its code.
    if (accountType === 'username' && store.userByUsername(account)) throw conflict('用户名已被占用');
    if (accountType === 'phone' && store.userByPhone(account)) throw conflict('该手机号已注册');
    if (accountType === 'email' && store.userByEmail(account)) throw conflict('该邮箱已注册');
    // A user name has nothing to send a code to, so the first half of the condition skips the
    // check and whatever verifyCode holds is ignored.
    if (accountType !== 'username' && !store.takeVerifyCode(accountType, account, verifyCode)) {
      throw badRequest('验证码错误或已过期');
    }
    const user = store.addUser({
      username: accountType === 'username' ? account : generatedUsername(ctx),
      nickname: nicknameGiven,
      password,
      phone: accountType === 'phone' ? account : undefined,
      email: accountType === 'email' ? account : undefined,
    });
    // The default name needs the id, which exists only after the user is added. Id 10002 gives
    // 鹭友0002. It has to be set before issueSession, which puts the profile into the answer.
    if (user.nickname === '') user.nickname = `鹭友${String(user.id).slice(-4)}`;
    ctx.log(`[注册] ${user.nickname}（@${user.username}，id ${user.id}）`);
    return issueSession(ctx, user, device);
  });

  route(app, 'POST', '/api/v1/auth/login/username', (request) => {
    const body = bodyOf(request);
    const username = text(body, 'username', { label: '用户名', max: 64, trim: true });
    return login(ctx, request, `username:${username}`, store.userByUsername(username), text(body, 'password', { label: '密码', max: 1000 }), body);
  });

  route(app, 'POST', '/api/v1/auth/login/phone', (request) => {
    const body = bodyOf(request);
    // Only the form of the country code is checked and the result is dropped. The account is found
    // by the number alone, so a body without phoneCode works too.
    optionalText(body, 'phoneCode', { label: '区号', max: 8 });
    const phone = text(body, 'phone', { label: '手机号', max: 32, trim: true });
    return login(ctx, request, `phone:${phone}`, store.userByPhone(phone), text(body, 'password', { label: '密码', max: 1000 }), body);
  });

  route(app, 'POST', '/api/v1/auth/login/email', (request) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { label: '邮箱', max: 254, trim: true });
    return login(ctx, request, `email:${email}`, store.userByEmail(email), text(body, 'password', { label: '密码', max: 1000 }), body);
  });

  route(app, 'POST', '/api/v1/auth/refresh', (request) => {
    const body = bodyOf(request);
    const refreshToken = text(body, 'refreshToken', { label: '刷新令牌', max: 256 });
    const platformId = body.platformId === undefined ? 2 : integer(body, 'platformId', '平台', 1, 20);
    const record = store.refreshTokens.get(refreshToken);
    // The switch, an unknown token and an expired one give the same answer. Nothing is deleted
    // yet, so a token refused because of the switch can still be used once that is off. A token is
    // already expired at the exact moment of expiresAt.
    if (store.refuseRenewals || !record || record.expiresAt <= store.now()) {
      throw new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');
    }
    const user = store.users.get(record.userId);
    if (!user) throw new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');
    // A refresh token is good for one renewal; the old access tokens of the device go with it.
    store.refreshTokens.delete(refreshToken);
    // Removing entries from a Map while looping over it is allowed in JavaScript. The tokens are
    // removed here and not through endLogins, because that would also end the live IM session of a
    // device that is only renewing.
    for (const [token, t] of store.accessTokens) {
      if (t.userId === user.id && t.deviceId === record.deviceId) store.accessTokens.delete(token);
    }
    // The request brings no device details, so the stored ones are passed on. If the record is
    // gone, empty texts are used and issueSession creates a new one.
    const device = store.devices.find((d) => d.userId === user.id && d.deviceId === record.deviceId);
    return issueSession(ctx, user, {
      deviceId: record.deviceId,
      deviceName: device?.deviceName ?? '',
      deviceType: device?.deviceType ?? '',
      osVersion: device?.osVersion ?? '',
      platformId,
    });
  });

  route(app, 'POST', '/api/v1/auth/logout', (request) => {
    const body = bodyOf(request);
    const refreshToken = optionalText(body, 'refreshToken', { label: '刷新令牌', max: 256 }) ?? '';
    const header = request.headers.authorization;
    const access = typeof header === 'string' ? store.accessTokens.get(header.replace(/^Bearer /, '')) : undefined;
    // Either token is enough to sign out, and an expired access token still identifies its device
    // here. Both records are looked up before the loop begins, so ending the first login cannot
    // hide the second. When neither is known, the call still succeeds.
    for (const record of [store.refreshTokens.get(refreshToken), access]) {
      const user = record ? store.users.get(record.userId) : undefined;
      if (record && user) endLogins(ctx, user, { deviceId: record.deviceId }, 'signedOut');
    }
    return null;
  });

  route(app, 'POST', '/api/v1/auth/password/reset', (request) => {
    const body = bodyOf(request);
    const accountType = oneOf(body, 'accountType', '账号类型', ['phone', 'email'] as const);
    const account = text(body, 'account', { label: '账号', max: 254, trim: true });
    const verifyCode = text(body, 'verifyCode', { label: '验证码', max: 16, trim: true });
    const newPassword = checkPassword(body, 'newPassword', '新密码');
    const user = accountType === 'phone' ? store.userByPhone(account) : store.userByEmail(account);
    // The code is taken before the missing account is reported, so a caller without a valid code
    // gets the same answer whether or not the account exists.
    if (!store.takeVerifyCode(accountType, account, verifyCode)) throw badRequest('验证码错误或已过期');
    if (!user) throw notFound('账号不存在');
    user.passwordHash = hashPassword(newPassword);
    // The empty scope covers every device, including the one asking, so the user has to sign in
    // again with the new password.
    endLogins(ctx, user, {}, 'kicked');
    return null;
  });

  route(app, 'POST', '/api/v1/auth/password/change', (request) => {
    const { user, token } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const oldPassword = text(body, 'oldPassword', { label: '原密码', max: 1000 });
    const newPassword = checkPassword(body, 'newPassword', '新密码');
    // Being signed in is not enough to change the password; the old one has to match as well. The
    // new one was already checked for form above, so a weak choice is reported first.
    if (!verifyPassword(oldPassword, user.passwordHash)) throw badRequest('原密码错误');
    user.passwordHash = hashPassword(newPassword);
    // Whoever knew the old password is out; the device that changed it stays signed in.
    endLogins(ctx, user, { exceptDeviceId: token.deviceId }, 'kicked');
    return null;
  });

  route(app, 'GET', '/api/v1/im/credential', (request: FastifyRequest) => {
    const { user, token } = requireCaller(ctx, request);
    const platformText = query(request, 'platformId') ?? '2';
    if (!/^[0-9]{1,2}$/.test(platformText)) throw badRequest('平台不正确');
    syncImUser(ctx, user);
    return { userId: user.imUserId, token: ctx.im.issueToken(user.imUserId, Number(platformText), token.deviceId) };
  });
}
