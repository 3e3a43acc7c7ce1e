/*
 * Exercises the navigator's stack of pages, dialogs and sheets together with its transient bars,
 * browser-history handling and back blocking. A typical test builds a fresh `NavigatorState`,
 * renders it through `host` when React or popstate matters, pushes a route and then checks the
 * promise that push returned. State changes that a mounted host must show are wrapped in `act`, so
 * the DOM has caught up before it is queried. Tests with `useHistory` share one `window.history`,
 * so they compare its length with a value read during the test instead of a fixed number.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  NavigatorHost,
  NavigatorState,
  showActionSheet,
  showConfirmDialog,
  useBlockBack,
  useBottomChrome,
  useRoute,
} from './navigator';
import { useBackGuard } from './back_guard';
import { ValueNotifier, useValue } from './value_notifier';

/**
 * The handle from `useRoute` is bound to the id of the route around it, so this pop closes that
 * route even if another lies above it.
 */
function PickPage() {
  const route = useRoute();
  return <button onClick={() => route.pop('picked')}>pick</button>;
}

/**
 * Mounting the host also subscribes to popstate in an effect. Without it a browser back would
 * never reach `onPopState`.
 */
function host(navigator: NavigatorState) {
  return render(
    <NavigatorHost navigator={navigator}>
      <div>home</div>
    </NavigatorHost>,
  );
}

