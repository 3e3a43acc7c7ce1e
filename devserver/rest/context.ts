/** What every REST route module receives, and the helpers they share (sign-in check, user JSON). */
import type { FastifyRequest } from 'fastify';
import { ApiError, Codes } from './http';
import type { ImBridge } from './im_bridge';
import type { DevStore, TokenRecord, UserRecord } from './store';

export interface RestContext {
  store: DevStore;
  im: ImBridge;
  /** A line for the server's console (verification codes, notable events). */
  log: (line: string) => void;
  /** When set, call tickets point at this media server instead of the loopback stand-in. */
  media?: { url: string; apiKey: string; apiSecret: string };
  /** Where the URLs handed out (files, avatars, QR codes, call rooms) point. */
  addresses: PublicAddresses;
}

export interface PublicAddresses {
  /** The configured public address ("https://chat.example.test"); when set, every URL uses it. */
  publicUrl?: string;
  /** Host names (lower case, no port) whose Host header may be used for the URLs. */
  allowedHosts: ReadonlySet<string>;
}

/** The host names a request's Host header may name by default: the loopback ones. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1'];

export interface Caller {
  user: UserRecord;
  token: TokenRecord;
}

const expired = () => new ApiError(Codes.tokenInvalid, '登录已失效，请重新登录');

/** The signed-in caller of a request, from its bearer token; 40101 otherwise. */
export function requireCaller(ctx: RestContext, request: FastifyRequest): Caller {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) throw expired();
  const token = ctx.store.accessTokens.get(header.slice('Bearer '.length).trim());
  if (!token || token.expiresAt <= ctx.store.now()) throw expired();
  const user = ctx.store.users.get(token.userId);
  if (!user) throw expired();
  return { user, token };
}

/**
 * The scheme and host for URLs we hand out (files, avatars, QR codes, call rooms): the configured
 * public address; else the request's Host when its name is on the allow-list; else the address
 * the request actually reached (the socket's), which a client cannot make up.
 */
export function originOf(ctx: RestContext, request: FastifyRequest): string {
  const { publicUrl, allowedHosts } = ctx.addresses;
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]{1,253})(?::(\d{1,5}))?$/.exec(host);
  const name = match ? match[1].replace(/^\[|\]$/g, '').toLowerCase() : '';
  if (match && allowedHosts.has(name)) return `http://${match[1].toLowerCase()}${match[2] ? `:${match[2]}` : ''}`;
  return socketOrigin(request);
}

function socketOrigin(request: FastifyRequest): string {
  const socket = request.socket as { localAddress?: string; localPort?: number } | undefined;
  let address = socket?.localAddress || '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}${socket?.localPort ? `:${socket.localPort}` : ''}`;
}

function visible(scope: number, isSelf: boolean, isFriend: boolean): boolean {
  if (isSelf) return true;
  if (scope === 0) return false;
  if (scope === 2) return isFriend;
  return true;
}

/**
 * A user as the client's `UserProfile` reads it. Private fields (balance, QR token, login
 * details) only go to the user; the phone follows the user's privacy scope.
 */
export function profileJson(ctx: RestContext, user: UserRecord, viewer?: UserRecord): Record<string, unknown> {
  const isSelf = viewer === undefined || viewer.id === user.id;
  const isFriend = !isSelf && ctx.store.areFriends(viewer.id, user.id);
  const showPhone = visible(user.privacy.phoneVisibleScope, isSelf, isFriend);
  const json: Record<string, unknown> = {
    id: user.id,
    nickname: user.nickname,
    username: user.username,
    lastName: user.lastName,
    phoneCode: showPhone ? user.phoneCode : '',
    phone: showPhone ? user.phone : '',
    email: isSelf || isFriend ? user.email : '',
    regionName: user.regionName,
    bio: user.bio,
    avatarUrl: user.avatarUrl,
    gender: user.gender,
    imUserId: user.imUserId,
    onlineStatus: ctx.im.isOnline(user.imUserId) ? 1 : 0,
    status: 1,
    role: 1,
  };
  if (isSelf) {
    json.coinBalance = user.coinBalance;
    json.qrCodeToken = user.qrCodeToken;
    json.lastLoginAt = user.lastLoginAt;
    json.lastLoginDevice = user.lastLoginDevice;
    json.lastLoginDeviceType = user.lastLoginDeviceType;
  } else {
    const contact = ctx.store.contactOf(viewer.id, user.id);
    json.isFriend = isFriend;
    json.hasSentRequest = ctx.store.friendRequests.some(
      (r) => r.fromUserId === viewer.id && r.toUserId === user.id && r.status === 'pending',
    );
    if (contact) json.remark = contact.remark;
  }
  return json;
}

/** Tells the IM server the user's current nickname and avatar. */
export function syncImUser(ctx: RestContext, user: UserRecord): void {
  ctx.im.ensureUser({ userID: user.imUserId, nickname: user.nickname, faceURL: user.avatarUrl });
}
