/**
 * The conversation list: the SDK's conversations as `ChatSession` rows, the debounced reload that
 * publishes them, and the per-conversation operations (open, delete, mark read, mute, pin).
 */
import type { OpenImSdk } from '../../platform/openim/sdk';
import {
  AT_ALL_TAG,
  ContentType,
  SESSION_GROUP,
  SESSION_SINGLE,
  type OpenImConversation,
  type OpenImMessage,
} from '../../platform/openim/types';
import { decodeJsonObject, isNoticeContentType, parseCaptionEx } from '../chat_message';
import type { ChatMessage } from '../chat_message';
import { ChatService, ChatSession } from '../chat_service';
import { imTimeMs } from '../../utils/im_time';
import type { ChatStreams } from './events';
import { neutralizeBidi } from '../../utils/bidi';

/** Only this many conversations, the first in the SDK's order, are ever listed. */
export const CONVERSATION_LIMIT = 100;
/** The wait between the last change and the reload it causes. */
export const RELOAD_DEBOUNCE_MS = 200;
/** The title the row gets when the SDK gives no name. */
export const DEFAULT_TITLE = '会话';

/** A join-time look-up: `ok` false when the SDK could not be asked (such an answer is not kept). */
export interface JoinTimeAnswer {
  readonly ok: boolean;
  readonly joinTime: number | undefined;
}

/** What the conversation code needs of the service. */
export interface ConversationsHost {
  readonly sdk: OpenImSdk;
  readonly streams: ChatStreams;
  readonly loggedIn: boolean;
  readonly imUserId: string | undefined;
  addImLog(text: string): void;
  toChatMessage(message: OpenImMessage): ChatMessage | undefined;
  fromSendTime(value: number): Date;
  /** Hides group history from before the user joined. */
  applyJoinVisibility(sessions: ChatSession[]): Promise<ChatSession[]>;
  /** Where a reload started by the timer reports its failure (nobody awaits it). */
  reportUncaught(error: unknown): void;
}

function decodeLatest(latest: OpenImMessage | string | undefined): OpenImMessage | undefined {
  if (latest === undefined || latest === null) return undefined;
  if (typeof latest !== 'string') return latest;
  return decodeJsonObject(latest) as OpenImMessage | undefined;
}

export class ConversationList {
  private emitTimer: ReturnType<typeof setTimeout> | undefined;
  private emitRunning = false;
  private emitPending = false;

  constructor(private readonly host: ConversationsHost) {}

  /** Reloads and publishes the list when logged in; otherwise returns at once. */
  async refreshConversations(): Promise<void> {
    if (!this.host.loggedIn) return;
    await this.emitConversations();
  }

  /** Asks for a reload 200 ms from now; every request restarts the wait. */
  emitConversationsSoon(): void {
    if (this.emitTimer !== undefined) clearTimeout(this.emitTimer);
    this.emitTimer = setTimeout(() => {
      this.emitTimer = undefined;
      this.emitConversations().catch((error: unknown) => this.host.reportUncaught(error));
    }, RELOAD_DEBOUNCE_MS);
  }

  /**
   * One published reload at a time: a request during a load is remembered and causes exactly one
   * more reload, 200 ms after the running one ends.
   */
  async emitConversations(): Promise<void> {
    if (this.emitRunning) {
      this.emitPending = true;
      return;
    }
    this.emitRunning = true;
    try {
      const list = await this.loadConversations();
      this.host.streams.conversations.publish(list);
    } finally {
      this.emitRunning = false;
      if (this.emitPending) {
        this.emitPending = false;
        this.emitConversationsSoon();
      }
    }
  }

  /** The list as rows, without publishing it. */
  async loadConversations(): Promise<ChatSession[]> {
    const { host } = this;
    const conversations = await host.sdk.getConversationListSplit({ offset: 0, count: CONVERSATION_LIMIT });
    const rows: ChatSession[] = [];
    for (const conversation of conversations.slice(0, CONVERSATION_LIMIT)) {
      const row = this.toChatSession(conversation);
      // Only true one-to-one conversations are judged (and deleted) as malformed; the SDK's other
      // kinds (notification conversations and the like) are left as they are. A malformed row is
      // always hidden but deleted only while logged in: otherwise the SDK may still hold another
      // user's session (a log-out that has not gone through, a switch of user under way), and
      // that user's conversations would all look malformed against the new id.
      if (
        conversation.conversationType === SESSION_SINGLE &&
        ChatService.isMalformedSingle(row.conversationId, row.peerId, host.imUserId)
      ) {
        if (host.loggedIn) {
          host.addImLog(`发现并清理畸形单聊会话: ${row.conversationId} peer=${row.peerId}`);
          host.sdk.deleteConversationAndDeleteAllMsg({ conversationID: row.conversationId }).catch(() => {});
        }
        continue;
      }
      rows.push(row);
    }
    return host.applyJoinVisibility(rows);
  }

  /**
   * The SDK's conversation listener has no event for a deletion, so the list is published again:
   * otherwise a conversation deleted from its own menu would stay in the list until some unrelated
   * change reloads it.
   */
  async deleteConversation(conversationId: string): Promise<void> {
    await this.host.sdk.deleteConversationAndDeleteAllMsg({ conversationID: conversationId });
    this.emitConversationsSoon();
  }

