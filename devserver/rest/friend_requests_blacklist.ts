/** Friend requests in both directions and the blacklist. */
import type { FastifyInstance } from 'fastify';
import { requireCaller, type RestContext } from './context';
import { badRequest, bodyOf, conflict, forbidden, integer, notFound, oneOf, pathId, text } from './http';
import { route } from './route';
import type { FriendRequestRecord, UserRecord } from './store';
import { noticeUser } from './users_contacts';

/**
 * Bounds the user ids taken from JSON bodies. Twelve digits stay well inside the integers a number
 * holds exactly; ids in paths go through pathId instead.
 */
const MAX_USER_ID = 999_999_999_999;

/**
 * Names and avatars are looked up at each call, so an old request shows the current profiles, and
 * a user no longer in the store gives empty strings instead of an error. The direction depends on
 * the viewer: a request from 10001 to 10002 is 'sent' for 10001 and 'received' for 10002.
 */
function requestJson(ctx: RestContext, r: FriendRequestRecord, viewer: UserRecord): Record<string, unknown> {
  const from = ctx.store.users.get(r.fromUserId);
  const to = ctx.store.users.get(r.toUserId);
  return {
    id: r.id,
    fromUserId: r.fromUserId,
    fromNickname: from?.nickname ?? '',
    fromUsername: from?.username ?? '',
    fromAvatarUrl: from?.avatarUrl ?? '',
    fromImUserId: from?.imUserId ?? '',
    toUserId: r.toUserId,
    toNickname: to?.nickname ?? '',
    toUsername: to?.username ?? '',
    toAvatarUrl: to?.avatarUrl ?? '',
    toImUserId: to?.imUserId ?? '',
    message: r.message,
    status: r.status,
    direction: r.fromUserId === viewer.id ? 'sent' : 'received',
    createdAt: r.createdAt,
  };
}

/** Makes two users friends on both servers and tells them (1201 in their conversation). */
export function befriend(ctx: RestContext, from: UserRecord, to: UserRecord): void {
  // Expects the asker as from and the accepter as to, since to is named as the one who acted.
  // Whether they are friends already is not checked here; the caller must do that, or the notice
  // goes out again.
  ctx.store.makeFriends(from.id, to.id);
  ctx.im.setFriendship(from.imUserId, to.imUserId, true);
  ctx.im.friendNotice(1201, to.imUserId, from.imUserId, { fromUser: noticeUser(from), toUser: noticeUser(to), opUser: noticeUser(to) });
}

/**
 * The handlers contain no await, so each one runs from its checks to its last change without
 * another request coming in between. Refusals are thrown before anything is changed.
 */
