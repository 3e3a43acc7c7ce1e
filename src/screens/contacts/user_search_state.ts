import { PageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';
import { failureText } from '../chat/groups/group_texts';
import type { ShownScreen } from '../chat/open_conversation_core';

/** What the user search needs of the REST client. */
export type UserSearchApi = Pick<ApiClient, 'searchUsers' | 'createFriendRequest'>;

export interface UserSearchProps {
  api: UserSearchApi;
}

export interface UserSearchDeps {
  toast: (text: string) => void;
  /** The greeting of a friend request to that user; nothing when cancelled. */
  askGreeting: (profile: UserProfile) => Promise<string | undefined>;
  openChat: (screen: ShownScreen, profile: UserProfile) => Promise<void>;
}

/** The greeting the request dialog starts with. */
export const DEFAULT_GREETING = '你好，我想添加你为联系人';

/** "搜索用户": users found by a keyword, each to befriend or, for a friend, to message. */
export class _UserSearchPageState extends PageState<UserSearchProps> {
  readonly deps: UserSearchDeps;
  /** The keyword field's text. */
  keyword = '';
  results: readonly UserProfile[] = [];
  searched = false;
  searching = false;

  constructor(props: UserSearchProps, deps: UserSearchDeps) {
    super(props);
    this.deps = deps;
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  /** One search with the trimmed keyword; a failure keeps what was shown before. */
  async _search(): Promise<void> {
    const keyword = this.keyword.trim();
    if (keyword === '') return;
    this.setState(() => (this.searching = true));
    try {
      const results = await this.props.api.searchUsers(keyword);
      this.setState(() => {
        this.results = results;
        this.searched = true;
      });
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
    } finally {
      this.setState(() => (this.searching = false));
    }
  }

  /** The request dialog, then the request; the card stays as it is either way. */
  async _addFriend(profile: UserProfile): Promise<void> {
    const greeting = await this.deps.askGreeting(profile);
    if (greeting === undefined) return;
    try {
      await this.props.api.createFriendRequest(profile.id, greeting);
      if (this.mounted) this.deps.toast(`已向 ${profile.nickname} 发送好友申请`);
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
    }
  }

  _openChat(profile: UserProfile): Promise<void> {
    return this.deps.openChat(this, profile);
  }
}
