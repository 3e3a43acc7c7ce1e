/** The signed-in user's own account: profile, e-mail, phone, user name, avatar, QR code, devices. */
import type { FastifyInstance } from 'fastify';
import { checkAccount, endLogins, sendVerifyCode, USERNAME_PATTERN } from './auth';
import { originOf, profileJson, requireCaller, syncImUser, type RestContext } from './context';
import { badRequest, bodyOf, conflict, integer, notFound, optionalText, pathText, text } from './http';
import { route } from './route';
import { verifyPassword } from './store';
import { MAX_FILE_BYTES, storeFile } from './files';

/** Image kinds an avatar may be, told by their first bytes. */
function isImage(bytes: Buffer): boolean {
  // Bytes past the end of the buffer read as undefined and match nothing, so an empty or very
  // short file is no image.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  // The last signature is that of a container shared with other formats, so bytes 8 to 11 must
  // name WebP too.
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
  );
}

/** Where a code for a new number was sent: the bare number within +86, else with its country code. */
function codeAccountOfPhone(phoneCode: string, phone: string): string {
  // For example, +852 and 61234567 give +85261234567. The result must equal the account the code
  // was requested for, or takeVerifyCode finds no match.
  return phoneCode === '+86' ? phone : `${phoneCode}${phone}`;
}

