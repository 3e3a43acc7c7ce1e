/*
 * Checks the group information page and its dialogs from the outside, by what is drawn and what a
 * tap causes. The page tests render it over a fake API, wait for loading to finish, then read the
 * screen or fire events; recorded calls show what the page asked for. The dialog tests need no
 * page: they open a sheet on a bare navigator, choose something and await the promise that the
 * opener returned.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, NavigatorState } from '../../../core/navigator';
import { ApiException } from '../../../data/api_client';
import { GroupMember } from '../../../data/chat_service';
import { GroupPermissions } from '../../../models/group_info';
import { AppTheme } from '../../../theme/app_theme';
import { FakeGroupApi, noImChat } from './group_api.fake';
import { GroupDetailPage } from './group_detail_page';
import type { GroupDetailDeps } from './group_detail_state';
import { chooseMemberAction, chooseSlowMode, editGroupProfileDialog } from './group_dialogs';
import { settle } from './group_world.fake';

function show(node: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);
}

/**
 * Runs inside act so that state changes made while the fake's promises settle are rendered before
 * the next assertion.
 */
async function flush() {
  await act(async () => settle());
}

const noIm = noImChat();

/**
 * The ids double as sign-in names: passing 'boss', 'adm' or 'mem' to detail() makes that member
 * the current user, and the role level in this list decides what the page offers.
 */
const members = [
  new GroupMember({ userId: 'boss', nickname: '群主', roleLevel: 100 }),
  new GroupMember({ userId: 'adm', nickname: '管理', roleLevel: 60 }),
  new GroupMember({ userId: 'mem', nickname: '成员', roleLevel: 20 }),
];

/**
 * Returns as soon as the page is mounted, while its load is still pending, so a caller must await
 * flush() before reading the screen. The deps argument is spread last and can therefore replace
 * even the chat given here.
 */
function detail(me: string, permissions: Partial<ConstructorParameters<typeof GroupPermissions>[0]> = {}, deps: Partial<GroupDetailDeps> = {}) {
  const api = new FakeGroupApi();
  api.imUserId = me;
  api.memberAnswers = [members];
  api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', ...permissions });
  show(<GroupDetailPage api={api} groupId="g1" groupName="" deps={{ chat: noIm, ...deps }} />);
  return api;
}

/** What the screen offers, read off it. */
function offered() {
  // Uses queryByRole because an absent control is a valid answer here; getByRole would throw
  // instead.
  const has = (name: string) => screen.queryByRole('button', { name }) !== null;
  // One switch stands for the whole card, since PermissionsCard gives its switch rows the same
  // enabled value. A missing switch is reported as 'none', which keeps a hidden card apart from a
  // disabled one.
  const allMuted = screen.queryByRole('switch', { name: '全体禁言' }) as HTMLInputElement | null;
  return {
    avatar: has('更换群头像'),
    edit: has('编辑群资料'),
    groupId: screen.queryByTestId('group-id-card') !== null,
    invite: has('邀请'),
    switches: allMuted === null ? 'none' : allMuted.disabled ? 'disabled' : 'enabled',
    requests: screen.queryByText('入群申请') !== null,
    slowModeNote: screen.queryByText('限制成员连续发言的间隔，群主与管理员不受限') !== null,
    leave: has('解散群组') ? '解散群组' : has('退出群组') ? '退出群组' : 'none',
  };
}

