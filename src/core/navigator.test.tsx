import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, NavigatorState, showActionSheet, showConfirmDialog, useRoute } from './navigator';

function PickPage() {
  const route = useRoute();
  return <button onClick={() => route.pop('picked')}>pick</button>;
}

function host(navigator: NavigatorState) {
  return render(
    <NavigatorHost navigator={navigator}>
      <div>home</div>
    </NavigatorHost>,
  );
}

describe('NavigatorState', () => {
  it('a pushed page result reaches the awaiting caller', async () => {
    const nav = new NavigatorState();
    host(nav);
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>(<PickPage />);
    });
    await userEvent.click(screen.getByText('pick'));
    await expect(result!).resolves.toBe('picked');
    expect(nav.canPop).toBe(false);
  });

  it('back closes the top page with no result, and only the top one', async () => {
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
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(pending!).resolves.toBeUndefined();
    expect(screen.queryByText('page')).toBeNull();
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
    expect(screen.getByText('禁言时长')).toBeTruthy();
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

  it('shows transient bars for 4 s by default', () => {
    const nav = new NavigatorState();
    host(nav);
    act(() => nav.showSnackBar('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    expect(nav.snackBar.value?.durationMs).toBe(4000);
    act(() => nav.showSnackBar('有新版本', { durationMs: null }));
    expect(nav.snackBar.value?.durationMs).toBeNull();
  });

  it('a dialog or sheet lies above the page it opens over, however many routes came before', () => {
    const nav = new NavigatorState();
    host(nav);
    function Layer({ name }: { name: string }) {
      return <div data-testid={name} data-layer={useRoute().layer} />;
    }
    act(() => {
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

