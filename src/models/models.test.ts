/*
 * Pins how the model classes turn server JSON into records: the defaults for absent keys, the
 * TypeErrors for wrong types, the derived display texts and what copies keep. Inputs go to
 * fromJson either as plain object literals or through read. The second way matters wherever the
 * spelling of a number counts, because a literal in TypeScript has already lost the difference
 * between 150 and 150.0. Many checks use toMatchObject, which compares just the keys listed.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../data/api/json';
import { UserProfile, ContactItem, BlacklistEntry } from './user_profile';
import { FriendRequestItem } from './friend_request_item';
import { AppSettings } from './app_settings';
import { GroupInfo, GroupPermissions } from './group_info';
import { RedPacketItem } from './red_packet_item';
import { DeviceItem } from './device_item';
import { CoinTransactionItem, WalletInfo } from './wallet_info';
import { QrResolveResult } from './qr_resolve_result';
import { LoginSession } from './login_session';
import { CallTicket } from './call_ticket';
import type { JsonObject } from './json_read';

/** As the REST client reads it: from JSON text, number source texts included. */
const read = (text: string) => parseJson(text) as JsonObject;

describe('UserProfile', () => {
  // The expected object names each field, so a new field with a defined default fails here until
  // it is added.
  it('reads {} as defaults', () => {
    expect({ ...UserProfile.fromJson({}) }).toEqual({
      id: '0',
      nickname: '',
      username: '',
      phoneDisplay: '',
      regionName: '',
      onlineText: '离线',
      bio: '',
      email: '',
      lastName: '',
      avatarUrl: '',
      phoneCode: '',
      phone: '',
      imUserId: '',
      coinBalance: 0,
      remark: undefined,
      isFriend: false,
      hasSentRequest: false,
    });
  });

  // The 20-digit id is beyond what a double holds exactly, so it survives only because integerText
  // returns the number's source text. A string id passes through unchanged, and null counts as
  // absent, giving '0'.
  it.each([
    ['{"id":1024}', '1024'],
    ['{"id":"1024"}', '1024'],
    ['{"id":98765432109876543210}', '98765432109876543210'],
    ['{"id":null}', '0'],
  ])('reads the id of %s as %s', (text, id) => {
    expect(UserProfile.fromJson(read(text)).id).toBe(id);
  });

  it('derives phoneDisplay and onlineText', () => {
    // Without a phone code the separating space remains, hence the leading blank; an empty phone
    // gives '' even when a code is present.
    expect(UserProfile.fromJson({ phone: '138' }).phoneDisplay).toBe(' 138');
    expect(UserProfile.fromJson({ phoneCode: '+86', phone: '138' }).phoneDisplay).toBe('+86 138');
    expect(UserProfile.fromJson({ phoneCode: '+86', phone: '' }).phoneDisplay).toBe('');
    expect(UserProfile.fromJson({ onlineStatus: 1 }).onlineText).toBe('在线');
    // Only status 1 counts as online; 2 stands for the remaining values here.
    expect(UserProfile.fromJson({ onlineStatus: 2 }).onlineText).toBe('离线');
  });

  // These cases stay JSON text so that 150.0 reaches readInteger with its fraction still visible.
  // As a parsed number it equals 150, and Number.isInteger alone would accept it.
  it.each([
    ['a coin balance written with a fraction', '{"coinBalance":150.0}'],
    ['a gender given as text, though it is not kept', '{"gender":"male"}'],
    ['a numeric nickname', '{"nickname":5}'],
    ['a text flag', '{"isFriend":"true"}'],
    ['an online status with a fraction', '{"onlineStatus":1.5}'],
  ])('fails with a type error on %s', (_name, text) => {
    expect(() => UserProfile.fromJson(read(text))).toThrow(TypeError);
  });

  it('accepts an integer coin balance', () => {
    expect(UserProfile.fromJson(read('{"coinBalance":150}')).coinBalance).toBe(150);
  });
});

