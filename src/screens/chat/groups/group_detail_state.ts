import { showSnackBar } from '../../../core/navigator';
import { PageState } from '../../../core/page_state';
import { ApiException, type ApiClient } from '../../../data/api_client';
import { ChatService, type GroupMember } from '../../../data/chat_service';
import { GroupInfo, type GroupPermissions } from '../../../models/group_info';
import { createCopyTextToClipboard } from '../../../utils/clipboard';

/** What the group detail screen needs of the REST client. */
export type GroupDetailApi = Pick<
  ApiClient,
  'imUserId' | 'groupMembersOnline' | 'contacts' | 'groupProfile' | 'groupPermissions' | 'groupStatus'
>;

/** What the group detail screen needs of the chat service. */
export type GroupDetailChat = Pick<
  ChatService,
  'loggedIn' | 'getGroupMembers' | 'groupFaceURLs' | 'groupMemberEventStream'
>;

export interface GroupDetailProps {
  api: GroupDetailApi;
  groupId: string;
  /** The name the opener knows; shown only when the server's profile cannot be had. */
  groupName: string;
}

export interface GroupDetailDeps {
  chat: GroupDetailChat;
  /** Opens the invitation screen with the members' IM user ids; true after an invitation. */
  pushInvite: (memberIds: ReadonlySet<string>) => Promise<boolean | undefined>;
  /** Puts a text on the clipboard; true once it is there. */
  copyText: (text: string) => Promise<boolean>;
  /** Shows a transient bar. */
  showMessage: (text: string) => void;
}

/** Empty member lists are retried this often over a page's whole life… */
export const MEMBER_RETRY_LIMIT = 12;
/** …this far apart. */
export const MEMBER_RETRY_DELAY_MS = 800;
/** A burst of member events reloads once, this long after the last event. */
export const MEMBER_EVENT_DEBOUNCE_MS = 300;

const OWNER_LEVEL = 100;
const ADMIN_LEVEL = 60;

/** Code-unit order, the same on every device whatever its locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The group detail screen's state: loads the group from the IM and the REST server, with the
 * REST member list when the IM has none, a placeholder record when the profile is refused but
 * members are known, retries while no member could be had, and one reload per burst of member
 * events.
 */
export class _GroupDetailPageState extends PageState<GroupDetailProps> {
  readonly chatService: GroupDetailChat;
  readonly deps: GroupDetailDeps;
  info: GroupInfo | undefined;
  permissions: GroupPermissions | undefined;
  members: GroupMember[] = [];
  membersLoadFailed = false;
  loadError: string | undefined;
  groupFaceUrl = '';
  notInGroup = false;
  groupDismissed = false;
  memberRetryCount = 0;
  remarks = new Map<string, string>();
  reloadTimer: (() => void) | undefined;

  constructor(props: GroupDetailProps, deps: Partial<GroupDetailDeps> = {}) {
    super(props);
    this.deps = {
      chat: deps.chat ?? ChatService.instance,
      pushInvite: deps.pushInvite ?? (async () => undefined),
      copyText: deps.copyText ?? ((text) => createCopyTextToClipboard(text)),
      showMessage: deps.showMessage ?? ((text) => showSnackBar(text)),
    };
    this.chatService = this.deps.chat;
  }

  override initState(): void {
    void this._load();
    this.subscribe(this.chatService.groupMemberEventStream, (groupId) => {
      if (groupId !== this.props.groupId) return;
      this.reloadTimer?.();
      this.reloadTimer = this.startTimer(MEMBER_EVENT_DEBOUNCE_MS, () => {
        this.reloadTimer = undefined;
        void this._load();
      });
    });
  }

  override dispose(): void {
    this.reloadTimer?.();
    this.reloadTimer = undefined;
  }

  /** The group id card's tap: copies the id; only a failure is reported. */
  async _copyGroupId(): Promise<void> {
    let copied: boolean;
    try {
      copied = await this.deps.copyText(this.props.groupId);
    } catch {
      copied = false;
    }
    if (!copied && this.mounted) this.deps.showMessage('复制失败');
  }

  /** My IM user id, when known. */
  get myId(): string | undefined {
    const id = this.props.api.imUserId;
    return id === null || id === '' ? undefined : id;
  }

  get _myMember(): GroupMember | undefined {
    const me = this.myId;
    return me === undefined ? undefined : this.members.find((m) => m.userId === me);
  }

  get _iAmOwner(): boolean {
    const me = this.myId;
    return me !== undefined && this.members.some((m) => m.userId === me && m.roleLevel >= OWNER_LEVEL);
  }

  get iAmManager(): boolean {
    if (this._iAmOwner) return true;
    const mine = this._myMember;
    return mine !== undefined && mine.roleLevel >= ADMIN_LEVEL && mine.roleLevel < OWNER_LEVEL;
  }

