/*
 * Builds the records for users, contacts and blocked users from server JSON. Values are read and
 * type-checked first, display texts are derived from them, and a constructor then fills in
 * defaults for omitted fields. A contact is read through UserProfile.fromJson on the same JSON
 * object, so a stricter or looser profile rule changes contacts as well.
 */
import {
  type JsonObject,
  readFlag,
  readIdText,
  readInteger,
  readOptionalText,
  readText,
} from './json_read';

export interface UserProfileFields {
  id: string;
  nickname: string;
  username: string;
  /**
   * Derived from phoneCode and phone in fromJson; the constructor does not compute it, so setting
   * phone alone leaves this ''.
   */
  phoneDisplay: string;
  regionName: string;
  onlineText: string;
  bio: string;
  email: string;
  lastName: string;
  avatarUrl: string;
  phoneCode: string;
  phone: string;
  imUserId: string;
  /** Hundredths of a coin. */
  coinBalance: number;
  /**
   * Undefined means no remark was sent; an empty string from the server is kept as ''.
   */
  remark: string | undefined;
  isFriend: boolean;
  hasSentRequest: boolean;
}

/** A user as the server describes one. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly nickname: string;
  readonly username: string;
  readonly phoneDisplay: string;
  readonly regionName: string;
  readonly onlineText: string;
  readonly bio: string;
  readonly email: string;
  readonly lastName: string;
  readonly avatarUrl: string;
  readonly phoneCode: string;
  readonly phone: string;
  readonly imUserId: string;
  readonly coinBalance: number;
  readonly remark: string | undefined;
  readonly isFriend: boolean;
  readonly hasSentRequest: boolean;

  constructor(fields: Partial<UserProfileFields> = {}) {
    this.id = fields.id ?? '0';
    this.nickname = fields.nickname ?? '';
    this.username = fields.username ?? '';
    this.phoneDisplay = fields.phoneDisplay ?? '';
    this.regionName = fields.regionName ?? '';
    this.onlineText = fields.onlineText ?? '离线';
    this.bio = fields.bio ?? '';
    this.email = fields.email ?? '';
    this.lastName = fields.lastName ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.phoneCode = fields.phoneCode ?? '';
    this.phone = fields.phone ?? '';
    this.imUserId = fields.imUserId ?? '';
    this.coinBalance = fields.coinBalance ?? 0;
    this.remark = fields.remark;
    this.isFriend = fields.isFriend ?? false;
    this.hasSentRequest = fields.hasSentRequest ?? false;
  }

  static fromJson(json: JsonObject): UserProfile {
    // Ids go through readIdText, which accepts numbers as well as text and keeps every digit; the
    // other texts use readText, which rejects numbers.
    const id = readIdText(json, 'id');
    const nickname = readText(json, 'nickname');
    const username = readText(json, 'username');
    const phoneCode = readText(json, 'phoneCode');
    const phone = readText(json, 'phone');
    const regionName = readText(json, 'regionName');
    const onlineStatus = readInteger(json, 'onlineStatus', 0);
    const bio = readText(json, 'bio');
    const email = readText(json, 'email');
    const lastName = readText(json, 'lastName');
    const avatarUrl = readText(json, 'avatarUrl');
    const imUserId = readText(json, 'imUserId');
    // Must be written as an integer: 150 is accepted and 150.0 throws, unlike red packet amounts,
    // which are truncated.
    const coinBalance = readInteger(json, 'coinBalance', 0);
    const remark = readOptionalText(json, 'remark');
    const isFriend = readFlag(json, 'isFriend');
    const hasSentRequest = readFlag(json, 'hasSentRequest');
    // Read but not kept; a wrong type still fails the reading.
    readInteger(json, 'gender');
    readText(json, 'birthday');
    readText(json, 'qrCodeToken');
    readInteger(json, 'role');
    readInteger(json, 'status');
    readText(json, 'lastLoginAt');
    readText(json, 'lastLoginIp');
    readText(json, 'lastLoginDevice');
    readText(json, 'lastLoginDeviceType');
    // With phoneCode '+86' and phone '138' phoneDisplay becomes '+86 138'; with an empty phone it
    // is '' so that no lone code shows. An onlineStatus other than 1, including the default 0,
    // reads as offline.
    return new UserProfile({
      id,
      nickname,
      username,
      phoneDisplay: phone !== '' ? `${phoneCode} ${phone}` : '',
      regionName,
      onlineText: onlineStatus === 1 ? '在线' : '离线',
      bio,
      email,
      lastName,
      avatarUrl,
      phoneCode,
      phone,
      imUserId,
      coinBalance,
      remark,
      isFriend,
      hasSentRequest,
    });
  }
}

export interface ContactItemFields {
  userId: string;
  displayName: string;
  subtitle: string;
  username: string;
  nickname: string;
  avatarUrl: string;
  onlineText: string;
  notifyEnabled: boolean;
  inBlacklist: boolean;
  /**
   * Always text here: a profile's undefined remark becomes ''.
   */
  remark: string;
  imUserId: string;
}

