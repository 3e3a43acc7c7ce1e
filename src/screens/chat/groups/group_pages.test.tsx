/*
 * Renders the group screens in a test DOM and checks what a user reads and can press on the list,
 * detail, creation and invitation screens. Each case fills a FakeGroupApi with answers or
 * exceptions where the defaults do not do, renders the screen, waits with `flush` and then looks
 * for texts, roles and test ids. Checks placed before the `flush` see a screen that is still
 * loading.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ApiException } from '../../../data/api_client';
import { GroupMember } from '../../../data/chat_service';
import { GroupInfo, GroupPermissions } from '../../../models/group_info';
import { AppTheme } from '../../../theme/app_theme';
import { CreateGroupPage } from './create_group_page';
import { contact, FakeGroupApi, noImChat } from './group_api.fake';
import { GroupDetailPage } from './group_detail_page';
import { GroupListPage, type GroupScreensApi } from './group_list_page';
import { settle } from './group_world.fake';
import { InviteGroupPage } from './invite_group_page';

function show(node: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);
}

/**
 * Wrapping settle() in act applies the state changes set off by the answered promises before the
 * next expectation reads the DOM.
 */
async function flush() {
  await act(async () => settle());
}

const noIm = noImChat();

describe('GroupListPage', () => {
  it('shows a card per group with its member count, a "群" letter for an empty name, and opens a tapped group', async () => {
    const api = new FakeGroupApi();
    api.groups = [
      new GroupInfo({ groupId: 'g1', name: '周末爬山小队', memberCount: 12 }),
      new GroupInfo({ groupId: 'g2', name: '', memberCount: 2 }),
    ];
    const opened: string[] = [];
    show(
      <GroupListPage
        api={api as unknown as GroupScreensApi}
        deps={{ chat: noIm, openGroupChat: async (_s, g) => void opened.push(g.groupId) }}
      />,
    );
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await flush();
    const cards = screen.getAllByTestId('group-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].textContent).toContain('12 名成员');
    // The title line of this card is blank, so the only "群" in it is the avatar's letter.
    expect(within(cards[1]).getByText('群')).toBeTruthy();
    expect(cards[1].textContent).toContain('2 名成员');
    fireEvent.click(within(cards[0]).getByText('周末爬山小队'));
    // No flush is needed: the click runs `state.open` and the replaced opener in one go, up to the
    // push into `opened`.
    expect(opened).toEqual(['g1']);
    expect(screen.getByRole('button', { name: '新建群组' })).toBeTruthy();
  });

  // The fake's `groups` takes a list or an exception. Both rows end with no card, but the refusal
  // shows the server's message behind a fixed prefix.
  it.each([
    ['no groups', [] as GroupInfo[], '还没有群组，点击下方按钮新建'],
    ['a refused list', new ApiException(500, '服务繁忙'), '加载失败：服务繁忙'],
  ])('shows one line for %s', async (_case, groups, line) => {
    const api = new FakeGroupApi();
    api.groups = groups;
    show(<GroupListPage api={api as unknown as GroupScreensApi} deps={{ chat: noIm }} />);
    await flush();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryAllByTestId('group-card')).toHaveLength(0);
  });
});

describe('GroupDetailPage', () => {
  function detail(api: FakeGroupApi) {
    return show(<GroupDetailPage api={api} groupId="g1" groupName="打开时的群名" deps={{ chat: noIm }} />);
  }

  it('shows the members in order with role badges and "我", and the switches of a plain member', async () => {
    const api = new FakeGroupApi();
    api.imUserId = 'me';
    // The answer lists me, boss, adm. The screen is expected to put the owner first, then the
    // user, then the administrator, so neither the order of the answer nor the nicknames decide
    // alone.
    api.memberAnswers = [
      [
        new GroupMember({ userId: 'me', nickname: 'A' }),
        new GroupMember({ userId: 'boss', nickname: 'Z', roleLevel: 100 }),
        new GroupMember({ userId: 'adm', nickname: 'B', roleLevel: 60 }),
      ],
    ];
    // With `allowMemberInvite` false a plain member is expected to see no "邀请" button. 150 seconds
    // are 2.5 minutes and are expected to read as whole minutes, "2 分钟".
    api.permissionsAnswer = new GroupPermissions({ groupId: 'g1', allowMemberInvite: false, slowModeSeconds: 150 });
    detail(api);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await flush();
    const rows = screen.getAllByTestId('group-member');
    // Each row: the avatar letter, the name, then "我" or the role badge.
    expect(rows.map((r) => r.textContent)).toEqual(['ZZ群主', 'AA我', 'BB管理员']);
    expect(screen.getByText('群成员（3）')).toBeTruthy();
    expect(screen.getByText('服务器群名')).toBeTruthy();
    expect(screen.getByText('暂无群公告')).toBeTruthy();
    expect(screen.getByText('仅群主和管理员可修改')).toBeTruthy();
    expect(screen.getByText('2 分钟')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '邀请' })).toBeNull();
    expect(screen.queryByTestId('group-id-card')).toBeNull();
  });

  it('with the placeholder record: the opener name, the invite button and no management card', async () => {
    const api = new FakeGroupApi();
    api.imUserId = 'me';
    api.memberAnswers = [[new GroupMember({ userId: 'me', nickname: 'A' })]];
    // The group record is refused while the members are answered, so the title has to come from
    // the `groupName` the opener passed.
    api.profile = new ApiException(403, '无权查看');
    detail(api);
    await flush();
    expect(screen.getByText('打开时的群名')).toBeTruthy();
    expect(screen.getByRole('button', { name: '邀请' })).toBeTruthy();
    expect(screen.queryByTestId('group-management')).toBeNull();
  });

  it('says "你已不在该群聊" and offers nothing when the status check says so', async () => {
    const api = new FakeGroupApi();
    api.imUserId = 'me';
    api.memberAnswers = [[new GroupMember({ userId: 'boss', nickname: 'Z', roleLevel: 100 })]];
    // The member list is answered as usual; the notice and the missing buttons rest on this status
    // answer.
    api.status = { dismissed: false, member: false };
    detail(api);
    await flush();
    expect(screen.getByText('你已不在该群聊')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '邀请' })).toBeNull();
    expect(screen.queryByTestId('group-management')).toBeNull();
  });

  it.each([
    ['both member lists fail', new ApiException(-1, '网络异常'), '成员列表加载失败，下拉重试'],
    ['the lists are empty', [] as GroupMember[], '暂无成员数据'],
  ])('shows one grey line when %s', async (_case, members, line) => {
    // The real clock is put back in `finally`, so a failing expectation cannot leave the fake one
    // on for later cases.
    vi.useFakeTimers();
    try {
      const api = new FakeGroupApi();
      api.memberAnswers = [members];
      // The IM list rejects in both rows; they differ in the REST answer. An exception there means
      // that both sources failed and gives the retry text, while an empty list counts as an answer
      // and gives the text for no data. Spreading `noIm` leaves the shared object unchanged.
      const failing = { ...noIm, loggedIn: true, getGroupMembers: async () => Promise.reject(new Error('im')) };
      show(<GroupDetailPage api={api} groupId="g1" groupName="" deps={{ chat: failing }} />);
      await flush();
      expect(screen.getByText(line)).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows "加载失败：" with the message when nothing could be loaded', async () => {
    const api = new FakeGroupApi();
    api.profile = new ApiException(404, '群组不存在');
    detail(api);
    await flush();
    expect(screen.getByText('加载失败：群组不存在')).toBeTruthy();
  });
});

