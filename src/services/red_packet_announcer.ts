/**
 * `RedPacketAnnouncer`: sends the message that announces a created red packet. Once the server
 * has taken the coins the packet must reach the chat, so the announcement does not depend on the
 * conversation screen: it runs to its end when the screen has closed, and a failed one is kept
 * (in memory, for the process) as a failed message that the screen shows and can send again.
 */
import { Broadcast } from '../core/broadcast';
import { showSnackBar } from '../core/navigator';
import { ChatMessage, MessageSendStatus } from '../data/chat_message';
import { ChatService } from '../data/chat_service';
import { RED_PACKET_DESCRIPTION, redPacketContent } from '../data/chat/custom_contents';
import type { RedPacketItem } from '../models/red_packet_item';
import { friendlyImError } from '../utils/im_error';
import { SoundService, type SoundName } from './sound_service';

/** Where an announcement goes. */
export interface AnnounceTarget {
  readonly conversationId: string;
  readonly peerId: string;
  readonly isGroup: boolean;
}

/** A step of an announcement: sending again, sent (with the message) or failed (with the kept message). */
export interface AnnounceEvent {
  readonly conversationId: string;
  /** The id of the kept failed message this step is about. */
  readonly placeholderId: string;
  readonly status: MessageSendStatus;
  /** The sent message, or the kept message in its new state. */
  readonly message: ChatMessage;
}

export type AnnouncerChat = Pick<ChatService, 'sendCustom' | 'imUserId'>;

export interface AnnouncerOptions {
  chat?: AnnouncerChat;
  toast?: (text: string) => void;
  playSound?: (name: SoundName) => void;
  now?: () => Date;
}

interface Kept {
  target: AnnounceTarget;
  item: RedPacketItem;
  message: ChatMessage;
  sending: boolean;
}

/** The id of the kept message of a packet. */
export function placeholderIdOf(item: RedPacketItem): string {
  return `local_redpacket_${item.id}`;
}

export class RedPacketAnnouncer {
  private static _instance: RedPacketAnnouncer | undefined;

  /** The process-wide announcer, created on first use. */
  static get instance(): RedPacketAnnouncer {
    RedPacketAnnouncer._instance ??= new RedPacketAnnouncer();
    return RedPacketAnnouncer._instance;
  }

  readonly stream = new Broadcast<AnnounceEvent>();
  private readonly kept = new Map<string, Kept>();
  private readonly chatOption: AnnouncerChat | undefined;
  private readonly toast: (text: string) => void;
  private readonly playSound: (name: SoundName) => void;
  private readonly now: () => Date;

  constructor(options: AnnouncerOptions = {}) {
    this.chatOption = options.chat;
    this.toast = options.toast ?? ((text) => showSnackBar(text));
    this.playSound = options.playSound ?? ((name) => SoundService.instance.play(name));
    this.now = options.now ?? (() => new Date());
  }

  private get chat(): AnnouncerChat {
    return this.chatOption ?? ChatService.instance;
  }

  /**
   * Sends the announcement of a created packet. Answers the sent message, or nothing when the
   * send failed: the failure is shown and the packet kept as a failed message of its conversation.
   */
  async announce(target: AnnounceTarget, item: RedPacketItem): Promise<ChatMessage | undefined> {
    const id = placeholderIdOf(item);
    const entry: Kept = {
      target,
      item,
      sending: true,
      message: new ChatMessage({
        id,
        conversationId: target.conversationId,
        peerId: target.peerId,
        senderId: this.chat.imUserId ?? '',
        senderNickname: item.senderNickname,
        contentType: 110,
        customData: JSON.parse(redPacketContent(item)),
        time: this.now(),
        isMine: true,
        sendStatus: MessageSendStatus.sending,
      }),
    };
    return this.run(entry);
  }

  /** Sends a kept announcement again; nothing when it is unknown or already on its way. */
  async retry(placeholderId: string): Promise<ChatMessage | undefined> {
    const entry = this.kept.get(placeholderId);
    if (entry === undefined || entry.sending) return undefined;
    entry.sending = true;
    entry.message = entry.message.withSendState(MessageSendStatus.sending, 0);
    this.publish(entry, MessageSendStatus.sending, entry.message);
    return this.run(entry);
  }

  /** The kept (failed or resending) announcements of a conversation. */
  pendingFor(conversationId: string): ChatMessage[] {
    return [...this.kept.values()]
      .filter((e) => e.target.conversationId === conversationId)
      .map((e) => e.message);
  }

  /**
   * Forgets a failed announcement the user deleted; false when it is unknown or on its way (a send
   * already started cannot be called back). The packet stays on the server and is refunded when it
   * expires unclaimed.
   */
  discard(placeholderId: string): boolean {
    const entry = this.kept.get(placeholderId);
    if (entry === undefined || entry.sending) return false;
    this.kept.delete(placeholderId);
    return true;
  }

  /** Whether a message is a kept announcement, which a tap sends again. */
  isKept(message: ChatMessage): boolean {
    return this.kept.has(message.id);
  }

  private async run(entry: Kept): Promise<ChatMessage | undefined> {
    const { target, item } = entry;
    try {
      const sent = await this.chat.sendCustom(
        target.peerId,
        target.isGroup,
        redPacketContent(item),
        RED_PACKET_DESCRIPTION,
      );
      this.kept.delete(entry.message.id);
      this.playSound('msg_send');
      this.publish(entry, MessageSendStatus.sent, sent);
      return sent;
    } catch (error) {
      entry.sending = false;
      entry.message = entry.message.withSendState(MessageSendStatus.failed, 0);
      this.kept.set(entry.message.id, entry);
      this.toast(friendlyImError(error, '红包消息发送失败'));
      this.publish(entry, MessageSendStatus.failed, entry.message);
      return undefined;
    }
  }

  private publish(entry: Kept, status: MessageSendStatus, message: ChatMessage): void {
    this.stream.publish({
      conversationId: entry.target.conversationId,
      placeholderId: entry.message.id,
      status,
      message,
    });
  }
}
