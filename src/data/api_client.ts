/**
 * The client of the app's own REST server. Every call goes through `_request`: it joins the
 * base URL and the path, sends JSON with the bearer token, reads the reply body within 15 s of
 * its headers, and decodes the envelope {code, data, message}. Code 40101 renews the access
 * token once (one renewal at a time, shared by every request that needs it) and repeats the
 * request.
 */
import { AppSettings } from '../models/app_settings';
import type { CallTicket } from '../models/call_ticket';
import type { DeviceItem } from '../models/device_item';
import type { FriendRequestItem } from '../models/friend_request_item';
import type { GroupInfo, GroupPermissions } from '../models/group_info';
import {
  asObject,
  asObjectList,
  isJsonObject,
  type JsonObject,
  readFlag,
  readNumber,
  readObject,
  readObjectList,
  readText,
} from '../models/json_read';
import { LoginSession } from '../models/login_session';
import type { QrResolveResult } from '../models/qr_resolve_result';
import type { RedPacketItem } from '../models/red_packet_item';
import { BlacklistEntry, ContactItem, UserProfile } from '../models/user_profile';
import type { WalletInfo } from '../models/wallet_info';
import { type DeviceInfoPort, deviceInfo as defaultDeviceInfo } from '../platform/device_info';
import {
  defaultUploader,
  HttpTimeoutError,
  type MultipartUploader,
  readBodyWithin,
  within,
} from '../platform/http';
import { type PreferenceStore, preferenceStore } from '../platform/preferences';
import { type SecureStore, secureStore as defaultSecureStore, WebCryptoSecureStore } from '../platform/secure_store';
import type { GroupMember } from '../models/group_member';
import { JsonInteger, parseJson, stringifyJson } from './api/json';
import { networkFailureDetail, networkFailureText } from './api/network_failure';

export { JsonInteger, NumberFormatError } from './api/json';

/**
 * The models of the replies only screens behind sign-in ask for: they load with those screens
 * (which import them too), not with the sign-in screen.
 */
const laterModels = () => import('../models/later_models');

/** The only error the REST layer raises itself. Screens show `message` unchanged. */
export class ApiException extends Error {
  /**
   * -1 for a failure before a reply could be read (network, time-out) and for a reply without
   * a code; the HTTP status when the body is no JSON object; 50002 for an empty IM credential;
   * otherwise the server's code.
   */
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiClientOptions {
  fetch?: typeof fetch;
  /** Plain preferences: the device id. */
  preferences?: PreferenceStore;
  /** The four login credentials, encrypted at rest. */
  secureStore?: SecureStore;
  deviceInfo?: DeviceInfoPort;
  /** Multipart uploads; XMLHttpRequest in the browser, streamed fetch in Node. */
  uploader?: MultipartUploader;
  /** Limit on reading a reply body once its headers are in (15 s). */
  bodyTimeoutMs?: number;
  /** Limit on reading an upload's reply body once its headers are in (120 s). */
  uploadBodyTimeoutMs?: number;
  /**
   * Limit on connecting and waiting for the reply headers of a token renewal (15 s); its body
   * then has the usual limit. Every request that got 40101 waits for the renewal, so it must
   * not hang.
   */
  renewalTimeoutMs?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** A random number in [0, 1). */
  random?: () => number;
  /** The debug console. */
  debug?: (line: string) => void;
}

/** Who revoked a message on the server, and when. */
export interface RevokeInfo {
  revokerNickname: string;
  /** Milliseconds since the epoch. */
  revokeTime: number;
}

type RenewalOutcome =
  | { kind: 'renewed' }
  | { kind: 'impossible' }
  | { kind: 'refused' }
  | { kind: 'superseded' }
  | { kind: 'failed'; error: unknown };

const sessionExpiredText = '登录已失效，请重新登录';
const credentialKeys = ['tv_token', 'tv_refresh_token', 'tv_im_user_id', 'tv_im_token'] as const;
const deviceIdKey = 'tv_device_id';
const uploadChunkSize = 0x10000;

/** Why signing in is refused on a page over plain HTTP (other than localhost). */
export const insecureOriginText = '当前页面不是安全连接（HTTPS），登录信息无法加密保存。请使用 HTTPS 地址或在本机（localhost）打开';

/** The text of an id that cannot name anything on the server (empty, "." or ".."). */
export const invalidIdText = '参数无效：编号为空或格式不正确';

/**
 * One path segment: percent-encoded, and never empty or a dot segment that URL parsing would
 * resolve. Such an id (a device's id is empty by default) fails like a refused request, before
 * anything is sent.
 */
export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  if (encoded === '' || /^(\.|%2e){1,2}$/i.test(encoded)) {
    throw new ApiException(-1, invalidIdText);
  }
  return encoded;
}

