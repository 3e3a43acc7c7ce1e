/**
 * Mentions in a group: what was typed after the last "@" before the cursor, the ranked members
 * that match it, and the text after a pick.
 */
import type { ChatMessage } from '../../../data/chat_message';
import type { GroupMember, Mention } from '../../../data/chat_service';

export const AT_ALL_TAG = 'AtAllTag';
export const AT_ALL_NAME = '所有人';
export const MAX_AT_CANDIDATES = 6;

/** The query after the last "@" before the cursor, or undefined when no mention is being typed. */
export function mentionQuery(text: string, cursor: number): string | undefined {
  if (cursor < 0 || cursor > text.length) return undefined;
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return undefined;
  const query = before.slice(at + 1);
  if (/[ \n\r]/.test(query)) return undefined;
  return query;
}

/** 0 owner, 1 administrator, 2 everyone else. */
export function roleRank(member: GroupMember): number {
  if (member.roleLevel >= 100) return 0;
  if (member.roleLevel >= 60) return 1;
  return 2;
}

/**
 * The members whose display name contains the query, by role, then by who spoke last, then by
 * name in code-unit order; at most six. The user (`ownId`) is not offered: nobody mentions
 * themself.
 */
export function rankCandidates(
  members: readonly GroupMember[] | undefined,
  query: string,
  messages: readonly ChatMessage[],
  displayName: (member: GroupMember) => string,
  ownId?: string,
): GroupMember[] {
  const latest = new Map<string, number>();
  messages.forEach((m, i) => latest.set(m.senderId, i));
  const named = (members ?? [])
    .filter((member) => ownId === undefined || ownId === '' || member.userId !== ownId)
    .map((member) => ({ member, name: displayName(member) }))
    .filter((c) => c.name.includes(query));
  named.sort((a, b) => {
    const byRole = roleRank(a.member) - roleRank(b.member);
    if (byRole !== 0) return byRole;
    const pa = latest.get(a.member.userId) ?? -1;
    const pb = latest.get(b.member.userId) ?? -1;
    if (pa !== pb) return pb - pa;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return named.slice(0, MAX_AT_CANDIDATES).map((c) => c.member);
}

/** Whether the everybody row is offered: to managers, for every part of "所有人". */
export function atAllVisible(iAmManager: boolean, query: string): boolean {
  return iAmManager && AT_ALL_NAME.includes(query);
}

/** The text and cursor after replacing the typed "@" and query by "@name ", or undefined. */
export function insertMentionText(
  text: string,
  cursor: number,
  name: string,
): { text: string; cursor: number } | undefined {
  const at = text.slice(0, Math.max(0, cursor)).lastIndexOf('@');
  if (at < 0) return undefined;
  return { text: `${text.slice(0, at)}@${name} ${text.slice(cursor)}`, cursor: at + name.length + 2 };
}

/** A character that can go on a name: a letter, a digit, a combining mark or a joiner such as "_". */
const CONTINUES_NAME = /^[\p{L}\p{N}\p{M}\p{Pc}]/u;

/**
 * Whether "@name" stands in the text as a whole mention: followed by the end or by anything that
 * cannot continue a name (white space, punctuation such as "，" "。" "!", an emoji), so
 * "@陈思远，明天见" mentions 陈思远 while "@李雷" does not mention a member named 李.
 */
export function mentionStands(text: string, name: string): boolean {
  const needle = `@${name}`;
  let from = 0;
  for (;;) {
    const at = text.indexOf(needle, from);
    if (at < 0) return false;
    if (!CONTINUES_NAME.test(text.slice(at + needle.length, at + needle.length + 2))) return true;
    from = at + 1;
  }
}

/**
 * The mentions to send with a text: the remembered ones, in the order first added, whose "@name"
 * still stands in it. A longer name that merely begins with a shorter one ("@李雷" for "李") does
 * not mention the shorter one's member.
 */
export function collectMentions(mentions: ReadonlyMap<string, string>, text: string): Mention[] {
  const result: Mention[] = [];
  for (const [userId, nickname] of mentions) if (mentionStands(text, nickname)) result.push({ userId, nickname });
  return result;
}