describe('contact pickers', () => {
  it('the creation screen counts the choice and shows "创建中…" disabled while creating', async () => {
    const api = new FakeGroupApi();
    api.contactList = [contact('1', '林晓雨', 'im_1'), contact('2', '陈思远', 'im_2')];
    let finish!: (g: GroupInfo) => void;
    // Records its arguments and leaves the promise open until `finish` is called, which holds the
    // page in its creating state while the button is looked at. `finish` is assigned inside this
    // call, so it may be used only after the button was clicked.
    api.createGroup = (ids, name) => {
      api.createdWith.push({ memberIds: [...ids], name });
      return new Promise<GroupInfo>((resolve) => (finish = resolve));
    };
    show(<CreateGroupPage api={api} />);
    await flush();
    // A choice can be made on the checkbox or on the row's text. 陈思远 comes first, which is why the
    // ids sent below are 2 then 1 although the contact list has them the other way round.
    fireEvent.click(screen.getByRole('checkbox', { name: '陈思远' }));
    fireEvent.click(screen.getByText('林晓雨'));
    expect(screen.getByText('选择联系人（已选 2 人）')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: '群名称' }), { target: { value: '周末' } });
    expect(screen.getByText('2/64')).toBeTruthy();
    // Characters as the user sees them: 40 emoji are 40 of 64, and a longer paste is cut at 64.
    const field = screen.getByRole('textbox', { name: '群名称' }) as HTMLInputElement;
    // Each of these emoji takes two UTF-16 units, so 40 of them have a string length of 80 and
    // would already break a limit of 64 counted in units. The 70 that follow are cut to 64 whole
    // emoji, 128 units.
    fireEvent.change(field, { target: { value: '😀'.repeat(40) } });
    expect([field.value, screen.getByText('40/64').textContent]).toEqual(['😀'.repeat(40), '40/64']);
    fireEvent.change(field, { target: { value: '😀'.repeat(70) } });
    expect([field.value, screen.getByText('64/64').textContent]).toEqual(['😀'.repeat(64), '64/64']);
    // The DOM reports -1 when no maxlength is set. That attribute counts UTF-16 units and would
    // stop the typing at 32 such emoji, so the limit has to stay in the change handling.
    expect(field.maxLength).toBe(-1);
    fireEvent.change(field, { target: { value: '周末' } });
    fireEvent.click(screen.getByRole('button', { name: '创建群组' }));
    await flush();
    const busy = screen.getByRole('button', { name: '创建中…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(api.createdWith).toEqual([{ memberIds: ['2', '1'], name: '周末' }]);
    // Completes the open creation inside act, so the updates it sets off are applied before the
    // case ends.
    await act(async () => finish(new GroupInfo({ groupId: 'g', name: '周末' })));
  });

  it('the creation screen says so when there is no contact', async () => {
    show(<CreateGroupPage api={new FakeGroupApi()} />);
    await flush();
    expect(screen.getByText('暂无联系人，先去添加好友吧')).toBeTruthy();
  });

  it('the invitation screen with every contact in the group: "联系人都已在群内" and a disabled button', async () => {
    const api = new FakeGroupApi();
    // `memberIds` holds IM user ids, so the first contact is matched by im_1, not by 1. The second
    // has no IM id and cannot be invited, which leaves no one to offer.
    api.contactList = [contact('1', '林晓雨', 'im_1'), contact('9', '没有 IM', '')];
    show(
      <InviteGroupPage
        api={api}
        groupId="g1"
        memberIds={new Set(['im_1'])}
        chat={{ inviteGroupMembers: async () => {} }}
      />,
    );
    await flush();
    expect(screen.getByText('联系人都已在群内')).toBeTruthy();
    expect((screen.getByRole('button', { name: '邀请入群' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