function query(name: string, value: string): string {
  return new URLSearchParams([[name, value]]).toString();
}

function integer(value: number | string): JsonInteger {
  return JsonInteger.parse(typeof value === 'number' ? (Number.isInteger(value) ? BigInt(value).toString() : String(value)) : value);
}

interface Reply {
  status: number;
  code: number;
  data: unknown;
  message: string | undefined;
}

export class ApiClient {
  /** Called with "登录已失效，请重新登录" when an expired login cannot be renewed. Process-wide. */
  static onSessionExpired: ((message: string) => void) | null = null;

  readonly baseUrl: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  imUserId: string | null = null;
  imToken: string | null = null;

  private readonly fetchImpl: typeof fetch;
  private readonly preferences: PreferenceStore;
  private readonly secureStore: SecureStore;
  private readonly deviceInfo: DeviceInfoPort;
  private readonly uploader: MultipartUploader;
  private readonly bodyTimeoutMs: number;
  private readonly uploadBodyTimeoutMs: number;
  private readonly renewalTimeoutMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly debug: (line: string) => void;

  /** The renewal under way; every request that gets 40101 meanwhile waits for it. */
  private renewal: Promise<RenewalOutcome> | null = null;
  /** Set once the login-expired notification fired for the current login, so it fires once. */
  private expiryNotified = false;
  /** Failures that the server itself sent as an envelope code (a refusal, unlike a network failure). */
  private readonly refusals = new WeakSet<ApiException>();

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.preferences = options.preferences ?? preferenceStore;
    this.secureStore =
      options.secureStore ?? (options.preferences ? new WebCryptoSecureStore(options.preferences) : defaultSecureStore);
    this.deviceInfo = options.deviceInfo ?? defaultDeviceInfo;
    this.uploader = options.uploader ?? defaultUploader(options.fetch);
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 15_000;
    this.uploadBodyTimeoutMs = options.uploadBodyTimeoutMs ?? 120_000;
    this.renewalTimeoutMs = options.renewalTimeoutMs ?? 15_000;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    this.debug = options.debug ?? ((line) => console.debug(line));
  }

  /** A renewal is under way. */
  get refreshing(): boolean {
    return this.renewal !== null;
  }

  // ---------------------------------------------------------------- request core

  /** Sends one JSON request and yields the envelope's `data` (undefined when absent or null). */
  async _request(method: HttpMethod, path: string, body?: JsonObject, retryOn401 = true): Promise<unknown> {
    const sentToken = this.accessToken;
    const reply = await this._exchange(method, path, body);
    if (reply.code === 0) return reply.data ?? undefined;
    if (reply.code === 40101 && retryOn401) {
      this.debug(`[API] got 40101 on ${path}, hasRefresh=${this.refreshToken ? 'true' : 'false'}`);
      if (await this._cure401(sentToken)) return this._request(method, path, body, false);
    }
    throw this._refusal(reply.code, reply.message ?? '请求失败');
  }

  /** A request that got no answer: a Chinese text for the user, the runtime's words for the console. */
  private _networkFailure(path: string, error: unknown): ApiException {
    this.debug(`[API] network failure on ${path}: ${networkFailureDetail(error)}`);
    return new ApiException(-1, `网络异常：${networkFailureText(error)}`);
  }

  private _refusal(code: number, message: string): ApiException {
    const error = new ApiException(code, message);
    if (code !== -1) this.refusals.add(error);
    return error;
  }

  private _headers(json: boolean, withBody: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = withBody ? 'application/json; charset=utf-8' : 'application/json';
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  private async _exchange(
    method: HttpMethod,
    path: string,
    body: JsonObject | undefined,
    headersTimeoutMs?: number,
  ): Promise<Reply> {
    const abort = new AbortController();
    let status: number;
    let bytes: Uint8Array;
    try {
      const url = new URL(this.baseUrl + path);
      const payload = body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
      const sending = this.fetchImpl(url, {
        method,
        headers: this._headers(true, payload !== undefined),
        body: payload,
        signal: abort.signal,
      });
      const response =
        headersTimeoutMs === undefined ? await sending : await within(sending, headersTimeoutMs, () => abort.abort());
      status = response.status;
      bytes = await readBodyWithin(response, this.bodyTimeoutMs, () => abort.abort());
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException(-1, '请求超时，请检查网络');
      throw this._networkFailure(path, error);
    }
    return this._decode(status, bytes);
  }

  /** The envelope of a reply body; a body that is no UTF-8 JSON object fails with its HTTP status. */
  private _decode(status: number, bytes: Uint8Array): Reply {
    let envelope: unknown;
    try {
      envelope = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      envelope = undefined;
    }
    if (!isJsonObject(envelope)) throw new ApiException(status, `HTTP ${status}`);
    const code = envelope.code;
    if (code !== undefined && code !== null && typeof code !== 'number') {
      throw new TypeError('reply envelope: "code" is not a number');
    }
    const message = envelope.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('reply envelope: "message" is not a text');
    }
    return {
      status,
      code: typeof code === 'number' ? Math.trunc(code) + 0 : -1,
      data: envelope.data === null ? undefined : envelope.data,
      message: typeof message === 'string' ? message : undefined,
    };
  }

  /**
   * After a 40101: true when the request should be repeated with the renewed token. A renewal
   * that failed on the network or time-out throws its failure (the login is kept); one that was
   * refused, or is impossible, fires the login-expired notification and yields false.
   */
  private async _cure401(sentToken: string | null): Promise<boolean> {
    // Another request renewed the token after this one went out: repeat with the new one.
    if (this.accessToken && this.accessToken !== sentToken) return true;
    const outcome = await this._renewShared();
    switch (outcome.kind) {
      case 'renewed':
        return true;
      case 'superseded':
        return this.accessToken !== null;
      case 'failed':
        throw outcome.error;
      case 'impossible':
      case 'refused':
        this._sessionExpired();
        return false;
    }
  }

  private _renewShared(): Promise<RenewalOutcome> {
    if (this.renewal) return this.renewal;
    if (!this.refreshToken) return Promise.resolve({ kind: 'impossible' });
    const renewal = this._renew(this.refreshToken).finally(() => {
      if (this.renewal === renewal) this.renewal = null;
    });
    this.renewal = renewal;
    return renewal;
  }

  private async _renew(refreshToken: string): Promise<RenewalOutcome> {
    try {
      const reply = await this._exchange(
        'POST',
        '/api/v1/auth/refresh',
        { refreshToken, platformId: 2 },
        this.renewalTimeoutMs,
      );
      if (reply.code !== 0) throw this._refusal(reply.code, reply.message ?? '请求失败');
      const session = this._parseSession(reply.data);
      // A sign-out or another sign-in while the renewal ran wins over its result.
      if (this.refreshToken !== refreshToken) return { kind: 'superseded' };
      await this._persistSession(session.token, session.refreshToken, session);
      return { kind: 'renewed' };
    } catch (error) {
      if (error instanceof ApiException && this.refusals.has(error)) {
        if (this.refreshToken !== refreshToken) return { kind: 'superseded' };
        try {
          await this.clearSession();
        } catch (storeError) {
          return { kind: 'failed', error: storeError };
        }
        return { kind: 'refused' };
      }
      return { kind: 'failed', error };
    }
  }

  /**
   * Renews the access token with the refresh token; true when it was renewed and stored. Joins
   * a renewal already under way. A malformed renewal reply passes its failure on.
   */
  async tryRefresh(): Promise<boolean> {
    const outcome = await this._renewShared();
    if (outcome.kind === 'failed' && !(outcome.error instanceof ApiException)) throw outcome.error;
    return outcome.kind === 'renewed';
  }

  private _sessionExpired(): void {
    if (this.expiryNotified) return;
    this.expiryNotified = true;
    this._notifySessionExpired();
  }

  /** Fires the login-expired notification. It erases nothing. */
  _notifySessionExpired(): void {
    const handler = ApiClient.onSessionExpired;
    this.debug(`[API] session expired notify: ${sessionExpiredText}, cb=${handler ? 'true' : 'false'}`);
    handler?.(sessionExpiredText);
  }

  /** Erases the login in memory and in the store (the device id stays). */
  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.imUserId = null;
    this.imToken = null;
    for (const key of credentialKeys) await this.secureStore.remove(key);
  }

  // ---------------------------------------------------------------- login session

  /**
   * What a sign-in needs besides the user's input, made ready while the sign-in screen waits for
   * it: the device's details the request carries, and the key the credentials are stored under
   * (on a new install its database is created first). Never rejects: whatever failed here is
   * tried again by the sign-in itself.
   */
  async prepareSignIn(): Promise<void> {
    await Promise.all([this.deviceInfo.getInfo(), this.secureStore.prepare()]).catch(() => {});
  }

  private async _devicePayload(): Promise<Record<string, string>> {
    let deviceId = await this.preferences.getString(deviceIdKey);
    if (!deviceId) {
      const random = Math.floor(this.random() * 0x7fffffff);
      deviceId = `dev-${this.now().toString(36)}-${random.toString(36)}`;
      await this.preferences.setString(deviceIdKey, deviceId);
    }
    let deviceName = 'Android 设备';
    let osVersion = '';
    try {
      const info = await this.deviceInfo.getInfo();
      deviceName = `${info.manufacturer} ${info.model}`.trim();
      osVersion = `Android ${info.osVersion}`;
    } catch {
      // The sign-in goes on with the fallback texts.
    }
    return { deviceId, deviceName, deviceType: 'android', osVersion };
  }

  /** A session reply; one without an access token is no sign-in. */
  private _parseSession(data: unknown): LoginSession {
    const session = LoginSession.fromJson(asObject(data));
    if (session.token === '') throw new ApiException(-1, '请求失败');
    return session;
  }

  private async _persistSession(token: string, refreshToken: string, session: LoginSession): Promise<void> {
    this.accessToken = token;
    this.refreshToken = refreshToken;
    this.imUserId = session.imUserId;
    this.imToken = session.imToken;
    this.expiryNotified = false;
    const keep = (key: string, value: string) =>
      value !== '' ? this.secureStore.set(key, value) : this.secureStore.remove(key);
    // Each value is encrypted and stored on its own: the four go side by side.
    await Promise.all([
      this.secureStore.set('tv_token', token),
      this.secureStore.set('tv_refresh_token', refreshToken),
      keep('tv_im_user_id', session.imUserId),
      keep('tv_im_token', session.imToken),
    ]);
  }

  private async _login(path: string, body: JsonObject): Promise<LoginSession> {
    // Where the credentials could not be stored encrypted (a page over plain HTTP), the password is
    // not sent either.
    if (!this.secureStore.canEncrypt()) throw new ApiException(-1, insecureOriginText);
    const data = await this._request('POST', path, { ...body, platformId: 2 });
    const session = this._parseSession(data);
    await this._persistSession(session.token, session.refreshToken, session);
    return session;
  }

  async loginByEmail(email: string, password: string): Promise<LoginSession> {
    const device = await this._devicePayload();
    return this._login('/api/v1/auth/login/email', { email, password, ...device, agreeTerms: true });
  }

  async loginByPhone(phone: string, password: string): Promise<LoginSession> {
    const device = await this._devicePayload();
    return this._login('/api/v1/auth/login/phone', { phoneCode: '+86', phone, password, ...device, agreeTerms: true });
  }

  async loginByUsername(username: string, password: string): Promise<LoginSession> {
    const device = await this._devicePayload();
    return this._login('/api/v1/auth/login/username', { username, password, ...device, agreeTerms: true });
  }

  /** `accountType` is "username", "phone" or "email"; "+86" goes with every registration. */
  async register(
    account: string,
    accountType: string,
    nickname: string,
    password: string,
    verifyCode: string,
  ): Promise<LoginSession> {
    const device = await this._devicePayload();
    return this._login('/api/v1/auth/register', {
      accountType,
      account,
      verifyCode,
      password,
      nickname,
      phoneCode: '+86',
      agreeTerms: true,
      ...device,
    });
  }

  /** `accountType` is "phone" or "email". */
  async sendVerifyCode(accountType: string, account: string): Promise<void> {
    await this._request('POST', '/api/v1/auth/verify-code/send', { accountType, account });
  }

  async resetPassword(account: string, accountType: string, newPassword: string, verifyCode: string): Promise<void> {
    await this._request('POST', '/api/v1/auth/password/reset', { accountType, account, verifyCode, newPassword });
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this._request('POST', '/api/v1/auth/password/change', { oldPassword, newPassword });
  }

  /**
   * Signs out on the server and erases the login. Whatever the server answers (a refusal, no
   * network, a malformed reply), the login is erased; only a failure of the store itself fails.
   */
  async logout(): Promise<void> {
    try {
      await this._request('POST', '/api/v1/auth/logout', { refreshToken: this.refreshToken ?? '' });
    } catch {
      // The user chose to sign out; the server's side of it cannot stop that.
    }
    await this.clearSession();
  }

  /** Fetches and stores a new IM credential. */
  async fetchImCredential(): Promise<{ imUserId: string; imToken: string }> {
    const data = asObject(await this._request('GET', '/api/v1/im/credential?platformId=2'));
    const imUserId = readText(data, 'userId');
    const imToken = readText(data, 'token');
    if (imUserId === '' || imToken === '') throw new ApiException(50002, 'IM 凭证为空');
    this.imUserId = imUserId;
    this.imToken = imToken;
    await this.secureStore.set('tv_im_user_id', imUserId);
    await this.secureStore.set('tv_im_token', imToken);
    return { imUserId, imToken };
  }

  /** Loads the stored login into memory; no request is made. */
  async restoreSession(): Promise<void> {
    this.accessToken = await this.secureStore.get('tv_token');
    this.refreshToken = await this.secureStore.get('tv_refresh_token');
    this.imUserId = await this.secureStore.get('tv_im_user_id');
    this.imToken = await this.secureStore.get('tv_im_token');
    this.expiryNotified = false;
  }

  // ---------------------------------------------------------------- account, settings and app

  private async _profile(method: HttpMethod, path: string, body?: JsonObject): Promise<UserProfile> {
    return UserProfile.fromJson(asObject(await this._request(method, path, body)));
  }

  me(): Promise<UserProfile> {
    return this._profile('GET', '/api/v1/me');
  }

  /** Sends the given map unchanged. */
  updateProfile(fields: JsonObject): Promise<UserProfile> {
    return this._profile('PUT', '/api/v1/me/profile', fields);
  }

  updateEmail(email: string, verifyCode: string): Promise<UserProfile> {
    return this._profile('PUT', '/api/v1/me/email', { email, verifyCode });
  }

  updatePhone(phoneCode: string, phone: string, verifyCode: string): Promise<UserProfile> {
    return this._profile('PUT', '/api/v1/me/phone', { phoneCode, phone, verifyCode });
  }

  updateUsername(username: string, password: string): Promise<UserProfile> {
    return this._profile('PUT', '/api/v1/me/username', { username, password });
  }

  /** `imageBase64` is the image file's bytes in Base64. */
  uploadAvatar(imageBase64: string, fileName: string): Promise<UserProfile> {
    return this._profile('POST', '/api/v1/me/avatar', { imageBase64, fileName });
  }

  async meSendVerifyCode(accountType: string, account: string): Promise<void> {
    await this._request('POST', '/api/v1/me/verify-code/send', { accountType, account });
  }

  async myQrCode(): Promise<{ token: string; url: string }> {
    const data = asObject(await this._request('GET', '/api/v1/me/qrcode'));
    return { token: readText(data, 'token'), url: readText(data, 'url') };
  }

  async devices(): Promise<DeviceItem[]> {
    const { DeviceItem } = await laterModels();
    return asObjectList(await this._request('GET', '/api/v1/me/devices')).map((d) => DeviceItem.fromJson(d));
  }

  async offlineDevice(deviceId: string): Promise<void> {
    await this._request('POST', `/api/v1/me/devices/${pathSegment(deviceId)}/offline`);
  }

  async wallet(): Promise<WalletInfo> {
    const { WalletInfo } = await laterModels();
    return WalletInfo.fromJson(asObject(await this._request('GET', '/api/v1/me/wallet')));
  }

  async getSettings(): Promise<AppSettings> {
    return AppSettings.fromJson(asObject(await this._request('GET', '/api/v1/settings')));
  }

  async updateSettings(settings: AppSettings): Promise<AppSettings> {
    return AppSettings.fromJson(asObject(await this._request('PUT', '/api/v1/settings', settings.toJson())));
  }

  async getPrivacy(): Promise<JsonObject> {
    return asObject(await this._request('GET', '/api/v1/settings/privacy'));
  }

  /** Always sends the whole privacy object. */
  async updatePrivacy(privacy: JsonObject): Promise<JsonObject> {
    return asObject(await this._request('PUT', '/api/v1/settings/privacy', privacy));
  }

  /** The server's clock in milliseconds; the device's when the reply carries no time. */
  async serverTime(): Promise<number> {
    const data = asObject(await this._request('GET', '/api/v1/server-time'));
    const timeMs = readNumber(data, 'timeMs', Number.NaN);
    return Number.isNaN(timeMs) ? this.now() : timeMs;
  }

  /** The latest release (versionCode, versionName, downloadUrl, updateNotes, forceUpdate), or {}. */
  async latestAppRelease(): Promise<JsonObject> {
    const data = await this._request('GET', '/api/v1/app/latest?platform=android');
    return isJsonObject(data) ? data : {};
  }

  async about(): Promise<JsonObject> {
    return asObject(await this._request('GET', '/api/v1/app/about'));
  }

  /** Each an object with `question` and `answer`. */
  async faqs(): Promise<JsonObject[]> {
    return asObjectList(await this._request('GET', '/api/v1/faqs'));
  }

  /** Each an object with `content`, `reply` and `createdAt`. */
  async myFeedbacks(): Promise<JsonObject[]> {
    return asObjectList(await this._request('GET', '/api/v1/feedback'));
  }

  async submitFeedback(content: string, contact: string): Promise<void> {
    await this._request('POST', '/api/v1/feedback', { content, contact });
  }

  async resolveQrCode(token: string): Promise<QrResolveResult> {
    const { QrResolveResult } = await laterModels();
    return QrResolveResult.fromJson(asObject(await this._request('POST', '/api/v1/qrcode/resolve', { token })));
  }

  // ---------------------------------------------------------------- people

  userByIM(imUserId: string): Promise<UserProfile> {
    return this._profile('GET', `/api/v1/users/info?${query('imUserId', imUserId)}`);
  }

  /** `keyword` is already trimmed by the caller. */
  async searchUsers(keyword: string): Promise<UserProfile[]> {
    const data = asObject(await this._request('GET', `/api/v1/users/search?${query('keyword', keyword)}`));
    return readObjectList(data, 'list').map((u) => UserProfile.fromJson(u));
  }

  /** True when the IM user is online; false also when the request fails. */
  async userOnline(imUserId: string): Promise<boolean> {
    let data: JsonObject;
    try {
      data = asObject(await this._request('POST', '/api/v1/users/online-status', { imUserIds: [imUserId] }));
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
    for (const entry of readObjectList(data, 'statusList')) {
      if (readText(entry, 'userID') === imUserId) return readNumber(entry, 'status') === 1;
    }
    return false;
  }

  async contacts(): Promise<ContactItem[]> {
    return asObjectList(await this._request('GET', '/api/v1/contacts')).map((c) => ContactItem.fromJson(c));
  }

  async contactDetail(userId: string): Promise<ContactItem> {
    return ContactItem.fromJson(asObject(await this._request('GET', `/api/v1/contacts/${pathSegment(userId)}`)));
  }

  async deleteContact(userId: string): Promise<void> {
    await this._request('DELETE', `/api/v1/contacts/${pathSegment(userId)}`);
  }

  async updateContactRemark(userId: string, remark: string): Promise<void> {
    await this._request('PUT', `/api/v1/contacts/${pathSegment(userId)}/remark`, { remark });
  }

  async updateContactNotification(userId: string, enabled: boolean): Promise<void> {
    await this._request('PUT', `/api/v1/contacts/${pathSegment(userId)}/notification`, { enabled });
  }

  async friendRequests(): Promise<FriendRequestItem[]> {
    const { FriendRequestItem } = await laterModels();
    return asObjectList(await this._request('GET', '/api/v1/friend-requests')).map((r) => FriendRequestItem.fromJson(r));
  }

  /** `userId` is the REST user id as decimal text; anything else fails before sending. */
  async createFriendRequest(userId: string, message: string): Promise<void> {
    const toUserId = integer(userId);
    await this._request('POST', '/api/v1/friend-requests', { toUserId, message });
  }

  /** `action` is "accept" or "reject". */
  async handleFriendRequest(requestId: string, action: string): Promise<void> {
    await this._request('POST', `/api/v1/friend-requests/${pathSegment(requestId)}/handle`, { action });
  }

  async blacklist(): Promise<BlacklistEntry[]> {
    return asObjectList(await this._request('GET', '/api/v1/blacklist')).map((b) => BlacklistEntry.fromJson(b));
  }

  async addToBlacklist(userId: string): Promise<void> {
    const id = integer(userId);
    await this._request('POST', '/api/v1/blacklist', { userId: id });
  }

  async removeFromBlacklist(userId: string): Promise<void> {
    await this._request('DELETE', `/api/v1/blacklist/${pathSegment(userId)}`);
  }

  // ---------------------------------------------------------------- groups

  async myGroups(): Promise<GroupInfo[]> {
    const { GroupInfo } = await laterModels();
    return asObjectList(await this._request('GET', '/api/v1/groups')).map((g) => GroupInfo.fromJson(g));
  }

  /** `memberIds` are REST user ids as decimal text, sent as JSON integers in this order. */
  async createGroup(memberIds: readonly string[], name: string): Promise<GroupInfo> {
    const { GroupInfo } = await laterModels();
    const ids = memberIds.map(integer);
    const data = await this._request('POST', '/api/v1/groups', { name, announcement: '', memberIds: ids });
    return GroupInfo.fromJson(asObject(data));
  }

  async groupProfile(groupId: string): Promise<GroupInfo> {
    const { GroupInfo } = await laterModels();
    return GroupInfo.fromJson(asObject(await this._request('GET', `/api/v1/groups/${pathSegment(groupId)}/profile`)));
  }

  /**
   * Reads the group's current record, then writes the new announcement and name (note the order
   * of the arguments: announcement before name) with the current avatar and notification switch.
   */
  async updateGroupProfile(groupId: string, announcement: string, name: string): Promise<GroupInfo> {
    const { GroupInfo } = await laterModels();
    const current = await this.groupProfile(groupId);
    const data = await this._request('PUT', `/api/v1/groups/${pathSegment(groupId)}/profile`, {
      name,
      avatarUrl: current.avatarUrl,
      announcement,
      onlineStatusText: '',
      saveToGroup: true,
      notifyEnabled: current.notifyEnabled,
    });
    return GroupInfo.fromJson(asObject(data));
  }

  async groupPermissions(groupId: string): Promise<GroupPermissions> {
    const { GroupPermissions } = await laterModels();
    const data = await this._request('GET', `/api/v1/groups/${pathSegment(groupId)}/permissions`);
    return GroupPermissions.fromJson(asObject(data));
  }

  async updateGroupPermissions(groupId: string, permissions: GroupPermissions): Promise<GroupPermissions> {
    const { GroupPermissions } = await laterModels();
    const data = await this._request('PUT', `/api/v1/groups/${pathSegment(groupId)}/permissions`, permissions.toJson());
    return GroupPermissions.fromJson(asObject(data));
  }

  /** The members as the REST server lists them, with mute ends in seconds and join times in milliseconds. */
  async groupMembersOnline(groupId: string): Promise<GroupMember[]> {
    const { GroupMember } = await laterModels();
    const data = await this._request('GET', `/api/v1/groups/${pathSegment(groupId)}/members`);
    return asObjectList(data).map((m) => {
      const muteEndTime = readNumber(m, 'muteEndTime');
      const joinTime = readNumber(m, 'joinTime');
      return new GroupMember({
        userId: readText(m, 'userID'),
        nickname: readText(m, 'nickname'),
        roleLevel: readNumber(m, 'roleLevel', 20),
        muteEndTime: muteEndTime > 10_000_000_000 ? Math.floor(muteEndTime / 1000) : muteEndTime,
        joinTime: joinTime <= 10_000_000_000 ? joinTime * 1000 : joinTime,
        joinSource: readNumber(m, 'joinSource'),
        inviterUserId: readText(m, 'inviterUserID'),
      });
    });
  }

  /** Whether the group was dismissed, and whether the user is still a member. */
  async groupStatus(groupId: string): Promise<{ dismissed: boolean; member: boolean }> {
    const data = asObject(await this._request('GET', `/api/v1/groups/${pathSegment(groupId)}/status`));
    return { dismissed: readFlag(data, 'dismissed', false), member: readFlag(data, 'member', true) };
  }

  /** `seq` is the message's sequence number, `senderId` the sender's IM user id. */
  async adminRevokeGroupMessage(groupId: string, seq: number, senderId: string): Promise<void> {
    await this._request('POST', `/api/v1/groups/${pathSegment(groupId)}/messages/revoke`, {
      seq: integer(seq),
      senderId,
    });
  }

  /** Which of the sequence numbers were revoked on the server, by whom and when (milliseconds). */
  async checkRevoked(conversationId: string, seqs: readonly number[]): Promise<Map<number, RevokeInfo>> {
    const data = asObject(
      await this._request('POST', `/api/v1/conversations/${pathSegment(conversationId)}/revoked-check`, {
        seqs: seqs.map(integer),
      }),
    );
    const result = new Map<number, RevokeInfo>();
    const revoked = data.revoked;
    if (revoked === undefined || revoked === null) return result;
    if (!Array.isArray(revoked)) throw new TypeError('JSON key "revoked": expected a list');
    for (const element of revoked) {
      if (!isJsonObject(element)) continue;
      const seq = readNumber(element, 'seq');
      if (seq < 1) continue;
      let revokeTime = readNumber(element, 'revokeTime');
      if (revokeTime > 0 && revokeTime < 10_000_000_000) revokeTime *= 1000;
      result.set(seq, { revokerNickname: readText(element, 'revokerNickname'), revokeTime });
    }
    return result;
  }

  // ---------------------------------------------------------------- red packets and calls

  /**
   * Creates a red packet: count 1 and the receiver's REST user id for a one-to-one packet, the
   * group id for a group packet. Amounts in hundredths of a coin.
   */
  async createRedPacket(
    count: number,
    groupId: string,
    receiverId: string,
    remark: string,
    totalAmount: number,
    type: string,
  ): Promise<RedPacketItem> {
    const { RedPacketItem } = await laterModels();
    const body: JsonObject = { type };
    if (receiverId !== '') body.receiverId = integer(receiverId);
    body.totalAmount = integer(totalAmount);
    body.count = integer(count);
    body.remark = remark;
    if (groupId !== '') body.groupId = groupId;
    return RedPacketItem.fromJson(asObject(await this._request('POST', '/api/v1/red-packets', body)));
  }

  async redPacketDetail(packetId: string): Promise<RedPacketItem> {
    const { RedPacketItem } = await laterModels();
    return RedPacketItem.fromJson(asObject(await this._request('GET', `/api/v1/red-packets/${pathSegment(packetId)}`)));
  }

  async claimRedPacket(packetId: string): Promise<RedPacketItem> {
    const { RedPacketItem } = await laterModels();
    const data = await this._request('POST', `/api/v1/red-packets/${pathSegment(packetId)}/claim`);
    return RedPacketItem.fromJson(asObject(data));
  }

  /** Opens a new room with the peer; `media` is "audio" or "video". */
  async callStart(peerImUserId: string, media: string): Promise<CallTicket> {
    const { CallTicket } = await laterModels();
    return CallTicket.fromJson(asObject(await this._request('POST', '/api/v1/calls/start', { peerImUserId, media })));
  }

  /** Joins the room named in an invitation. */
  async callToken(roomName: string): Promise<CallTicket> {
    const { CallTicket } = await laterModels();
    return CallTicket.fromJson(asObject(await this._request('POST', '/api/v1/calls/token', { roomName })));
  }

  /** Closes the room; a refusal or a network failure is ignored. */
  async callEnd(roomName: string): Promise<void> {
    try {
      await this._request('POST', '/api/v1/calls/end', { roomName });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  // ---------------------------------------------------------------- files

  /**
   * Uploads a chat file as multipart form data and yields its URL ("" when the reply has none,
   * which callers treat as a failed upload). With `onProgress`, progress is reported as the
   * bytes go out; a renewed upload reports from 0 again.
   */
  async uploadChatFileBytes(
    bytes: Uint8Array,
    fileName: string,
    onProgress?: (sent: number, total: number) => void,
    retryOn401 = true,
  ): Promise<string> {
    const sentToken = this.accessToken;
    let status: number;
    let body: Uint8Array;
    try {
      const reply = await this.uploader.upload({
        url: new URL(`${this.baseUrl}/api/v1/files/upload`).toString(),
        headers: this._headers(false, false),
        fields: [['fileName', fileName]],
        file: { field: 'file', fileName, contentType: 'application/octet-stream', bytes },
        onProgress,
        chunkSize: uploadChunkSize,
        bodyTimeoutMs: this.uploadBodyTimeoutMs,
      });
      status = reply.status;
      body = reply.body;
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new ApiException(-1, '上传超时，请检查网络后重试');
      throw this._networkFailure('/api/v1/files/upload', error);
    }
    const reply = this._decode(status, body);
    if (reply.code === 0) return readText(readObject({ data: reply.data }, 'data') ?? {}, 'url');
    if (reply.code === 40101 && retryOn401 && (await this._cure401(sentToken))) {
      return this.uploadChatFileBytes(bytes, fileName, onProgress, false);
    }
    throw this._refusal(reply.code, reply.message ?? '上传失败');
  }
}
