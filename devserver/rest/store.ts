/**
 * The REST server's state, all in memory: accounts, logins, contacts, groups' REST-side records,
 * wallets, red packets, call rooms, files. Routes change it through the small helpers here;
 * group membership and roles live in the IM server and are read through the bridge.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { makeLimits, type Limits } from './rate_limits';

export interface AppSettingsRecord {
  language: string;
  themeMode: string;
  chatFontSize: string;
  chatBackgroundUrl: string;
  enterToSend: boolean;
  pushEnabled: boolean;
  keepAliveEnabled: boolean;
  msgNotifyEnabled: boolean;
  msgPreviewEnabled: boolean;
  groupNotifyEnabled: boolean;
  groupPreviewEnabled: boolean;
  inAppBannerEnabled: boolean;
  inAppSoundEnabled: boolean;
  inAppVibrateEnabled: boolean;
  msgSound: string;
  groupSound: string;
}

export interface PrivacyRecord {
  usernameSearchable: boolean;
  phoneVisibleScope: number;
  callVisibleScope: number;
  messageVisibleScope: number;
}

export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  lastName: string;
  phoneCode: string;
  phone: string;
  email: string;
  regionName: string;
  bio: string;
  avatarUrl: string;
  gender: number;
  imUserId: string;
  passwordHash: string;
  /** Hundredths of a coin. */
  coinBalance: number;
  qrCodeToken: string;
  settings: AppSettingsRecord;
  privacy: PrivacyRecord;
  createdAt: string;
  lastLoginAt: string;
  lastLoginDevice: string;
  lastLoginDeviceType: string;
}

export interface TokenRecord {
  userId: number;
  deviceId: string;
  expiresAt: number;
}

export interface DeviceRecord {
  id: number;
  userId: number;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  osVersion: string;
  lastLoginAt: string;
  /** 1 signed in, 0 signed out. */
  status: number;
}

export interface ContactRecord {
  remark: string;
  notifyEnabled: boolean;
  since: string;
}

export interface FriendRequestRecord {
  id: number;
  fromUserId: number;
  toUserId: number;
  message: string;
  status: 'pending' | 'accepted' | 'rejected';
  createdAt: string;
}

export interface GroupPermissionsRecord {
  allowMemberInvite: boolean;
  joinApprovalRequired: boolean;
  allowMemberPrivateChat: boolean;
  allowSendImage: boolean;
  allowSendVideo: boolean;
  allowSendFile: boolean;
  allowSendLongText: boolean;
  allowEditInfo: boolean;
  allowReplyMessage: boolean;
  allMuted: boolean;
  slowModeSeconds: number;
}

export interface GroupRecord {
  groupId: string;
  ownerUserId: number;
  onlineStatusText: string;
  saveToGroup: boolean;
  permissions: GroupPermissionsRecord;
  /** Per-user notification switch; absent means on. */
  notifyOff: Set<number>;
  qrToken: string;
  createdAt: string;
}

export interface TransactionRecord {
  id: number;
  userId: number;
  amount: number;
  balanceAfter: number;
  bizType: string;
  remark: string;
  createdAt: string;
}

export interface RedPacketClaimRecord {
  userId: number;
  amount: number;
  createdAt: string;
}

export interface RedPacketRecord {
  id: number;
  type: 'lucky' | 'single';
  senderId: number;
  receiverId: number | null;
  groupId: string;
  totalAmount: number;
  count: number;
  remainingAmount: number;
  remark: string;
  /** 1 open, 2 all claimed, 3 expired and refunded. */
  status: number;
  claims: RedPacketClaimRecord[];
  createdAt: string;
  expiresAt: number;
}

export interface CallRoomRecord {
  roomName: string;
  media: 'audio' | 'video';
  callerImUserId: string;
  peerImUserId: string;
  createdAt: number;
  ended: boolean;
}

export interface FileRecord {
  id: string;
  ownerId: number;
  name: string;
  bytes: Buffer;
  createdAt: string;
}

export interface VerifyCodeRecord {
  code: string;
  expiresAt: number;
  /** Wrong entries of this code so far. */
  wrongTries: number;
}

/** Wrong entries after which a code is used up, so six digits cannot be tried through. */
export const VERIFY_CODE_MAX_WRONG = 5;

export interface FeedbackRecord {
  userId: number;
  content: string;
  contact: string;
  reply: string;
  createdAt: string;
}

export interface FaqRecord {
  question: string;
  answer: string;
}

