/*
 * Renders the scan page in jsdom and drives it from outside: a fake scanner supplies codes, status
 * and decoding answers, while clicks and typing come through the DOM. Each page test pushes the
 * page on a fresh navigator, lets pending promises settle, then acts and checks the promise that
 * the push returned, since that is how a caller receives the text. The dialog, the closing and the
 * toasts stay those of the app, because no test replaces them. The viewfinder overlay is rendered
 * alone at the end, from a fixed rectangle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost, NavigatorState, rootNavigatorKey } from '../../../core/navigator';
import { deferred } from '../../../core/deferred.fake';
import { AppLifecycleTracker } from '../../../platform/app_lifecycle';
import { FakeHaptics } from '../../../platform/haptics.fake';
import { QrScannerError } from '../../../platform/qr_scanner';
import { FakeQrCameraScanner } from '../../../platform/qr_scanner.fake';
import { AppTheme } from '../../../theme/app_theme';
import { ScanOverlayPainter, ScanPage } from './scan_page';
import type { ScanPageDeps } from './scan_page_state';

/** jsdom lays nothing out: the camera area is given the size of a phone's. */
const AREA = { width: 390, height: 788 };

// The page leaves out the overlay and the hint and passes a null scan window while either side
// measures 0, so the camera area needs a real size here.
beforeEach(() => {
  // A plain function, not an arrow, because the getter has to read the element it is called on
  // through `this`.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'scan-camera-area' ? AREA.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'scan-camera-area' ? AREA.height : 0;
  });
});

afterEach(() => {
  rootNavigatorKey.current = null;
});

/**
 * Runs twenty microtask turns inside act, so that chained awaits finish and the renders they cause
 * are applied before the next check. It waits for no timer.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});

/** The scanner pushed on a navigator of its own, as the scan-and-add flow opens it. */
function open(deps: Partial<ScanPageDeps> = {}) {
  const navigator = new NavigatorState();
  rootNavigatorKey.current = navigator;
  const scanner = new FakeQrCameraScanner();
  // The host starts with an empty child and the page is pushed afterwards, which gives the page a
  // route to pop with its text.
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>
    </ThemeProvider>,
  );
  let result: Promise<string | undefined> | undefined;
  act(() => {
    // The promise is kept rather than awaited: it settles only when the page closes, so awaiting
    // it here would hang.
    result = navigator.push<string>(
      <ScanPage
        deps={{
          createScanner: () => scanner,
          haptics: new FakeHaptics(),
          lifecycle: new AppLifecycleTracker('resumed'),
          // These defaults come before the spread, so a test can replace any of them. `close`,
          // `manualInput` and `toast` are not given, which leaves the page's own in force.
          pickPicture: async () => new Blob(['png']),
          ...deps,
        }}
      />,
      'fullscreen',
    );
  });
  return { navigator, scanner, result: result! };
}

