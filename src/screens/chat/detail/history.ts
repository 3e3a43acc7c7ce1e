/**
 * The conversation's history: the first page, older pages, the join-time filter, the catch-up
 * after each new IM connection and the check with the server for messages revoked while this
 * device was away. The list rules are plain functions; the loaders drive a conversation state
 * through `HistoryHost`.
 */
import type { ChatMessage } from '../../../data/chat_message';
import type { ChatService } from '../../../data/chat_service';
import type { RevokeInfo } from '../../../data/api_client';
import { friendlyImError } from '../../../utils/im_error';

export const FIRST_PAGE_SIZE = 25;
/** Older pages a catch-up reads at most, after the newest, to join up with what is shown. */
export const CATCH_UP_OLDER_PAGES = 4;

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
 * The revoked form of a shown message, in its place: a revoke notice carries the time of the
 * revoke, and a message that took that time would move to the end at the next sort.
 */
function revokedInPlace(shown: ChatMessage, revoked: ChatMessage): ChatMessage {
  return revoked.time.getTime() === shown.time.getTime() ? revoked : revoked.asRevoked(revoked.revokerNickname, shown.time);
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
    next[index] = revokedInPlace(list[index], message);
    return next;
  }
  return list;
}

/**
 * The list with the incoming messages merged in: each id once, the revoked form winning over a
 * shown unrevoked one, in time order. The same list when nothing changes.
 */
export function mergeMessages(list: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
  if (incoming.length === 0) return list;
  const index = new Map(list.map((m, i) => [m.id, i]));
  let replaced: ChatMessage[] | undefined;
  const added: ChatMessage[] = [];
  for (const m of incoming) {
    const i = index.get(m.id);
    if (i === undefined) {
      added.push(m);
      index.set(m.id, -1);
    } else if (i >= 0 && m.isRevoked && !list[i].isRevoked) {
      replaced ??= [...list];
      replaced[i] = revokedInPlace(list[i], m);
    }
  }
  if (added.length === 0) return replaced ?? list;
  return sortByTime([...(replaced ?? list), ...added]);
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
  return sortByTime(mergeMessages(mergeMessages(filteredPage, pending), current));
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
  /** Why the first page could not be loaded (shown with a retry); none once it is in. */
  _historyError: string | undefined;
  /** The first page or a catch-up is loading: they run one at a time. */
  historyBusy: boolean;
  /** The connection came back while one was loading: look again when it ends. */
  historyAgain: boolean;
  /** Rows prepended so far (the list view keeps its place with it). */
  prependedCount: number;
  /** The older page being read, which a second caller waits for. */
  olderLoad: Promise<void> | undefined;
  setState(fn?: () => void): void;
  pendingUploads(): readonly ChatMessage[];
  checkRevoked(conversationId: string, seqs: readonly number[]): Promise<ReadonlyMap<number, RevokeInfo>>;
  afterFirstPage(): void;
  /** A catch-up brought messages; `nearBottom` is whether the newest was in view before. */
  afterCatchUp(nearBottom: boolean): void;
  isNearBottom(): boolean;
  debugLog(text: string): void;
}

/**
 * The newest page. Never fails: a failure is kept as the text the screen shows with its retry
 * (a history that could not be read is never shown as an empty one).
 */
export async function loadFirstPage(host: HistoryHost): Promise<void> {
  if (host.historyBusy) {
    host.historyAgain = true;
    return;
  }
  host.historyBusy = true;
  try {
    if (host.isGroup) host._joinTime = await host.chat.groupJoinTime(host.peerId);
    const page = await host.chat.loadHistory(host.conversationId, FIRST_PAGE_SIZE);
    if (!host.mounted) return;
    const filtered = filterByJoinTime(page, host._joinTime, host.isGroup);
    const hidden = page.length - filtered.length;
    host.setState(() => {
      const first = host._messages[0];
      host._historyLoaded = true;
      host._historyError = undefined;
      host._hiddenBeforeJoin = hidden;
      host._messages = mergeFirstPage(host._messages, filtered, host.pendingUploads());
      // What arrived while the page loaded stays where the user sees it: the rows the page puts in
      // front of it count as prepended.
      if (first !== undefined) host.prependedCount += Math.max(0, host._messages.findIndex((m) => m.id === first.id));
    });
    host.afterFirstPage();
    void checkRevokedFromServer(host, host._messages);
  } catch (error) {
    host.debugLog(`load history failed: ${String(error)}`);
    if (host.mounted) {
      host.setState(() => {
        host._historyLoaded = true;
        host._historyError = friendlyImError(error, '消息加载失败');
      });
    }
  } finally {
    host.historyBusy = false;
  }
  lookAgainIfAsked(host);
}

