import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ChatSession } from '../../data/chat_service';
import { UserProfile } from '../../models/user_profile';
import { AppTheme } from '../../theme/app_theme';
import { HomeLayout, middleColumnWidth, type HomeLayoutProps } from './home_layout';
import { makeSession } from './home_shell_state.fake';

const user = new UserProfile({ id: '7', nickname: '小明', avatarUrl: '' });

function layout(overrides: Partial<HomeLayoutProps> = {}) {
  const props: HomeLayoutProps = {
    width: 390,
    tabIndex: 0,
    totalUnread: 0,
    pendingFriendRequests: 0,
    user,
    page: <div data-testid="tab-page">page</div>,
    paneSession: undefined,
    renderPane: (s: ChatSession) => <div data-testid="pane-content">{s.title}</div>,
    onSelectTab: () => {},
    ...overrides,
  };
  const view = (p: HomeLayoutProps) => (
    <ThemeProvider theme={AppTheme.light()}>
      <HomeLayout {...p} />
    </ThemeProvider>
  );
  const result = render(view(props));
  return {
    ...result,
    rerenderWith: (more: Partial<HomeLayoutProps>) => result.rerender(view({ ...props, ...more })),
  };
}

describe('HomeLayout', () => {
  it.each([
    [599, 'narrow', null],
    [600, 'wide', '252px'],
    [700, 'wide', '280px'],
    [749, 'wide', '280px'],
    [750, 'wide', '340px'],
    [1280, 'wide', '340px'],
  ])('at %i logical pixels the layout is %s (middle column %s)', (width, form, column) => {
    layout({ width });
    expect(screen.queryByTestId(`home-${form}`)).not.toBeNull();
    if (column === null) {
      expect(screen.queryByTestId('navigation-rail')).toBeNull();
      expect(screen.getByRole('button', { name: '聊天' })).toBeTruthy();
    } else {
      expect(getComputedStyle(screen.getByTestId('middle-column')).width).toBe(column);
      expect(within(screen.getByTestId('middle-column')).getByTestId('tab-page')).toBeTruthy();
    }
  });

  it('the column width rule holds its bounds', () => {
    expect(middleColumnWidth(600)).toBeCloseTo(252);
    expect(middleColumnWidth(700)).toBe(280);
    expect(middleColumnWidth(750)).toBe(340);
    expect(middleColumnWidth(420)).toBe(180);
  });

  it.each([390, 800])('at %i: no unread badge at 0, a badge with the whole number from 1', (width) => {
    const { container, rerenderWith } = layout({ width, totalUnread: 0 });
    expect(container.querySelector('[data-testid="unread-badge"]')).toBeNull();
    rerenderWith({ totalUnread: 7 });
    expect(container.querySelector('[data-testid="unread-badge"]')?.textContent).toBe('7');
    rerenderWith({ totalUnread: 1234 });
    expect(container.querySelector('[data-testid="unread-badge"]')?.textContent).toBe('1234');
  });

  it('the narrow "我的" tab keeps its outlined person icon when selected; the others fill', () => {
    const { rerenderWith } = layout({ width: 390, tabIndex: 0 });
    const icon = (name: string) =>
      screen.getByRole('button', { name }).querySelector('svg')?.getAttribute('data-icon');
    expect(icon('聊天')).toBe('chatBubble');
    expect(icon('我的')).toBe('personOutline');
    rerenderWith({ tabIndex: 2 });
    expect(icon('聊天')).toBe('chatBubbleOutline');
    expect(icon('我的')).toBe('personOutline');
  });

  it.each([390, 800])(
    'at %i: the friend-request dot shows while requests wait, also on the selected tab',
    (width) => {
      const { rerenderWith } = layout({ width, pendingFriendRequests: 0 });
      expect(screen.queryByTestId('friend-request-dot')).toBeNull();
      rerenderWith({ pendingFriendRequests: 2, tabIndex: 1 });
      expect(screen.getByTestId('friend-request-dot')).toBeTruthy();
    },
  );

  it('the wide pane shows the empty state without a conversation', () => {
    layout({ width: 800 });
    expect(screen.getByTestId('chat-pane-empty').textContent).toContain('选择一个会话开始聊天');
  });

  it('tapping the rail avatar selects the account tab, which rings the avatar', () => {
    function Harness() {
      const [tab, setTab] = useState(0);
      return (
        <ThemeProvider theme={AppTheme.light()}>
          <HomeLayout
            width={900}
            tabIndex={tab}
            totalUnread={0}
            pendingFriendRequests={0}
            user={user}
            page={<div />}
            paneSession={undefined}
            renderPane={() => null}
            onSelectTab={setTab}
          />
        </ThemeProvider>
      );
    }
    render(<Harness />);
    const avatar = screen.getByTestId('rail-avatar');
    // The ring itself is the stylesheet's (checked in the browser test of the home shell).
    expect(avatar.getAttribute('data-selected')).toBe('false');
    fireEvent.click(avatar);
    expect(avatar.getAttribute('data-selected')).toBe('true');
    expect(screen.getByRole('button', { name: '我的' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the narrow bottom tabs select a tab', () => {
    const onSelectTab = vi.fn();
    layout({ width: 390, onSelectTab });
    fireEvent.click(screen.getByRole('button', { name: '联系人' }));
    expect(onSelectTab).toHaveBeenCalledWith(1);
  });

  it('the pane keeps the screen of the same conversation and replaces it for another', () => {
    const mounts = vi.fn();
    function Pane({ session, highlight }: { session: ChatSession; highlight: string }) {
      const [id] = useState(() => {
        mounts(session.conversationId);
        return session.conversationId;
      });
      return (
        <div data-testid="pane-content">
          {id} {highlight}
        </div>
      );
    }
    const a = makeSession('si_a_b');
    const { rerenderWith } = layout({
      width: 800,
      paneSession: a,
      renderPane: (s) => <Pane session={s} highlight="h1" />,
    });
    rerenderWith({ paneSession: a.copyWith({}), renderPane: (s) => <Pane session={s} highlight="h2" /> });
    expect(screen.getByTestId('pane-content').textContent).toBe('si_a_b h2');
    expect(mounts).toHaveBeenCalledTimes(1);
    rerenderWith({
      paneSession: makeSession('sg_g1'),
      renderPane: (s) => <Pane session={s} highlight="h2" />,
    });
    expect(mounts).toHaveBeenLastCalledWith('sg_g1');
    expect(mounts).toHaveBeenCalledTimes(2);
  });
});