describe('ScanPage', () => {
  it('shows the camera under the viewfinder with the hint and the two buttons, and starts the camera', async () => {
    const { scanner } = open();
    await flush();
    const page = screen.getByTestId('scan-page');
    expect(within(page).getByRole('heading', { name: '扫一扫' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: '手电筒' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: '相册' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: '手动输入' })).toBeTruthy();
    // The one start comes from the camera view's effect; a lifecycle that is already resumed adds
    // no second one.
    expect(scanner.calls).toEqual(['start']);
    expect(scanner.view).toBe(screen.getByTestId('scan-camera'));
    // 0.68 × 390 = 265.2 square, centred 40 above the middle of the area.
    const window = { left: 62.4, top: 221.4, width: 265.2, height: 265.2 };
    // Left is 195 − 132.6 = 62.4 and top is 394 − 40 − 132.6 = 221.4. The comparison is
    // approximate because these are floating-point results.
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(scanner.scanWindow![key]).toBeCloseTo(window[key], 5);
    const hint = screen.getByText('将二维码放入框内，即可自动扫描');
    // The hint sits 24 below the window's lower edge, at 510.6. Its position comes from a style
    // class, hence the fallback to the computed style.
    expect(parseFloat(hint.style.top || getComputedStyle(hint).top)).toBeCloseTo(221.4 + 265.2 + 24, 5);
  });

  it('closes with a code the camera sees, stopping and then releasing the camera', async () => {
    const first = open();
    await flush();
    act(() => first.scanner.show('http://h/qr/abc'));
    await expect(first.result).resolves.toBe('http://h/qr/abc');
    // Taking the code stops the camera before the page closes; the release follows when the closed
    // page's state is disposed.
    expect(first.scanner.calls).toEqual(['start', 'stop', 'dispose']);
  });

  it('closes with nothing when left by the back arrow, and releases the camera', async () => {
    const { result, scanner } = open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(scanner.calls).toContain('dispose');
  });

  it('takes typed text from the manual-input dialog', async () => {
    const { result } = open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '手动输入' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('手动输入二维码内容')).toBeTruthy();
    const field = within(dialog).getByRole('textbox', { name: '如 user_qr_10001 或完整链接' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  user_qr_10001 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The state passes typed text on as it gets it, so the spaces are already gone when the dialog
    // answers.
    await expect(result).resolves.toBe('user_qr_10001');
  });

  // Closing finds the page among the navigator's routes and pops whatever lies above it, topmost
  // first, before popping the page with the text.
  it('closes the manual-input dialog with the page when the camera reads a code meanwhile', async () => {
    const { navigator, scanner, result } = open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '手动输入' }));
    await screen.findByRole('dialog');
    act(() => scanner.show('from-camera'));
    await expect(result).resolves.toBe('from-camera');
    await flush();
    // The host's own child is not counted as a route, so an empty list means that both the dialog
    // and the page are gone.
    expect(navigator.routes.value).toEqual([]);
  });

  it('stays open when the typed text is blank', async () => {
    const { navigator } = open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '手动输入' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    // Trimmed, the three spaces become an empty text, which the state ignores: the dialog's route
    // is gone and the page's remains.
    expect(navigator.routes.value).toHaveLength(1);
    expect(screen.getByTestId('scan-page')).toBeTruthy();
  });

  it('shows a ring on the gallery button while a picture is decoded, and takes no tap meanwhile', async () => {
    const picks: number[] = [];
    const decoding = deferred<null>();
    const { scanner } = open({
      pickPicture: async () => {
        picks.push(1);
        return new Blob(['png']);
      },
    });
    // The answer is queued before the tap and stays unresolved, which holds the page in its busy
    // state for as long as the test needs.
    scanner.analyses.push(decoding.promise);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '相册' }));
    await flush();
    const button = screen.getByRole('button', { name: '相册' });
    expect(within(button).getByRole('progressbar', { name: '相册识别中' })).toBeTruthy();
    // A busy button is disabled, so this click never reaches the picker and the count stays at
    // one.
    fireEvent.click(button);
    await flush();
    expect(picks).toEqual([1]);
    // A null answer means no code was found, so the page stays open and the button gets its icon
    // back.
    await act(async () => decoding.resolve(null));
    await flush();
    expect(screen.queryByRole('progressbar', { name: '相册识别中' })).toBeNull();
  });

  it('shows why the camera is unusable in its place, with the buttons still there', async () => {
    const { scanner } = open();
    await flush();
    // The status is set directly, as if the scanner had reported it; the page reads the error from
    // there and not from a failed start.
    act(() => {
      scanner.status.value = {
        running: false,
        torch: 'unavailable',
        error: new QrScannerError('permissionDenied', 'Permission dismissed'),
      };
    });
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('相机不可用：Camera permission denied.')).toBeTruthy();
    expect(within(alert).getByText('Permission dismissed')).toBeTruthy();
    expect(screen.getByRole('button', { name: '相册' })).toBeTruthy();
  });

  it('follows the torch as the scanner reports it', async () => {
    const { scanner } = open();
    await flush();
    const torch = screen.getByRole('button', { name: '手电筒' });
    expect(within(torch).getByTestId('FlashOffIcon')).toBeTruthy();
    // The icon depends on the reported status alone. The tap below only asks the scanner to
    // toggle.
    act(() => {
      scanner.status.value = { running: true, torch: 'on', error: null };
    });
    expect(within(torch).getByTestId('FlashOnIcon')).toBeTruthy();
    fireEvent.click(torch);
    await flush();
    expect(scanner.calls).toContain('torch');
  });
});

describe('ScanOverlayPainter', () => {
  const rect = { left: 50, top: 100, width: 200, height: 200 };

  // Both shapes run clockwise, so the default nonzero rule would dim the window as well. Under
  // evenodd a point inside the window lies in two shapes and stays clear.
  it('dims all but the rounded window and marks its corners', () => {
    const { container } = render(<ScanOverlayPainter rect={rect} />);
    const path = container.querySelector('path')!;
    expect(path.getAttribute('fill-rule')).toBe('evenodd');
    expect(path.getAttribute('fill')).toBe('rgba(0,0,0,0.54)');
    // With a radius of 12 the top edge runs from 50 + 12 = 62 to 250 − 12 = 238, then curves down
    // to 112 on the right edge.
    expect(path.getAttribute('d')).toContain('M62 100H238A12 12 0 0 1 250 112');
    const lines = [...container.querySelectorAll('line')].map((l) =>
      ['x1', 'y1', 'x2', 'y2'].map((a) => Number(l.getAttribute(a))),
    );
    expect(lines).toHaveLength(8);
    // The first stroke goes right from the top-left corner, 22 long: 50 to 72.
    expect(lines[0]).toEqual([50, 100, 72, 100]);
    expect(container.querySelector('g')!.getAttribute('stroke-width')).toBe('3');
  });

  it('is drawn again only when the window changes', () => {
    const { container, rerender } = render(<ScanOverlayPainter rect={rect} />);
    const drawn = container.querySelector('path');
    // A new object with equal numbers: the memo compares the four fields, where React's default
    // comparison would see a changed prop.
    rerender(<ScanOverlayPainter rect={{ ...rect }} />);
    expect(container.querySelector('path')).toBe(drawn);
    expect(container.querySelector('path')!.getAttribute('d')).toContain('M62 100');
    rerender(<ScanOverlayPainter rect={{ ...rect, top: 120 }} />);
    expect(container.querySelector('path')!.getAttribute('d')).toContain('M62 120');
  });
});
