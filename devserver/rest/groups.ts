/**
 * Groups as the REST server keeps them (profile, permissions, per-user notification switch).
 * A group is created here and in the IM server with the same id; members and roles are the
 * IM server's, read through the bridge.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { requireCaller, syncImUser, type RestContext } from './context';
import {
  badRequest,
  bodyOf,
  flag,
  forbidden,
  integer,
  isWebUrlOrEmpty,
  list,
  notFound,
  optionalFlag,
  optionalText,
  pathText,
  text,
  type JsonObject,
} from './http';
import type { ImGroupInfo, ImGroupMember } from './im_bridge';
import { exceedsChars } from '../../src/utils/text_length';
import { route } from './route';
import { defaultPermissions, newToken, type GroupPermissionsRecord, type GroupRecord, type UserRecord } from './store';

/**
 * Counts the owner too, so a creation request may list at most 499 others. The length of the list
 * is limited as sent, before repeated ids are dropped.
 */
const MAX_MEMBERS = 500;
/** The longest group name, in characters as the user sees them (what the app's name field takes). */
const GROUP_NAME_MAX_CHARS = 64;
/** A bound on the name's code units, so no one character of endless combining marks is stored. */
const GROUP_NAME_MAX_UNITS = GROUP_NAME_MAX_CHARS * 16;

/** The group name held to its limit in characters; an absent name stays absent where allowed. */
function groupName(body: JsonObject, required: true): string;
function groupName(body: JsonObject, required: false): string | undefined;
/**
 * Trims first and then applies two limits, because neither is enough alone. Counting characters
 * lets 64 family emoji of 8 code units each pass, 512 in all; counting units stops a single letter
 * that carries thousands of accents.
 */
function groupName(body: JsonObject, required: boolean): string | undefined {
  // With max at Infinity the shared text check sets no limit of its own, which leaves the length
  // to the test below.
  const rule = { label: '群名称', min: 1, max: Infinity, trim: true };
  const name = required ? text(body, 'name', rule) : optionalText(body, 'name', rule);
  if (name !== undefined && (exceedsChars(name, GROUP_NAME_MAX_CHARS) || name.length > GROUP_NAME_MAX_UNITS)) {
    throw badRequest(`群名称不能超过 ${GROUP_NAME_MAX_CHARS} 个字符`);
  }
  return name;
}
/**
 * The permissions route writes the switches named here and ignores other keys in the body, so a
 * new switch must be added to this list before clients can set it. slowModeSeconds is a number and
 * is handled separately.
 */
const permissionFlags = [
  'allowMemberInvite',
  'joinApprovalRequired',
  'allowMemberPrivateChat',
  'allowSendImage',
  'allowSendVideo',
  'allowSendFile',
  'allowSendLongText',
  'allowEditInfo',
  'allowReplyMessage',
  'allMuted',
] as const;

/**
 * Joins what the two servers know about one group at one moment. It is not updated by later
 * changes, so a handler that has changed the group must build a new one before answering.
 */
interface GroupView {
  record: GroupRecord;
  info: ImGroupInfo;
  members: ImGroupMember[];
  /** The caller's membership, when a member. */
  me?: ImGroupMember;
}

/**
 * Name, announcement, avatar and owner come from the IM data, the notification switch and status
 * text from the REST record. The switch is the viewer's own, so the result must not be reused for
 * another user. An owner unknown to the store is given as 0.
 */
export function groupJson(ctx: RestContext, view: GroupView, viewer: UserRecord): Record<string, unknown> {
  return {
    groupId: view.info.groupID,
    name: view.info.groupName,
    announcement: view.info.notification,
    memberCount: view.members.length,
    avatarUrl: view.info.faceURL,
    notifyEnabled: !view.record.notifyOff.has(viewer.id),
    ownerUserId: ctx.store.userByImId(view.info.ownerUserID)?.id ?? 0,
    onlineStatusText: view.record.onlineStatusText,
  };
}

function permissionsJson(record: GroupRecord): Record<string, unknown> {
  return { groupId: record.groupId, ...record.permissions };
}