describe('NavigatorState', () => {
  // The dialogs and sheets are a chunk of their own; its first load in a test run can take longer
  // than a query waits on a busy machine, so it is loaded once before.
  beforeAll(async () => {
    await import('./navigator_views');
  });

  it('a pushed page result reaches the awaiting caller', async () => {
    const nav = new NavigatorState();
    host(nav);
    let result: Promise<string | undefined>;
    act(() => {
      // The promise executor runs synchronously, so the route is on the stack when `push` returns.
      // The promise is kept in an outer variable because `act` does not hand it back.
      result = nav.push<string>(<PickPage />);
    });
    await userEvent.click(screen.getByText('pick'));
    await expect(result!).resolves.toBe('picked');
    expect(nav.canPop).toBe(false);
  });

  it('back closes the top page with no result, and only the top one', async () => {
    // No host is rendered: stack, results and back handling work on the state object alone.
    const nav = new NavigatorState();
    const first = nav.push<string>(<div>first</div>);
    const second = nav.push<string>(<div>second</div>);
    expect(nav.handleBack()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(nav.routes.value).toHaveLength(1);
    nav.pop('done');
    await expect(first).resolves.toBe('done');
    expect(nav.handleBack()).toBe(false);
  });

  it('the browser back button pops the top page when history is used', async () => {
    const nav = new NavigatorState({ useHistory: true });
    host(nav);
    let pending: Promise<unknown>;
    act(() => {
      pending = nav.push(<div>page</div>);
    });
    expect(screen.getByText('page')).toBeTruthy();
    act(() => {
      // The event is synthetic, so the history position does not move. `onPopState` lowers the
      // depth from 1 to 0 and removes the page without calling `history.back()`, since the browser
      // is taken to have gone back already.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(pending!).resolves.toBeUndefined();
    expect(screen.queryByText('page')).toBeNull();
  });

  it('a page pushed right after a pop keeps its own history entry, so back closes it and stays in the app', async () => {
    const nav = new NavigatorState({ useHistory: true });
    host(nav);
    // The host's listener was added first and runs first, so `onPopState` has finished by the time
    // this promise resolves.
    const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    const start = window.history.length;
    let search: Promise<unknown>;
    act(() => {
      search = nav.push(<div>search</div>);
    });
    let chat: Promise<unknown> | undefined;
    // Must be listening before the pop below, which starts the `history.back()` whose popstate is
    // awaited.
    const settled = popped();
    act(() => {
      // The pop takes the depth from 1 to 0, sets `ignorePops` to 1 and starts a back that
      // completes later. The push then finds `ignorePops` above 0 and queues its id in
      // `pendingEntries`. When the popstate arrives, `ignorePops` returns to 0 and the chat entry
      // is made.
      nav.pop('hit');
      chat = nav.push(<div>chat</div>);
    });
    await expect(search!).resolves.toBe('hit');
    await act(async () => settled);
    expect(window.history.state).toMatchObject({ navRoute: expect.any(Number) });
    // Going back leaves the search entry as a forward entry, and pushing the chat entry replaces
    // it, so the two pages add one entry in total.
    expect(window.history.length).toBe(start + 1);
    const back = popped();
    act(() => window.history.back());
    await act(async () => back);
    await expect(chat!).resolves.toBeUndefined();
    expect(screen.queryByText('chat')).toBeNull();
  });

  it('a page that blocks back stays through Android back and browser back, and closes once it lets go', async () => {
    const nav = new NavigatorState({ useHistory: true });
    const held = new ValueNotifier(true);
    function Held() {
      // The block follows the notifier: setting `held` to false re-renders the page, and the
      // effect's cleanup lifts the block.
      useBlockBack(useValue(held));
      return <div>held page</div>;
    }
    host(nav);
    let pending: Promise<unknown>;
    act(() => {
      pending = nav.push(<Held />);
    });
    const depth = window.history.length;
    // True means back was used up, not that something closed.
    expect(nav.handleBack()).toBe(true);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByText('held page')).toBeTruthy();
    // The entry the browser's back used up is put back.
    expect(window.history.length).toBe(depth + 1);
    expect(window.history.state).toMatchObject({ navRoute: expect.any(Number) });

    act(() => {
      // `act` flushes the effect cleanup, so the block is gone before back is tried again.
      held.value = false;
    });
    const back = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    expect(nav.handleBack()).toBe(true);
    await expect(pending!).resolves.toBeUndefined();
    // The page's history entry goes too.
    await act(async () => back);
    expect(screen.queryByText('held page')).toBeNull();
  });

  it('confirmation dialogs answer yes only for the action button', async () => {
    const nav = new NavigatorState();
    host(nav);
    let answer: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ title: '删除好友', message: '确定删除？', confirmText: '删除' }, nav);
    });
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    await expect(answer!).resolves.toBe(true);

    act(() => {
      answer = showConfirmDialog({ title: '删除好友', message: '确定删除？', confirmText: '删除' }, nav);
    });
    // No `cancelText` is passed, so the button carries the default label. It pops with false;
    // closing by back would give undefined, which `showConfirmDialog` also turns into false.
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    await expect(answer!).resolves.toBe(false);
  });

  it('action sheets resolve with the chosen value, or nothing when closed', async () => {
    const nav = new NavigatorState();
    host(nav);
    let chosen: Promise<number | undefined>;
    act(() => {
      chosen = showActionSheet('禁言时长', [{ value: 10, label: '10 分钟' }, { value: 60, label: '1 小时' }], nav);
    });
    expect(await screen.findByText('禁言时长')).toBeTruthy();
    // The sheet pops with `{ chosen: 60 }` and `showActionSheet` unwraps it. Back pops with
    // undefined, so there is nothing to unwrap.
    await userEvent.click(screen.getByText('1 小时'));
    await expect(chosen!).resolves.toBe(60);

    act(() => {
      chosen = showActionSheet('禁言时长', [{ value: 10, label: '10 分钟' }], nav);
    });
    act(() => {
      nav.handleBack();
    });
    await expect(chosen!).resolves.toBeUndefined();
  });

  it('shows transient bars for 4 s by default', async () => {
    const nav = new NavigatorState();
    host(nav);
    act(() => nav.showSnackBar('已复制'));
    expect(await screen.findByText('已复制')).toBeTruthy();
    expect(nav.snackBar.value?.durationMs).toBe(4000);
    // Null is kept as it is; only an undefined duration becomes 4000.
    act(() => nav.showSnackBar('有新版本', { durationMs: null }));
    expect(nav.snackBar.value?.durationMs).toBeNull();
  });

  it('a bar that stays until dismissed comes back after a later bar, and can be closed by hand', async () => {
    // Installed before any bar is shown, so that the bar's time-out is created on the fake clock.
    // The `finally` restores real timers even when an expectation fails, for the sake of later
    // tests.
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState();
      host(nav);
      const opened: string[] = [];
      act(() => {
        nav.showSnackBar('发现新版本 2.0，点击查看', {
          durationMs: null,
          action: { label: '查看', onPressed: () => opened.push('update') },
        });
      });
      act(() => void nav.showSnackBar('你已被移出群聊「周末爬山小队」'));
      expect(screen.getByText('你已被移出群聊「周末爬山小队」')).toBeTruthy();
      expect(screen.queryByText('发现新版本 2.0，点击查看')).toBeNull();
      // The passing bar times out; the notice is back, still without a time-out.
      await act(async () => vi.advanceTimersByTimeAsync(4000));
      expect(screen.getByText('发现新版本 2.0，点击查看')).toBeTruthy();
      await act(async () => vi.advanceTimersByTimeAsync(60_000));
      expect(screen.getByText('发现新版本 2.0，点击查看')).toBeTruthy();
      // Only a bar without a time-out has this button. The notice left the put-aside list when it
      // came back, so closing it leaves null, and its action does not run.
      act(() => screen.getByRole('button', { name: '关闭' }).click());
      expect(nav.snackBar.value).toBeNull();
      expect(opened).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the action closes its bar; a closed or cleared bar never comes back', () => {
    const nav = new NavigatorState();
    host(nav);
    const opened: string[] = [];
    const notice = nav.showSnackBar('发现新版本', { durationMs: null, action: { label: '查看', onPressed: () => opened.push('x') } });
    nav.showSnackBar('已复制');
    // The id is not that of the bar on screen, so the notice is only filtered out of the put-aside
    // list. The next hide finds that list empty and leaves null.
    nav.hideSnackBar(notice); // closed while put aside
    nav.hideSnackBar();
    expect(nav.snackBar.value).toBeNull();

    act(() => void nav.showSnackBar('发现新版本', { durationMs: null, action: { label: '查看', onPressed: () => opened.push('x') } }));
    act(() => screen.getByRole('button', { name: '查看' }).click());
    expect(opened).toEqual(['x']);
    expect(nav.snackBar.value).toBeNull();

    nav.showSnackBar('发现新版本', { durationMs: null });
    nav.showSnackBar('账号已在其他设备登录，你已下线');
    // Empties the put-aside list as well, so the hide that follows has no notice to bring back.
    nav.clearSnackBars();
    nav.hideSnackBar();
    expect(nav.snackBar.value).toBeNull();
  });

  it('bars keep clear of the bottom elements of the screen on top, not of those a page covers', () => {
    const nav = new NavigatorState();
    const tabs = document.createElement('nav');
    const inputBar = document.createElement('div');
    // The test DOM does no layout, and `bottomClearance` skips elements without width or height,
    // hence the stubbed rectangles.
    const rect = (top: number, height: number) => () => ({ top, height, width: 390, left: 0 }) as DOMRect;
    tabs.getBoundingClientRect = rect(788, 56);
    inputBar.getBoundingClientRect = rect(700, 144);
    // 1200 is the home screen's layer. In a viewport 844 high, tabs starting at 788 need 844 - 788
    // = 56.
    const removeTabs = nav.addBottomChrome(tabs, 1200);
    expect(nav.bottomClearance(844)).toBe(56);
    // A conversation pushed over the home shell: its input bar counts, the covered tabs do not.
    void nav.push(<div />);
    // The first route has layer 1200 + 1 + 0 = 1201. The tabs at 1200 lie below it and are
    // skipped, which leaves 844 - 700 = 144.
    const removeInputBar = nav.addBottomChrome(inputBar, 1201);
    expect(nav.bottomClearance(844)).toBe(144);
    // A sheet over it covers nothing.
    void nav.push(<div />, 'sheet');
    expect(nav.bottomClearance(844)).toBe(144);
    nav.pop();
    nav.pop();
    removeInputBar();
    expect(nav.bottomClearance(844)).toBe(56);
    removeTabs();
    expect(nav.bottomClearance(844)).toBe(0);
  });

  it('the bar on screen is lifted above a marked bottom element', () => {
    const nav = new NavigatorState();
    function Tabs() {
      const ref = useBottomChrome();
      return (
        <nav
          ref={(element) => {
            if (element)
              element.getBoundingClientRect = () =>
                ({ top: window.innerHeight - 56, height: 56, width: 390, left: 0 }) as DOMRect;
            // The returned function unregisters the element, so it is passed on for React to run
            // as the ref's cleanup.
            return ref(element);
          }}
        />
      );
    }
    render(
      <NavigatorHost navigator={nav}>
        <Tabs />
      </NavigatorHost>,
    );
    act(() => void nav.showSnackBar('发现新版本', { durationMs: null }));
    const bar = screen.getByText('发现新版本').closest('.MuiSnackbar-root') as HTMLElement;
    // 56 of clearance plus the gap of 8.
    expect(getComputedStyle(bar).bottom).toBe('64px');
  });

  it('a dialog or sheet lies above the page it opens over, however many routes came before', () => {
    const nav = new NavigatorState();
    host(nav);
    function Layer({ name }: { name: string }) {
      return <div data-testid={name} data-layer={useRoute().layer} />;
    }
    act(() => {
      // Layers come from the position in the stack, not from the id. After 150 rounds the page has
      // id 151 but index 0, so layer 1201, and the sheet gets 1202.
      for (let i = 0; i < 150; i++) {
        void nav.push(<div />);
        nav.pop();
      }
      void nav.push(<Layer name="page" />);
      void nav.push(<Layer name="sheet" />, 'sheet');
    });
    const layer = (name: string) => Number(screen.getByTestId(name).dataset.layer);
    expect(layer('sheet')).toBeGreaterThan(layer('page'));
    expect(layer('page')).toBeGreaterThanOrEqual(1200);
    // Below the transient bar's layer, which must stay on top.
    expect(layer('sheet')).toBeLessThan(3000);
  });
});