describe('what each role is offered', () => {
  // The role table of the screen, with the two switches that open controls to plain members.
  const table: Array<[string, string, Partial<ConstructorParameters<typeof GroupPermissions>[0]>, ReturnType<typeof offered>]> = [
    ['the owner', 'boss', {}, { avatar: true, edit: true, groupId: true, invite: true, switches: 'enabled', requests: true, slowModeNote: true, leave: '解散群组' }],
    ['an administrator', 'adm', {}, { avatar: false, edit: true, groupId: false, invite: true, switches: 'enabled', requests: true, slowModeNote: true, leave: '退出群组' }],
    ['a member', 'mem', {}, { avatar: false, edit: false, groupId: false, invite: false, switches: 'disabled', requests: false, slowModeNote: false, leave: '退出群组' }],
    ['a member where members invite and edit', 'mem', { allowMemberInvite: true, allowEditInfo: true }, { avatar: false, edit: true, groupId: false, invite: true, switches: 'disabled', requests: false, slowModeNote: false, leave: '退出群组' }],
  ];
  // The last assertion ties the managers-only hint to disabled switches, so a plain member is told
  // why they cannot be moved and a manager never sees the hint.
  it.each(table)('%s', async (_who, me, permissions, expected) => {
    detail(me, permissions);
    await flush();
    expect(offered()).toEqual(expected);
    expect(screen.queryByText('仅群主和管理员可修改') !== null).toBe(expected.switches === 'disabled');
  });

  // The user 'gone' is absent from the member list and the status says dismissed. toMatchObject
  // compares just the four named controls and leaves the remaining ones open.
  it('a dismissed group offers no invitation, switches, leave button or avatar change', async () => {
    const api = new FakeGroupApi();
    api.imUserId = 'gone';
    api.memberAnswers = [members];
    api.status = { dismissed: true, member: false };
    show(<GroupDetailPage api={api} groupId="g1" groupName="" deps={{ chat: noIm }} />);
    await flush();
    expect(screen.getByText('该群聊已解散')).toBeTruthy();
    expect(offered()).toMatchObject({ avatar: false, invite: false, switches: 'none', leave: 'none' });
  });
});

describe('the management card', () => {
  it('a refused switch turns back and says why', async () => {
    const shown: string[] = [];
    const api = detail('boss', { allMuted: false }, { showMessage: (t) => shown.push(t) });
    await flush();
    // Set after the first flush, so the page has loaded normally and the write is what fails.
    api.answerPermissionWrite = () => Promise.reject(new ApiException(40301, '只有群主或管理员可以修改群权限'));
    const allMuted = screen.getByRole('switch', { name: '全体禁言' }) as HTMLInputElement;
    expect(allMuted.checked).toBe(false);
    fireEvent.click(allMuted);
    // Read before flush(): the switch must move at once, without waiting for the server. Only
    // after the rejection has been processed does it return to off.
    expect(allMuted.checked).toBe(true);
    await flush();
    expect(allMuted.checked).toBe(false);
    // A single recorded write shows that turning back happens on the page alone; no second write
    // with false is sent.
    expect(api.permissionWrites.map((p) => p.allMuted)).toEqual([true]);
    expect(shown).toEqual(['设置失败：只有群主或管理员可以修改群权限']);
  });

  it('a manager\'s slow-mode row opens the picker; the join-request entry opens that screen', async () => {
    let pushed = 0;
    const asked: number[] = [];
    // 150 seconds is two and a half minutes and the row shows "2 分钟", so the label drops the
    // remainder. The picker must still receive the exact 150, which the final assertion checks.
    detail('adm', { slowModeSeconds: 150 }, {
      pushApplications: () => pushed++,
      // void turns the number returned by push into undefined, so the picker reports no choice and
      // no new interval follows from it.
      chooseSlowMode: async (current) => void asked.push(current),
    });
    await flush();
    expect(screen.getByText('2 分钟')).toBeTruthy();
    fireEvent.click(screen.getByTestId('slow-mode'));
    fireEvent.click(screen.getByText('入群申请'));
    await flush();
    expect([asked, pushed]).toEqual([[150], 1]);
  });
});