describe('ContactItem', () => {
  // A remark replaces the nickname as display name, and the nickname moves to the subtitle only if
  // the two differ. With an equal, absent or empty remark the subtitle is the username.
  it.each([
    [{ nickname: '小明', username: 'xm', remark: '小明' }, '小明', '@xm'],
    [{ nickname: '小明', username: 'xm', remark: '同事' }, '同事', '昵称：小明'],
    [{ nickname: '小明', username: 'xm' }, '小明', '@xm'],
    [{ nickname: '小明', username: 'xm', remark: '' }, '小明', '@xm'],
  ])('%j shows %s / %s', (json, displayName, subtitle) => {
    const c = ContactItem.fromJson(json);
    expect([c.displayName, c.subtitle]).toEqual([displayName, subtitle]);
  });

  it('has notifications on by default, reads profile rules, and copies only the two flags', () => {
    const c = ContactItem.fromJson({ id: 5, imUserId: 'im5', remark: 'r' });
    expect(c).toMatchObject({ userId: '5', notifyEnabled: true, inBlacklist: false, remark: 'r', imUserId: 'im5' });
    const copy = c.copyWith({ inBlacklist: true });
    // Spreading c into the expectation checks that the fields copyWith does not take stay the
    // same; the next line checks that the source record was not changed.
    expect(copy).toMatchObject({ ...c, inBlacklist: true, notifyEnabled: true });
    expect(c.inBlacklist).toBe(false);
    expect(() => ContactItem.fromJson({ gender: 'x' })).toThrow(TypeError);
  });
});

describe('FriendRequestItem', () => {
  it('stands in the user id for an empty nickname', () => {
    const r = FriendRequestItem.fromJson(read('{"fromUserId":7,"toUserId":8}'));
    expect([r.fromNickname, r.toNickname, r.toUserId]).toEqual(['用户 7', '用户 8', '8']);
  });

  // The direction alters the wording of a rejection but not of an acceptance. The match is
  // case-sensitive: 'Rejected' gets the same text as a pending request.
  it.each([
    ['accepted', 'received', '已添加'],
    ['accepted', 'sent', '已添加'],
    ['rejected', 'sent', '对方已拒绝'],
    ['rejected', 'received', '已拒绝'],
    ['pending', 'received', '等待添加'],
    ['Rejected', 'received', '等待添加'],
  ])('status %s %s shows %s', (status, direction, text) => {
    expect(FriendRequestItem.fromJson({ status, direction }).statusText).toBe(text);
  });

  // The other party is the "to" side of a sent request and the "from" side of a received one. The
  // second record gives neither direction nor status, so the last check also covers their
  // defaults.
  it('shows the other party', () => {
    const fields = {
      fromNickname: 'F',
      toNickname: 'T',
      fromAvatarUrl: 'fa',
      toAvatarUrl: 'ta',
      fromUsername: 'fu',
      toUsername: 'tu',
      fromImUserId: 'fi',
      toImUserId: 'ti',
    };
    const sent = FriendRequestItem.fromJson({ ...fields, direction: 'sent' });
    const received = FriendRequestItem.fromJson(fields);
    expect([sent.displayName, sent.displayAvatarUrl, sent.displayUsername, sent.displayImUserId]).toEqual([
      'T',
      'ta',
      'tu',
      'ti',
    ]);
    expect([received.displayName, received.displayAvatarUrl, received.displayUsername, received.displayImUserId]).toEqual(
      ['F', 'fa', 'fu', 'fi'],
    );
    expect([received.pending, received.isSent, received.direction, received.status]).toEqual([
      true,
      false,
      'received',
      'pending',
    ]);
  });
});

describe('AppSettings', () => {
  // Comparing the key array with toEqual fixes the order of the keys as well as their names.
  it('writes 16 keys with the fixed ones', () => {
    const json = AppSettings.defaults.toJson();
    expect(Object.keys(json)).toEqual([
      'language',
      'themeMode',
      'chatFontSize',
      'chatBackgroundUrl',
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
      'msgSound',
      'groupSound',
    ]);
    expect([json.chatBackgroundUrl, json.msgSound, json.groupSound]).toEqual(['', 'Aurara', 'Aurara']);
  });

  it('reads defaults, and copies the theme and switches only', () => {
    const s = AppSettings.fromJson({ language: 'en', chatFontSize: 'large', msgSound: 'x' });
    expect(s).toMatchObject({ language: 'en', themeMode: 'system', chatFontSize: 'large', pushEnabled: true });
    const copy = s.copyWith({ themeMode: 'dark', keepAliveEnabled: false });
    expect(copy).toMatchObject({ language: 'en', chatFontSize: 'large', themeMode: 'dark', keepAliveEnabled: false, pushEnabled: true });
    // Flags are not coerced: 1 is a type error, not true.
    expect(() => AppSettings.fromJson({ pushEnabled: 1 })).toThrow(TypeError);
  });
});

