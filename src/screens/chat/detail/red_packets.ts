/**
 * The conversation screen's red packets and countdowns: sending a red packet (the creation page,
 * then the announcement), sending a group countdown on the server's clock, and opening a red
 * packet to see and claim it.
 */
import { ApiException } from '../../../data/api_client';
import { MessageSendStatus, type ChatMessage } from '../../../data/chat_message';
import {
  contentText,
  COUNTDOWN_DESCRIPTION,
  countdownContent,
} from '../../../data/chat/custom_contents';
import type { RedPacketItem } from '../../../models/red_packet_item';
import type { ContactItem } from '../../../models/user_profile';
import { RedPacketAnnouncer, type AnnounceEvent } from '../../../services/red_packet_announcer';
import { friendlyImError } from '../../../utils/im_error';
import type { RedPacketChatContext, RedPacketCreateApi } from '../../wallet/red_packet_create_state';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';
import { failureText } from '../groups/group_texts';
import { mayStartSend } from './attachments';
import { appendMessage, sortByTime } from './history';
import { defaultRedPacketUi } from './red_packet_dialogs';

/** The page, sheet and dialogs these roads open; tests answer them directly. */
export interface RedPacketUi {
  /**
   * Opens the creation page and resolves when it has closed. `onCreated` runs once the server
   * has created the packet, whether or not the page is still open.
   */
  createPacket(
    api: RedPacketCreateApi,
    context: RedPacketChatContext,
    onCreated: (item: RedPacketItem) => void,
  ): Promise<void>;
  /** The chosen countdown length in seconds, or nothing when dismissed. */
  countdownSheet(): Promise<number | undefined>;
  /**
   * The packet's dialog. Its "领取" runs `claim` (a refusal rejects with its `ApiException`);
   * resolves with the packet the claim answered, or nothing when the dialog was closed without a
   * claim that was answered.
   */
  packetDialog(item: RedPacketItem, claim: () => Promise<ClaimOutcome>): Promise<RedPacketItem | undefined>;
  /** The claim result, shown and not waited for. */
  claimResult(item: RedPacketItem): void;
}

/**
 * What a claim came to: the packet as the claim answered it, or, when the answer could not be
 * read (the server may well have paid the share), the packet read again (none when that failed
 * too): the dialog then shows it and offers no second claim.
 */
export type ClaimOutcome =
  | { claimed: RedPacketItem }
  | { unknown: RedPacketItem | undefined; /** The network's text, when the network failed. */ reason?: string };

export type RedPacketAnnouncerPort = Pick<RedPacketAnnouncer, 'announce' | 'retry' | 'isKept' | 'discard' | 'stream'>;

export interface RedPacketDeps {
  ui: RedPacketUi;
  announcer: RedPacketAnnouncerPort;
}

const configured = new WeakMap<_ChatDetailPageState, Partial<RedPacketDeps>>();

/** Gives one screen its own sheets and announcer (tests); call before the screen is mounted. */
export function configureRedPackets(s: _ChatDetailPageState, deps: Partial<RedPacketDeps>): void {
  configured.set(s, deps);
}

/** The sheets and announcer a screen uses: the configured ones, else the process's. */
export function redPacketsOf(s: _ChatDetailPageState): RedPacketDeps {
  const own = configured.get(s) ?? {};
  return { ui: own.ui ?? defaultRedPacketUi, announcer: own.announcer ?? RedPacketAnnouncer.instance };
}

/** The announcer a screen listens to (no sheets needed). */
export function announcerOf(s: _ChatDetailPageState): RedPacketAnnouncerPort {
  return configured.get(s)?.announcer ?? RedPacketAnnouncer.instance;
}

/** The receiver of a one-to-one packet: the first contact who is the peer; the text to show otherwise. */
async function receiverOf(s: _ChatDetailPageState): Promise<ContactItem | string> {
  let contacts: ContactItem[];
  try {
    contacts = await s._fetchContacts();
  } catch (error) {
    // A failed load is not "not a contact": say what went wrong.
    return `加载失败：${failureText(error)}`;
  }
  return contacts.find((c) => c.imUserId === s.peerId) ?? '仅支持给联系人发红包';
}

/**
 * The "红包" tile. The packet is announced as soon as the server has created it, even when this
 * screen has closed meanwhile; a failed announcement stays in the list as a failed message.
 */