export const defaultSettings: AppSettingsRecord = {
  language: 'zh_CN',
  themeMode: 'system',
  chatFontSize: 'medium',
  chatBackgroundUrl: '',
  enterToSend: true,
  pushEnabled: true,
  keepAliveEnabled: true,
  msgNotifyEnabled: true,
  msgPreviewEnabled: true,
  groupNotifyEnabled: true,
  groupPreviewEnabled: true,
  inAppBannerEnabled: true,
  inAppSoundEnabled: true,
  inAppVibrateEnabled: true,
  msgSound: 'Aurara',
  groupSound: 'Aurara',
};

export const defaultPrivacy: PrivacyRecord = {
  usernameSearchable: true,
  phoneVisibleScope: 1,
  callVisibleScope: 1,
  messageVisibleScope: 1,
};

export const defaultPermissions: GroupPermissionsRecord = {
  allowMemberInvite: true,
  joinApprovalRequired: false,
  allowMemberPrivateChat: true,
  allowSendImage: true,
  allowSendVideo: true,
  allowSendFile: true,
  allowSendLongText: true,
  allowEditInfo: false,
  allowReplyMessage: true,
  allMuted: false,
  slowModeSeconds: 0,
};

const SCRYPT_KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A hash no password matches, checked for unknown accounts so they take as long as known ones. */
export const NO_ACCOUNT_HASH = hashPassword(randomBytes(18).toString('base64'));

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newVerifyCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Which of a user's devices: one, all but one, or (empty) all. */
export interface DeviceScope {
  deviceId?: string;
  exceptDeviceId?: string;
}

export function inScope(scope: DeviceScope, deviceId: string): boolean {
  if (scope.deviceId !== undefined && deviceId !== scope.deviceId) return false;
  return scope.exceptDeviceId === undefined || deviceId !== scope.exceptDeviceId;
}

export interface StoreOptions {
  now?: () => number;
  /** Lifetime of an access token. */
  accessTtlMs?: number;
  refreshTtlMs?: number;
}

export class DevStore {
  readonly now: () => number;
  readonly accessTtlMs: number;
  readonly refreshTtlMs: number;

  readonly users = new Map<number, UserRecord>();
  readonly accessTokens = new Map<string, TokenRecord>();
  readonly refreshTokens = new Map<string, TokenRecord>();
  readonly devices: DeviceRecord[] = [];
  /** Key: accountType + ":" + account. */
  readonly verifyCodes = new Map<string, VerifyCodeRecord>();
  lastVerifyCode: { accountType: string; account: string; code: string } | null = null;
  /** owner id → contact id → record (both directions are stored). */
  readonly contacts = new Map<number, Map<number, ContactRecord>>();
  readonly friendRequests: FriendRequestRecord[] = [];
  /** owner id → blocked ids in the order added. */
  readonly blacklist = new Map<number, number[]>();
  readonly groups = new Map<string, GroupRecord>();
  readonly transactions: TransactionRecord[] = [];
  readonly redPackets = new Map<number, RedPacketRecord>();
  readonly callRooms = new Map<string, CallRoomRecord>();
  readonly files = new Map<string, FileRecord>();
  /** user id + "/" + group id → until when a scanned group QR code lets the user join. */
  readonly groupQrGrants = new Map<string, number>();
  /** user id → bytes of the user's stored files. */
  readonly storedBytes = new Map<number, number>();
  readonly feedback: FeedbackRecord[] = [];
  faqs: FaqRecord[] = [];
  release: Record<string, unknown> = {};
  about: Record<string, unknown> = {};

  /** When set, every renewal is refused (a test control). */
  refuseRenewals = false;
  readonly limits: Limits;

  private nextIds = { user: 10001, device: 1, request: 1, transaction: 1, packet: 100001 };

  constructor(options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.accessTtlMs = options.accessTtlMs ?? 2 * 60 * 60 * 1000;
    this.refreshTtlMs = options.refreshTtlMs ?? 30 * 24 * 60 * 60 * 1000;
    this.limits = makeLimits(this.now);
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  nextId(kind: keyof DevStore['nextIds']): number {
    const id = this.nextIds[kind];
    this.nextIds[kind] = id + 1;
    return id;
  }

  addUser(input: {
    username: string;
    nickname: string;
    password: string;
    phone?: string;
    phoneCode?: string;
    email?: string;
    coinBalance?: number;
    bio?: string;
    regionName?: string;
  }): UserRecord {
    const id = this.nextId('user');
    const user: UserRecord = {
      id,
      username: input.username,
      nickname: input.nickname,
      lastName: '',
      phoneCode: input.phone ? (input.phoneCode ?? '+86') : '',
      phone: input.phone ?? '',
      email: input.email ?? '',
      regionName: input.regionName ?? '',
      bio: input.bio ?? '',
      avatarUrl: '',
      gender: 0,
      imUserId: `u${id}`,
      passwordHash: hashPassword(input.password),
      coinBalance: input.coinBalance ?? 0,
      qrCodeToken: newToken(),
      settings: { ...defaultSettings },
      privacy: { ...defaultPrivacy },
      createdAt: this.isoNow(),
      lastLoginAt: '',
      lastLoginDevice: '',
      lastLoginDeviceType: '',
    };
    this.users.set(id, user);
    return user;
  }

  userByUsername(username: string): UserRecord | undefined {
    const wanted = username.toLowerCase();
    for (const u of this.users.values()) if (u.username.toLowerCase() === wanted) return u;
    return undefined;
  }

  userByPhone(phone: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.phone !== '' && u.phone === phone) return u;
    return undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    for (const u of this.users.values()) if (u.email !== '' && u.email.toLowerCase() === wanted) return u;
    return undefined;
  }

