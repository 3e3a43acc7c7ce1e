/*
 * Renders the shared media page inside a navigator and theme, feeding it messages through a fake
 * chat that has just the two history loaders. Each case opens the page, lets the scan finish by
 * running settle inside act, and then reads the screen by role, label, text or test id. Covered
 * are the tabs with their counts, the empty texts, a failed scan with its retry, and the picture
 * viewer with its zoom and closing tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, NavigatorState, rootNavigatorKey } from '../../../core/navigator';
import { ChatMessage } from '../../../data/chat_message';
import { AppTheme } from '../../../theme/app_theme';
import { settle } from '../im_world.fake';
import { SharedMediaPage } from './shared_media_page';
import type { SharedMediaDeps } from './shared_media_state';

afterEach(() => {
  // The key outlives a single test, so a navigator left in it would carry over into the next one.
  rootNavigatorKey.current = null;
});

/**
 * Month index 2 is March, and n is the minute, so a higher n makes a later picture.
 */
const picture = (n: number) =>
  new ChatMessage({ id: `p${n}`, conversationId: 'c', contentType: 102, imageUrl: `https://h/p${n}.png`, time: new Date(2024, 2, 3, 9, n) });
/**
 * All files carry the same time, 09:05, and the size may be left out.
 */
const file = (n: number, fileSize?: number) =>
  new ChatMessage({ id: `f${n}`, conversationId: 'c', contentType: 105, fileName: `报告${n}.pdf`, fileSize, time: new Date(2024, 2, 3, 9, 5) });

function open(chat: SharedMediaDeps['chat']) {
  const navigator = new NavigatorState();
  rootNavigatorKey.current = navigator;
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>
    </ThemeProvider>,
  );
  act(() => void navigator.push(<SharedMediaPage conversationId="c" title="陈思远" deps={{ chat }} />));
  return navigator;
}

/**
 * Both loaders draw from one queue, so successive calls get successive pages whichever loader is
 * called; an exhausted queue gives an empty page.
 */
const pages = (...list: ChatMessage[][]): SharedMediaDeps['chat'] => {
  const queue = [...list];
  return { loadHistory: async () => queue.shift() ?? [], loadHistoryBefore: async () => queue.shift() ?? [] };
};

describe('SharedMediaPage', () => {
  it('counts both kinds on their tabs, shows the grid newest first and the files with size and time', async () => {
    open(pages([file(1, 1536), picture(1), file(2), picture(2)]));
    expect(screen.getByRole('heading', { name: '陈思远 · 共享媒体' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '图片 0' })).toBeTruthy();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => settle());
    expect(screen.getByRole('tab', { name: '图片 2', selected: true })).toBeTruthy();
    const cells = screen.getAllByTestId('shared-image');
    // The messages were handed over oldest first, so the grid turns them round: p2 of 09:02 comes
    // before p1 of 09:01.
    expect(cells.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(['https://h/p2.png', 'https://h/p1.png']);
    const rows = screen.getAllByTestId('shared-file');
    // 1536 bytes are 1.5 × 1024, hence 1.5 KB; the row of the file without a size goes straight
    // from the name to the time.
    expect(rows.map((r) => r.textContent)).toEqual(['报告2.pdf · 3-3 09:05', '报告1.pdf1.5 KB · 3-3 09:05']);
    // One thin line between the two rows, none above the first.
    expect(within(screen.getByRole('tabpanel', { name: '文件 2' })).getAllByRole('separator')).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: '文件 2' }));
    expect(screen.getByRole('tab', { name: '文件 2', selected: true })).toBeTruthy();
  });

  it('says what was scanned when there is nothing to list', async () => {
    open(pages());
    await act(async () => settle());
    expect(screen.getByText('暂无图片（扫描最近 600 条消息）')).toBeTruthy();
    expect(screen.getByText('暂无文件（扫描最近 600 条消息）')).toBeTruthy();
  });

  it('shows a failed scan with "重试", which scans again', async () => {
    let fail = true;
    open({
      loadHistory: async () => {
        if (fail) throw new Error('IM 未登录');
        return [picture(1)];
      },
      loadHistoryBefore: async () => [],
    });
    await act(async () => settle());
    expect(screen.getByText('加载失败：IM 未登录')).toBeTruthy();
    // The loader reads the flag at each call, so clearing it before the tap makes the second scan
    // succeed.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(async () => settle());
    expect(screen.getByRole('tab', { name: '图片 1' })).toBeTruthy();
    expect(screen.queryByText(/加载失败/)).toBeNull();
  });

  it('opens a picture over a dark veil, zooms it with the wheel, and closes on a tap beside it, not on it', async () => {
    // jsdom lays nothing out: a tall 160 × 320 picture fitted into a 390 × 844 screen.
    vi.spyOn(HTMLImageElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
    // The fit takes the smaller of 390 / 160 = 2.4375 and 844 / 320 = 2.6375, so the picture is
    // 390 wide and 780 high, which leaves (844 - 780) / 2 = 32 above and below.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(160);
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(320);
    const navigator = open(pages([picture(1)]));
    await act(async () => settle());
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    const viewer = await screen.findByRole('dialog', { name: '图片' });
    const area = within(viewer).getByTestId('zoom-area');
    expect(area.dataset.scale).toBe('1.00');
    fireEvent.wheel(area, { deltaY: -300, clientX: 0, clientY: 0 });
    expect(Number(area.dataset.scale)).toBeGreaterThan(1.5);
    fireEvent.click(area, { clientX: 195, clientY: 422 });
    // The tap at mid-screen hit the picture, so both routes remain: the media page and the viewer
    // above it.
    expect(navigator.routes.value).toHaveLength(2);
    // The picture spans 32 to 812 from the top: above it is beside it.
    fireEvent.click(area, { clientX: 195, clientY: 20 });
    await act(async () => settle());
    expect(navigator.routes.value).toHaveLength(1);
  });
});
