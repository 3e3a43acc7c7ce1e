// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, insecureOriginText, NumberFormatError } from './api_client';
import { reply, TestServer } from './api/test_server';
import { MemoryPreferenceStore } from '../platform/preferences.fake';
import { MemorySecureStore } from '../platform/secure_store.fake';
import { FakeDeviceInfo } from '../platform/device_info.fake';
import { FetchUploader } from '../platform/http';
import { AppSettings } from '../models/app_settings';
import { GroupPermissions } from '../models/group_info';
import { GroupMember } from './chat_service';
import { ContactItem, UserProfile } from '../models/user_profile';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The request counts below are exact, so each test has to start with nothing recorded from the one
// before.
beforeEach(() => server.clear());

/**
 * Builds a client that is already signed in: the stores are seeded first and `restoreSession` then
 * loads them. The row test counts requests exactly, so restoring must send none.
 */
async function makeClient() {
  // A stored device id is used as it is, which keeps the sign-in bodies predictable.
  const preferences = new MemoryPreferenceStore({ tv_device_id: 'dev-fixed' });
  const secureStore = new MemorySecureStore({
    tv_token: 'acc',
    tv_refresh_token: 'ref',
    tv_im_user_id: 'im-old',
    tv_im_token: 'imt-old',
  });
  const api = new ApiClient(server.baseUrl, {
    preferences,
    secureStore,
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Google', model: 'Pixel 8', osVersion: '14' }),
    uploader: new FetchUploader(),
    // A fixed clock gives the `serverTime` fallback an exact value to be compared with.
    now: () => 1_700_000_000_000,
    debug: () => {},
  });
  await api.restoreSession();
  return { api, preferences, secureStore };
}

/**
 * The name joins manufacturer and model, and the version gets "Android " in front of the 14
 * reported by the device. Key order matters, because these fields are spread into bodies compared
 * as text.
 */
const device = { deviceId: 'dev-fixed', deviceName: 'Google Pixel 8', deviceType: 'android', osVersion: 'Android 14' };
/**
 * The tokens differ from the seeded `acc` and `ref`, so a check that finds them proves the reply
 * was used and not the old session.
 */
const sessionData = {
  token: 'acc2',
  refreshToken: 'ref2',
  user: { id: 7, nickname: '阿七' },
  imCredential: { userId: 'im7', token: 'imt7' },
};
/**
 * `JSON.stringify` keeps insertion order, so expected bodies fix the order of the fields as well
 * as their values.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * One operation with the request it must send and the reply it gets. The loop below registers the
 * reply, runs `call`, compares the request and hands the result to `check`.
 */
interface Row {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  url: string;
  /** The exact body text; undefined for no body. */
  body?: string;
  /**
   * Left undefined, the reply is `{ code: 0 }` with no `data` key at all, which is how operations
   * without a result are answered.
   */
  data?: unknown;
  check: (result: unknown) => void;
  /** Handlers for requests made before the one checked. */
  before?: Array<[string, string, unknown]>;
}

/**
 * The IM pair is nested in the reply but flat in the result, and the numeric user id 7 comes out
 * as the string '7'.
 */
const isLogin = (result: unknown) => {
  expect(result).toMatchObject({ token: 'acc2', refreshToken: 'ref2', imUserId: 'im7', imToken: 'imt7' });
  expect((result as { user: UserProfile }).user).toMatchObject({ id: '7', nickname: '阿七' });
};
const isNothing = (result: unknown) => expect(result).toBeUndefined();
/**
 * Shared by the operations that return a profile. Online status 1 must read as 在线, and code and
 * phone are joined with a space for display.
 */
const profileData = { id: 3, nickname: '三', phoneCode: '+86', phone: '13800000000', onlineStatus: 1 };
const isProfile = (result: unknown) => {
  expect(result).toBeInstanceOf(UserProfile);
  expect(result).toMatchObject({ id: '3', nickname: '三', phoneDisplay: '+86 13800000000', onlineText: '在线' });
};

/**
 * Bodies and URLs are matched character for character. Bodies built with `json` hold ordinary
 * values; those written out as strings mostly show ids that must appear as bare numbers.
 */