describe('member rows', () => {
  it('a tap opens the profile; a long press (or a secondary click) the member menu', async () => {
    const opened: string[] = [];
    const menus: string[] = [];
    detail('boss', {}, {
      openMemberProfile: (id) => opened.push(id),
      chooseMemberAction: async (name, keys) => void menus.push(`${name}:${keys.join(',')}`),
    });
    await flush();
    // Matching on "成员" singles out the plain member: the administrator's row reads "管理" with the
    // badge "管理员", and neither contains that word.
    const row = screen.getAllByTestId('group-member').find((r) => r.textContent?.includes('成员'))!;
    fireEvent.click(row);
    fireEvent.contextMenu(row);
    await flush();
    // A single entry proves that the secondary click opened the menu without also opening the
    // profile.
    expect(opened).toEqual(['mem']);
    expect(menus).toEqual(['成员:mute,set_admin,transfer,kick']);
  });
});

describe('sheets and the editor', () => {
  // Provides an empty page under a navigator of its own, so the buttons found later belong to the
  // sheet or dialog under test.
  function host() {
    const navigator = new NavigatorState();
    show(
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>,
    );
    return navigator;
  }

  it('the member menu: the name, the entries in order, handing over and removing in red', async () => {
    const navigator = host();
    let answer: Promise<unknown> | undefined;
    // The promise is stored and not awaited here, because it settles only once an entry is tapped;
    // waiting at this point would hang the test.
    act(() => {
      answer = chooseMemberAction('小张', ['unmute', 'kick'], navigator);
    });
    const title = await screen.findByText('小张');
    const sheet = title.parentElement!;
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['解除禁言', '移出群聊']);
    // The two colours are compared with each other and not with fixed values, so a change of theme
    // red does not break the test.
    const colour = (row: HTMLElement) => getComputedStyle(row.querySelector('.MuiListItemText-primary')!).color;
    expect(colour(rows[1])).not.toBe(colour(rows[0]));
    await userEvent.click(rows[1]);
    expect(await answer).toBe('kick');
  });

  // 30 equals one of the offered intervals and is marked as current. 150 falls between one minute
  // (60) and five minutes (300), so no entry may be marked; the sheet does not round to the
  // nearest.
  it.each([
    [30, '30 秒'],
    [150, undefined],
  ])('the slow-mode sheet with %s s checks %s', async (current, checked) => {
    const navigator = host();
    let answer: Promise<number | undefined> | undefined;
    act(() => {
      answer = chooseSlowMode(current, navigator);
    });
    await screen.findByText('慢模式');
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['关闭', '1 秒', '3 秒', '5 秒', '10 秒', '30 秒', '1 分钟', '5 分钟']);
    expect(rows.filter((r) => within(r).queryByLabelText('当前') !== null).map((r) => r.textContent)).toEqual(
      checked === undefined ? [] : [checked],
    );
    await userEvent.click(screen.getByText('5 分钟'));
    // The answer is in seconds, not the label's unit: "5 分钟" gives 5 × 60 = 300.
    expect(await answer).toBe(300);
  });

  it('the editor is filled in, holds the name to 64 characters and gives back what was typed', async () => {
    const navigator = host();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = editGroupProfileDialog('周末群', '', navigator);
    });
    const name = (await screen.findByRole('textbox', { name: '群名称' })) as HTMLInputElement;
    expect(name.value).toBe('周末群');
    expect(screen.getByText('3/64')).toBeTruthy();
    expect(screen.getByText('0/200')).toBeTruthy();
    // Sets 70 characters in one go. A maxlength attribute does not shorten a value set by script,
    // so the field's own handling has to drop the last six.
    fireEvent.change(name, { target: { value: '山'.repeat(70) } });
    expect(name.value).toBe('山'.repeat(64));
    await userEvent.type(screen.getByRole('textbox', { name: '群公告' }), ' 八点集合 ');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // The spaces around the announcement come back as typed, so any trimming is left to the caller
    // of the dialog.
    expect(await answer).toEqual({ name: '山'.repeat(64), announcement: ' 八点集合 ' });
  });

  it('the editor\'s "取消" gives nothing', async () => {
    const navigator = host();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = editGroupProfileDialog('周末群', '公告', navigator);
    });
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    // undefined distinguishes cancelling from saving unchanged text, which would give an object.
    expect(await answer).toBeUndefined();
  });
});
