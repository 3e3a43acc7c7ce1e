import { createRef, type RefObject } from 'react';
import { PageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import type { GroupInfo } from '../../models/group_info';
import type { ContactItem } from '../../models/user_profile';
import type { SharePort } from '../../platform/share';
import { failureText } from '../chat/groups/group_texts';
import type { ShownScreen } from '../chat/open_conversation_core';
import { buildSections } from './index_letters';

/** What the contacts tab needs of the REST client. */
export type ContactsApi = Pick<ApiClient, 'contacts'>;

export interface ContactsProps {
  api: ContactsApi;
}

export interface ContactsDeps {
  /** Recounts the pending received friend requests into the badge; never fails. */
  refreshPendingFriendRequests: () => Promise<void>;
  /** Opens the user search; resolves when it is closed. */
  pushUserSearch: () => Promise<unknown>;
  /** Opens the friend requests; resolves when they are closed. */
  pushFriendRequests: () => Promise<unknown>;
  pushGroupList: () => void;
  /** Opens group creation; resolves with the new group, or nothing when the user left. */
  pushCreateGroup: () => Promise<GroupInfo | undefined>;
  openGroupChat: (screen: ShownScreen, group: GroupInfo) => Promise<void>;
  /** Opens a contact's details; resolves with true when the contact was deleted there. */
  pushContactDetail: (contact: ContactItem) => Promise<boolean | undefined>;
  openDirectChat: (screen: ShownScreen, contact: ContactItem) => Promise<void>;
  share: SharePort;
  toast: (text: string) => void;
  /** Where the app can be downloaded (the invitation's link). */
  downloadPageUrl: string;
  /** Scrolls the list so that a header row comes to its top, animated over `durationMs`. */
  scrollToHeader: (header: HTMLElement, durationMs: number) => void;
}

/** How long the index bar's jump to a section takes. */
export const SECTION_JUMP_MS = 200;

/** The contacts tab: the friends by index letter, the quick entries and the add menu. */
export class _ContactsPageState extends PageState<ContactsProps> {
  readonly deps: ContactsDeps;
  loading = true;
  error: string | undefined;
  /** Index letter to the contacts under it, in display order. */
  sections = new Map<string, readonly ContactItem[]>();
  /** Index letter to the header row of its section, fresh with every successful load. */
  headerKeys = new Map<string, RefObject<HTMLDivElement | null>>();

  constructor(props: ContactsProps, deps: ContactsDeps) {
    super(props);
    this.deps = deps;
  }

  override initState(): void {
    void this._load();
  }

  /** The index letters of the sections, in order: the index bar's entries. */
  get letters(): string[] {
    return [...this.sections.keys()];
  }

  /**
   * Loads the contacts, then the badge count, and rebuilds the sections. Loads are not
   * serialised: the one that ends last decides what is shown. A failure keeps the sections of the
   * last successful load, which the error line replaces on screen, and leaves the badge alone.
   */
  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const contacts = await this.props.api.contacts();
      await this.deps.refreshPendingFriendRequests();
      if (!this.mounted) return;
      const sections = buildSections(contacts);
      this.setState(() => {
        this.sections = sections;
        this.headerKeys = new Map(
          [...sections.keys()].map((letter) => [letter, createRef<HTMLDivElement>()]),
        );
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

  /** The index bar's jump: only to a header that is laid out. */
  _scrollToSection(letter: string): void {
    const header = this.headerKeys.get(letter)?.current;
    if (!header) return;
    this.deps.scrollToHeader(header, SECTION_JUMP_MS);
  }

  async _inviteFriends(): Promise<void> {
    const url = this.deps.downloadPageUrl;
    try {
      await this.deps.share.shareText(`我正在使用鹭笺聊天，快来加入我吧！下载体验：${url}`, '鹭笺');
    } catch {
      if (this.mounted) this.deps.toast(`当前平台暂不支持系统分享，邀请链接：${url}`);
    }
  }

  /** The menu's "添加联系人": the list is loaded again when the search is closed. */
  async addContact(): Promise<void> {
    await this.deps.pushUserSearch();
    if (this.mounted) await this._load();
  }

  /** The search box: no reload afterwards. */
  openSearch(): void {
    void this.deps.pushUserSearch();
  }

  async openFriendRequests(): Promise<void> {
    await this.deps.pushFriendRequests();
    if (this.mounted) await this._load();
  }

  openGroupList(): void {
    this.deps.pushGroupList();
  }

  async createGroup(): Promise<void> {
    const group = await this.deps.pushCreateGroup();
    if (group !== undefined && this.mounted) await this.deps.openGroupChat(this, group);
  }

  /** The row's chevron: the list is loaded again only when the contact was deleted. */
  async showDetail(contact: ContactItem): Promise<void> {
    const deleted = await this.deps.pushContactDetail(contact);
    if (deleted === true && this.mounted) await this._load();
  }

  openChat(contact: ContactItem): Promise<void> {
    return this.deps.openDirectChat(this, contact);
  }
}
