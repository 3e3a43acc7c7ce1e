import { PageState } from '../../../core/page_state';
import type { ChatService, MessageSearchResult } from '../../../data/chat_service';
import { failureText } from '../groups/group_texts';

export interface SearchMessagesProps {
  /** The conversation to search; none searches every conversation. */
  conversationId?: string;
  /** The conversation's name for the title bar (scoped search only). */
  title?: string;
}

export interface SearchMessagesDeps {
  chat: Pick<ChatService, 'searchMessages'>;
}

/** What the global search pops for a tapped hit. */
export interface MessageSearchHit {
  conversationId: string;
  messageId: string;
}

/** The wait after the last keystroke before a search runs. */
export const SEARCH_DEBOUNCE_MS = 700;
/** Hits asked of the IM store per search. */
export const SEARCH_PAGE_SIZE = 40;

/** What the body shows, by the first rule that applies. */
export type SearchBody = 'spinner' | 'error' | 'prompt' | 'empty' | 'results';

/** The message search over the device's IM store: one conversation, or all of them. */
export class _SearchMessagesPageState extends PageState<SearchMessagesProps> {
  readonly _chat: SearchMessagesDeps['chat'];
  /** The field's text. */
  _query = '';
  private cancelDebounce: (() => void) | undefined;
  _result: MessageSearchResult | undefined;
  _loading = false;
  _error: string | undefined;
  /** Counts the searches started: only the latest one's answer is shown. */
  private searchSeq = 0;

  constructor(props: SearchMessagesProps, deps: SearchMessagesDeps) {
    super(props);
    this._chat = deps.chat;
  }

  get scoped(): boolean {
    return this.props.conversationId !== undefined;
  }

  get titleText(): string {
    return this.scoped ? `搜索「${this.props.title ?? ''}」` : '搜索聊天记录';
  }

  get hintText(): string {
    return `输入关键字搜索${this.scoped ? '本会话' : ''}聊天记录`;
  }

  get body(): SearchBody {
    if (this._loading && this._result === undefined) return 'spinner';
    if (this._error !== undefined) return 'error';
    if (this._result === undefined) return 'prompt';
    if (this._result.groups.length === 0) return 'empty';
    return 'results';
  }

  /** The keyword the hits are highlighted with: the field's current trimmed text. */
  get keyword(): string {
    return this._query.trim();
  }

  /** Typing: the search runs 700 ms after the last keystroke, with the text of that keystroke. */
  _onChanged(text: string): void {
    this.setState(() => (this._query = text));
    this.cancelDebounce?.();
    const keyword = text.trim();
    this.cancelDebounce = this.startTimer(SEARCH_DEBOUNCE_MS, () => {
      this.cancelDebounce = undefined;
      void this._doSearch(keyword);
    });
  }

  /** The keyboard's submit: at once. */
  submit(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
    void this._doSearch(this.keyword);
  }

  /** The clear button: the field empties and the prompt shows again (a search on its way is dropped). */
  clear(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
    this.searchSeq++;
    this.setState(() => {
      this._query = '';
      this._result = undefined;
      this._error = undefined;
      this._loading = false;
    });
  }

  /**
   * One search. Searches are not waited for one another; an answer that comes after a later
   * search started is dropped, so the list always matches the last keyword searched.
   */
  async _doSearch(keyword: string): Promise<void> {
    const search = ++this.searchSeq;
    if (keyword === '') {
      this.setState(() => {
        this._result = undefined;
        this._error = undefined;
        this._loading = false;
      });
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const result = await this._chat.searchMessages(keyword, this.props.conversationId, SEARCH_PAGE_SIZE);
      if (search !== this.searchSeq) return;
      this.setState(() => {
        this._result = result;
        this._loading = false;
      });
    } catch (error) {
      if (search !== this.searchSeq) return;
      this.setState(() => {
        this._error = failureText(error);
        this._loading = false;
      });
    }
  }

  /** A group's header: the total for a scoped search, the conversation and its count otherwise. */
  headerText(group: MessageSearchResult['groups'][number]): string {
    if (this.scoped) return `共 ${this._result?.totalCount ?? 0} 条匹配`;
    return `${group.showName} · ${group.messageCount} 条`;
  }

  /** What a tapped hit pops: its id for a scoped search, its conversation and id otherwise. */
  resultFor(conversationId: string, messageId: string): string | MessageSearchHit {
    return this.scoped ? messageId : { conversationId, messageId };
  }
}

/** The parts of a summary, with every occurrence of the keyword (exact, left to right) marked. */
export function highlightParts(summary: string, keyword: string): Array<{ text: string; hit: boolean }> {
  if (keyword === '' || !summary.includes(keyword)) return [{ text: summary, hit: false }];
  const parts: Array<{ text: string; hit: boolean }> = [];
  let from = 0;
  for (let at = summary.indexOf(keyword); at >= 0; at = summary.indexOf(keyword, from)) {
    if (at > from) parts.push({ text: summary.slice(from, at), hit: false });
    parts.push({ text: keyword, hit: true });
    from = at + keyword.length;
  }
  if (from < summary.length) parts.push({ text: summary.slice(from), hit: false });
  return parts;
}

/** A hit's send time: "HH:mm" today, else "M-D HH:mm" (local time). */
export function formatHitTime(time: Date, now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  return today ? clock : `${time.getMonth() + 1}-${time.getDate()} ${clock}`;
}
