import { PageState } from '../../../core/page_state';
import { ApiException, type ApiClient } from '../../../data/api_client';
import { ChatService } from '../../../data/chat_service';
import type { GroupInfo } from '../../../models/group_info';
import type { ContactItem } from '../../../models/user_profile';
import { failureText } from './group_texts';
import { fitToLimit } from '../../../utils/text_length';

/** The longest group name the field takes, in characters. */
export const GROUP_NAME_MAX = 64;

export interface PickDeps {
  toast: (text: string) => void;
  /** Closes the screen with a result. */
  pop: (result?: unknown) => void;
}

/**
 * What both contact pickers share: the contact list, the chosen keys in the order of choosing,
 * and the loading view.
 */
abstract class ContactPickState<P extends { api: Pick<ApiClient, 'contacts'> }> extends PageState<P> {
  readonly deps: PickDeps;
  contacts: ContactItem[] = [];
  /** Keys of the chosen contacts, in the order they were chosen. */
  chosen: string[] = [];
  loading = true;
  error: string | undefined;

  constructor(props: P, deps: PickDeps) {
    super(props);
    this.deps = deps;
  }

  /** The key a contact is chosen by. */
  abstract keyOf(contact: ContactItem): string;
  /** Which of the loaded contacts are offered. */
  protected abstract offer(contacts: ContactItem[]): ContactItem[];

  override initState(): void {
    void this._loadContacts();
  }

  async _loadContacts(): Promise<void> {
    try {
      const contacts = await this.props.api.contacts();
      if (!this.mounted) return;
      this.setState(() => {
        this.contacts = this.offer(contacts);
        this.loading = false;
      });
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          this.error = failureText(error);
          this.loading = false;
        });
      }
      // Only a refused request is the screen's to show; anything else is a fault to record.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  isChosen(contact: ContactItem): boolean {
    return this.chosen.includes(this.keyOf(contact));
  }

  toggle(contact: ContactItem): void {
    const key = this.keyOf(contact);
    this.setState(() => {
      this.chosen = this.chosen.includes(key) ? this.chosen.filter((k) => k !== key) : [...this.chosen, key];
    });
  }

  protected toast(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }
}

export interface CreateGroupProps {
  api: Pick<ApiClient, 'contacts' | 'createGroup'>;
}

/** "新建群组": a name and at least one contact, keyed by the REST user id. */
export class _CreateGroupPageState extends ContactPickState<CreateGroupProps> {
  name = '';
  creating = false;

  keyOf(contact: ContactItem): string {
    return contact.userId;
  }

  protected offer(contacts: ContactItem[]): ContactItem[] {
    return contacts;
  }

  /**
   * Every edit of the name field: held to 64 characters, an edit past them cut at the limit.
   * While an input method composes, its text is taken whole (the field cuts it when it ends).
   */
  setName(text: string, composing = false): void {
    const name = composing ? text : fitToLimit(this.name, text, text.length, GROUP_NAME_MAX).text;
    this.setState(() => (this.name = name));
  }

  async _create(): Promise<void> {
    const name = this.name.trim();
    if (name === '') return this.toast('请输入群名称');
    if (this.chosen.length === 0) return this.toast('请至少选择 1 名联系人');
    this.setState(() => (this.creating = true));
    try {
      const group: GroupInfo = await this.props.api.createGroup([...this.chosen], name);
      if (this.mounted) {
        this.toast(`群组「${group.name}」创建成功`);
        this.deps.pop(group);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.toast(error.message);
    } finally {
      this.setState(() => (this.creating = false));
    }
  }
}

export interface InviteGroupProps {
  api: Pick<ApiClient, 'contacts'>;
  groupId: string;
  /** IM user ids of the group's members. */
  memberIds: ReadonlySet<string>;
}

/** "邀请成员": contacts not yet in the group, keyed by the IM user id, invited through the IM. */
export class _InviteGroupPageState extends ContactPickState<InviteGroupProps> {
  readonly chatService: Pick<ChatService, 'inviteGroupMembers'>;
  inviting = false;

  constructor(props: InviteGroupProps, deps: PickDeps & { chat?: Pick<ChatService, 'inviteGroupMembers'> }) {
    super(props, deps);
    this.chatService = deps.chat ?? ChatService.instance;
  }

  keyOf(contact: ContactItem): string {
    return contact.imUserId;
  }

  /**
   * Contacts without an IM user id are left out: they cannot be invited, and they would all share
   * one (empty) key.
   */
  protected offer(contacts: ContactItem[]): ContactItem[] {
    return contacts.filter((c) => c.imUserId !== '' && !this.props.memberIds.has(c.imUserId));
  }

  get canInvite(): boolean {
    return !this.inviting && this.chosen.length > 0;
  }

  async _invite(): Promise<void> {
    if (this.chosen.length === 0 || this.inviting) return;
    const chosen = [...this.chosen];
    this.setState(() => (this.inviting = true));
    try {
      await this.chatService.inviteGroupMembers(this.props.groupId, chosen);
      if (!this.mounted) return;
      this.toast(`已邀请 ${chosen.length} 名成员入群`);
      // The button stays in its busy look while the screen closes.
      this.deps.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.toast(`邀请失败：${failureText(error)}`);
      this.setState(() => (this.inviting = false));
    }
  }
}
