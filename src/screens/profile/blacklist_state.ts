import type { ApiClient } from '../../data/api_client';
import type { BlacklistEntry } from '../../models/user_profile';
import { LoadedListState } from './loaded_list_state';

export interface BlacklistProps {
  api: Pick<ApiClient, 'blacklist' | 'removeFromBlacklist'>;
}

/** "黑名单": the blocked users, in the server's order. */
export class _BlacklistPageState extends LoadedListState<BlacklistEntry, BlacklistProps> {
  protected fetch(): Promise<readonly BlacklistEntry[]> {
    return this.props.api.blacklist();
  }

  /** A stable callback for the rows. */
  readonly remove = (entry: BlacklistEntry): void => void this._remove(entry);

  /** Takes the user off the list; the row stays until the reload has answered. */
  _remove(entry: BlacklistEntry): Promise<void> {
    return this.act(
      () => this.props.api.removeFromBlacklist(entry.userId),
      `已将 ${entry.nickname} 移出黑名单`,
    );
  }
}
