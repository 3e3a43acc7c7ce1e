import { PageState } from '../../core/page_state';
import type { ValueNotifier } from '../../core/value_notifier';
import type { ApiClient } from '../../data/api_client';
import { countPendingReceived } from '../../data/app_state';
import type { FriendRequestItem } from '../../models/friend_request_item';
import { failureText } from '../chat/groups/group_texts';

/** What the friend requests need of the REST client. */
export type FriendRequestsApi = Pick<
  ApiClient,
  'friendRequests' | 'handleFriendRequest' | 'createFriendRequest'
>;

export interface FriendRequestsProps {
  api: FriendRequestsApi;
}

export interface FriendRequestsDeps {
  /** The count of pending received requests (the contacts badge). */
  pendingFriendRequests: ValueNotifier<number>;
  toast: (text: string) => void;
  /** The greeting of a new request to the receiver of a rejected one; nothing when cancelled. */
  askResendGreeting: (item: FriendRequestItem) => Promise<string | undefined>;
  openUserProfile: (imUserId: string) => void;
}

/** What a request's row shows at its end. */
export type FriendRequestTrailing = 'buttons' | 'resend' | 'text';

/** The row's end for a request: the two buttons, the resend mark, or the status text alone. */
export function trailingOf(item: FriendRequestItem): FriendRequestTrailing {
  if (item.pending && !item.isSent) return 'buttons';
  if (item.rejected && item.isSent) return 'resend';
  return 'text';
}

/** "新朋友": the friend requests of both directions, in the server's order. */
export class _FriendRequestsPageState extends PageState<FriendRequestsProps> {
  readonly deps: FriendRequestsDeps;
  items: readonly FriendRequestItem[] = [];
  loading = true;
  error: string | undefined;

  constructor(props: FriendRequestsProps, deps: FriendRequestsDeps) {
    super(props);
    this.deps = deps;
  }

  override initState(): void {
    void this._load();
  }

  /** Loads every request and sets the badge; a failure leaves the badge as it was. */
  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const items = await this.props.api.friendRequests();
      this.deps.pendingFriendRequests.value = countPendingReceived(items);
      this.setState(() => {
        this.items = items;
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

  /**
   * Accepts or rejects a received request. There is no busy state: every tap sends a request,
   * and the row's buttons stay until the reload replaces the row.
   */
  async _handle(item: FriendRequestItem, action: 'accept' | 'reject'): Promise<void> {
    try {
      await this.props.api.handleFriendRequest(item.id, action);
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
      return;
    }
    if (!this.mounted) return;
    this.deps.toast(action === 'accept' ? `已同意 ${item.displayName} 的申请` : '已拒绝');
    await this._load();
  }

  /** A long press: a new request to the receiver of a sent request that was rejected. */
  async _resend(item: FriendRequestItem): Promise<void> {
    if (trailingOf(item) !== 'resend') return;
    const greeting = await this.deps.askResendGreeting(item);
    if (greeting === undefined) return;
    try {
      await this.props.api.createFriendRequest(item.toUserId, greeting);
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
      return;
    }
    if (!this.mounted) return;
    this.deps.toast(`已重新向 ${item.displayName} 发送好友申请`);
    await this._load();
  }

  _openProfile(item: FriendRequestItem): void {
    if (item.displayImUserId === '') {
      this.deps.toast('暂时无法获取对方资料');
      return;
    }
    this.deps.openUserProfile(item.displayImUserId);
  }
}