/** One contact of the contact list. */
export class ContactItem implements ContactItemFields {
  readonly userId: string;
  readonly displayName: string;
  readonly subtitle: string;
  readonly username: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly onlineText: string;
  readonly notifyEnabled: boolean;
  readonly inBlacklist: boolean;
  readonly remark: string;
  readonly imUserId: string;

  constructor(fields: Partial<ContactItemFields> = {}) {
    this.userId = fields.userId ?? '0';
    this.displayName = fields.displayName ?? '';
    this.subtitle = fields.subtitle ?? '';
    this.username = fields.username ?? '';
    this.nickname = fields.nickname ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.onlineText = fields.onlineText ?? '离线';
    // The one flag that defaults to true, so a contact whose JSON lacks the key has notifications
    // on.
    this.notifyEnabled = fields.notifyEnabled ?? true;
    this.inBlacklist = fields.inBlacklist ?? false;
    this.remark = fields.remark ?? '';
    this.imUserId = fields.imUserId ?? '';
  }

  static fromJson(json: JsonObject): ContactItem {
    // Runs the whole profile reading, including its checks of keys that are not kept: a contact
    // with a textual gender fails too.
    const profile = UserProfile.fromJson(json);
    const notifyEnabled = readFlag(json, 'notifyEnabled', true);
    const inBlacklist = readFlag(json, 'inBlacklist', false);
    const remark = profile.remark ?? '';
    // Nickname A with remark B gives display name B and a subtitle naming A. If the remark is
    // empty or equals the nickname, the subtitle is '@' plus the username, which avoids showing
    // the same name twice.
    return new ContactItem({
      userId: profile.id,
      displayName: remark !== '' ? remark : profile.nickname,
      subtitle: remark !== '' && remark !== profile.nickname ? `昵称：${profile.nickname}` : `@${profile.username}`,
      username: profile.username,
      nickname: profile.nickname,
      avatarUrl: profile.avatarUrl,
      onlineText: profile.onlineText,
      notifyEnabled,
      inBlacklist,
      remark,
      imUserId: profile.imUserId,
    });
  }

  /**
   * Only null or undefined falls back to the current value, so passing false does switch a flag
   * off. The spread carries the stored displayName and subtitle over unchanged; if remark or
   * nickname were ever made changeable here, both would have to be derived again.
   */
  copyWith(changes: { inBlacklist?: boolean; notifyEnabled?: boolean }): ContactItem {
    return new ContactItem({
      ...this,
      inBlacklist: changes.inBlacklist ?? this.inBlacklist,
      notifyEnabled: changes.notifyEnabled ?? this.notifyEnabled,
    });
  }
}

export interface BlacklistEntryFields {
  userId: string;
  nickname: string;
  username: string;
}

/** A blocked user. */
export class BlacklistEntry implements BlacklistEntryFields {
  readonly userId: string;
  readonly nickname: string;
  readonly username: string;

  constructor(fields: Partial<BlacklistEntryFields> = {}) {
    this.userId = fields.userId ?? '0';
    this.nickname = fields.nickname ?? '';
    this.username = fields.username ?? '';
  }

  /**
   * The id comes from userId, not id as in a profile, and 12 becomes '12'; a missing one gives
   * '0'.
   */
  static fromJson(json: JsonObject): BlacklistEntry {
    return new BlacklistEntry({
      userId: readIdText(json, 'userId'),
      nickname: readText(json, 'nickname'),
      username: readText(json, 'username'),
    });
  }
}