const rows: Row[] = [
  // Sign-in and session
  {
    name: 'loginByEmail',
    call: (api) => api.loginByEmail('a@b.cn', 'pw1'),
    method: 'POST',
    url: '/api/v1/auth/login/email',
    body: json({ email: 'a@b.cn', password: 'pw1', ...device, agreeTerms: true, platformId: 2 }),
    data: sessionData,
    check: isLogin,
  },
  {
    name: 'loginByPhone',
    // The caller passes no country code, so the client fills in +86.
    call: (api) => api.loginByPhone('13800000000', 'pw1'),
    method: 'POST',
    url: '/api/v1/auth/login/phone',
    body: json({ phoneCode: '+86', phone: '13800000000', password: 'pw1', ...device, agreeTerms: true, platformId: 2 }),
    data: sessionData,
    check: isLogin,
  },
  {
    name: 'loginByUsername',
    call: (api) => api.loginByUsername('qi', 'pw1'),
    method: 'POST',
    url: '/api/v1/auth/login/username',
    body: json({ username: 'qi', password: 'pw1', ...device, agreeTerms: true, platformId: 2 }),
    data: sessionData,
    check: isLogin,
  },
  {
    name: 'register (user name: phoneCode still sent)',
    // The arguments run account, type, nickname, password, code, which is not the order of the
    // body. The device fields come after `agreeTerms` here, while the sign-ins put them before it.
    call: (api) => api.register('qi', 'username', '阿七', 'pw1', '123456'),
    method: 'POST',
    url: '/api/v1/auth/register',
    body: json({
      accountType: 'username',
      account: 'qi',
      verifyCode: '123456',
      password: 'pw1',
      nickname: '阿七',
      phoneCode: '+86',
      agreeTerms: true,
      ...device,
      platformId: 2,
    }),
    data: sessionData,
    check: isLogin,
  },
  {
    name: 'sendVerifyCode',
    call: (api) => api.sendVerifyCode('phone', '13800000000'),
    method: 'POST',
    url: '/api/v1/auth/verify-code/send',
    body: json({ accountType: 'phone', account: '13800000000' }),
    check: isNothing,
  },
  {
    name: 'resetPassword',
    // The account comes before its type here, the reverse of `sendVerifyCode`.
    call: (api) => api.resetPassword('a@b.cn', 'email', 'newpw1', '654321'),
    method: 'POST',
    url: '/api/v1/auth/password/reset',
    body: json({ accountType: 'email', account: 'a@b.cn', verifyCode: '654321', newPassword: 'newpw1' }),
    check: isNothing,
  },
  {
    name: 'changePassword',
    call: (api) => api.changePassword('old1', 'new1'),
    method: 'POST',
    url: '/api/v1/auth/password/change',
    body: json({ oldPassword: 'old1', newPassword: 'new1' }),
    check: isNothing,
  },
  {
    name: 'logout',
    // The refresh token goes in the body and the access token in the header, so both have to be
    // read before the local session is erased.
    call: (api) => api.logout(),
    method: 'POST',
    url: '/api/v1/auth/logout',
    body: json({ refreshToken: 'ref' }),
    check: isNothing,
  },
  {
    name: 'fetchImCredential',
    call: (api) => api.fetchImCredential(),
    method: 'GET',
    url: '/api/v1/im/credential?platformId=2',
    data: { userId: 'im9', token: 'imt9' },
    // The server's `userId` and `token` are renamed to the names the client uses for its IM pair.
    check: (r) => expect(r).toEqual({ imUserId: 'im9', imToken: 'imt9' }),
  },
  // Account, settings and app
  { name: 'me', call: (api) => api.me(), method: 'GET', url: '/api/v1/me', data: profileData, check: isProfile },
  {
    name: 'updateProfile',
    // Just the given fields are sent; nothing is filled in for those the caller leaves out.
    call: (api) => api.updateProfile({ nickname: '三', lastName: '张', regionName: '北京', bio: '你好' }),
    method: 'PUT',
    url: '/api/v1/me/profile',
    body: json({ nickname: '三', lastName: '张', regionName: '北京', bio: '你好' }),
    data: profileData,
    check: isProfile,
  },
  {
    name: 'updateEmail',
    call: (api) => api.updateEmail('c@d.cn', '111111'),
    method: 'PUT',
    url: '/api/v1/me/email',
    body: json({ email: 'c@d.cn', verifyCode: '111111' }),
    data: profileData,
    check: isProfile,
  },
  {
    name: 'updatePhone',
    call: (api) => api.updatePhone('+852', '61234567', '222222'),
    method: 'PUT',
    url: '/api/v1/me/phone',
    body: json({ phoneCode: '+852', phone: '61234567', verifyCode: '222222' }),
    data: profileData,
    check: isProfile,
  },
  {
    name: 'updateUsername',
    call: (api) => api.updateUsername('san', 'pw'),
    method: 'PUT',
    url: '/api/v1/me/username',
    body: json({ username: 'san', password: 'pw' }),
    data: profileData,
    check: isProfile,
  },
  {
    name: 'uploadAvatar',
    call: (api) => api.uploadAvatar('iVBORw0KGgo=', 'a.png'),
    method: 'POST',
    url: '/api/v1/me/avatar',
    body: json({ imageBase64: 'iVBORw0KGgo=', fileName: 'a.png' }),
    data: { ...profileData, avatarUrl: '/files/a.png' },
    // The server's relative path is kept as it is, without the base URL in front.
    check: (r) => expect((r as UserProfile).avatarUrl).toBe('/files/a.png'),
  },
  {
    name: 'meSendVerifyCode',
    // The body matches `sendVerifyCode`, but this path is the one for the signed-in account.
    call: (api) => api.meSendVerifyCode('email', 'c@d.cn'),
    method: 'POST',
    url: '/api/v1/me/verify-code/send',
    body: json({ accountType: 'email', account: 'c@d.cn' }),
    check: isNothing,
  },
  {
    name: 'myQrCode (no url)',
    call: (api) => api.myQrCode(),
    method: 'GET',
    url: '/api/v1/me/qrcode',
    data: { token: 'qr1' },
    // A missing url becomes an empty string, so callers need not handle undefined.
    check: (r) => expect(r).toEqual({ token: 'qr1', url: '' }),
  },
  {
    name: 'devices',
    call: (api) => api.devices(),
    method: 'GET',
    url: '/api/v1/me/devices',
    data: [{ id: 1, deviceId: 'd1', deviceType: 'web', isCurrent: true }, { deviceId: 'd2' }],
    // Missing fields get fallbacks: the first device has no status and gets 1, the second has
    // neither name nor type and gets the "unknown" texts.
    check: (r) =>
      expect(r).toMatchObject([
        { deviceId: 'd1', typeText: 'Web', isCurrent: true, status: 1 },
        { deviceId: 'd2', deviceName: '未知设备', typeText: '未知' },
      ]),
  },
  {
    name: 'offlineDevice',
    // In a path segment the space becomes %20, whereas the query strings further down write it as
    // a plus sign.
    call: (api) => api.offlineDevice('dev-1 x'),
    method: 'POST',
    url: '/api/v1/me/devices/dev-1%20x/offline',
    check: isNothing,
  },
  {
    name: 'wallet',
    call: (api) => api.wallet(),
    method: 'GET',
    url: '/api/v1/me/wallet',
    data: { balance: 1050.7, transactions: [{ amount: -200, bizType: 'red_packet_send', balanceAfter: 850 }] },
    // Balances are whole numbers, so the fraction of 1050.7 is dropped and not rounded up to 1051.
    // The amount keeps its sign, and the text is looked up from `bizType`.
    check: (r) =>
      expect(r).toMatchObject({ balance: 1050, transactions: [{ amount: -200, bizText: '发红包', balanceAfter: 850 }] }),
  },
  {
    name: 'getSettings',
    call: (api) => api.getSettings(),
    method: 'GET',
    url: '/api/v1/settings',
    data: { themeMode: 'dark', pushEnabled: false },
    // The reply names two settings; language and `enterToSend` come from the defaults of the
    // model.
    check: (r) => expect(r).toMatchObject({ themeMode: 'dark', pushEnabled: false, language: 'zh_CN', enterToSend: true }),
  },
  {
    name: 'updateSettings',
    // The whole settings object is sent, defaults included, not just the two values set here.
    call: (api) => api.updateSettings(new AppSettings({ themeMode: 'light', inAppSoundEnabled: false })),
    method: 'PUT',
    url: '/api/v1/settings',
    body: json(new AppSettings({ themeMode: 'light', inAppSoundEnabled: false }).toJson()),
    data: { themeMode: 'light', inAppSoundEnabled: false },
    check: (r) => expect(r).toMatchObject({ themeMode: 'light', inAppSoundEnabled: false }),
  },
  {
    name: 'getPrivacy',
    call: (api) => api.getPrivacy(),
    method: 'GET',
    url: '/api/v1/settings/privacy',
    data: { usernameSearchable: true, phoneVisibleScope: 'friends' },
    // `toEqual` shows that privacy stays a plain map: keys the server left out are not added with
    // defaults.
    check: (r) => expect(r).toEqual({ usernameSearchable: true, phoneVisibleScope: 'friends' }),
  },
  {
    name: 'updatePrivacy',
    call: (api) => api.updatePrivacy({ usernameSearchable: false, phoneVisibleScope: 'nobody', callVisibleScope: 'all' }),
    method: 'PUT',
    url: '/api/v1/settings/privacy',
    body: json({ usernameSearchable: false, phoneVisibleScope: 'nobody', callVisibleScope: 'all' }),
    data: { usernameSearchable: false },
    // The result is what the server answered, not what was sent, so the two scopes are absent.
    check: (r) => expect(r).toEqual({ usernameSearchable: false }),
  },
  {
    name: 'serverTime',
    call: (api) => api.serverTime(),
    method: 'GET',
    url: '/api/v1/server-time',
    data: { timeMs: 1_800_000_000_123.9 },
    // The fraction of a millisecond is cut off, so .9 does not move the time to 124.
    check: (r) => expect(r).toBe(1_800_000_000_123),
  },
  {
    name: 'serverTime without a time gives the device clock',
    call: (api) => api.serverTime(),
    method: 'GET',
    url: '/api/v1/server-time',
    data: {},
    // With no `timeMs` in an otherwise successful reply, the client's own `now` is the answer.
    check: (r) => expect(r).toBe(1_700_000_000_000),
  },
  {
    name: 'latestAppRelease',
    call: (api) => api.latestAppRelease(),
    method: 'GET',
    url: '/api/v1/app/latest?platform=android',
    data: { versionCode: 12, versionName: '1.2.0' },
    check: (r) => expect(r).toEqual({ versionCode: 12, versionName: '1.2.0' }),
  },
  {
    name: 'latestAppRelease with a list gives {}',
    call: (api) => api.latestAppRelease(),
    method: 'GET',
    url: '/api/v1/app/latest?platform=android',
    data: [1],
    // A list where an object is expected counts as no release information and does not raise an
    // error.
    check: (r) => expect(r).toEqual({}),
  },
  {
    name: 'about',
    call: (api) => api.about(),
    method: 'GET',
    url: '/api/v1/app/about',
    data: { supportQQ: '10001' },
    check: (r) => expect(r).toEqual({ supportQQ: '10001' }),
  },
  {
    name: 'faqs',
    call: (api) => api.faqs(),
    method: 'GET',
    url: '/api/v1/faqs',
    data: [{ question: '怎么加好友？', answer: '搜索' }],
    check: (r) => expect(r).toEqual([{ question: '怎么加好友？', answer: '搜索' }]),
  },
  {
    name: 'myFeedbacks',
    call: (api) => api.myFeedbacks(),
    method: 'GET',
    url: '/api/v1/feedback',
    data: [{ content: 'c', reply: 'r', createdAt: 't' }],
    check: (r) => expect(r).toEqual([{ content: 'c', reply: 'r', createdAt: 't' }]),
  },
  {
    name: 'submitFeedback',
    call: (api) => api.submitFeedback('很好', 'a@b.cn'),
    method: 'POST',
    url: '/api/v1/feedback',
    body: json({ content: '很好', contact: 'a@b.cn' }),
    check: isNothing,
  },
  {
    name: 'resolveQrCode',
    call: (api) => api.resolveQrCode('tok'),
    method: 'POST',
    url: '/api/v1/qrcode/resolve',
    body: json({ token: 'tok' }),
    data: { type: 'group', group: { groupId: 'g1', name: '一群' } },
    // The nested group is lifted to the top level. `user` stays undefined, so callers can branch
    // on `isUser`.
    check: (r) => expect(r).toMatchObject({ type: 'group', isUser: false, user: undefined, groupId: 'g1', name: '一群' }),
  },
  // People
  {
    name: 'userByIM',
    // Encoding the slash as %2F and the space as a plus sign keeps the id one query value.
    call: (api) => api.userByIM('im 3/4'),
    method: 'GET',
    url: '/api/v1/users/info?imUserId=im+3%2F4',
    data: profileData,
    check: isProfile,
  },
  {
    name: 'searchUsers',
    // The ampersand must become %26; left bare it would end the keyword and begin another
    // parameter. The matches sit under `list`, not at the top of the data.
    call: (api) => api.searchUsers('张 三&'),
    method: 'GET',
    url: '/api/v1/users/search?keyword=%E5%BC%A0+%E4%B8%89%26',
    data: { list: [profileData] },
    check: (r) => expect(r).toMatchObject([{ id: '3' }]),
  },
  {
    name: 'userOnline',
    call: (api) => api.userOnline('im3'),
    method: 'POST',
    url: '/api/v1/users/online-status',
    body: json({ imUserIds: ['im3'] }),
    data: { statusList: [{ userID: 'im2', status: 1 }, { userID: 'im3', status: 1 }] },
    // The reply also lists a user who was not asked for; the answer is a single boolean for im3.
    check: (r) => expect(r).toBe(true),
  },
  {
    name: 'userOnline with status 2',
    // Not every non-zero status means online: 1 gives true in the row above and 2 gives false.
    call: (api) => api.userOnline('im3'),
    method: 'POST',
    url: '/api/v1/users/online-status',
    body: json({ imUserIds: ['im3'] }),
    data: { statusList: [{ userID: 'im3', status: 2 }] },
    check: (r) => expect(r).toBe(false),
  },
  {
    name: 'contacts',
    call: (api) => api.contacts(),
    method: 'GET',
    url: '/api/v1/contacts',
    data: [{ id: 4, nickname: '四', username: 'si', remark: '老四' }],
    // A remark takes the place of the nickname as display name, and the nickname then moves to the
    // subtitle. Notifications count as on when the reply does not mention them.
    check: (r) => {
      expect((r as ContactItem[])[0]).toBeInstanceOf(ContactItem);
      expect(r).toMatchObject([{ userId: '4', displayName: '老四', subtitle: '昵称：四', notifyEnabled: true }]);
    },
  },
  {
    name: 'contactDetail',
    call: (api) => api.contactDetail('4'),
    method: 'GET',
    url: '/api/v1/contacts/4',
    data: { id: 4, nickname: '四', username: 'si', inBlacklist: true },
    // Without a remark the nickname is the display name and the subtitle falls back to the user
    // name with an @ in front.
    check: (r) => expect(r).toMatchObject({ userId: '4', displayName: '四', subtitle: '@si', inBlacklist: true }),
  },
  {
    name: 'deleteContact',
    call: (api) => api.deleteContact('4'),
    method: 'DELETE',
    url: '/api/v1/contacts/4',
    check: isNothing,
  },
  {
    name: 'updateContactRemark',
    call: (api) => api.updateContactRemark('4', '四哥'),
    method: 'PUT',
    url: '/api/v1/contacts/4/remark',
    body: json({ remark: '四哥' }),
    check: isNothing,
  },
  {
    name: 'updateContactNotification',
    call: (api) => api.updateContactNotification('4', false),
    method: 'PUT',
    url: '/api/v1/contacts/4/notification',
    body: json({ enabled: false }),
    check: isNothing,
  },
  {
    name: 'friendRequests',
    call: (api) => api.friendRequests(),
    method: 'GET',
    url: '/api/v1/friend-requests',
    data: [
      { id: 1, fromUserId: 7, status: 'rejected', direction: 'received' },
      { id: 2, toNickname: '八', status: 'rejected', direction: 'sent' },
    ],
    // The direction decides both name and wording. A received request shows its sender, here built
    // from id 7 because no nickname came; a sent one shows the recipient and says that the other
    // side refused.
    check: (r) =>
      expect(r).toMatchObject([
        { id: '1', fromNickname: '用户 7', statusText: '已拒绝', displayName: '用户 7' },
        { id: '2', isSent: true, statusText: '对方已拒绝', displayName: '八' },
      ]),
  },
  {
    name: 'createFriendRequest (a 20-digit id is sent from its digits)',
    // A JavaScript number holds integers exactly only up to 2^53, about 16 digits. Converting this
    // id would change its last digits, so they must reach the body untouched and unquoted, and the
    // expected text is written by hand.
    call: (api) => api.createFriendRequest('12345678901234567891', '你好'),
    method: 'POST',
    url: '/api/v1/friend-requests',
    body: '{"toUserId":12345678901234567891,"message":"你好"}',
    check: isNothing,
  },
  {
    name: 'handleFriendRequest',
    call: (api) => api.handleFriendRequest('15', 'accept'),
    method: 'POST',
    url: '/api/v1/friend-requests/15/handle',
    body: json({ action: 'accept' }),
    check: isNothing,
  },
  {
    name: 'blacklist',
    call: (api) => api.blacklist(),
    method: 'GET',
    url: '/api/v1/blacklist',
    data: [{ userId: 9, nickname: '九' }],
    check: (r) => expect(r).toMatchObject([{ userId: '9', nickname: '九', username: '' }]),
  },
  {
    name: 'addToBlacklist',
    // The id goes into the body as a bare number, while `removeFromBlacklist` puts the same id in
    // the path.
    call: (api) => api.addToBlacklist('9'),
    method: 'POST',
    url: '/api/v1/blacklist',
    body: '{"userId":9}',
    check: isNothing,
  },
  {
    name: 'removeFromBlacklist',
    call: (api) => api.removeFromBlacklist('9'),
    method: 'DELETE',
    url: '/api/v1/blacklist/9',
    check: isNothing,
  },
  // Groups
  {
    name: 'myGroups',
    call: (api) => api.myGroups(),
    method: 'GET',
    url: '/api/v1/groups',
    data: [{ groupId: 'g1', name: '一群', memberCount: 3 }],
    check: (r) => expect(r).toMatchObject([{ groupId: 'g1', name: '一群', memberCount: 3, notifyEnabled: true }]),
  },
  {
    name: 'createGroup',
    // Short and very long ids may be mixed in one list; each is written out from its own digits.
    // The announcement is sent empty because the caller cannot give one.
    call: (api) => api.createGroup(['3', '12345678901234567891'], '新群'),
    method: 'POST',
    url: '/api/v1/groups',
    body: '{"name":"新群","announcement":"","memberIds":[3,12345678901234567891]}',
    data: { groupId: 'g2', name: '新群' },
    check: (r) => expect(r).toMatchObject({ groupId: 'g2', name: '新群' }),
  },
  {
    name: 'groupProfile',
    call: (api) => api.groupProfile('g1'),
    method: 'GET',
    url: '/api/v1/groups/g1/profile',
    data: { groupId: 'g1', announcement: '公告', ownerUserId: 3 },
    check: (r) => expect(r).toMatchObject({ groupId: 'g1', announcement: '公告' }),
  },
  {
    name: 'updateGroupProfile (after reading the current one)',
    before: [['GET', '/api/v1/groups/g1/profile', { groupId: 'g1', avatarUrl: '/a.png', notifyEnabled: false }]],
    // The PUT replaces the whole profile, so the current one is read first. The avatar and the
    // disabled notifications come from that read; without it they would be overwritten with
    // defaults. `saveToGroup` and the status text are absent from the read and take their
    // defaults.
    call: (api) => api.updateGroupProfile('g1', '新公告', '新名'),
    method: 'PUT',
    url: '/api/v1/groups/g1/profile',
    body: json({
      name: '新名',
      avatarUrl: '/a.png',
      announcement: '新公告',
      onlineStatusText: '',
      saveToGroup: true,
      notifyEnabled: false,
    }),
    data: { groupId: 'g1', name: '新名', announcement: '新公告' },
    check: (r) => expect(r).toMatchObject({ name: '新名', announcement: '新公告' }),
  },
  {
    name: 'groupPermissions',
    call: (api) => api.groupPermissions('g1'),
    method: 'GET',
    url: '/api/v1/groups/g1/permissions',
    data: { groupId: 'g1', allMuted: true, slowModeSeconds: 30 },
    // A permission the server does not mention counts as not granted.
    check: (r) => expect(r).toMatchObject({ groupId: 'g1', allMuted: true, slowModeSeconds: 30, allowSendImage: false }),
  },
  {
    name: 'updateGroupPermissions',
    // All permissions of the object are sent, so one left at its default is written as that
    // default.
    call: (api) => api.updateGroupPermissions('g1', new GroupPermissions({ groupId: 'g1', allowSendFile: true })),
    method: 'PUT',
    url: '/api/v1/groups/g1/permissions',
    body: json(new GroupPermissions({ groupId: 'g1', allowSendFile: true }).toJson()),
    data: { groupId: 'g1', allowSendFile: true },
    check: (r) => expect(r).toMatchObject({ allowSendFile: true }),
  },
  {
    name: 'groupMembersOnline (units normalised)',
    call: (api) => api.groupMembersOnline('g1'),
    method: 'GET',
    url: '/api/v1/groups/g1/members',
    data: [
      { userID: 'u1', nickname: '一', roleLevel: 100, muteEndTime: 1_800_000_000_000, joinTime: 1_700_000_000 },
      { userID: 'u2', muteEndTime: 1_800_000_000, joinTime: 1_700_000_000_000, inviterUserID: 'u1', joinSource: 4 },
      { userID: 'u3', muteEndTime: 10_000_000_000, joinTime: 10_000_000_000 },
    ],
    // Mute ends are kept in seconds and join times in milliseconds, whichever unit arrives. For u1
    // the mute end 1_800_000_000_000 is divided by 1000 and the join time 1_700_000_000 multiplied
    // by it. For u3 exactly 10_000_000_000 still counts as seconds, so only the join time grows. A
    // missing role level becomes 20.
    check: (r) => {
      expect((r as GroupMember[])[0]).toBeInstanceOf(GroupMember);
      expect(r).toMatchObject([
        { userId: 'u1', nickname: '一', roleLevel: 100, muteEndTime: 1_800_000_000, joinTime: 1_700_000_000_000 },
        { userId: 'u2', roleLevel: 20, muteEndTime: 1_800_000_000, joinTime: 1_700_000_000_000, inviterUserId: 'u1', joinSource: 4 },
        { userId: 'u3', muteEndTime: 10_000_000_000, joinTime: 10_000_000_000_000 },
      ]);
    },
  },
  {
    name: 'groupStatus without data',
    call: (api) => api.groupStatus('g1'),
    method: 'GET',
    url: '/api/v1/groups/g1/status',
    // A successful reply without data reads as a normal membership, so an empty answer does not
    // make the group look dismissed or left.
    check: (r) => expect(r).toEqual({ dismissed: false, member: true }),
  },
  {
    name: 'adminRevokeGroupMessage',
    call: (api) => api.adminRevokeGroupMessage('g1', 42, 'im5'),
    method: 'POST',
    url: '/api/v1/groups/g1/messages/revoke',
    body: '{"seq":42,"senderId":"im5"}',
    check: isNothing,
  },
  {
    name: 'checkRevoked',
    call: (api) => api.checkRevoked('sg_g1', [5, 6, 7]),
    method: 'POST',
    url: '/api/v1/conversations/sg_g1/revoked-check',
    body: '{"seqs":[5,6,7]}',
    data: {
      revoked: [
        { seq: 5, revokeTime: 1_700_000_000, revokerNickname: '甲' },
        'junk',
        { seq: 0, revokeTime: 1 },
        { seq: -3 },
        { seq: 6, revokeTime: 1_700_000_000_500 },
        { seq: 5, revokeTime: 1_700_000_001, revokerNickname: '乙' },
      ],
    },
    // The string and the entries with seq 0 and -3 are skipped. Seq 5 comes twice and the later
    // entry wins, but a Map keeps the place of the first insertion, so 5 still precedes 6. Revoke
    // times end in milliseconds: 1_700_000_001 is multiplied by 1000, while 1_700_000_000_500
    // stays.
    check: (r) =>
      expect([...(r as Map<number, unknown>)]).toEqual([
        [5, { revokerNickname: '乙', revokeTime: 1_700_000_001_000 }],
        [6, { revokerNickname: '', revokeTime: 1_700_000_000_500 }],
      ]),
  },
  // Red packets and calls
  {
    name: 'createRedPacket one-to-one (no groupId)',
    // An empty group id leaves the key out of the body altogether. The count comes first in the
    // arguments, the total fifth and the type last.
    call: (api) => api.createRedPacket(1, '', '12', '恭喜', 500, 'single'),
    method: 'POST',
    url: '/api/v1/red-packets',
    body: '{"type":"single","receiverId":12,"totalAmount":500,"count":1,"remark":"恭喜"}',
    data: { id: 99, type: 'single', totalAmount: 500.0, packetCount: 1 },
    check: (r) => expect(r).toMatchObject({ id: '99', isLucky: false, totalAmount: 500, packetCount: 1 }),
  },
  {
    name: 'createRedPacket for a group (no receiverId)',
    // Here the empty receiver is left out instead, and the group id, a string, goes at the end of
    // the body.
    call: (api) => api.createRedPacket(5, 'g1', '', '发财', 1000, 'lucky'),
    method: 'POST',
    url: '/api/v1/red-packets',
    body: '{"type":"lucky","totalAmount":1000,"count":5,"remark":"发财","groupId":"g1"}',
    data: { id: '100', type: 'lucky' },
    check: (r) => expect(r).toMatchObject({ id: '100', isLucky: true }),
  },
  {
    name: 'redPacketDetail',
    call: (api) => api.redPacketDetail('99'),
    method: 'GET',
    url: '/api/v1/red-packets/99',
    data: { id: 99, status: 2, claims: [{ nickname: '甲', amount: 120.5, userId: 3 }] },
    // Claimed amounts lose their fraction just as wallet balances do.
    check: (r) => expect(r).toMatchObject({ status: 2, claims: [{ nickname: '甲', amount: 120 }] }),
  },
  {
    name: 'claimRedPacket',
    // The POST carries no body; the path alone names the packet.
    call: (api) => api.claimRedPacket('99'),
    method: 'POST',
    url: '/api/v1/red-packets/99/claim',
    data: { id: 99, remainingCount: 0 },
    check: (r) => expect(r).toMatchObject({ id: '99', remainingCount: 0 }),
  },
  {
    name: 'callStart',
    call: (api) => api.callStart('im5', 'video'),
    method: 'POST',
    url: '/api/v1/calls/start',
    body: json({ peerImUserId: 'im5', media: 'video' }),
    data: { roomName: 'r1', wsUrl: 'wss://lk', token: 't' },
    check: (r) => expect(r).toMatchObject({ roomName: 'r1', wsUrl: 'wss://lk', token: 't' }),
  },
  {
    name: 'callToken',
    call: (api) => api.callToken('r1'),
    method: 'POST',
    url: '/api/v1/calls/token',
    body: json({ roomName: 'r1' }),
    data: { roomName: 'r1', token: 't2' },
    // The reply has no `wsUrl`, and the result holds an empty string in its place.
    check: (r) => expect(r).toMatchObject({ roomName: 'r1', wsUrl: '', token: 't2' }),
  },
  {
    name: 'callEnd',
    call: (api) => api.callEnd('r1'),
    method: 'POST',
    url: '/api/v1/calls/end',
    body: json({ roomName: 'r1' }),
    check: isNothing,
  },
];

