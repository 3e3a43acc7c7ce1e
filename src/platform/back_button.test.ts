/*
 * Checks how back presses are split between closing a page and minimizing the app. A fake host
 * keeps the registered listener so a test can press the button, and mocks record minimizing and
 * listener removal.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenBackButton, type BackButtonHost } from './back_button';

function fakeHost() {
  let listener: (() => void) | null = null;
  const removed = vi.fn(async () => {});
  const host: BackButtonHost = {
    addListener: async (_event, l) => {
      listener = l;
      return { remove: removed };
    },
    minimizeApp: vi.fn(async () => {}),
  };
  return { host, press: () => listener?.(), removed };
}

describe('listenBackButton', () => {
  it('closes the top page, and sends the app to the background when none is left', async () => {
    const { host, press } = fakeHost();
    const pages = ['chat'];
    // One page gives one true answer: the first press pops 'chat', the second finds the list empty
    // and minimizes.
    listenBackButton(() => pages.pop() !== undefined, { native: true, host });
    await Promise.resolve();
    press();
    expect(pages).toEqual([]);
    expect(host.minimizeApp).not.toHaveBeenCalled();
    press();
    expect(host.minimizeApp).toHaveBeenCalledOnce();
  });

  it('listens to nothing in the browser, and stops listening when asked', async () => {
    const browser = fakeHost();
    listenBackButton(() => true, { native: false, host: browser.host });
    browser.press();
    expect(browser.host.minimizeApp).not.toHaveBeenCalled();

    const device = fakeHost();
    const stop = listenBackButton(() => true, { native: true, host: device.host });
    // The listener's handle is still a pending promise here, so removal happens only after it
    // resolves, hence the wait.
    stop();
    await vi.waitFor(() => expect(device.removed).toHaveBeenCalledOnce());
  });
});
