import { showConfirmDialog, showSnackBar, type ConfirmOptions } from '../../../core/navigator';
import { PageState } from '../../../core/page_state';
import { ApiException, type ApiClient } from '../../../data/api_client';
import { ChatService, type GroupMember } from '../../../data/chat_service';
import { GroupInfo, type GroupPermissions, type GroupPermissionsChanges } from '../../../models/group_info';
import type { PickedAvatar } from '../../../utils/avatar_picker';
import { createCopyTextToClipboard } from '../../../utils/clipboard';
import {
  changeGroupAvatar,
  editGroupProfile,
  kickMember,
  pickMuteDuration,
  quitOrDismiss,
  runGroupAction,
  showMemberMenu,
  transferOwner,
} from './group_actions';
import { PermissionWriter } from './group_permissions';
import { isAdminLevel, isOwnerLevel, type MemberMenuKey } from './group_roles';
import { failureText } from './group_texts';

/** What the group detail screen needs of the REST client. */
export type GroupDetailApi = Pick<
  ApiClient,
  | 'imUserId'
  | 'groupMembersOnline'
  | 'contacts'
  | 'groupProfile'
  | 'groupPermissions'
  | 'groupStatus'
  | 'updateGroupPermissions'
  | 'updateGroupProfile'
  | 'uploadChatFileBytes'
>;

/** What the group detail screen needs of the chat service. */
export type GroupDetailChat = Pick<
  ChatService,
  | 'loggedIn'
  | 'getGroupMembers'
  | 'groupFaceURLs'
  | 'groupMemberEventStream'
  | 'muteGroupMember'
  | 'setMemberRole'
  | 'transferGroupOwner'
  | 'kickGroupMembers'
  | 'quitGroup'
  | 'dismissGroup'
  | 'setGroupInfo'
  | 'setGroupAvatar'
>;

/** The group profile as the editor gives it back (texts as typed). */
export interface EditedGroupProfile {
  name: string;
  announcement: string;
}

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
  /** Opens the join requests of the group. */
  pushApplications: () => void;
  /** Opens a member's profile, without waiting. */
  openMemberProfile: (userId: string) => void;
  /** The member menu: a sheet titled with the member's name; the chosen entry, or nothing. */
  chooseMemberAction: (name: string, keys: readonly MemberMenuKey[]) => Promise<MemberMenuKey | undefined>;
  /** The mute durations for a member; the chosen seconds, or nothing. */
  chooseMuteSeconds: (name: string) => Promise<number | undefined>;
  /** The slow-mode choices with the current one checked; the chosen seconds, or nothing. */
  chooseSlowMode: (current: number) => Promise<number | undefined>;
  /** A confirmation dialog: true only for its filled button. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** The profile editor, filled with the current texts; nothing when cancelled. */
  editProfile: (name: string, announcement: string) => Promise<EditedGroupProfile | undefined>;
  /** Picks the new group avatar; null when cancelled. */
  pickAvatar: () => Promise<PickedAvatar | null>;
  /** Closes the page (after leaving or dismissing the group). */
  pop: () => void;
}