export async function _sendRedPacket(s: _ChatDetailPageState): Promise<void> {
  if (!mayStartSend(s)) return;
  const { ui, announcer } = redPacketsOf(s);
  let context: RedPacketChatContext;
  if (s.isGroup) {
    context = { isGroup: true, groupId: s.peerId };
  } else {
    const receiver = await receiverOf(s);
    if (!s.mounted) return;
    if (typeof receiver === 'string') {
      s.deps.toast(receiver);
      return;
    }
    context = { isGroup: false, receiverUserId: receiver.userId, receiverName: receiver.displayName };
  }
  const target = { conversationId: s.conversationId, peerId: s.peerId, isGroup: s.isGroup };
  let announcing: Promise<unknown> | undefined;
  await ui.createPacket(s.props.api, context, (item) => {
    announcing ??= announcer.announce(target, item);
  });
  if (announcing === undefined) return;
  const endSending = s._beginSending();
  try {
    await announcing;
  } finally {
    endSending(() => (s._panel = _PanelMode.none));
  }
}

/** A tap on a failed announcement: it shows as sending while it goes again. */
export function resendRedPacket(s: _ChatDetailPageState, message: ChatMessage): void {
  void announcerOf(s).retry(message.id);
}

/** Whether a message is a kept announcement (a tap sends it again). */
export function isKeptAnnouncement(s: _ChatDetailPageState, message: ChatMessage): boolean {
  return announcerOf(s).isKept(message);
}

/** A step of an announcement of this conversation: the kept message shows its state, a sent one replaces it. */
export function onAnnounceEvent(s: _ChatDetailPageState, event: AnnounceEvent): void {
  if (!s.mounted || event.conversationId !== s.conversationId) return;
  if (event.status !== MessageSendStatus.sent) {
    s.setState(() => {
      const without = s._messages.filter((m) => m.id !== event.placeholderId);
      s._messages = sortByTime([...without, event.message]);
    });
    return;
  }
  s.setState(() => {
    const without = s._messages.filter((m) => m.id !== event.placeholderId);
    s._messages = appendMessage(without, event.message);
  });
  s._scrollToBottom();
}

/**
 * The "倒计时" tile (group managers): the chosen length from now on the server's clock. The
 * server time is read just before the send; the screen's clock offset is taken from the same
 * reading, measured against the middle of that request, so the send's own time does not skew it.
 */
export async function _sendCountdown(s: _ChatDetailPageState): Promise<void> {
  if (!mayStartSend(s)) return;
  const { ui } = redPacketsOf(s);
  const seconds = await ui.countdownSheet();
  if (seconds === undefined || !s.mounted) return;
  const endSending = s._beginSending();
  try {
    const asked = s.deps.now();
    const serverMs = await s.props.api.serverTime();
    const answered = s.deps.now();
    if (s.mounted) {
      s.setState(() => (s._serverTimeOffsetMs = Math.round(serverMs - (asked + answered) / 2)));
    }
    const sent = await s.chat.sendCustom(
      s.peerId,
      s.isGroup,
      countdownContent(serverMs, seconds),
      COUNTDOWN_DESCRIPTION,
    );
    s.deps.playSound('msg_send');
    if (s.mounted) s._appendAndScroll(sent);
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '倒计时发送失败'));
  } finally {
    endSending(() => (s._panel = _PanelMode.none));
  }
}

/**
 * The packet a red-packet message names. The message was written by another user, so the id is
 * taken only when it is made of safe characters (letters, digits, "_" and "-"); else none.
 */
export function packetIdOf(message: ChatMessage): string {
  const id = contentText(message.customData, 'packetId');
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : '';
}

/** Claims a share. A refusal rejects; an answer that cannot be read has the packet read again. */
export async function claimPacket(api: _ChatDetailPageState['props']['api'], packetId: string): Promise<ClaimOutcome> {
  try {
    return { claimed: await api.claimRedPacket(packetId) };
  } catch (error) {
    if (error instanceof ApiException && error.code !== -1) throw error;
    // No answer, or one that could not be read: the server may have paid the share.
    const reason = error instanceof ApiException ? error.message : undefined;
    try {
      return { unknown: await api.redPacketDetail(packetId), reason };
    } catch {
      return { unknown: undefined, reason };
    }
  }
}

/**
 * A tap on a red packet: the packet's state from the server in a dialog, from which it can be
 * claimed; a claim shows its result. Refusals show the server's text.
 */
export async function _openRedPacket(s: _ChatDetailPageState, message: ChatMessage): Promise<void> {
  const packetId = packetIdOf(message);
  if (packetId === '') return;
  const { ui } = redPacketsOf(s);
  const api = s.props.api;
  let item: RedPacketItem;
  try {
    item = await api.redPacketDetail(packetId);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (s.mounted) s.deps.toast(error.message);
    return;
  }
  if (!s.mounted) return;
  const claimed = await ui.packetDialog(item, () => claimPacket(api, packetId));
  if (claimed !== undefined && s.mounted) ui.claimResult(claimed);
}