describe('useBackGuard', () => {
  function Guarded({ onBack }: { onBack: (() => void) | undefined }) {
    useBackGuard(onBack);
    return <div>guarded</div>;
  }

  it('runs the guard instead of closing its route while on top, from the back button and the browser alike', async () => {
    const nav = new NavigatorState({ useHistory: true });
    host(nav);
    const backs: string[] = [];
    let guarded: Promise<unknown>;
    act(() => {
      guarded = nav.push(<Guarded onBack={() => backs.push('back')} />);
    });
    expect(nav.handleBack()).toBe(true);
    act(() => {
      // A blocked popstate makes the route's history entry again and then runs the guard, which
      // gives the second 'back'.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(backs).toEqual(['back', 'back']);
    expect(screen.getByText('guarded')).toBeTruthy();

    // A route above it is closed by back as usual; then the guard answers again.
    act(() => {
      void nav.push(<div>above</div>);
    });
    act(() => {
      nav.handleBack();
    });
    expect(screen.queryByText('above')).toBeNull();
    expect(backs).toHaveLength(2);

    // The page itself can still close its route.
    const id = nav.routes.value.at(-1)!.id;
    // `popRoute` does not consult the block; removing the route also drops its guard.
    act(() => nav.popRoute(id));
    await expect(guarded!).resolves.toBeUndefined();
    expect(nav.handleBack()).toBe(false);
  });

  it('lifts the guard when the page stops asking for it', () => {
    const nav = new NavigatorState();
    host(nav);
    const backs: string[] = [];
    const Toggle = ({ on }: { on: boolean }) => <Guarded onBack={on ? () => backs.push('back') : undefined} />;
    act(() => {
      void nav.push(<Toggle on />);
    });
    nav.handleBack();
    expect(backs).toEqual(['back']);
    act(() => {
      const route = nav.routes.value[0];
      // The id is kept, so React updates the mounted page with `on` false instead of mounting a
      // new one. That tests lifting the guard on a live page.
      nav.routes.value = [{ ...route, element: <Toggle on={false} /> }];
    });
    act(() => {
      nav.handleBack();
    });
    expect(nav.routes.value).toHaveLength(0);
    expect(backs).toEqual(['back']);
  });
});