/**
 * The default permissions are copied, so that no two groups share one object. An empty notifyOff
 * means that notifications are on for everybody. Only the record is built here; storing it and
 * creating the IM group are left to the caller.
 */
export function newGroupRecord(groupId: string, ownerUserId: number, createdAt: string): GroupRecord {
  return {
    groupId,
    ownerUserId,
    onlineStatusText: '',
    saveToGroup: true,
    permissions: { ...defaultPermissions },
    notifyOff: new Set(),
    qrToken: newToken(),
    createdAt,
  };
}

export function registerGroupRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store, im } = ctx;

  // Draws ten-digit ids until one is free on both sides. Nothing reserves the id, so it has to be
  // stored before the handler gives up control.
  const newGroupId = (): string => {
    for (;;) {
      const id = String(randomInt(1_000_000_000, 9_999_999_999));
      if (!store.groups.has(id) && !im.groupInfo(id)) return id;
    }
  };

  const viewOf = (groupIdParam: unknown, user: UserRecord): GroupView => {
    const groupId = pathText(groupIdParam, '群组 ID', 64);
    const record = store.groups.get(groupId);
    const info = im.groupInfo(groupId);
    // Both halves are required; a group known to only one server is treated as not existing.
    if (!record || !info) throw notFound('群组不存在');
    // A dismissed group gets an empty member list, so me is undefined as well, even for former
    // members.
    const members = info.dismissed ? [] : im.groupMembers(groupId);
    return { record, info, members, me: members.find((m) => m.userID === user.imUserId) };
  };

  // Dismissal is tested before membership, because a dismissed group has no members in its view
  // and former members would otherwise be told that they are not in it. The cast at the end holds
  // because me was checked just above.
  const memberView = (groupIdParam: unknown, user: UserRecord): GroupView & { me: ImGroupMember } => {
    const view = viewOf(groupIdParam, user);
    if (view.info.dismissed) throw forbidden('该群聊已解散');
    if (!view.me) throw forbidden('你不在该群聊中');
    return view as GroupView & { me: ImGroupMember };
  };

  // The owner's level of 100 passes and a plain member's 20 does not.
  const isManager = (m: ImGroupMember) => m.roleLevel >= 60;

  route(app, 'GET', '/api/v1/groups', (request) => {
    const { user } = requireCaller(ctx, request);
    // The IM decides which groups the user is in. Those without a record here are dropped first,
    // since viewOf would throw for them and fail the whole list.
    return im
      .joinedGroupIDs(user.imUserId)
      .filter((id) => store.groups.has(id))
      .map((id) => groupJson(ctx, viewOf(id, user), user));
  });

  route(app, 'POST', '/api/v1/groups', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const name = groupName(body, true);
    const announcement = optionalText(body, 'announcement', { label: '群公告', max: 1000, trim: true }) ?? '';
    const ids = list(body, 'memberIds', '群成员', MAX_MEMBERS - 1);
    const members: UserRecord[] = [];
    for (const id of ids) {
      // The list may hold values of any type, so each entry is checked before it is used as a key:
      // "10003" as text is refused, not converted.
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw badRequest('参数类型错误：memberIds');
      const member = store.users.get(id);
      if (!member) throw badRequest(`用户 ${id} 不存在`);
      // The caller and repeated ids are skipped silently. Comparing the records themselves works
      // because the store gives the same object for the same id.
      if (member.id !== user.id && !members.includes(member)) members.push(member);
    }
    // One member who has blocked the caller stops the whole creation, and this is tested before
    // either server is changed.
    const blocker = members.find((m) => store.hasBlocked(m.id, user.id));
    if (blocker) throw forbidden(`${blocker.nickname} 已将你拉黑，无法邀请其入群`);
    for (const u of [user, ...members]) syncImUser(ctx, u);
    const groupId = newGroupId();
    // The record and the IM group must both exist before the answer is built, or viewOf would
    // report the new group as not found.
    store.groups.set(groupId, newGroupRecord(groupId, user.id, store.isoNow()));
    im.createGroup({
      groupID: groupId,
      groupName: name,
      faceURL: '',
      notification: announcement,
      ownerUserID: user.imUserId,
      memberUserIDs: members.map((m) => m.imUserId),
    });
    ctx.log(`[群组] ${user.nickname} 创建了「${name}」（${groupId}，${members.length + 1} 人）`);
    return groupJson(ctx, viewOf(groupId, user), user);
  });

  route(app, 'GET', '/api/v1/groups/:groupId/profile', (request) => {
    const { user } = requireCaller(ctx, request);
    const view = memberView((request.params as JsonObject).groupId, user);
    return groupJson(ctx, view, user);
  });

  route(app, 'PUT', '/api/v1/groups/:groupId/profile', (request) => {
    const { user } = requireCaller(ctx, request);
    const view = memberView((request.params as JsonObject).groupId, user);
    const body = bodyOf(request);
    // All fields are read and checked before the first change, so a bad value further down leaves
    // the group as it was.
    const name = groupName(body, false);
    const announcement = optionalText(body, 'announcement', { label: '群公告', max: 1000, trim: true });
    const avatarUrl = optionalText(body, 'avatarUrl', { label: '群头像', max: 1024, trim: true });
    if (avatarUrl !== undefined && !isWebUrlOrEmpty(avatarUrl)) throw badRequest('群头像必须是 http 或 https 地址');
    const onlineStatusText = optionalText(body, 'onlineStatusText', { label: '在线状态文字', max: 64 });
    const saveToGroup = optionalFlag(body, 'saveToGroup', '保存到通讯录');
    const notifyEnabled = optionalFlag(body, 'notifyEnabled', '消息通知');

    // Fields are compared with the current values, since a client may send the whole profile to
    // change only its own switch. An empty announcement is a value, not an absence: it counts as a
    // change when there was a text before.
    const changesInfo =
      (name !== undefined && name !== view.info.groupName) ||
      (announcement !== undefined && announcement !== view.info.notification) ||
      (avatarUrl !== undefined && avatarUrl !== view.info.faceURL);
    // With allowEditInfo set, plain members may edit the profile too.
    if (changesInfo && !isManager(view.me) && !view.record.permissions.allowEditInfo) {
      throw forbidden('只有群主或管理员可以修改群资料');
    }
    if (changesInfo) {
      im.updateGroupInfo(view.info.groupID, user.imUserId, {
        groupName: name,
        notification: announcement,
        faceURL: avatarUrl,
      });
    }
    // The client always sends an empty status text; an empty text keeps the stored one.
    if (onlineStatusText) view.record.onlineStatusText = onlineStatusText;
    if (saveToGroup !== undefined) view.record.saveToGroup = saveToGroup;
    // Compared with false and true explicitly, so that leaving the field out changes neither way.
    if (notifyEnabled === false) view.record.notifyOff.add(user.id);
    if (notifyEnabled === true) view.record.notifyOff.delete(user.id);
    // Read again, because view still holds the name and announcement from before the update.
    return groupJson(ctx, viewOf(view.info.groupID, user), user);
  });

  route(app, 'GET', '/api/v1/groups/:groupId/permissions', (request) => {
    const { user } = requireCaller(ctx, request);
    return permissionsJson(memberView((request.params as JsonObject).groupId, user).record);
  });

  route(app, 'PUT', '/api/v1/groups/:groupId/permissions', (request) => {
    const { user } = requireCaller(ctx, request);
    const view = memberView((request.params as JsonObject).groupId, user);
    if (!isManager(view.me)) throw forbidden('只有群主或管理员可以修改群权限');
    const body = bodyOf(request);
    const groupId = optionalText(body, 'groupId', { label: '群组 ID', max: 64 });
    if (groupId && groupId !== view.record.groupId) throw badRequest('群组 ID 不一致');
    // Works on a copy, so a bad value halfway through the body leaves the stored permissions
    // whole. Keys that are absent or null keep their old value.
    const next: GroupPermissionsRecord = { ...view.record.permissions };
    for (const key of permissionFlags) {
      if (body[key] !== undefined && body[key] !== null) next[key] = flag(body, key, key);
    }
    if (body.slowModeSeconds !== undefined && body.slowModeSeconds !== null) {
      // The upper bound is 24 hours in seconds.
      next.slowModeSeconds = integer(body, 'slowModeSeconds', '慢速模式间隔', 0, 86_400);
    }
    // Both comparisons must be made before the new permissions are stored; afterwards they would
    // find no difference. Sending the same mute setting again therefore does not reach the IM a
    // second time.
    const muteChanged = next.allMuted !== view.record.permissions.allMuted;
    const approvalChanged = next.joinApprovalRequired !== view.record.permissions.joinApprovalRequired;
    view.record.permissions = next;
    if (muteChanged) im.setGroupMuted(view.record.groupId, user.imUserId, next.allMuted);
    if (approvalChanged) im.setJoinApproval(view.record.groupId, next.joinApprovalRequired);
    return permissionsJson(view.record);
  });

  route(app, 'GET', '/api/v1/groups/:groupId/members', (request) => {
    const { user } = requireCaller(ctx, request);
    const view = memberView((request.params as JsonObject).groupId, user);
    // The fields are copied one by one, so a field added to the IM's member type is not sent to
    // clients by itself. Whether a member is online is asked at each request.
    return view.members.map((m) => ({
      userID: m.userID,
      nickname: m.nickname,
      roleLevel: m.roleLevel,
      muteEndTime: m.muteEndTime,
      joinTime: m.joinTime,
      joinSource: m.joinSource,
      inviterUserID: m.inviterUserID,
      online: im.isOnline(m.userID),
    }));
  });

  // Members and former members learn where they stand; to anyone else the group does not exist.
  route(app, 'GET', '/api/v1/groups/:groupId/status', (request) => {
    const { user } = requireCaller(ctx, request);
    // Uses viewOf and not memberView, which would refuse the former members and dismissed groups
    // this route has to answer for. Membership is then asked of the IM, because the member list is
    // empty once the group is dismissed.
    const view = viewOf((request.params as JsonObject).groupId, user);
    if (im.membership(view.record.groupId, user.imUserId) === 'none') throw notFound('群组不存在');
    return { dismissed: view.info.dismissed, member: !view.info.dismissed && view.me !== undefined };
  });

  route(app, 'POST', '/api/v1/groups/:groupId/messages/revoke', (request) => {
    const { user } = requireCaller(ctx, request);
    const view = memberView((request.params as JsonObject).groupId, user);
    const body = bodyOf(request);
    const seq = integer(body, 'seq', '消息序号', 1, Number.MAX_SAFE_INTEGER);
    const senderId = text(body, 'senderId', { label: '发送者', max: 64 });
    const sender = view.members.find((m) => m.userID === senderId);
    // A manager must stand strictly above the sender: level 60 may revoke a message from level 20,
    // but not one from another 60 or from the owner. A sender who has left the group is no
    // obstacle.
    const allowed = isManager(view.me) && (sender === undefined || sender.roleLevel < view.me.roleLevel);
    // Revoking one's own message needs no role.
    if (!allowed && senderId !== user.imUserId) throw forbidden('没有撤回该消息的权限');
    if (!im.revokeGroupMessage(view.record.groupId, seq, senderId, user.imUserId)) throw notFound('消息不存在');
    return null;
  });

  route(app, 'POST', '/api/v1/conversations/:conversationId/revoked-check', (request) => {
    const { user } = requireCaller(ctx, request);
    const conversationId = pathText((request.params as JsonObject).conversationId, '会话 ID', 160);
    if (!/^(si|sg)_/.test(conversationId)) throw badRequest('会话 ID 不正确');
    const seqs = list(bodyOf(request), 'seqs', '消息序号', 1000);
    if (!seqs.every((s) => typeof s === 'number' && Number.isSafeInteger(s))) throw badRequest('参数类型错误：seqs');
    // Numbers below 1 are dropped, not refused: [0, -3, 5] asks only for 5. If nothing is left,
    // the answer is an empty list without a call to the IM.
    const wanted = (seqs as number[]).filter((s) => s >= 1);
    return { revoked: wanted.length === 0 ? [] : im.revokedSeqs(conversationId, user.imUserId, wanted) };
  });
}
