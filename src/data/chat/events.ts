/**
 * The chat service's seven broadcast streams and the SDK listeners that feed them. Each callback
 * publishes its event first and then asks for a reload of the conversation list, so a revoke
 * reaches the conversation screen before the list changes.
 */
import { Broadcast } from '../../core/broadcast';
import type { OpenImSdk } from '../../platform/openim/sdk';
import type { OpenImMessage } from '../../platform/openim/types';
import type { ChatMessage } from '../chat_message';
import type { ChatSession, GroupEvent, RevokedNotice } from '../chat_service';
import { neutralizeBidi } from '../../utils/bidi';

/** The seven streams, created in this order and never closed. */
export class ChatStreams {
  readonly conversations = new Broadcast<ChatSession[]>();
  readonly messages = new Broadcast<ChatMessage>();
  readonly revoked = new Broadcast<RevokedNotice>();
  readonly kicked = new Broadcast<void>();
  readonly groupEvents = new Broadcast<GroupEvent>();
  readonly groupMembers = new Broadcast<string>();
  readonly tokenInvalid = new Broadcast<void>();
  readonly connected = new Broadcast<void>();
  readonly sessionLost = new Broadcast<string>();
}

/** What the listeners need of the service. */
export interface EventsHost {
  readonly sdk: OpenImSdk;
  readonly streams: ChatStreams;
  /** The message conversion; `undefined` drops the message. */
  toChatMessage(message: OpenImMessage): ChatMessage | undefined;
  /** An IM time (seconds or milliseconds) as a date. */
  fromSendTime(value: number): Date;
  /** Reloads the conversation list 200 ms after the last such request. */
  emitConversationsSoon(): void;
}

/**
 * Installs the conversation, message and group listeners. Each installation replaces the one
 * before (the SDK keeps one listener of each kind), so after a full reset every callback still
 * publishes exactly once.
 */
export function installChatListeners(host: EventsHost): void {
  const { sdk, streams } = host;
  const reloadSoon = () => host.emitConversationsSoon();

  sdk.setConversationListener({
    onConversationChanged: reloadSoon,
    onNewConversation: reloadSoon,
  });

  sdk.setAdvancedMsgListener({
    onRecvNewMessage: (message) => {
      const converted = host.toChatMessage(message);
      if (converted !== undefined) streams.messages.publish(converted);
      // A dropped message may still have changed the list (unread count, latest message).
      reloadSoon();
    },
    onNewRecvMessageRevoked: (info) => {
      streams.revoked.publish({
        clientMsgId: info.clientMsgID ?? '',
        revokerNickname: info.revokerNickname ?? '',
        revokeTime: host.fromSendTime(info.revokeTime ?? 0),
      });
      reloadSoon();
    },
  });

  sdk.setGroupListener({
    onGroupDismissed: (group) => {
      streams.groupEvents.publish({
        groupId: group.groupID ?? '',
        groupName: neutralizeBidi(group.groupName ?? ''),
        isDismissed: true,
      });
      reloadSoon();
    },
    onJoinedGroupDeleted: (group) => {
      streams.groupEvents.publish({
        groupId: group.groupID ?? '',
        groupName: neutralizeBidi(group.groupName ?? ''),
        isDismissed: false,
      });
      reloadSoon();
    },
    onJoinedGroupAdded: reloadSoon,
    onGroupMemberAdded: (member) => {
      streams.groupMembers.publish(member.groupID ?? '');
      reloadSoon();
    },
    onGroupMemberDeleted: (member) => {
      streams.groupMembers.publish(member.groupID ?? '');
      reloadSoon();
    },
    // A member's details do not change the conversation list.
    onGroupMemberInfoChanged: (member) => {
      streams.groupMembers.publish(member.groupID ?? '');
    },
  });
}
