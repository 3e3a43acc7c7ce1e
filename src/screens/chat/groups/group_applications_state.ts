import { showSnackBar } from '../../../core/navigator';
import { PageState } from '../../../core/page_state';
import type { ChatService, GroupApplicationItem } from '../../../data/chat_service';
import { friendlyImError } from '../../../utils/im_error';
import { failureText } from './group_texts';

/** What the join-request screen needs of the chat service. */
export type GroupApplicationsChat = Pick<
  ChatService,
  'getGroupApplications' | 'acceptGroupApplication' | 'refuseGroupApplication'
>;

export interface GroupApplicationsProps {
  chatService: GroupApplicationsChat;
  groupId: string;
}

export interface GroupApplicationsDeps {
  toast: (text: string) => void;
}

/** One request's key: the same applicant's requests to two groups are two requests. */
export function applicationKey(item: GroupApplicationItem): string {
  return `${item.groupId}_${item.userId}`;
}

/**
 * "入群申请": the join requests the IM holds for one group. Each decision goes to the IM and is
 * followed by a reload; a second tap while a decision is on its way is ignored.
 */
export class _GroupApplicationsPageState extends PageState<GroupApplicationsProps> {
  readonly deps: GroupApplicationsDeps;
  requests: readonly GroupApplicationItem[] = [];
  loading = true;
  error: string | undefined;
  /** Requests whose decision is on its way; replaced, never edited, so rows see the change. */
  busyKeys: ReadonlySet<string> = new Set();

  constructor(props: GroupApplicationsProps, deps: Partial<GroupApplicationsDeps> = {}) {
    super(props);
    this.deps = { toast: deps.toast ?? ((text) => showSnackBar(text)) };
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const requests = await this.props.chatService.getGroupApplications(this.props.groupId);
      this.setState(() => {
        this.requests = requests;
        this.error = undefined;
        this.loading = false;
      });
    } catch (error) {
      this.setState(() => {
        this.error = failureText(error);
        this.loading = false;
      });
    }
  }

  isBusy(item: GroupApplicationItem): boolean {
    return this.busyKeys.has(applicationKey(item));
  }

  /** Accepts or refuses one request, then reloads the list; a refusal by the IM is shown. */
  readonly _handle = async (item: GroupApplicationItem, accept: boolean): Promise<void> => {
    const key = applicationKey(item);
    if (this.busyKeys.has(key)) return;
    this.setState(() => (this.busyKeys = new Set(this.busyKeys).add(key)));
    const chat = this.props.chatService;
    try {
      if (accept) await chat.acceptGroupApplication(item.groupId, item.userId);
      else await chat.refuseGroupApplication(item.groupId, item.userId);
      await this._load();
    } catch (error) {
      if (this.mounted) this.deps.toast(friendlyImError(error, '操作失败'));
    } finally {
      this.setState(() => {
        const next = new Set(this.busyKeys);
        next.delete(key);
        this.busyKeys = next;
      });
    }
  };
}