export function registerFriendRequestRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store } = ctx;

  route(app, 'GET', '/api/v1/friend-requests', (request) => {
    const { user } = requireCaller(ctx, request);
    // New requests are pushed at the end, so reversing puts the last one pushed first. The filter
    // has already made a new array, so the stored order is not touched.
    return store.friendRequests
      .filter((r) => r.fromUserId === user.id || r.toUserId === user.id)
      .slice()
      .reverse()
      .map((r) => requestJson(ctx, r, user));
  });

  route(app, 'POST', '/api/v1/friend-requests', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const toUserId = integer(body, 'toUserId', '用户 ID', 1, MAX_USER_ID);
    const message = text(body, 'message', { label: '申请消息', min: 0, max: 100, trim: true });
    const target = store.users.get(toUserId);
    if (!target) throw notFound('用户不存在');
    if (target.id === user.id) throw badRequest('不能添加自己为好友');
    if (store.areFriends(user.id, target.id)) throw conflict('对方已经是你的好友');
    // The caller's own block is tested first, so when both have blocked each other the caller is
    // told about the one they can lift.
    if (store.hasBlocked(user.id, target.id)) throw forbidden('对方在你的黑名单中，请先移出黑名单');
    if (store.hasBlocked(target.id, user.id)) throw forbidden('对方拒绝接收你的好友申请');
    // Only a pending request in the same direction is reused. After a rejection a new record is
    // added, and a request from the other side stays a record of its own.
    const pending = store.friendRequests.find(
      (r) => r.fromUserId === user.id && r.toUserId === target.id && r.status === 'pending',
    );
    if (pending) {
      // Asking again renews the request instead of piling up copies.
      pending.message = message;
      pending.createdAt = store.isoNow();
    } else {
      store.friendRequests.push({
        id: store.nextId('request'),
        fromUserId: user.id,
        toUserId: target.id,
        message,
        status: 'pending',
        createdAt: store.isoNow(),
      });
    }
    // Sent for a renewed request as well as for a new one.
    ctx.im.friendNotice(1203, user.imUserId, target.imUserId, { fromUser: noticeUser(user), reqMsg: message }, 'receiver');
    return null;
  });

  route(app, 'POST', '/api/v1/friend-requests/:requestId/handle', (request) => {
    const { user } = requireCaller(ctx, request);
    const id = pathId((request.params as Record<string, unknown>).requestId, '申请 ID');
    const action = oneOf(bodyOf(request), 'action', '操作', ['accept', 'reject'] as const);
    const record = store.friendRequests.find((r) => r.id === id);
    // An unknown id and a request addressed to someone else get the same answer, so neither
    // outsiders nor the sender can act on it or learn more.
    if (!record || record.toUserId !== user.id) throw notFound('好友申请不存在');
    // A decision is final; accepting or rejecting a second time is a conflict.
    if (record.status !== 'pending') throw conflict('该申请已处理');
    const from = store.users.get(record.fromUserId);
    if (!from) throw notFound('用户不存在');
    if (action === 'reject') {
      record.status = 'rejected';
      ctx.im.friendNotice(1202, user.imUserId, from.imUserId, { opUser: noticeUser(user) });
      return null;
    }
    record.status = 'accepted';
    // A request the other way round is settled by the same acceptance.
    for (const r of store.friendRequests) {
      // If 10001 and 10002 have asked each other and 10002 accepts, both records end as accepted
      // and none is left pending between friends.
      if (r.status === 'pending' && r.fromUserId === user.id && r.toUserId === from.id) r.status = 'accepted';
    }
    // The two may have become friends since the request was made; then the status is settled
    // without a second friendship notice.
    if (!store.areFriends(user.id, from.id)) befriend(ctx, from, user);
    return null;
  });

  route(app, 'GET', '/api/v1/blacklist', (request) => {
    const { user } = requireCaller(ctx, request);
    return (store.blacklist.get(user.id) ?? [])
      .map((id) => store.users.get(id))
      .filter((u): u is UserRecord => u !== undefined)
      .map((u) => ({ userId: u.id, nickname: u.nickname, username: u.username, avatarUrl: u.avatarUrl, imUserId: u.imUserId }));
  });

  route(app, 'POST', '/api/v1/blacklist', (request) => {
    const { user } = requireCaller(ctx, request);
    const userId = integer(bodyOf(request), 'userId', '用户 ID', 1, MAX_USER_ID);
    const target = store.users.get(userId);
    if (!target) throw notFound('用户不存在');
    if (target.id === user.id) throw badRequest('不能将自己加入黑名单');
    const listed = store.blacklist.get(user.id) ?? [];
    // Blocking the same user again succeeds quietly, without a duplicate entry or another notice.
    if (!listed.includes(target.id)) {
      listed.push(target.id);
      // Needed for the first entry, when the list is a new array the map does not hold yet.
      store.blacklist.set(user.id, listed);
      ctx.im.setBlocked(user.imUserId, target.imUserId, true);
      ctx.im.friendNotice(1207, user.imUserId, target.imUserId, { opUser: noticeUser(user) }, 'sender');
    }
    return null;
  });

  route(app, 'DELETE', '/api/v1/blacklist/:userId', (request) => {
    const { user } = requireCaller(ctx, request);
    const userId = pathId((request.params as Record<string, unknown>).userId, '用户 ID');
    const listed = store.blacklist.get(user.id) ?? [];
    const at = listed.indexOf(userId);
    // This must come before the splice: an index of -1 would remove the last entry of the list.
    // The splice then edits the stored array itself, so nothing has to be set back.
    if (at < 0) throw notFound('对方不在黑名单中');
    listed.splice(at, 1);
    const target = store.users.get(userId);
    // The entry goes even if the user is no longer in the store; only the IM call and the notice
    // need the user's record.
    if (target) {
      ctx.im.setBlocked(user.imUserId, target.imUserId, false);
      ctx.im.friendNotice(1208, user.imUserId, target.imUserId, { opUser: noticeUser(user) }, 'sender');
    }
    return null;
  });
}
