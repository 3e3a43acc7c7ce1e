/*
 * Checks which entries memberMenuKeys offers, and in what order, for pairs of roles, for one's own
 * row, for a viewer missing from the member list and for mute ends around the present second. The
 * members come from one helper that turns a role name into a level. The clock is faked before each
 * test and given back after it, so a mute end can be placed exactly relative to now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupMember } from '../../../data/chat_service';
import { memberMenuKeys, type MemberMenuKey } from './group_roles';

const NOW_S = 1_700_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Mute ends are in seconds but the fake clock takes milliseconds, hence the factor of 1000.
  vi.setSystemTime(NOW_S * 1000);
});
afterEach(() => vi.useRealTimers());

const level = { owner: 100, admin: 60, member: 20 } as const;
type Role = keyof typeof level;

/**
 * The default mute end of 0 means not muted, so the role table can expect mute as first entry.
 */
function member(userId: string, role: Role, muteEndTime = 0): GroupMember {
  return new GroupMember({ userId, nickname: userId, roleLevel: level[role], muteEndTime });
}

describe('the member menu by role', () => {
  // Who long-presses whom, and what the menu offers ([] = no menu at all).
  const table: Array<[Role, Role, MemberMenuKey[]]> = [
    ['owner', 'admin', ['mute', 'dismiss_admin', 'transfer', 'kick']],
    ['owner', 'member', ['mute', 'set_admin', 'transfer', 'kick']],
    ['admin', 'owner', []],
    ['admin', 'admin', []],
    ['admin', 'member', ['mute', 'kick']],
    ['member', 'owner', []],
    ['member', 'admin', []],
    ['member', 'member', []],
  ];
  it.each(table)('%s on %s', (mine, theirs, keys) => {
    expect(memberMenuKeys(member('me', mine), member('them', theirs))).toEqual(keys);
  });

  it.each(['owner', 'admin', 'member'] as const)('a %s gets no menu on their own row', (role) => {
    expect(memberMenuKeys(member('me', role), member('me', role))).toEqual([]);
  });

  it('no menu when I am not among the members', () => {
    expect(memberMenuKeys(undefined, member('them', 'member'))).toEqual([]);
  });

  // A mute ending at the current second already counts as over; of these ends, only the one after
  // now gives unmute.
  it.each([
    ['a mute that runs', NOW_S + 60, 'unmute'],
    ['a mute ending in this very second', NOW_S, 'mute'],
    ['a mute that ran out', NOW_S - 60, 'mute'],
    ['a mute end of 0', 0, 'mute'],
  ] as const)('with %s the first entry is "%s"', (_case, muteEnd, first) => {
    expect(memberMenuKeys(member('me', 'admin'), member('them', 'member', muteEnd))[0]).toBe(first);
  });
});