describe('every operation', () => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // The preparatory replies must be registered before the call, since the operation makes those
    // requests itself.
    for (const [method, url, data] of row.before ?? []) server.on(method, url, reply({ code: 0, data }));
    server.on(row.method, row.url, reply(row.data === undefined ? { code: 0 } : { code: 0, data: row.data }));
    const { api } = await makeClient();
    const result = await row.call(api);
    // The last request is the one under test, because an operation may read something first.
    const sent = server.requests[server.requests.length - 1];
    expect(sent.method).toBe(row.method);
    expect(sent.url).toBe(row.url);
    // The raw text is compared, not parsed JSON: parsing would round the 20-digit ids and hide a
    // wrong digit.
    if (row.body === undefined) expect(sent.body.length).toBe(0);
    else expect(sent.text).toBe(row.body);
    // The sign-in rows send the old session's token too, and their new one is stored only after
    // the reply.
    expect(sent.headers.authorization).toBe('Bearer acc');
    // The exact count shows that no renewal, repeat or additional read took place.
    expect(server.requests).toHaveLength((row.before?.length ?? 0) + 1);
    row.check(result);
  });
});

describe('operation rules', () => {
  it('a sign-in stores the session; one without an IM credential removes the IM keys', async () => {
    server.on('POST', '/api/v1/auth/login/username', reply({ code: 0, data: { token: 't1', refreshToken: 'r1' } }));
    const { api, secureStore } = await makeClient();
    const result = await api.loginByUsername('qi', 'pw');
    expect(result.imUserId).toBe('');
    // After a sign-in without a credential the IM fields are empty strings in memory, while their
    // keys are gone from the store.
    expect([api.accessToken, api.refreshToken, api.imUserId, api.imToken]).toEqual(['t1', 'r1', '', '']);
    expect(Object.fromEntries(secureStore.values)).toEqual({ tv_token: 't1', tv_refresh_token: 'r1' });
    // The old IM pair has to be removed explicitly, or the next start would restore im-old beside
    // the new tokens. The log also fixes the order, tokens first.
    expect(secureStore.log.slice(-4)).toEqual([
      'set tv_token',
      'set tv_refresh_token',
      'remove tv_im_user_id',
      'remove tv_im_token',
    ]);
  });

  // The client is already signed in, so "stores nothing" means that the earlier session survives
  // in the store and in memory.
  it.each([
    ['no token', { refreshToken: 'r1' }],
    ['an empty token', { token: '', refreshToken: 'r1' }],
    ['no data at all', undefined],
  ])('a sign-in reply with %s fails and stores nothing', async (_name, data) => {
    server.on('POST', '/api/v1/auth/login/email', reply(data === undefined ? { code: 0 } : { code: 0, data }));
    const { api, secureStore } = await makeClient();
    const before = Object.fromEntries(secureStore.values);
    await expect(api.loginByEmail('a@b.cn', 'pw')).rejects.toBeInstanceOf(ApiException);
    expect(Object.fromEntries(secureStore.values)).toEqual(before);
    expect(api.accessToken).toBe('acc');
  });

  it.each([
    ['sign-in', (api: ApiClient) => api.loginByUsername('qi', 'pw')],
    ['registration', (api: ApiClient) => api.register('qi', 'username', '', 'pw1', '')],
  ])('a %s where nothing can be encrypted (plain HTTP) fails before anything is sent', async (_road, call) => {
    const { api, secureStore } = await makeClient();
    // Switched after the client is made, so the seeded session is in place and only the new
    // sign-in meets a store that cannot encrypt.
    secureStore.encrypts = false;
    const sentBefore = server.requests.length;
    // The call is made twice because one matcher checks the fields and the other the class;
    // neither attempt may reach the server.
    await expect(call(api)).rejects.toMatchObject({ code: -1, message: insecureOriginText });
    await expect(call(api)).rejects.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(sentBefore);
  });

  it('a refused sign-in stores nothing and shows the server message', async () => {
    server.on('POST', '/api/v1/auth/register', reply({ code: 40001, message: '验证码错误' }));
    const { api, secureStore } = await makeClient();
    // The server's own code and message reach the caller unchanged.
    await expect(api.register('a', 'email', 'n', 'p', 'c')).rejects.toMatchObject({ code: 40001, message: '验证码错误' });
    expect(secureStore.values.get('tv_token')).toBe('acc');
  });

  it('makes the device id once, of the form dev-<base36 time>-<base36 random>, and keeps it after sign-out', async () => {
    server.on('POST', '/api/v1/auth/login/username', reply({ code: 0, data: sessionData }));
    server.on('POST', '/api/v1/auth/logout', reply({ code: 0 }));
    const preferences = new MemoryPreferenceStore();
    const api = new ApiClient(server.baseUrl, {
      preferences,
      secureStore: new MemorySecureStore(),
      deviceInfo: new FakeDeviceInfo(),
      now: () => 1_700_000_000_000,
      // With 0.5 the random part is floor(0.5 × 2147483647) = 1073741823, written in base 36.
      random: () => 0.5,
      debug: () => {},
    });
    await api.loginByUsername('qi', 'pw');
    const expectedId = `dev-${(1_700_000_000_000).toString(36)}-${Math.floor(0.5 * 0x7fffffff).toString(36)}`;
    expect(await preferences.getString('tv_device_id')).toBe(expectedId);
    await api.logout();
    await api.loginByUsername('qi', 'pw');
    const ids = server.to('/api/v1/auth/login/username').map((r) => JSON.parse(r.text).deviceId);
    // Signing out erases the session but not `tv_device_id`, so the server sees the same device at
    // both sign-ins.
    expect(ids).toEqual([expectedId, expectedId]);
  });

  it('falls back to "Android 设备" and an empty version when the device information fails', async () => {
    server.on('POST', '/api/v1/auth/login/email', reply({ code: 0, data: sessionData }));
    const info = new FakeDeviceInfo();
    // Reading the device details now fails, which must not stop the sign-in: substitute texts are
    // sent instead.
    info.fail = true;
    const api = new ApiClient(server.baseUrl, {
      preferences: new MemoryPreferenceStore({ tv_device_id: 'dev-x' }),
      secureStore: new MemorySecureStore(),
      deviceInfo: info,
    });
    await api.loginByEmail('a@b.cn', 'pw');
    const body = JSON.parse(server.requests[0].text);
    expect(body).toMatchObject({ deviceId: 'dev-x', deviceName: 'Android 设备', deviceType: 'android', osVersion: '' });
  });

  // Three kinds of failure: a refusal code, a reply whose message is a number, and a connection
  // closed without an answer. In each case `logout` still resolves.
  it.each([
    ['refused', reply({ code: 500, message: 'x' })],
    ['malformed', reply('{"code":0,"message":5}')],
    ['unreachable', (_req: unknown, res: { destroy: () => void }) => res.destroy()],
  ])('logout erases the login when the server reply is %s', async (_name, handler) => {
    server.on('POST', '/api/v1/auth/logout', handler as never);
    const { api, secureStore, preferences } = await makeClient();
    await api.logout();
    expect(secureStore.values.size).toBe(0);
    expect(api.accessToken).toBeNull();
    // The preferences are left alone, so the device id outlives even a failed sign-out.
    expect(await preferences.getString('tv_device_id')).toBe('dev-fixed');
  });

  // Code 0 is not enough here: an empty IM token is turned into an error by the client itself,
  // before the old pair is replaced.
  it('fetchImCredential with an empty token fails with 50002 and keeps the old credential', async () => {
    server.on('GET', '/api/v1/im/credential', reply({ code: 0, data: { userId: 'im9', token: '' } }));
    const { api, secureStore } = await makeClient();
    await expect(api.fetchImCredential()).rejects.toMatchObject({ code: 50002, message: 'IM 凭证为空' });
    expect([api.imUserId, api.imToken]).toEqual(['im-old', 'imt-old']);
    expect(secureStore.values.get('tv_im_token')).toBe('imt-old');
  });

  it('fetchImCredential stores the new pair and leaves the tokens', async () => {
    server.on('GET', '/api/v1/im/credential', reply({ code: 0, data: { userId: 'im9', token: 'imt9' } }));
    const { api, secureStore } = await makeClient();
    await api.fetchImCredential();
    // Only the two IM keys change; the access and refresh tokens are left as they were.
    expect(Object.fromEntries(secureStore.values)).toEqual({
      tv_token: 'acc',
      tv_refresh_token: 'ref',
      tv_im_user_id: 'im9',
      tv_im_token: 'imt9',
    });
  });

  it('restoreSession on a fresh install leaves everything unset', async () => {
    const api = new ApiClient(server.baseUrl, {
      preferences: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
    });
    await api.restoreSession();
    // Null means that nothing was ever stored, in contrast to the empty strings left by a sign-in
    // without a credential.
    expect([api.accessToken, api.refreshToken, api.imUserId, api.imToken]).toEqual([null, null, null, null]);
    expect(server.requests).toHaveLength(0);
  });

  // These ids are written into the body as bare digits, so other text would break the JSON or
  // change its meaning. Even 1.5 is refused, and one bad id in a list stops the whole call.
  it.each([
    ['createFriendRequest', (api: ApiClient) => api.createFriendRequest('abc', 'hi')],
    ['addToBlacklist', (api: ApiClient) => api.addToBlacklist('1.5')],
    ['createGroup', (api: ApiClient) => api.createGroup(['1', 'x'], 'g')],
    ['createRedPacket', (api: ApiClient) => api.createRedPacket(1, '', '12a', '', 100, 'single')],
  ])('%s with a non-decimal id fails before sending', async (_name, call) => {
    const { api } = await makeClient();
    await expect(call(api)).rejects.toBeInstanceOf(NumberFormatError);
    expect(server.requests).toHaveLength(0);
  });

  it('userOnline yields false on an empty list and on a refusal', async () => {
    // The two replies are used up in order: an empty list for the first call, a refusal for the
    // second.
    server.on('POST', '/api/v1/users/online-status', reply({ code: 0, data: { statusList: [] } }), reply({ code: 500 }));
    const { api } = await makeClient();
    expect(await api.userOnline('im3')).toBe(false);
    expect(await api.userOnline('im3')).toBe(false);
  });

  it('callEnd ignores a refusal', async () => {
    server.on('POST', '/api/v1/calls/end', reply({ code: 404, message: 'no room' }));
    const { api } = await makeClient();
    // Ending a call resolves even when the server no longer knows the room, so hanging up needs no
    // error handling for a refusal.
    await expect(api.callEnd('r')).resolves.toBeUndefined();
  });

  it('updateGroupProfile changes nothing when reading the current profile fails', async () => {
    server.on('GET', '/api/v1/groups/g1/profile', reply({ code: 403, message: '无权限' }));
    const { api } = await makeClient();
    await expect(api.updateGroupProfile('g1', 'a', 'n')).rejects.toMatchObject({ code: 403 });
    // Only the GET may appear. A PUT after a failed read would carry defaults in place of the
    // group's real values.
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  // One entry that is not an object fails the whole list, unlike `checkRevoked`, which skips such
  // entries. The error is a `TypeError`, so catching `ApiException` alone would miss it.
  it('devices fails with a type error on a list holding a number', async () => {
    server.on('GET', '/api/v1/me/devices', reply({ code: 0, data: [{ deviceId: 'a' }, 3] }));
    const { api } = await makeClient();
    await expect(api.devices()).rejects.toBeInstanceOf(TypeError);
  });
});
