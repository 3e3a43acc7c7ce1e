/*
 * Renders the contacts tab in a DOM with a fake REST client and checks what the user sees and can
 * tap. Each case fills the fake's answers first, then calls page, which wraps the screen in the
 * light theme, and lets settle run the pending load to its end inside act. Navigation and the
 * badge refresh are replaced through the deps prop, so taps land in plain arrays instead of
 * opening screens. The pending request count is shared module state and is reset after each case.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { pendingFriendRequests } from '../../data/app_state';
import { AppTheme } from '../../theme/app_theme';
import { settle } from '../chat/im_world.fake';
import type { ContactScreensApi } from './contact_routes';
import { friend, FakeContactsApi, refused } from './contacts_api.fake';
import { ContactsPage } from './contacts_page';
import type { ContactsDeps } from './contacts_state';

function show(node: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);
}

/**
 * The badge refresh is stubbed for every caller, so the count a test sets by hand stays as it is.
 * The spread comes last, which lets a test replace that stub too.
 */
function page(api: FakeContactsApi, deps: Partial<ContactsDeps> = {}) {
  return show(
    <ContactsPage
      api={api as unknown as ContactScreensApi}
      deps={{ refreshPendingFriendRequests: async () => {}, ...deps }}
    />,
  );
}

afterEach(() => {
  pendingFriendRequests.value = 0;
});

describe('ContactsPage', () => {
  it('shows the sections in order with the index bar of their letters, and opens a tapped contact', async () => {
    const api = new FakeContactsApi();
    // The letter comes from the display name: contact 4 has the nickname 张伟 but the remark 伟哥, so
    // it files under W and not Z. '#号' is first in the answer and still ends last.
    api.contactList = [
      friend('1', '#号'),
      friend('2', 'bob'),
      friend('3', 'Amy'),
      friend('4', '张伟', { remark: '伟哥' }),
    ];
    const chats: string[] = [];
    const details: string[] = [];
    page(api, {
      openDirectChat: async (_s, c) => void chats.push(c.displayName),
      pushContactDetail: async (c) => void details.push(c.displayName) as undefined,
    });
    // Checked before settle, while the first load is still pending.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => settle());
    const sections = screen.getAllByTestId('contact-section');
    expect(sections.map((s) => s.dataset.letter)).toEqual(['A', 'B', 'W', '#']);
    const index = screen.getByRole('navigation', { name: '索引' });
    expect(
      within(index)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['A', 'B', 'W', '#']);
    expect(within(sections[2]).getByText('昵称：张伟')).toBeTruthy();
    fireEvent.click(within(sections[1]).getByText('bob'));
    fireEvent.click(within(sections[0]).getByRole('button', { name: '联系人资料' }));
    expect(chats).toEqual(['bob']);
    expect(details).toEqual(['Amy']);
  });

  it('says how to add friends when there are none, without an index bar', async () => {
    page(new FakeContactsApi());
    await act(async () => settle());
    expect(screen.getByText('暂无联系人，可通过右上角「+」添加好友')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '索引' })).toBeNull();
  });

  it('shows a failed load in place of the sections, with the search box and the entries still there', async () => {
    const api = new FakeContactsApi();
    api.contactList = refused('服务繁忙');
    page(api);
    await act(async () => settle());
    expect(screen.getByText('加载失败：服务繁忙')).toBeTruthy();
    expect(screen.getByRole('button', { name: '搜索' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '新朋友' })).toBeTruthy();
  });

  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('shows a badge count of %i on "新朋友" as %s', async (count, shown) => {
    pendingFriendRequests.value = count;
    page(new FakeContactsApi());
    await act(async () => settle());
    const badge = screen.getByTestId('新朋友-badge').querySelector('.MuiBadge-badge')!;
    // MUI keeps a hidden badge in the DOM, so the zero case has to look at its class instead of
    // its absence.
    if (shown === null) expect(badge.className).toContain('MuiBadge-invisible');
    else expect(badge.textContent).toBe(shown);
    // The count changes from outside React, here from 0 to 1, 3 to 4 or 120 to 121, and the
    // mounted badge must follow without a new render call.
    act(() => {
      pendingFriendRequests.value = count + 1;
    });
    expect(badge.textContent).toBe(String(count + 1));
  });

  it('offers "扫一扫" in the menu only when scanning is given', async () => {
    const api = new FakeContactsApi();
    const scans: number[] = [];
    const { unmount } = page(api);
    await act(async () => settle());
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['添加联系人', '新建群组']);
    // The first page has to go before the second is rendered, or the query for the "添加" button
    // would find two.
    unmount();
    show(
      <ContactsPage
        api={api as unknown as ContactScreensApi}
        onScan={() => scans.push(1)}
        deps={{ refreshPendingFriendRequests: async () => {} }}
      />,
    );
    await act(async () => settle());
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '扫一扫' }));
    expect(scans).toEqual([1]);
  });
});
