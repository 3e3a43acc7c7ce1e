/*
 * Renders components that throw and checks that a failure stays inside its route, dialog, tab page
 * or chat pane while the rest of the screen remains. The tests share one switch, broken.value,
 * read at render time, so flipping it between steps decides whether the next render fails. Before
 * each test a new crash reporter with its own memory file system is installed, and the first test
 * reads the crash log back from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorHost, NavigatorState, showDialog } from '../core/navigator';
import { UserProfile } from '../models/user_profile';
import { HomeLayout } from '../screens/home/home_layout';
import { makeSession } from '../screens/home/home_shell_state.fake';
import { MemoryFileSystem } from '../platform/files.fake';
import { CRASH_LOG, CrashReporter } from '../services/crash_reporter';
import { pageFailedText, routeBoundary } from './crash_fallbacks';

/** Throws while `broken.value` is set. */
const broken = { value: true };
function Fragile({ name }: { name: string }) {
  if (broken.value) throw new Error(`${name} failed`);
  return <p>{name}</p>;
}

/**
 * Taken once as the module loads, before any test installs its own reporter, so that the cleanup
 * can put it back.
 */
const previous = CrashReporter.current;
let files: MemoryFileSystem;

beforeEach(async () => {
  broken.value = true;
  // React reports render errors through console.error even when a boundary catches them; the mock
  // keeps these expected failures out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  files = new MemoryFileSystem();
  const reporter = new CrashReporter({ files, target: undefined });
  await reporter.init();
  CrashReporter.use(reporter);
});

afterEach(() => {
  CrashReporter.use(previous);
  vi.restoreAllMocks();
});

describe('page boundaries', () => {
  it('a pushed page that fails shows the fallback over the page below, goes back, and retries', async () => {
    const nav = new NavigatorState();
    render(
      <NavigatorHost navigator={nav} routeBoundary={routeBoundary}>
        <p>home</p>
      </NavigatorHost>,
    );
    let first: Promise<unknown>;
    act(() => void nav.push(<p>list</p>));
    act(() => {
      first = nav.push(<Fragile name="detail" />);
    });
    const fallback = screen.getByTestId('page-crash-fallback');
    expect(fallback.textContent).toContain(pageFailedText);
    expect(screen.getByText('list')).toBeTruthy();
    expect(screen.getByText('home')).toBeTruthy();
    // The entry may reach the file after the fallback is on screen, so the check repeats until the
    // text is there.
    await vi.waitFor(() => expect(files.text(`/mem/documents/${CRASH_LOG}`)).toContain('UI ====\nError: detail failed'));

    // Retry renders the page again, so the switch must be off before the click or the fallback
    // would come straight back.
    broken.value = false;
    fireEvent.click(within(fallback).getByRole('button', { name: '重试' }));
    expect(screen.getByText('detail')).toBeTruthy();

    broken.value = true;
    act(() => void nav.push(<Fragile name="again" />));
    // getByRole accepts a single match, so the recovered detail page must show no fallback of its
    // own. Going back closes the third route and leaves list and detail, hence 2; home is the
    // host's child, not a route.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes.value).toHaveLength(2);
    act(() => void nav.pop());
    await expect(first!).resolves.toBeUndefined();
    expect(screen.getByText('list')).toBeTruthy();
  });

  it('a dialog that fails shows the fallback in a dialog that closes it', async () => {
    const nav = new NavigatorState();
    render(
      <NavigatorHost navigator={nav} routeBoundary={routeBoundary}>
        <p>home</p>
      </NavigatorHost>,
    );
    let answer: Promise<unknown>;
    act(() => {
      answer = showDialog(<Fragile name="dialog" />, nav);
    });
    // The dialog fallback comes through a dynamic import, so it has to be awaited, unlike the page
    // fallback.
    expect((await screen.findByRole('dialog')).textContent).toContain(pageFailedText);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(answer!).resolves.toBeUndefined();
    expect(nav.routes.value).toEqual([]);
  });

  it.each([390, 900])('at %i a tab page that fails leaves the tabs working; another tab starts afresh', (width) => {
    function Shell() {
      const [tab, setTab] = useState(0);
      return (
        <HomeLayout
          width={width}
          tabIndex={tab}
          totalUnread={0}
          pendingFriendRequests={0}
          user={new UserProfile({ id: '1', nickname: '小明' })}
          page={tab === 0 ? <Fragile name="chats" /> : <p>contacts page</p>}
          paneSession={undefined}
          renderPane={() => null}
          onSelectTab={setTab}
        />
      );
    }
    render(<Shell />);
    expect(screen.getByTestId('page-crash-fallback')).toBeTruthy();
    // broken.value is still true here, so the fallback disappears only if the boundary does not
    // carry the first tab's failure over to the new page.
    fireEvent.click(screen.getByRole('button', { name: '联系人' }));
    expect(screen.getByText('contacts page')).toBeTruthy();
    expect(screen.queryByTestId('page-crash-fallback')).toBeNull();
  });

  it('a conversation that fails in the wide pane keeps the rail and the list', () => {
    render(
      <HomeLayout
        width={900}
        tabIndex={0}
        totalUnread={0}
        pendingFriendRequests={0}
        user={new UserProfile({ id: '1', nickname: '小明' })}
        page={<p>conversation list</p>}
        paneSession={makeSession('si_a_b')}
        renderPane={() => <Fragile name="pane" />}
        onSelectTab={() => {}}
      />,
    );
    // Searching within chat-pane shows that the fallback took the pane's place and not the whole
    // layout's.
    expect(within(screen.getByTestId('chat-pane')).getByTestId('page-crash-fallback')).toBeTruthy();
    expect(screen.getByText('conversation list')).toBeTruthy();
    expect(screen.getByTestId('navigation-rail')).toBeTruthy();
  });
});
