/**
 * The REST server's rules for what happens on the IM: the IM core knows nothing of the blacklist,
 * the privacy settings, the group switches or group QR codes, which live here, so sends,
 * invitations and joins are checked against them first. Managers (role 60 and above) are not
 * bound by the group switches.
 */
import { ErrCode, ImServerError } from '../im/errors';
import { textsOf, type ImRules, type SendTarget } from '../im/message_ops';
import type { OpenImMessage } from '../../src/platform/openim/types';
import type { RestContext } from './context';
import type { UserRecord } from './store';

const BLOCKED_BY_PEER = 1302;
const NOT_PEERS_FRIEND = 1303;
const MUTED_GROUP = 1403;

/** A text longer than this is a long text, which a group may keep for its managers. */
export const LONG_TEXT_LENGTH = 500;
/** How long a scanned group QR code lets the scanner join (or ask to join). */
export const GROUP_QR_GRANT_MS = 30 * 60_000;

const noPermission = (why: string) => new ImServerError(ErrCode.noPermission, `NoPermission: ${why}`);

/** Whether a privacy scope lets a user reach its owner: 0 nobody, 2 friends only, else everyone. */
function scopeAllows(scope: number, friends: boolean): boolean {
  if (scope === 0) return false;
  return scope !== 2 || friends;
}

/** A call signal or call record carried by a custom message, if the message is one. */
function callData(message: OpenImMessage): { bizType: string; action: string; callId: string } | undefined {
  const data = message.customElem?.data;
  if (typeof data !== 'string' || !data.includes('"bizType"')) return undefined;
  try {
    const value = JSON.parse(data) as Record<string, unknown>;
    if (value.bizType !== 'call' && value.bizType !== 'callLog') return undefined;
    return { bizType: value.bizType, action: String(value.action ?? ''), callId: String(value.callId ?? '') };
  } catch {
    return undefined;
  }
}

/** Whether a message carries a reply: a quote, also inside a mention. */
function isReply(message: OpenImMessage): boolean {
  const at = message.atTextElem as { quoteMessage?: unknown } | undefined;
  return message.quoteElem !== undefined || (at?.quoteMessage !== undefined && at.quoteMessage !== null);
}

export function imRules(ctx: RestContext): ImRules {
  const { store } = ctx;
  /** group id + "/" + IM user id → when the user's last message to the group was stored. */
  const lastGroupSend = new Map<string, number>();
  const role = (groupID: string, imUserID: string) => ctx.im.memberRole(groupID, imUserID) ?? 0;

  const inCallTogether = (callId: string, a: UserRecord, b: UserRecord) => {
    const room = store.callRooms.get(callId);
    if (!room) return false;
    const pair = [room.callerImUserId, room.peerImUserId];
    return pair.includes(a.imUserId) && pair.includes(b.imUserId);
  };

  const checkOneToOne = (sender: UserRecord, peer: UserRecord, message: OpenImMessage) => {
    if (store.hasBlocked(peer.id, sender.id)) throw new ImServerError(BLOCKED_BY_PEER, 'BlockedByPeer: the peer has blocked you');
    const friends = store.areFriends(sender.id, peer.id);
    if (!friends) {
      // A group that keeps its members from chatting privately binds its plain members.
      for (const groupID of ctx.im.joinedGroupIDs(sender.imUserId)) {
        const group = store.groups.get(groupID);
        if (!group || group.permissions.allowMemberPrivateChat || role(groupID, sender.imUserId) >= 60) continue;
        if (role(groupID, peer.imUserId) > 0) throw noPermission('members of this group may not chat privately');
      }
    }
    const call = callData(message);
    if (call && (call.bizType === 'callLog' || call.action !== 'invite') && inCallTogether(call.callId, sender, peer)) return;
    if (call?.bizType === 'call') {
      // An invitation, or a signal outside any call of the two: who may call the peer decides.
      if (!scopeAllows(peer.privacy.callVisibleScope, friends)) throw noPermission('the peer takes no calls from you');
      return;
    }
    const scope = peer.privacy.messageVisibleScope;
    if (scope === 0) throw noPermission('the peer takes no messages');
    if (!scopeAllows(scope, friends)) throw new ImServerError(NOT_PEERS_FRIEND, 'NotPeersFriend: the peer takes messages from friends only');
  };

  const checkGroup = (senderID: string, target: SendTarget) => {
    const group = store.groups.get(target.groupID);
    if (!group || role(target.groupID, senderID) >= 60) return;
    const p = group.permissions;
    const m = target.message;
    if (p.allMuted) throw new ImServerError(MUTED_GROUP, 'MutedGroup: the whole group is muted');
    // Judged by the elements a message carries, whatever its content type says.
    const refused =
      (m.pictureElem !== undefined && !p.allowSendImage) ||
      (m.videoElem !== undefined && !p.allowSendVideo) ||
      (m.fileElem !== undefined && !p.allowSendFile) ||
      (isReply(m) && !p.allowReplyMessage) ||
      (!p.allowSendLongText && textsOf(m).some((t) => t.length > LONG_TEXT_LENGTH));
    if (refused) throw noPermission('the group does not allow this kind of message');
    if (p.slowModeSeconds > 0) {
      const last = lastGroupSend.get(`${target.groupID}/${senderID}`);
      const waitMs = last === undefined ? 0 : last + p.slowModeSeconds * 1000 - store.now();
      if (waitMs > 0) throw noPermission(`slow mode, send again in ${Math.ceil(waitMs / 1000)} s`);
    }
  };

  return {
    checkSend(senderID, target) {
      const sender = store.userByImId(senderID);
      if (target.userID !== '') {
        const peer = store.userByImId(target.userID);
        if (sender && peer) checkOneToOne(sender, peer, target.message);
        return;
      }
      checkGroup(senderID, target);
    },

    sent(senderID, target) {
      if (target.groupID !== '') lastGroupSend.set(`${target.groupID}/${senderID}`, store.now());
    },

    checkInvite(inviterID, groupID, userIDs) {
      const group = store.groups.get(groupID);
      if (group && !group.permissions.allowMemberInvite && role(groupID, inviterID) < 60) {
        throw noPermission('only the owner and administrators invite to this group');
      }
      const inviter = store.userByImId(inviterID);
      for (const id of userIDs) {
        const invited = store.userByImId(id);
        if (inviter && invited && store.hasBlocked(invited.id, inviter.id)) {
          throw new ImServerError(BLOCKED_BY_PEER, `BlockedByPeer: ${invited.nickname} has blocked you`);
        }
      }
    },

    checkJoin(userID, groupID) {
      // Without an invitation a user joins (or asks to) only with the group's QR code, scanned lately.
      const user = store.userByImId(userID);
      const until = user ? store.groupQrGrants.get(`${user.id}/${groupID}`) : undefined;
      if (until === undefined || until < store.now()) throw noPermission('joining this group needs its QR code');
    },

    joined(userID, groupID) {
      const user = store.userByImId(userID);
      if (user) store.groupQrGrants.delete(`${user.id}/${groupID}`);
    },
  };
}