/** The retry the failure view offers. */
export function retryFirstPage(host: HistoryHost): Promise<void> {
  if (host.historyBusy) return Promise.resolve();
  host.setState(() => {
    host._historyError = undefined;
    host._historyLoaded = false;
  });
  return loadFirstPage(host);
}

/**
 * A new IM connection (a new session, or the old one resumed): messages may have reached the
 * server without reaching the live stream, so the screen reads what is newer than it shows; a
 * first page that failed is loaded now.
 */
export function onConnectionBack(host: HistoryHost): void {
  if (!host.mounted) return;
  if (host.historyBusy) {
    host.historyAgain = true;
    return;
  }
  if (!host._historyLoaded || host._historyError !== undefined) void loadFirstPage(host);
  else void catchUp(host);
}

function lookAgainIfAsked(host: HistoryHost): void {
  if (!host.historyAgain) return;
  host.historyAgain = false;
  onConnectionBack(host);
}

/**
 * Reads back from the newest message until the oldest read is one the list shows (or the
 * conversation's start, or the user's join time, is reached) and merges what was read, each
 * message once. When more arrived than a catch-up reads, the history starts again from the newest
 * messages, as a first page would, so no gap is ever shown as continuous. Never fails.
 */
export async function catchUp(host: HistoryHost): Promise<void> {
  host.historyBusy = true;
  try {
    const known = new Set(host._messages.map((m) => m.id));
    let read = await host.chat.loadHistory(host.conversationId, FIRST_PAGE_SIZE);
    let atStart = read.length < FIRST_PAGE_SIZE;
    const joinTime = host.isGroup ? host._joinTime : undefined;
    const joined = () =>
      atStart ||
      known.size === 0 ||
      known.has(read[0].id) ||
      (joinTime !== undefined && read[0].time.getTime() < joinTime);
    for (let pages = 0; !joined() && pages < CATCH_UP_OLDER_PAGES; pages++) {
      const older = await host.chat.loadHistoryBefore(host.conversationId, read[0].id);
      if (older.length === 0) atStart = true;
      read = [...older, ...read];
    }
    if (!host.mounted) return;
    const filtered = filterByJoinTime(read, host._joinTime, host.isGroup);
    const nearBottom = host.isNearBottom();
    const before = host._messages;
    if (joined()) {
      host.setState(() => (host._messages = mergeMessages(host._messages, filtered)));
    } else {
      host.setState(() => {
        host._messages = mergeFirstPage([], filtered, host.pendingUploads());
        host._hiddenBeforeJoin = read.length - filtered.length;
        host._noMoreHistory = false;
      });
    }
    if (host._messages !== before) host.afterCatchUp(nearBottom);
    void checkRevokedFromServer(host, host._messages);
  } catch (error) {
    host.debugLog(`catch up failed: ${String(error)}`);
  } finally {
    host.historyBusy = false;
  }
  lookAgainIfAsked(host);
}

/**
 * The page before the oldest message. Never fails. A call while a page loads gets that page's
 * completion, so a caller that waits for older messages (a jump) waits for the real page.
 */
export function loadOlderPage(host: HistoryHost): Promise<void> {
  if (host.olderLoad !== undefined) return host.olderLoad;
  if (host._noMoreHistory || host._messages.length === 0) return Promise.resolve();
  const load = readOlderPage(host).finally(() => {
    if (host.olderLoad === load) host.olderLoad = undefined;
  });
  host.olderLoad = load;
  return load;
}

async function readOlderPage(host: HistoryHost): Promise<void> {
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
