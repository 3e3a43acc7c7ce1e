/**
 * Where a message is forwarded: one of the user's groups or contacts, found by a filter. Both lists
 * are read once when the picker opens; a list that cannot be read is simply empty.
 */
import { PageState } from '../../../core/page_state';
import type { ApiClient } from '../../../data/api_client';
import type { GroupInfo } from '../../../models/group_info';
import type { ContactItem } from '../../../models/user_profile';

/** The picker's answer: a group (by group id) or a contact (by IM user id). */
export interface ForwardTarget {
  readonly id: string;
  readonly name: string;
  readonly isGroup: boolean;
}

export type ForwardPickerApi = Pick<ApiClient, 'contacts' | 'myGroups'>;

export interface ForwardPickerProps {
  api: ForwardPickerApi;
}

/** The filter as the lists read it: trimmed and in lower case; empty keeps everything. */
export function normalizeFilter(text: string): string {
  return text.trim().toLowerCase();
}

/** A group matches by its name (in lower case) or by its id as it is. */
export function matchGroup(group: GroupInfo, filter: string): boolean {
  return filter === '' || group.name.toLowerCase().includes(filter) || group.groupId.includes(filter);
}

/** A contact matches by the name shown or by the user name, both in lower case. */
export function matchContact(contact: ContactItem, filter: string): boolean {
  return (
    filter === '' ||
    contact.displayName.toLowerCase().includes(filter) ||
    contact.username.toLowerCase().includes(filter)
  );
}

export function groupTarget(group: GroupInfo): ForwardTarget {
  return { id: group.groupId, name: group.name, isGroup: true };
}

export function contactTarget(contact: ContactItem): ForwardTarget {
  return { id: contact.imUserId, name: contact.displayName, isGroup: false };
}

async function orEmpty<T>(request: () => Promise<T[]>): Promise<T[]> {
  try {
    return await request();
  } catch {
    return [];
  }
}

export class _ForwardPickerPageState extends PageState<ForwardPickerProps> {
  _query = '';
  _groups: GroupInfo[] | undefined;
  _contacts: ContactItem[] | undefined;
  _error: string | undefined;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const { api } = this.props;
    try {
      const [contacts, groups] = await Promise.all([orEmpty(() => api.contacts()), orEmpty(() => api.myGroups())]);
      if (!this.mounted) return;
      this.setState(() => {
        this._contacts = contacts;
        this._groups = groups;
        this._error = undefined;
      });
    } catch (error) {
      this.setState(() => (this._error = `加载失败：${error instanceof Error ? error.message : String(error)}`));
    }
  }

  setQuery(text: string): void {
    this.setState(() => (this._query = text));
  }

  get loading(): boolean {
    return this._groups === undefined || this._contacts === undefined;
  }

  /** The matching groups and contacts, in the server's order. */
  get matches(): { groups: GroupInfo[]; contacts: ContactItem[] } {
    const filter = normalizeFilter(this._query);
    return {
      groups: (this._groups ?? []).filter((g) => matchGroup(g, filter)),
      contacts: (this._contacts ?? []).filter((c) => matchContact(c, filter)),
    };
  }
}
