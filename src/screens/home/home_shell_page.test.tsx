import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../theme/app_theme';
import { ChatDetailPage, ProfilePage } from '../lazy_screens';
import { HomeShellView } from './home_shell_page';
import { makeSession, makeShell } from './home_shell_state.fake';
import type { _HomeShellPageState } from './home_shell_state';
import type { ApiClient } from '../../data/api_client';
// The conversation list takes the process-wide chat service, which the app loads with this screen.
import '../../data/chat/native_chat_service';

function show(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const shell = makeShell();
  shell.state.mount();
  const state = shell.state as unknown as _HomeShellPageState<ApiClient>;
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <HomeShellView state={state} />
    </ThemeProvider>,
  );
  return shell;
}

describe('HomeShellView', () => {
  it('switches tabs and shows the unread total and the friend-request dot as they change', async () => {
    await ProfilePage.preload();
    const shell = show(412);
    expect(screen.getByTestId('tab-chats')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(screen.getByTestId('tab-profile').textContent).toContain('小明');
    act(() => shell.chat.conversationsStream.publish([makeSession('si_a_b', { unreadCount: 4 })]));
    expect(screen.getByTestId('unread-badge').textContent).toBe('4');
    expect(screen.queryByTestId('friend-request-dot')).toBeNull();
    act(() => {
      shell.deps.pendingFriendRequests.value = 1;
    });
    expect(screen.getByTestId('friend-request-dot')).toBeTruthy();
    shell.state.unmount();
  });

  it('shows the active conversation in the wide pane', async () => {
    // The conversation screen is a chunk of its own, which the shell prefetches when idle.
    await ChatDetailPage.preload();
    const shell = show(900);
    expect(screen.getByTestId('chat-pane-empty')).toBeTruthy();
    act(() => {
      shell.deps.activeSession.value = makeSession('si_a_b', { title: '阿B' });
    });
    expect(screen.getByTestId('chat-pane').textContent).toContain('阿B');
    shell.state.unmount();
  });
});