  /** Not waited for; a failure is ignored. */
  markRead(conversationId: string): void {
    try {
      this.host.sdk.markConversationMessageAsRead({ conversationID: conversationId }).catch(() => {});
    } catch {
      // A failure before the call was even made is ignored as well.
    }
  }

  /** The user's join time in a group, telling a failed look-up apart from a definite "none". */
  async lookUpJoinTime(groupId: string): Promise<JoinTimeAnswer> {
    const ownId = this.host.imUserId;
    if (ownId === undefined || ownId === '') return { ok: true, joinTime: undefined };
    try {
      const members = await this.host.sdk.getGroupMembersInfo({ groupID: groupId, userIDList: [ownId] });
      const raw = members[0]?.joinTime;
      const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
      if (value < 1) return { ok: true, joinTime: undefined };
      return { ok: true, joinTime: imTimeMs(value) };
    } catch {
      return { ok: false, joinTime: undefined };
    }
  }

  /** The conversation with a user or group, created by the SDK when none exists. */
  async getOrCreateConversation(peerId: string, isGroup: boolean, title: string): Promise<ChatSession> {
    ChatService.validateConversationTarget(peerId, isGroup, this.host.imUserId);
    const conversation = await this.host.sdk.getOneConversation({
      sourceID: peerId,
      sessionType: isGroup ? SESSION_GROUP : SESSION_SINGLE,
    });
    const session = this.toChatSession(conversation);
    if (session.title !== '' && session.title !== DEFAULT_TITLE) return session;
    return session.copyWith({ title });
  }

  async setMuted(conversationId: string, muted: boolean): Promise<void> {
    await this.host.sdk.setConversation({
      conversationID: conversationId,
      req: { recvMsgOpt: muted ? 2 : 0 },
    });
  }

  async pinConversation(conversationId: string, pinned: boolean): Promise<void> {
    await this.host.sdk.setConversation({ conversationID: conversationId, req: { isPinned: pinned } });
  }

  /** One row of the list. */
  toChatSession(conversation: OpenImConversation): ChatSession {
    const isGroup = conversation.conversationType === SESSION_GROUP;
    let preview = conversation.draftText ?? '';
    if (preview === '') {
      const latest = decodeLatest(conversation.latestMsg);
      if (latest !== undefined) preview = this.previewOf(latest, isGroup);
    }
    const sendTime = conversation.latestMsgSendTime;
    return new ChatSession({
      conversationId: conversation.conversationID ?? '',
      peerId: (isGroup ? conversation.groupID : conversation.userID) ?? '',
      isGroup,
      // Names and previews written by others, without reordering characters.
      title: neutralizeBidi(conversation.showName ?? DEFAULT_TITLE),
      preview: neutralizeBidi(preview),
      time: typeof sendTime === 'number' ? this.host.fromSendTime(sendTime) : undefined,
      unreadCount: conversation.unreadCount ?? 0,
      isPinned: conversation.isPinned ?? false,
      isMuted: (conversation.recvMsgOpt ?? 0) !== 0,
    });
  }

  /** The one-line preview of a conversation's latest message. */
  previewOf(message: OpenImMessage, isGroup: boolean): string {
    const type = message.contentType ?? 0;
    const nickname = message.senderNickname ?? '';
    const prefix = (text: string) => (isGroup && nickname !== '' ? `${nickname}: ${text}` : text);

    if (isNoticeContentType(type)) return this.host.toChatMessage(message)?.text ?? '[新消息]';
    switch (type) {
      case ContentType.text:
        return prefix(message.textElem?.content ?? '');
      case ContentType.picture: {
        const caption = parseCaptionEx(message.ex);
        return prefix(caption !== '' ? `[图片] ${caption}` : '[图片]');
      }
      case ContentType.sound:
        return prefix('[语音]');
      case ContentType.video:
        return prefix('[视频]');
      case ContentType.file:
        return prefix(`[文件] ${message.fileElem?.fileName ?? ''}`);
      case ContentType.atText: {
        const ownId = this.host.imUserId;
        const listed = message.atTextElem?.atUserList;
        const atUsers = Array.isArray(listed) ? listed : [];
        const mentioned =
          ownId !== undefined && ownId !== '' && (atUsers.includes(ownId) || atUsers.includes(AT_ALL_TAG));
        return prefix(`${mentioned ? '[有人@我] ' : ''}${message.atTextElem?.text ?? ''}`);
      }
      case ContentType.card:
        return prefix(`[名片] ${message.cardElem?.nickname ?? ''}`);
      case ContentType.custom:
        return prefix(customPreview(message));
      case ContentType.quote:
        return prefix(message.quoteElem?.text ?? '');
      case ContentType.revoke:
        return nickname !== '' ? `${nickname}撤回了一条消息` : '[消息已撤回]';
      default:
        return prefix('[新消息]');
    }
  }
}

function customPreview(message: OpenImMessage): string {
  const description = message.customElem?.description ?? '';
  if (description !== '') return description;
  const bizType = decodeJsonObject(message.customElem?.data)?.['bizType'];
  return bizType === 'call' || bizType === 'callLog' ? '[通话]' : '[消息]';
}