export function registerMeRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store } = ctx;

  route(app, 'GET', '/api/v1/me', (request) => profileJson(ctx, requireCaller(ctx, request).user));

  route(app, 'PUT', '/api/v1/me/profile', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const nickname = optionalText(body, 'nickname', { label: '昵称', min: 1, max: 32, trim: true });
    const lastName = optionalText(body, 'lastName', { label: '姓氏', max: 32, trim: true });
    const regionName = optionalText(body, 'regionName', { label: '地区', max: 64, trim: true });
    const bio = optionalText(body, 'bio', { label: '个性签名', max: 200, trim: true });
    // Null is treated like a missing field and leaves the gender unchanged; otherwise it must be
    // an integer from 0 to 2.
    const gender = body.gender === undefined || body.gender === null ? undefined : integer(body, 'gender', '性别', 0, 2);
    // Assignments start only after every field has been checked, so one bad field leaves the whole
    // profile untouched. The undefined tests let an empty lastName, regionName or bio clear the
    // old value; nickname has a minimum of 1.
    if (nickname !== undefined) user.nickname = nickname;
    if (lastName !== undefined) user.lastName = lastName;
    if (regionName !== undefined) user.regionName = regionName;
    if (bio !== undefined) user.bio = bio;
    if (gender !== undefined) user.gender = gender;
    syncImUser(ctx, user);
    return profileJson(ctx, user);
  });

  route(app, 'POST', '/api/v1/me/verify-code/send', (request) => {
    requireCaller(ctx, request);
    // The international option admits numbers with a country code, which the phone change below
    // needs outside +86.
    sendVerifyCode(ctx, request, bodyOf(request), { international: true });
    return null;
  });

  route(app, 'PUT', '/api/v1/me/email', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const email = text(body, 'email', { label: '邮箱', max: 254, trim: true });
    checkAccount('email', email);
    const verifyCode = text(body, 'verifyCode', { label: '验证码', max: 16, trim: true });
    const holder = store.userByEmail(email);
    // Comes before the code is taken, so a conflict does not use it up. The holder may be the
    // user, who can thus confirm the current address again.
    if (holder && holder.id !== user.id) throw conflict('该邮箱已被其他账号使用');
    if (!store.takeVerifyCode('email', email, verifyCode)) throw badRequest('验证码错误或已过期');
    user.email = email;
    return profileJson(ctx, user);
  });

  route(app, 'PUT', '/api/v1/me/phone', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const typedCode = text(body, 'phoneCode', { label: '区号', max: 8, trim: true, pattern: /^\+?[0-9]{1,6}$/ });
    // Brings 852 and +852 to one form, since codeAccountOfPhone compares with '+86' and builds its
    // key from the prefix.
    const phoneCode = typedCode.startsWith('+') ? typedCode : `+${typedCode}`;
    const phone = text(body, 'phone', { label: '手机号', max: 32, trim: true });
    checkAccount('phone', phone);
    const verifyCode = text(body, 'verifyCode', { label: '验证码', max: 16, trim: true });
    const holder = store.userByPhone(phone);
    if (holder && holder.id !== user.id) throw conflict('该手机号已被其他账号使用');
    // The last check before the change: a code is taken only once the number is well formed and
    // not held by another account.
    if (!store.takeVerifyCode('phone', codeAccountOfPhone(phoneCode, phone), verifyCode)) {
      throw badRequest('验证码错误或已过期');
    }
    user.phoneCode = phoneCode;
    user.phone = phone;
    return profileJson(ctx, user);
  });

  route(app, 'PUT', '/api/v1/me/username', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const username = text(body, 'username', { label: '用户名', max: 64, trim: true });
    if (!USERNAME_PATTERN.test(username)) throw badRequest('用户名需 3-32 位字母、数字或下划线，且以字母开头');
    const password = text(body, 'password', { label: '密码', max: 1000 });
    // Checked before the name is looked up, so a wrong password gets the same answer whether or
    // not the name is free.
    if (!verifyPassword(password, user.passwordHash)) throw badRequest('密码错误');
    const holder = store.userByUsername(username);
    if (holder && holder.id !== user.id) throw conflict('用户名已被占用');
    user.username = username;
    return profileJson(ctx, user);
  });

  // The body limit is set for this route because Base64 makes the image a third larger; the extra
  // 64 KiB leaves room for the file name and the JSON around it.
  route(
    app,
    'POST',
    '/api/v1/me/avatar',
    (request) => {
      const { user } = requireCaller(ctx, request);
      const body = bodyOf(request);
      // Base64 uses 4 characters per 3 bytes, rounded up, with 4 to spare. A limit of 10 bytes
      // would allow 20 characters.
      const imageBase64 = text(body, 'imageBase64', { label: '图片', max: Math.ceil(MAX_FILE_BYTES / 3) * 4 + 4 });
      const fileName = text(body, 'fileName', { label: '文件名', max: 255, trim: true });
      // Buffer.from skips characters that are not Base64 instead of failing, so bad input has to
      // be caught here. A data URL prefix is refused as well, because of its colon.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(imageBase64)) throw badRequest('图片数据不是有效的 Base64');
      const bytes = Buffer.from(imageBase64, 'base64');
      // The length limit on the text is slightly generous, so the exact size is tested on the
      // decoded bytes.
      if (bytes.length > MAX_FILE_BYTES) throw badRequest('图片不能超过 20MB');
      // Goes by the content, not the file name, and runs before storeFile so that refused data is
      // never stored.
      if (!isImage(bytes)) throw badRequest('头像必须是 JPEG、PNG、GIF 或 WebP 图片');
      const file = storeFile(store, user.id, fileName, bytes);
      // The stored URL is absolute and takes its origin from this request. The user must be
      // updated before syncImUser, which passes the new avatar on to the IM.
      user.avatarUrl = `${originOf(ctx, request)}${file.path}`;
      syncImUser(ctx, user);
      return profileJson(ctx, user);
    },
    { bodyLimit: Math.ceil(MAX_FILE_BYTES / 3) * 4 + 64 * 1024 },
  );

  route(app, 'GET', '/api/v1/me/qrcode', (request) => {
    const { user } = requireCaller(ctx, request);
    return { token: user.qrCodeToken, url: `${originOf(ctx, request)}/qr/${user.qrCodeToken}` };
  });

  route(app, 'GET', '/api/v1/me/devices', (request) => {
    const { user, token } = requireCaller(ctx, request);
    // filter returns a new array, so the sort does not reorder store.devices. The latest login
    // comes first, and equal times keep their stored order.
    return store.devices
      .filter((d) => d.userId === user.id)
      .sort((a, b) => (a.lastLoginAt < b.lastLoginAt ? 1 : a.lastLoginAt > b.lastLoginAt ? -1 : 0))
      .map((d) => ({
        id: d.id,
        deviceId: d.deviceId,
        deviceName: d.deviceName || '未知设备',
        deviceType: d.deviceType,
        lastLoginAt: d.lastLoginAt,
        isCurrent: d.deviceId === token.deviceId,
        status: d.status,
      }));
  });

  route(app, 'POST', '/api/v1/me/devices/:deviceId/offline', (request) => {
    const { user } = requireCaller(ctx, request);
    const deviceId = pathText((request.params as Record<string, unknown>).deviceId, '设备标识');
    // The device must belong to the caller; another user's device gets the same not-found answer
    // as one that does not exist.
    if (!store.devices.some((d) => d.userId === user.id && d.deviceId === deviceId)) throw notFound('设备不存在');
    // The scope names one device, so the user's logins elsewhere stay. Nothing excludes the
    // caller's own device.
    endLogins(ctx, user, { deviceId }, 'kicked');
    return null;
  });
}