  get gone(): boolean {
    return this.notInGroup || this.groupDismissed;
  }

  /** The name a member is shown by: my remark or contact name for them, else the group nickname. */
  _memberDisplayName(member: GroupMember): string {
    const remark = this.remarks.get(member.userId);
    return remark !== undefined && remark !== '' ? remark : member.nickname;
  }

  /** The name in action texts: the group nickname, else the user id. */
  _memberName(member: GroupMember): string {
    return member.nickname !== '' ? member.nickname : member.userId;
  }

  /** Loads everything, then applies it in one step; the last load to end wins. */
  async _load(): Promise<void> {
    const { api, groupId, groupName } = this.props;
    const chat = this.chatService;

    let members: GroupMember[] = [];
    let failed = false;
    if (chat.loggedIn) {
      try {
        members = await chat.getGroupMembers(groupId);
      } catch {
        members = [];
        failed = true;
      }
    }

    if (members.length === 0) {
      try {
        members = await api.groupMembersOnline(groupId);
        failed = false;
      } catch {
        // The IM's answer (or its failure) stands.
      }
    }

    try {
      const contacts = await api.contacts();
      this.remarks.clear();
      for (const contact of contacts) {
        if (contact.imUserId === '') continue;
        this.remarks.set(contact.imUserId, contact.remark !== '' ? contact.remark : contact.displayName);
      }
    } catch {
      // The names of the previous load stay.
    }

    let faceUrl = '';
    if (chat.loggedIn) {
      const faces = await chat.groupFaceURLs([groupId]);
      faceUrl = faces[groupId] ?? '';
    }

    const sorted = [...members].sort((a, b) => {
      const aOwner = a.roleLevel >= OWNER_LEVEL;
      const bOwner = b.roleLevel >= OWNER_LEVEL;
      if (aOwner !== bOwner) return aOwner ? -1 : 1;
      return compareText(this._memberDisplayName(a), this._memberDisplayName(b));
    });

    let info: GroupInfo | undefined;
    let permissions: GroupPermissions | undefined;
    let loadError: string | undefined;
    try {
      info = await api.groupProfile(groupId);
      permissions = await api.groupPermissions(groupId);
    } catch (error) {
      if (!(error instanceof ApiException)) return;
      permissions = undefined;
      if (sorted.length > 0) {
        info = new GroupInfo({
          groupId,
          name: groupName !== '' ? groupName : '群聊',
          announcement: '',
          memberCount: sorted.length,
          avatarUrl: '',
          notifyEnabled: true,
        });
      } else {
        info = undefined;
        loadError = error.message;
      }
    }

    if (!this.mounted) return;
    this.setState(() => {
      this.info = info;
      this.permissions = permissions;
      this.members = sorted;
      this.membersLoadFailed = failed;
      this.loadError = loadError;
      this.groupFaceUrl = faceUrl;
    });
    const me = this.myId;
    if (me !== undefined && !sorted.some((m) => m.userId === me)) void this._detectNotInGroup();
    if (sorted.length === 0 && !failed) this._retryLoadMembers();
  }

  /** Schedules one more load while no member is known, at most 12 times over the page's life. */
  _retryLoadMembers(): void {
    if (!this.mounted || this.memberRetryCount >= MEMBER_RETRY_LIMIT || this.members.length > 0) return;
    this.memberRetryCount++;
    this.startTimer(MEMBER_RETRY_DELAY_MS, () => {
      if (this.members.length === 0) void this._load();
    });
  }

  /** Asks the REST server whether the group still exists and the user is still in it. */
  async _detectNotInGroup(): Promise<void> {
    try {
      const status = await this.props.api.groupStatus(this.props.groupId);
      if (!this.mounted) return;
      if (status.dismissed) this.setState(() => (this.groupDismissed = true));
      else if (!status.member) this.setState(() => (this.notInGroup = true));
    } catch {
      // Nothing changes.
    }
  }

  /** Whether the invitation button shows (the switch, or the role, allows inviting). */
  get canInvite(): boolean {
    if (this.gone) return false;
    const p = this.permissions;
    if (p === undefined || p.allowMemberInvite || this._iAmOwner) return true;
    const mine = this._myMember;
    return mine !== undefined && mine.roleLevel >= ADMIN_LEVEL && mine.roleLevel < OWNER_LEVEL;
  }

  /** Opens the invitation screen; reloads after an invitation. */
  async _inviteMembers(): Promise<void> {
    const invited = await this.deps.pushInvite(new Set(this.members.map((m) => m.userId)));
    if (invited === true && this.mounted) await this._load();
  }
}
