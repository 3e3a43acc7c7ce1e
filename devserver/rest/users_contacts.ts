/** Other users (by IM id, search, online state) and the signed-in user's contacts. */
import type { FastifyInstance } from 'fastify';
import { profileJson, requireCaller, type RestContext } from './context';
import { badRequest, bodyOf, flag, list, notFound, pathId, query, text } from './http';
import { route } from './route';
import type { UserRecord } from './store';

/**
 * The owner is the one looking: `contact` is the owner's own record, and `profileJson` takes the
 * friend first and the viewer second. The contact fields come after the spread so they win over
 * profile fields of the same name. Without a record the remark is empty and notifications count as
 * on.
 */
export function contactJson(ctx: RestContext, owner: UserRecord, friend: UserRecord): Record<string, unknown> {
  const contact = ctx.store.contactOf(owner.id, friend.id);
  return {
    ...profileJson(ctx, friend, owner),
    remark: contact?.remark ?? '',
    notifyEnabled: contact?.notifyEnabled ?? true,
    inBlacklist: ctx.store.hasBlocked(owner.id, friend.id),
  };
}

/** A person for the `person` key of a notice detail. */
export function noticeUser(user: UserRecord): Record<string, unknown> {
  return { userID: user.imUserId, nickname: user.nickname, faceURL: user.avatarUrl };
}

export function registerUserContactRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store } = ctx;

  // An unknown id and a user who is no friend get the same answer. Only the owner's direction is
  // looked up, which is enough because friendships are made and ended in both.
  const friendOf = (owner: UserRecord, idText: unknown): UserRecord => {
    const id = pathId(idText, '用户 ID');
    const friend = store.users.get(id);
    if (!friend || !store.areFriends(owner.id, id)) throw notFound('对方不是你的好友');
    return friend;
  };

  route(app, 'GET', '/api/v1/users/info', (request) => {
    const { user } = requireCaller(ctx, request);
    const imUserId = query(request, 'imUserId') ?? '';
    // Refused before the lookup, which walks through the users one by one.
    if (imUserId === '' || imUserId.length > 64) throw badRequest('缺少参数：imUserId');
    const target = store.userByImId(imUserId);
    if (!target) throw notFound('用户不存在');
    return profileJson(ctx, target, user);
  });

  route(app, 'GET', '/api/v1/users/search', (request) => {
    const { user } = requireCaller(ctx, request);
    const keyword = (query(request, 'keyword') ?? '').trim();
    if (keyword === '') throw badRequest('请输入搜索关键词');
    if (keyword.length > 64) throw badRequest('搜索关键词不能超过 64 个字符');
    const lower = keyword.toLowerCase();
    // User name and nickname match on a part, ignoring case; phone and e-mail must match whole.
    // With default privacy `XIAO` finds xiaoyu and `13800000002` finds siyuan, but `1380000`
    // matches no demo phone. Turning `usernameSearchable` off stops only the user name match, so
    // the nickname can still find that user.
    const found = [...store.users.values()].filter((u) => {
      if (u.id === user.id) return false;
      if (u.privacy.usernameSearchable && u.username.toLowerCase().includes(lower)) return true;
      if (u.nickname.toLowerCase().includes(lower)) return true;
      if (u.phone !== '' && u.phone === keyword && u.privacy.phoneVisibleScope !== 0) return true;
      return u.email !== '' && u.email.toLowerCase() === lower;
    });
    // Cut before mapping, so at most 50 profiles are built. Matches come in the order the users
    // were added, and the reply does not say when more were found.
    return { list: found.slice(0, 50).map((u) => profileJson(ctx, u, user)) };
  });

  route(app, 'POST', '/api/v1/users/online-status', (request) => {
    requireCaller(ctx, request);
    const ids = list(bodyOf(request), 'imUserIds', 'imUserIds', 200);
    // One bad entry refuses the whole request; this check is also what makes the cast to
    // `string[]` below hold.
    if (!ids.every((id) => typeof id === 'string' && id.length <= 64)) throw badRequest('参数类型错误：imUserIds');
    // One entry per id asked for, in the same order, with duplicates repeated.
    return {
      statusList: (ids as string[]).map((userID) => ({ userID, status: ctx.im.isOnline(userID) ? 1 : 0 })),
    };
  });

  route(app, 'GET', '/api/v1/contacts', (request) => {
    const { user } = requireCaller(ctx, request);
    // A user who never had a contact has no inner map, which gives an empty list.
    const entries = [...(store.contacts.get(user.id)?.entries() ?? [])];
    return entries
      .map(([id]) => store.users.get(id))
      .filter((u): u is UserRecord => u !== undefined)
      .map((friend) => contactJson(ctx, user, friend));
  });

  route(app, 'GET', '/api/v1/contacts/:userId', (request) => {
    const { user } = requireCaller(ctx, request);
    return contactJson(ctx, user, friendOf(user, (request.params as Record<string, unknown>).userId));
  });

  route(app, 'DELETE', '/api/v1/contacts/:userId', (request) => {
    const { user } = requireCaller(ctx, request);
    const friend = friendOf(user, (request.params as Record<string, unknown>).userId);
    // `friendOf` has to run before this, as it relies on the friendship still being there; a
    // repeated delete therefore gets its not-found error. The store drops both directions, then
    // the IM side is told separately, since it is asked through its own bridge.
    store.unfriend(user.id, friend.id);
    ctx.im.setFriendship(user.imUserId, friend.imUserId, false);
    ctx.im.friendNotice(1205, user.imUserId, friend.imUserId, { opUser: noticeUser(user) });
    return null;
  });

  route(app, 'PUT', '/api/v1/contacts/:userId/remark', (request) => {
    const { user } = requireCaller(ctx, request);
    const friend = friendOf(user, (request.params as Record<string, unknown>).userId);
    // Zero length is allowed, so an empty or blank remark clears the old one.
    const remark = text(bodyOf(request), 'remark', { label: '备注', min: 0, max: 32, trim: true });
    // The caller's own record, changed in place; the remark the friend keeps for the caller is
    // untouched. `friendOf` has already shown that it exists, so the `if` is for the type checker.
    const contact = store.contactOf(user.id, friend.id);
    if (contact) contact.remark = remark;
    ctx.im.friendNotice(1206, user.imUserId, friend.imUserId, { opUser: noticeUser(user), remark }, 'sender');
    return null;
  });

  route(app, 'PUT', '/api/v1/contacts/:userId/notification', (request) => {
    const { user } = requireCaller(ctx, request);
    const friend = friendOf(user, (request.params as Record<string, unknown>).userId);
    const enabled = flag(bodyOf(request), 'enabled', '通知开关');
    // Again only the caller's direction changes. Unlike a new remark, the switch sends no IM
    // notice.
    const contact = store.contactOf(user.id, friend.id);
    if (contact) contact.notifyEnabled = enabled;
    return null;
  });
}