/** Empty member lists are retried this often over a page's whole life… */
export const MEMBER_RETRY_LIMIT = 12;
/** …this far apart. */
export const MEMBER_RETRY_DELAY_MS = 800;
/** A burst of member events reloads once, this long after the last event. */
export const MEMBER_EVENT_DEBOUNCE_MS = 300;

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
  /** Sends the permission changes one at a time and says what to show meanwhile. */
  readonly permissionWriter: PermissionWriter;

  constructor(props: GroupDetailProps, deps: Partial<GroupDetailDeps> = {}) {
    super(props);
    this.deps = {
      chat: deps.chat ?? ChatService.instance,
      pushInvite: deps.pushInvite ?? (async () => undefined),
      copyText: deps.copyText ?? ((text) => createCopyTextToClipboard(text)),
      showMessage: deps.showMessage ?? ((text) => showSnackBar(text)),
      pushApplications: deps.pushApplications ?? (() => {}),
      openMemberProfile: deps.openMemberProfile ?? (() => {}),
      chooseMemberAction: deps.chooseMemberAction ?? (async () => undefined),
      chooseMuteSeconds: deps.chooseMuteSeconds ?? (async () => undefined),
      chooseSlowMode: deps.chooseSlowMode ?? (async () => undefined),
      confirm: deps.confirm ?? ((options) => showConfirmDialog(options)),
      editProfile: deps.editProfile ?? (async () => undefined),
      pickAvatar: deps.pickAvatar ?? (async () => null),
      pop: deps.pop ?? (() => {}),
    };
    this.chatService = this.deps.chat;
    this.permissionWriter = new PermissionWriter({
      write: (record) => this.props.api.updateGroupPermissions(this.props.groupId, record),
      read: () => this.props.api.groupPermissions(this.props.groupId),
      show: (record) => this.setState(() => (this.permissions = record)),
      refused: (error) => this.deps.showMessage(`设置失败：${failureText(error)}`),
      alive: () => this.mounted,
    });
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
    return me !== undefined && this.members.some((m) => m.userId === me && isOwnerLevel(m.roleLevel));
  }

  get iAmAdmin(): boolean {
    const mine = this._myMember;
    return mine !== undefined && isAdminLevel(mine.roleLevel);
  }

  get iAmManager(): boolean {
    return this._iAmOwner || this.iAmAdmin;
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
      const aOwner = isOwnerLevel(a.roleLevel);
      const bOwner = isOwnerLevel(b.roleLevel);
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
      this.permissions = this.permissionWriter.loaded(permissions);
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
    return p === undefined || p.allowMemberInvite || this.iAmManager;
  }

  /** Whether the header offers the profile editor (a manager, or a group that lets members edit). */
  get canEditInfo(): boolean {
    return this.iAmManager || this.permissions?.allowEditInfo === true;
  }

  /** Whether the group avatar can be changed here: by the owner of a group still there. */
  get canChangeAvatar(): boolean {
    return this._iAmOwner && !this.gone;
  }

  /** Opens the invitation screen; reloads after an invitation. */
  async _inviteMembers(): Promise<void> {
    const invited = await this.deps.pushInvite(new Set(this.members.map((m) => m.userId)));
    if (invited === true && this.mounted) await this._load();
  }

  // ---- permissions and slow mode ----

  /** Shows a switch change at once and sends it after the changes before it. */
  _updatePermissions(changes: GroupPermissionsChanges): void {
    if (this.permissions === undefined || !this.mounted) return;
    this.permissionWriter.change(changes);
  }

  /** The slow-mode picker; choosing the value shown sends nothing. */
  async _pickSlowMode(): Promise<void> {
    const shown = this.permissions;
    if (shown === undefined) return;
    const seconds = await this.deps.chooseSlowMode(shown.slowModeSeconds);
    if (seconds === undefined || !this.mounted || seconds === shown.slowModeSeconds) return;
    this._updatePermissions({ slowModeSeconds: seconds });
  }

  readonly openApplications = (): void => this.deps.pushApplications();

  // ---- members and the group (group_actions.ts) ----

  /** A member row's tap: the member's profile. */
  readonly openMember = (member: GroupMember): void => this.deps.openMemberProfile(member.userId);

  /** A member row's long press: the actions my role allows on that member. */
  readonly _showMemberMenu = (target: GroupMember): Promise<void> => showMemberMenu(this, target);

  _pickMuteDuration(target: GroupMember): Promise<void> {
    return pickMuteDuration(this, target);
  }

  _transferOwner(target: GroupMember): Promise<void> {
    return transferOwner(this, target);
  }

  _kickMember(target: GroupMember): Promise<void> {
    return kickMember(this, target);
  }

  _runGroupAction(call: () => Promise<void>, successText: string): Promise<void> {
    return runGroupAction(this, call, successText);
  }

  _quitOrDismiss(): Promise<void> {
    return quitOrDismiss(this);
  }

  _editGroupProfile(): Promise<void> {
    return editGroupProfile(this);
  }

  _changeGroupAvatar(): Promise<void> {
    return changeGroupAvatar(this);
  }
}