describe('groups', () => {
  // The two ids follow different rules: a numeric groupId is refused, while a numeric ownerUserId
  // is accepted. The member count goes through read because 3.0 typed as a literal would be
  // indistinguishable from 3.
  it('GroupInfo rejects a numeric group id and defaults notifications on', () => {
    expect(() => GroupInfo.fromJson({ groupId: 5 })).toThrow(TypeError);
    expect(GroupInfo.fromJson(read('{"groupId":"g","ownerUserId":123}'))).toMatchObject({ groupId: 'g', notifyEnabled: true });
    expect(() => GroupInfo.fromJson(read('{"memberCount":3.0}'))).toThrow(TypeError);
  });

  it('a GroupPermissions copy that changes allMuted keeps the long text and reply switches', () => {
    const p = GroupPermissions.fromJson({ groupId: 'g', allowSendLongText: true, allowReplyMessage: true, slowModeSeconds: 10 });
    const copy = p.copyWith({ allMuted: true });
    expect(copy).toMatchObject({ groupId: 'g', allMuted: true, allowSendLongText: true, allowReplyMessage: true, slowModeSeconds: 10 });
    // The count covers the whole toJson result, so adding or dropping a permission key has to
    // change this number too.
    expect(Object.keys(copy.toJson())).toHaveLength(12);
    expect(copy.toJson().slowModeSeconds).toBe(10);
  });
});

describe('money, devices, QR, calls, sessions', () => {
  // Unlike a profile's coinBalance, these numbers may carry a fraction: 150.0 reads as 150 and 2.7
  // as 2.
  it('RedPacketItem truncates amounts and reads claims', () => {
    const r = RedPacketItem.fromJson(read('{"id":5,"totalAmount":150.0,"packetCount":2.7,"claims":[{"amount":-3.5}],"type":"lucky"}'));
    expect(r).toMatchObject({ id: '5', totalAmount: 150, packetCount: 2, isLucky: true });
    // Truncation goes toward zero, so -3.5 becomes -3, where rounding down would give -4.
    expect(r.claims[0].amount).toBe(-3);
    expect(() => RedPacketItem.fromJson({ claims: [1] })).toThrow(TypeError);
    // groupId is not kept on the record, yet a wrong type still has to fail.
    expect(() => RedPacketItem.fromJson({ groupId: 3 })).toThrow(TypeError);
  });

  it('DeviceItem defaults and type texts', () => {
    expect(DeviceItem.fromJson({})).toMatchObject({ status: 1, deviceName: '未知设备', typeText: '未知' });
    // A type without a text of its own, such as 'tv', is shown as it came.
    expect(['web', 'android', 'ios', 'linux', 'tv', 'Web'].map((deviceType) => DeviceItem.fromJson({ deviceType }).typeText)).toEqual([
      'Web',
      'Android',
      'iOS',
      'Linux',
      'tv',
      'Web',
    ]);
  });

  it('CoinTransactionItem business texts', () => {
    // 'constructor' is a key that plain objects inherit, so a careless table lookup would return a
    // function for it. Like 'transfer', it must come back as its own text.
    const texts = ['recharge', 'red_packet_send', 'red_packet_claim', 'red_packet_refund', 'admin_adjust', 'transfer', 'constructor'].map(
      (bizType) => CoinTransactionItem.fromJson({ bizType }).bizText,
    );
    expect(texts).toEqual(['充值', '发红包', '收红包', '红包退回', '管理员调整', 'transfer', 'constructor']);
    expect(WalletInfo.fromJson({})).toMatchObject({ balance: 0, transactions: [] });
  });

  it('QrResolveResult reads a user or a group and checks their kinds', () => {
    const user = QrResolveResult.fromJson({ type: 'user', user: { id: 3 } });
    // With no group in the reply, groupId falls back to '' while name stays undefined.
    expect([user.isUser, user.user?.id, user.groupId, user.name]).toEqual([true, '3', '', undefined]);
    expect(() => QrResolveResult.fromJson({ group: [] })).toThrow(TypeError);
    expect(() => QrResolveResult.fromJson({ group: { groupId: 5 } })).toThrow(TypeError);
    expect(() => QrResolveResult.fromJson({ type: 1 })).toThrow(TypeError);
  });

  it('LoginSession and CallTicket defaults', () => {
    expect(LoginSession.fromJson({ token: 't' })).toMatchObject({ token: 't', refreshToken: '', imUserId: '', imToken: '' });
    expect(() => LoginSession.fromJson({ token: 5 })).toThrow(TypeError);
    // An empty list is not taken for an empty user, although a missing user is fine.
    expect(() => LoginSession.fromJson({ user: [] })).toThrow(TypeError);
    expect({ ...CallTicket.fromJson({}) }).toEqual({ roomName: '', wsUrl: '', token: '' });
    expect(BlacklistEntry.fromJson(read('{"userId":12}')).userId).toBe('12');
  });
});
