/**
 * The REST server's rules for IM sends: the IM core knows nothing of the blacklist or of the
 * group permission switches, which live here, so every send is checked against them first.
 * Managers (role 60 and above) are not bound by the group switches.
 */
import { ErrCode, ImServerError } from '../im/errors';
import type { RestContext } from './context';

export interface SendTarget {
  /** The peer of a one-to-one send, else "". */
  userID: string;
  /** The group of a group send, else "". */
  groupID: string;
  contentType: number;
}

const BLOCKED_BY_PEER = 1302;
const MUTED_GROUP = 1403;

const IMAGE = 102;
const VIDEO = 104;
const FILE = 105;
const QUOTE = 114;

export function sendPolicy(ctx: RestContext): (senderID: string, target: SendTarget) => void {
  return (senderID, target) => {
    const { store } = ctx;
    const sender = store.userByImId(senderID);
    if (target.userID !== '') {
      const peer = store.userByImId(target.userID);
      if (sender && peer && store.hasBlocked(peer.id, sender.id)) {
        throw new ImServerError(BLOCKED_BY_PEER, 'BlockedByPeer: the peer has blocked you');
      }
      return;
    }
    const group = store.groups.get(target.groupID);
    if (!group) return;
    const role = ctx.im.groupMembers(target.groupID).find((m) => m.userID === senderID)?.roleLevel ?? 0;
    if (role >= 60) return;
    const p = group.permissions;
    if (p.allMuted) throw new ImServerError(MUTED_GROUP, 'MutedGroup: the whole group is muted');
    const refused =
      (target.contentType === IMAGE && !p.allowSendImage) ||
      (target.contentType === VIDEO && !p.allowSendVideo) ||
      (target.contentType === FILE && !p.allowSendFile) ||
      (target.contentType === QUOTE && !p.allowReplyMessage);
    if (refused) throw new ImServerError(ErrCode.noPermission, 'NoPermission: the group does not allow this kind of message');
  };
}