  userByImId(imUserId: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.imUserId === imUserId) return u;
    return undefined;
  }

  /** Resolves a user named by REST id, user name or IM id (test controls accept any). */
  findUser(ref: string | number): UserRecord | undefined {
    if (typeof ref === 'number') return this.users.get(ref);
    if (/^[0-9]+$/.test(ref)) return this.users.get(Number(ref));
    return this.userByUsername(ref) ?? this.userByImId(ref);
  }

  contactOf(ownerId: number, otherId: number): ContactRecord | undefined {
    return this.contacts.get(ownerId)?.get(otherId);
  }

  areFriends(a: number, b: number): boolean {
    return this.contactOf(a, b) !== undefined;
  }

  makeFriends(a: number, b: number): void {
    const since = this.isoNow();
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      let map = this.contacts.get(x);
      if (!map) {
        map = new Map();
        this.contacts.set(x, map);
      }
      if (!map.has(y)) map.set(y, { remark: '', notifyEnabled: true, since });
    }
  }

  unfriend(a: number, b: number): void {
    this.contacts.get(a)?.delete(b);
    this.contacts.get(b)?.delete(a);
  }

  hasBlocked(ownerId: number, otherId: number): boolean {
    return this.blacklist.get(ownerId)?.includes(otherId) ?? false;
  }

  /** Moves coins and records the movement; the amount is signed (hundredths). */
  moveCoins(user: UserRecord, amount: number, bizType: string, remark: string): TransactionRecord {
    user.coinBalance += amount;
    const record: TransactionRecord = {
      id: this.nextId('transaction'),
      userId: user.id,
      amount,
      balanceAfter: user.coinBalance,
      bizType,
      remark,
      createdAt: this.isoNow(),
    };
    this.transactions.push(record);
    return record;
  }

  /** Stores a code for an account and remembers it as the last one sent. */
  putVerifyCode(accountType: string, account: string): string {
    const code = newVerifyCode();
    this.verifyCodes.set(`${accountType}:${account}`, { code, expiresAt: this.now() + 10 * 60 * 1000, wrongTries: 0 });
    this.lastVerifyCode = { accountType, account, code };
    return code;
  }

  /**
   * Checks and uses up a code; false when wrong or expired. A code entered wrongly
   * `VERIFY_CODE_MAX_WRONG` times is used up as well, and a new one must be sent.
   */
  takeVerifyCode(accountType: string, account: string, code: string): boolean {
    const key = `${accountType}:${account}`;
    const record = this.verifyCodes.get(key);
    if (!record || record.expiresAt < this.now()) return false;
    if (record.code !== code) {
      record.wrongTries += 1;
      if (record.wrongTries >= VERIFY_CODE_MAX_WRONG) this.verifyCodes.delete(key);
      return false;
    }
    this.verifyCodes.delete(key);
    return true;
  }

  /** Ends the user's REST logins on the devices the scope names (every device when it names none). */
  revokeLogins(userId: number, scope: DeviceScope = {}): void {
    for (const map of [this.accessTokens, this.refreshTokens]) {
      for (const [token, record] of map) {
        if (record.userId === userId && inScope(scope, record.deviceId)) map.delete(token);
      }
    }
    for (const d of this.devices) {
      if (d.userId === userId && inScope(scope, d.deviceId)) d.status = 0;
    }
  }

  /** Makes the user's current access tokens expired (renewal still works). */
  expireAccessTokens(userId: number): number {
    let n = 0;
    for (const record of this.accessTokens.values()) {
      if (record.userId === userId) {
        record.expiresAt = this.now() - 1;
        n += 1;
      }
    }
    return n;
  }
}
