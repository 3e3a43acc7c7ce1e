/**
 * Reading stored messages: the newest page of a conversation, the page before a message, and the
 * local keyword search grouped by conversation.
 */
import type { OpenImSdk } from '../../platform/openim/sdk';
import type { OpenImMessage } from '../../platform/openim/types';
import type { ChatMessage } from '../chat_message';
import type { MessageSearchGroup, MessageSearchResult } from '../chat_service';
import { neutralizeBidi } from '../../utils/bidi';

/** The page size of `loadHistoryBefore` when the caller gives none. */
export const DEFAULT_OLDER_PAGE = 40;

/** What history and search need of the service. */
export interface HistoryHost {
  readonly sdk: OpenImSdk;
  toChatMessage(message: OpenImMessage): ChatMessage | undefined;
}

/**
 * Folds a revoked message and its revoke notice into one entry: the first entry of an id keeps its
 * place; a later revoked entry replaces a plain one there; any other repeat is dropped.
 */
export function mergeRevoked(messages: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of messages) {
    const stored = byId.get(message.id);
    if (stored === undefined) byId.set(message.id, message);
    else if (message.isRevoked && !stored.isRevoked) byId.set(message.id, message);
  }
  return [...byId.values()];
}

export class MessageHistory {
  constructor(private readonly host: HistoryHost) {}

  private convertAll(list: readonly OpenImMessage[] | undefined): ChatMessage[] {
    const out: ChatMessage[] = [];
    for (const message of Array.isArray(list) ? list : []) {
      const converted = this.host.toChatMessage(message);
      if (converted !== undefined) out.push(converted);
    }
    return out;
  }

  private async page(
    conversationId: string,
    startClientMsgId: string,
    count: number,
  ): Promise<ChatMessage[]> {
    const reply = await this.host.sdk.getAdvancedHistoryMessageList({
      conversationID: conversationId,
      startClientMsgID: startClientMsgId,
      count,
      viewType: 0,
    });
    return mergeRevoked(this.convertAll(reply?.messageList));
  }

  /** The newest `count` messages, oldest first. */
  loadHistory(conversationId: string, count: number): Promise<ChatMessage[]> {
    return this.page(conversationId, '', count);
  }

  /** The `count` messages before the anchor (not included), oldest first. */
  loadHistoryBefore(
    conversationId: string,
    anchorClientMsgId: string,
    count = DEFAULT_OLDER_PAGE,
  ): Promise<ChatMessage[]> {
    return this.page(conversationId, anchorClientMsgId, count);
  }

  /** The first `count` hits of a keyword in one conversation, or in all when none is given. */
  async searchMessages(
    keyword: string,
    conversationId: string | undefined,
    count: number,
  ): Promise<MessageSearchResult> {
    const reply = await this.host.sdk.searchLocalMessages({
      conversationID: conversationId,
      keywordList: [keyword],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count,
    });
    const items = Array.isArray(reply?.searchResultItems) ? reply.searchResultItems : [];
    const groups: MessageSearchGroup[] = items.map((item) => ({
      conversationId: item.conversationID ?? '',
      showName: neutralizeBidi(item.showName ?? ''),
      messageCount: item.messageCount ?? 0,
      messages: this.convertAll(item.messageList),
    }));
    return { totalCount: reply?.totalCount ?? 0, groups };
  }
}
