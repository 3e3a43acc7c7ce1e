/** Settings and privacy, server time, release, about, FAQ, feedback, QR resolution. */
import type { FastifyInstance } from 'fastify';
import { originOf, profileJson, requireCaller, type RestContext } from './context';
import { bodyOf, flag, integer, notFound, optionalText, query, text } from './http';
import { GROUP_QR_GRANT_MS } from './im_rules';
import { route } from './route';
import type { AppSettingsRecord, PrivacyRecord } from './store';

/**
 * These lists drive the update loops below and serve as the field labels in their checks. A new
 * setting of the same kind needs its key here to be accepted by the route.
 */
const settingTexts = ['language', 'themeMode', 'chatFontSize'] as const;

const settingFlags = [
  'enterToSend',
  'pushEnabled',
  'keepAliveEnabled',
  'msgNotifyEnabled',
  'msgPreviewEnabled',
  'groupNotifyEnabled',
  'groupPreviewEnabled',
  'inAppBannerEnabled',
  'inAppSoundEnabled',
  'inAppVibrateEnabled',
] as const;

const privacyScopes = ['phoneVisibleScope', 'callVisibleScope', 'messageVisibleScope'] as const;

export function registerSettingsAppRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store } = ctx;

  // Answers with a copy, so that the stored record itself is not handed out.
  route(app, 'GET', '/api/v1/settings', (request) => ({ ...requireCaller(ctx, request).user.settings }));

  // The whole record is written back by the client; keys it leaves out keep their values.
  route(app, 'PUT', '/api/v1/settings', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    // Changes are collected in a copy and stored only at the end. If any check throws, the user's
    // settings remain as they were, without half of the update applied.
    const next: AppSettingsRecord = { ...user.settings };
    for (const key of settingTexts) {
      const value = optionalText(body, key, { label: key, min: 1, max: 32 });
      if (value !== undefined) next[key] = value;
    }
    // Null is treated like a missing key and keeps the old value.
    for (const key of settingFlags) if (body[key] !== undefined && body[key] !== null) next[key] = flag(body, key, key);
    const background = optionalText(body, 'chatBackgroundUrl', { label: '聊天背景', max: 1024 });
    // An empty string passes this test and is stored, which leaves the chat without a background.
    // The sounds below are tested for truth instead, so an empty one keeps the previous sound.
    if (background !== undefined) next.chatBackgroundUrl = background;
    for (const key of ['msgSound', 'groupSound'] as const) {
      const value = optionalText(body, key, { label: key, max: 64 });
      if (value) next[key] = value;
    }
    user.settings = next;
    return { ...next };
  });

  route(app, 'GET', '/api/v1/settings/privacy', (request) => ({ ...requireCaller(ctx, request).user.privacy }));

  // Keys left out keep their stored values, so a partial map cannot reset the others.
  route(app, 'PUT', '/api/v1/settings/privacy', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    // Works on a copy for the same reason as the settings: one scope out of range must leave all
    // the others unchanged.
    const next: PrivacyRecord = { ...user.privacy };
    if (body.usernameSearchable !== undefined && body.usernameSearchable !== null) {
      next.usernameSearchable = flag(body, 'usernameSearchable', '用户名被搜索');
    }
    for (const key of privacyScopes) {
      // A scope is a whole number from 0 to 2. For calls and messages, 0 admits nobody and 2 only
      // friends.
      if (body[key] !== undefined && body[key] !== null) next[key] = integer(body, key, key, 0, 2);
    }
    user.privacy = next;
    return { ...next };
  });

  // Reads the same store clock that decides when red packets and QR grants run out, so a client
  // can measure its own offset against it.
  route(app, 'GET', '/api/v1/server-time', () => ({ timeMs: store.now() }));

  route(app, 'GET', '/api/v1/app/latest', (request) => {
    // A request without a platform is taken as one for android, the only platform with a release.
    const platform = query(request, 'platform') ?? 'android';
    if (platform !== 'android') throw notFound('暂无该平台的版本');
    // A package on this server is named by its path; the client is told the whole address.
    const release = { ...store.release };
    // A path such as /files/app.apk gets the origin of this request put in front; an address that
    // is already complete is left alone.
    if (typeof release.downloadUrl === 'string' && release.downloadUrl.startsWith('/')) {
      release.downloadUrl = `${originOf(ctx, request)}${release.downloadUrl}`;
    }
    return release;
  });

  route(app, 'GET', '/api/v1/app/about', () => ({ ...store.about }));

  route(app, 'GET', '/api/v1/faqs', () => store.faqs.map((f) => ({ ...f })));

  route(app, 'GET', '/api/v1/feedback', (request) => {
    const { user } = requireCaller(ctx, request);
    // Only the caller's own entries, newest first, and without the user id that is stored with
    // each.
    return store.feedback
      .filter((f) => f.userId === user.id)
      .slice()
      .reverse()
      .map((f) => ({ content: f.content, contact: f.contact, reply: f.reply, createdAt: f.createdAt }));
  });

  route(app, 'POST', '/api/v1/feedback', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const content = text(body, 'content', { label: '反馈内容', min: 5, max: 2000, trim: true });
    const contact = optionalText(body, 'contact', { label: '联系方式', max: 100, trim: true }) ?? '';
    // The reply starts out empty and is returned as it stands when the user lists their feedback.
    store.feedback.push({ userId: user.id, content, contact, reply: '', createdAt: store.isoNow() });
    ctx.log(`[反馈] ${user.nickname}：${content}`);
    return null;
  });

  // Searches users first and then groups. A user's code only returns a profile, while a group's
  // code also changes state by recording a grant.
  route(app, 'POST', '/api/v1/qrcode/resolve', (request) => {
    const { user } = requireCaller(ctx, request);
    const token = text(bodyOf(request), 'token', { label: '二维码', max: 256, trim: true });
    for (const u of store.users.values()) {
      if (u.qrCodeToken === token) return { type: 'user', user: profileJson(ctx, u, user) };
    }
    for (const g of store.groups.values()) {
      // Only the group's QR token stands for the group (its id is no secret); reading it lets
      // the user join, or ask to join, for a while.
      if (g.qrToken === token) {
        const info = ctx.im.groupInfo(g.groupId);
        // A dismissed group ends the search and gets the same answer as an unknown token.
        if (!info || info.dismissed) break;
        // The key joins user and group, such as 10004/1000000001, so the grant helps nobody else.
        // The value is the time it ends, and scanning again overwrites it with a later one.
        store.groupQrGrants.set(`${user.id}/${g.groupId}`, store.now() + GROUP_QR_GRANT_MS);
        return { type: 'group', group: { groupId: g.groupId, name: info.groupName } };
      }
    }
    throw notFound('二维码无效或已过期');
  });
}
