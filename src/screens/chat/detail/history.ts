/**
 * The conversation's history: the first page, older pages, the join-time filter and the check
 * with the server for messages revoked while this device was away. The list rules are plain
 * functions; the loaders drive a conversation state through `HistoryHost`.
 */
import type { ChatMessage } from '../../../data/chat_message';
import type { ChatService } from '../../../data/chat_service';
import type { RevokeInfo } from '../../../data/api_client';

export const FIRST_PAGE_SIZE = 25;

/** Ascending send time; a copy. */
export function sortByTime(list: readonly ChatMessage[]): ChatMessage[] {
  return [...list].sort((a, b) => a.time.getTime() - b.time.getTime());
}

/** Keeps group messages sent from the join time on; the same list when nothing applies. */
export function filterByJoinTime(
  list: ChatMessage[],
  joinTime: number | undefined,
  isGroup: boolean,
): ChatMessage[] {
  if (joinTime === undefined || !isGroup) return list;
  return list.filter((m) => Math.floor(m.time.getTime()) >= joinTime);
}

/**
 * Inserts a message, or replaces the stored one of the same id by its revoked form. Answers the
 * new list, or the same list when the message was dropped.
 */
export function appendMessage(list: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  const index = list.findIndex((m) => m.id === message.id);
  if (index < 0) return sortByTime([...list, message]);
  if (message.isRevoked && !list[index].isRevoked) {
    const next = [...list];
    next[index] = message;
    return next;
  }
  return list;
}

/**
 * The list once the first page is in: the page (after the join-time filter), the pending
 * optimistic messages not on it, and whatever reached the list while the page was loading
 * (live arrivals, own sends), each id once, the revoked form winning, in time order.
 */
export function mergeFirstPage(
  current: readonly ChatMessage[],
  filteredPage: readonly ChatMessage[],
  pending: readonly ChatMessage[],
): ChatMessage[] {
  let merged: readonly ChatMessage[] = [...filteredPage];
  const ids = new Set(merged.map((m) => m.id));
  for (const m of pending) {
    if (!ids.has(m.id)) {
      merged = [...merged, m];
      ids.add(m.id);
    }
  }
  for (const m of current) merged = appendMessage(merged, m);
  return sortByTime(merged);
}

/** Of an older page, the messages not yet in the list, in their order. */
export function newOlderMessages(list: readonly ChatMessage[], filteredPage: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(list.map((m) => m.id));
  return filteredPage.filter((m) => !ids.has(m.id));
}

/** The distinct sequence numbers worth asking the server about: not revoked, numbered, no notices. */
export function revokeCheckSeqs(list: readonly ChatMessage[]): number[] {
  const seqs = new Set<number>();
  for (const m of list) if (!m.isRevoked && m.seq >= 1 && m.contentType < 1000) seqs.add(m.seq);
  return [...seqs];
}

/**
 * Every message of the list whose sequence number the server reports revoked, in its revoked form.
 * The revoked entry keeps its send time, so it stays where it was when the list is sorted again.
 */
export function applyRevoked(list: readonly ChatMessage[], table: ReadonlyMap<number, RevokeInfo>): ChatMessage[] {
  return list.map((m) => {
    const info = table.get(m.seq);
    if (info === undefined || m.seq < 1) return m;
    return m.asRevoked(info.revokerNickname, m.time);
  });
}

/** What the loaders need of the conversation screen's state. */
export interface HistoryHost {
  readonly mounted: boolean;
  readonly chat: Pick<ChatService, 'loadHistory' | 'loadHistoryBefore' | 'groupJoinTime'>;
  readonly conversationId: string;
  readonly peerId: string;
  readonly isGroup: boolean;
  _messages: readonly ChatMessage[];
  _joinTime: number | undefined;
  _historyLoaded: boolean;
  _loadingOlder: boolean;
  _noMoreHistory: boolean;
  _hiddenBeforeJoin: number;
  /** Rows prepended so far (the list view keeps its place with it). */
  prependedCount: number;
  setState(fn?: () => void): void;
  pendingUploads(): readonly ChatMessage[];
  checkRevoked(conversationId: string, seqs: readonly number[]): Promise<ReadonlyMap<number, RevokeInfo>>;
  afterFirstPage(): void;
  debugLog(text: string): void;
}

/** The newest page. Never fails. */
export async function loadFirstPage(host: HistoryHost): Promise<void> {
  try {
    if (host.isGroup) host._joinTime = await host.chat.groupJoinTime(host.peerId);
    const page = await host.chat.loadHistory(host.conversationId, FIRST_PAGE_SIZE);
    if (!host.mounted) return;
    const filtered = filterByJoinTime(page, host._joinTime, host.isGroup);
    const hidden = page.length - filtered.length;
    host.setState(() => {
      host._historyLoaded = true;
      host._hiddenBeforeJoin = hidden;
      host._messages = mergeFirstPage(host._messages, filtered, host.pendingUploads());
    });
    host.afterFirstPage();
    void checkRevokedFromServer(host, host._messages);
  } catch (error) {
    host.debugLog(`load history failed: ${String(error)}`);
    if (host.mounted) host.setState(() => (host._historyLoaded = true));
  }
}

/** The page before the oldest message. Never fails; a call while one loads returns at once. */
export async function loadOlderPage(host: HistoryHost): Promise<void> {
  if (host._loadingOlder || host._noMoreHistory || host._messages.length === 0) return;
  host.setState(() => (host._loadingOlder = true));
  try {
    const page = await host.chat.loadHistoryBefore(host.conversationId, host._messages[0].id);
    if (!host.mounted) return;
    const filtered = filterByJoinTime(page, host._joinTime, host.isGroup);
    const fresh = newOlderMessages(host._messages, filtered);
    host.setState(() => {
      host._loadingOlder = false;
      if (page.length === 0) {
        host._noMoreHistory = true;
      } else if (filtered.length === 0) {
        host._noMoreHistory = true;
        host._hiddenBeforeJoin += page.length;
      }
      if (fresh.length > 0) {
        host._messages = [...fresh, ...host._messages];
        host.prependedCount += fresh.length;
      }
    });
    if (fresh.length > 0) void checkRevokedFromServer(host, fresh);
  } catch (error) {
    host.debugLog(`load older failed: ${String(error)}`);
    if (host.mounted) host.setState(() => (host._loadingOlder = false));
  }
}

/** Asks the server which of these messages were revoked and shows them revoked. Never fails. */
export async function checkRevokedFromServer(host: HistoryHost, list: readonly ChatMessage[]): Promise<void> {
  try {
    const seqs = revokeCheckSeqs(list);
    if (seqs.length === 0) return;
    const table = await host.checkRevoked(host.conversationId, seqs);
    if (table.size === 0 || !host.mounted) return;
    host.setState(() => (host._messages = applyRevoked(host._messages, table)));
  } catch {
    // The list stays as it was.
  }
}
