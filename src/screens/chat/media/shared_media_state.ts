import { PageState } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import type { ChatService } from '../../../data/chat_service';
import { failureText } from '../groups/group_texts';
import { formatSize } from '../rows/row_model';

export interface SharedMediaProps {
  conversationId: string;
  /** Shown before " · 共享媒体". */
  title: string;
}

export interface SharedMediaDeps {
  chat: Pick<ChatService, 'loadHistory' | 'loadHistoryBefore'>;
}

const IMAGE = 102;
const FILE = 105;
const PAGE = 40;
/** The scan stops after the page that reaches this many messages. */
export const SHARED_MEDIA_SCAN_LIMIT = 600;

/** The pictures and files of a conversation's latest messages. */
export class _SharedMediaPageState extends PageState<SharedMediaProps> {
  readonly chat: SharedMediaDeps['chat'];
  /** Newest first. */
  _images: readonly ChatMessage[] = [];
  /** Newest first. */
  _files: readonly ChatMessage[] = [];
  _loading = true;
  _error: string | undefined;

  constructor(props: SharedMediaProps, deps: SharedMediaDeps) {
    super(props);
    this.chat = deps.chat;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Reads the history from the newest message back, page by page, until a page is empty or 600
   * messages or more have been read, keeping the pictures and the files.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const { conversationId } = this.props;
      // Pages arrive oldest first; walking them backwards gives newest first overall.
      const pages: ChatMessage[][] = [];
      let page = await this.chat.loadHistory(conversationId, PAGE);
      let scanned = 0;
      while (page.length > 0) {
        pages.push(page);
        scanned += page.length;
        if (scanned >= SHARED_MEDIA_SCAN_LIMIT) break;
        page = await this.chat.loadHistoryBefore(conversationId, page[0].id, PAGE);
      }
      const newestFirst = pages.flatMap((p) => [...p].reverse());
      this.setState(() => {
        this._images = newestFirst.filter((m) => m.contentType === IMAGE);
        this._files = newestFirst.filter((m) => m.contentType === FILE);
        this._loading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._error = failureText(error);
        this._loading = false;
      });
    }
  }
}

/** A byte count as the file list writes it, by the file bubble's rule; none gives an empty text. */
export function _formatSize(bytes: number | undefined): string {
  return bytes === undefined ? '' : formatSize(bytes);
}

/** A send time as "M-D HH:mm" (local time). */
export function _formatTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getMonth() + 1}-${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
