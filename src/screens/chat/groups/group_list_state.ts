import { PageState } from '../../../core/page_state';
import type { ApiClient } from '../../../data/api_client';
import { ChatService } from '../../../data/chat_service';
import type { GroupInfo } from '../../../models/group_info';
import { failureText } from './group_texts';

/** What the group list needs of the REST client. */
export type GroupListApi = Pick<ApiClient, 'myGroups'>;

export interface GroupListDeps {
  chat: Pick<ChatService, 'loggedIn' | 'groupFaceURLs'>;
  /** Opens the creation screen; resolves with the new group, or nothing when the user left. */
  pushCreateGroup: () => Promise<GroupInfo | undefined>;
  pushGroupDetail: (groupId: string, name: string) => void;
  /** Opens the group's conversation from this screen (`openGroupChat`). */
  openGroupChat: (screen: PageState<GroupListProps>, group: GroupInfo) => Promise<void>;
}

export interface GroupListProps {
  api: GroupListApi;
}

/** The "群组" screen: the user's groups as the REST server knows them, with the IM's faces. */
export class _GroupListPageState extends PageState<GroupListProps> {
  readonly chatService: GroupListDeps['chat'];
  readonly deps: GroupListDeps;
  groups: GroupInfo[] = [];
  loading = true;
  error: string | undefined;
  faces = new Map<string, string>();

  constructor(props: GroupListProps, deps: GroupListDeps) {
    super(props);
    this.deps = deps;
    this.chatService = deps.chat;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const groups = await this.props.api.myGroups();
      let faces: Record<string, string> = {};
      if (this.chatService.loggedIn && groups.length > 0) {
        try {
          faces = await this.chatService.groupFaceURLs(groups.map((g) => g.groupId));
        } catch {
          faces = {};
        }
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.groups = groups;
        this.faces = new Map(Object.entries(faces));
        this.error = undefined;
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.error = failureText(error);
        this.loading = false;
      });
    }
  }

  /** The face URL the card shows for a group; empty gives the letter circle. */
  faceOf(group: GroupInfo): string {
    return this.faces.get(group.groupId) ?? '';
  }

  open(group: GroupInfo): Promise<void> {
    return this.deps.openGroupChat(this, group);
  }

  showDetail(group: GroupInfo): void {
    this.deps.pushGroupDetail(group.groupId, group.name);
  }

  /** Creates a group, reloads the list, then opens the new group's conversation. */
  async _create(): Promise<void> {
    const group = await this.deps.pushCreateGroup();
    if (group === undefined) return;
    await this._load();
    if (this.mounted) await this.deps.openGroupChat(this, group);
  }
}
