import { PageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import type { ChatService, ChatSession } from '../../data/chat_service';
import type { ContactItem } from '../../models/user_profile';
import { friendlyImError } from '../../utils/im_error';
import { failureText } from '../chat/groups/group_texts';
import type { ShownScreen } from '../chat/open_conversation_core';

/** What the contact detail needs of the REST client. */
export type ContactDetailApi = Pick<
  ApiClient,
  | 'contactDetail'
  | 'updateContactRemark'
  | 'updateContactNotification'
  | 'addToBlacklist'
  | 'removeFromBlacklist'
  | 'deleteContact'
>;

export interface ContactDetailProps {
  api: ContactDetailApi;
  contact: ContactItem;
}

export interface ContactDetailDeps {
  chat: Pick<ChatService, 'getOrCreateConversation' | 'setMuted'>;
  toast: (text: string) => void;
  /** The remark dialog: the trimmed text, or nothing when cancelled. */
  askRemark: (current: string) => Promise<string | undefined>;
  /** The deletion's confirmation: true only for "删除". */
  confirmDelete: (displayName: string) => Promise<boolean>;
  /** Closes the page with a result (true after a deletion). */
  pop: (result?: boolean) => void;
  openDirectChat: (screen: ShownScreen, contact: ContactItem) => Promise<void>;
  /** The message search scoped to a conversation; the tapped message's id, or nothing. */
  pushMessageSearch: (session: ChatSession, title: string) => Promise<string | undefined>;
  /** The conversation screen as a page (also on a wide screen), scrolled to a message. */
  pushChatAt: (session: ChatSession, messageId: string) => Promise<unknown>;
  pushSharedMedia: (session: ChatSession, title: string) => Promise<unknown>;
}

/** "联系人资料": one friend as the server knows them, with the remark, the switches and deletion. */
export class _ContactDetailPageState extends PageState<ContactDetailProps> {
  readonly deps: ContactDetailDeps;
  /** The contact on screen: the caller's record until the server's arrives. */
  _contact: ContactItem;
  loading = false;

  constructor(props: ContactDetailProps, deps: ContactDetailDeps) {
    super(props);
    this.deps = deps;
    this._contact = props.contact;
  }

  override initState(): void {
    void this._load();
  }

  private get api(): ContactDetailApi {
    return this.props.api;
  }

  private get userId(): string {
    return this._contact.userId;
  }

  /** The header's subtitle: the nickname line only when a remark and a nickname are both set. */
  get subtitleLines(): string[] {
    const c = this._contact;
    const second = `@${c.username} · ${c.onlineText}`;
    return c.remark !== '' && c.nickname !== '' ? [`昵称：${c.nickname}`, second] : [second];
  }

  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const contact = await this.api.contactDetail(this.userId);
      this.setState(() => (this._contact = contact));
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }

  /** Saves the remark (empty clears it), then shows the server's record. */
  async _editRemark(): Promise<void> {
    const remark = await this.deps.askRemark(this._contact.remark);
    if (remark === undefined) return;
    try {
      await this.api.updateContactRemark(this.userId, remark);
      const contact = await this.api.contactDetail(this.userId);
      this.setState(() => (this._contact = contact));
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
    }
  }

  /**
   * The "消息通知" switch, at once and back on a refusal. Once the server has it, the
   * conversation with the contact follows on this device: off mutes it, so that no notification
   * or sound comes from it, and on lets it notify again.
   */
  async _toggleNotification(value: boolean): Promise<void> {
    this.setState(() => (this._contact = this._contact.copyWith({ notifyEnabled: value })));
    const contact = this._contact;
    try {
      await this.api.updateContactNotification(contact.userId, value);
    } catch (error) {
      this.setState(() => (this._contact = this._contact.copyWith({ notifyEnabled: !value })));
      if (this.mounted) this.deps.toast(failureText(error));
      return;
    }
    try {
      const session = await this.deps.chat.getOrCreateConversation(
        contact.imUserId,
        false,
        contact.displayName,
      );
      await this.deps.chat.setMuted(session.conversationId, !value);
    } catch (error) {
      if (this.mounted) this.deps.toast(friendlyImError(error, '会话通知设置失败'));
    }
  }

  /** The "加入黑名单" switch, at once, without confirmation, and back on a refusal. */
  async _toggleBlacklist(value: boolean): Promise<void> {
    this.setState(() => (this._contact = this._contact.copyWith({ inBlacklist: value })));
    try {
      if (value) await this.api.addToBlacklist(this.userId);
      else await this.api.removeFromBlacklist(this.userId);
      if (this.mounted) this.deps.toast(value ? '已加入黑名单' : '已移出黑名单');
    } catch (error) {
      this.setState(() => (this._contact = this._contact.copyWith({ inBlacklist: !value })));
      if (this.mounted) this.deps.toast(failureText(error));
    }
  }

  /** Deletes the friend after confirmation and closes the page with true; the conversation stays. */
  async _deleteContact(): Promise<void> {
    if (!(await this.deps.confirmDelete(this._contact.displayName))) return;
    try {
      await this.api.deleteContact(this.userId);
    } catch (error) {
      if (this.mounted) this.deps.toast(failureText(error));
      return;
    }
    if (!this.mounted) return;
    this.deps.toast('已删除联系人');
    this.deps.pop(true);
  }

  private conversation(): Promise<ChatSession> {
    const c = this._contact;
    return this.deps.chat.getOrCreateConversation(c.imUserId, false, c.displayName);
  }

  /**
   * Searches the conversation's history; a tapped hit opens the conversation screen as a page
   * (also on a wide screen) scrolled to it.
   */
  async _searchChatHistory(): Promise<void> {
    try {
      const session = await this.conversation();
      if (!this.mounted) return;
      const messageId = await this.deps.pushMessageSearch(session, this._contact.displayName);
      if (messageId === undefined || !this.mounted) return;
      await this.deps.pushChatAt(session, messageId);
    } catch (error) {
      if (this.mounted) this.deps.toast(`打开失败：${failureText(error)}`);
    }
  }

  async _openSharedMedia(): Promise<void> {
    try {
      const session = await this.conversation();
      if (!this.mounted) return;
      await this.deps.pushSharedMedia(session, this._contact.displayName);
    } catch (error) {
      if (this.mounted) this.deps.toast(`打开失败：${failureText(error)}`);
    }
  }

  startChat(): Promise<void> {
    return this.deps.openDirectChat(this, this._contact);
  }
}
