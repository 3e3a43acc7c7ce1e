/*
 * Checks what `showSupportContact` puts on screen for each outcome of the about request: a dialog,
 * a message bar, nothing, or an error for the caller. `setUp` gives each case a navigator of its
 * own, whose routes and snack bar are then inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, NavigatorState } from '../../core/navigator';
import { ApiException } from '../../data/api_client';
import { showSupportContact } from './support_contact';

/**
 * `screenShown` is a plain mutable object, so a test can play the calling screen's disappearance
 * by setting `mounted` to false.
 */
function setUp(about: () => Promise<Record<string, unknown>>) {
  const navigator = new NavigatorState();
  render(
    <NavigatorHost navigator={navigator}>
      <div>caller</div>
    </NavigatorHost>,
  );
  const api = { about: vi.fn(about) };
  return { navigator, api, screenShown: { mounted: true } };
}

describe('showSupportContact', () => {
  it.each([
    [{ supportQQ: '123456789' }, '123456789'],
    [{ supportQQ: '' }, '暂未配置联系方式'],
    [{}, '暂未配置联系方式'],
  ])('for the about record %j the dialog shows "%s"', async (record, shown) => {
    const { navigator, api, screenShown } = setUp(async () => record);
    // An absent field and an empty one must end in the same placeholder text.
    await act(() => showSupportContact(screenShown, api, navigator));
    // It has completed with the dialog still open.
    const dialog = screen.getByRole('dialog', { name: '联系客服' });
    expect(within(dialog).getByText(shown)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
    await userEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    // Closing has to take the route off the navigator, not just hide the dialog.
    expect(navigator.routes.value).toHaveLength(0);
  });

  it('a refused request shows the server message in a bar and opens no dialog', async () => {
    const { navigator, api, screenShown } = setUp(async () => {
      throw new ApiException(50000, '服务暂不可用');
    });
    await act(() => showSupportContact(screenShown, api, navigator));
    // The message appears as the server gave it, without the code 50000 or a prefix.
    expect(navigator.snackBar.value?.text).toBe('服务暂不可用');
    expect(navigator.routes.value).toHaveLength(0);
  });

  it('shows nothing when the calling screen has gone meanwhile', async () => {
    const ok = setUp(async () => ({ supportQQ: '1' }));
    ok.screenShown.mounted = false;
    await showSupportContact(ok.screenShown, ok.api, ok.navigator);
    expect(ok.navigator.routes.value).toHaveLength(0);

    // The failure path tests `mounted` separately from the success path, so it needs a case of its
    // own.
    const refused = setUp(async () => {
      throw new ApiException(1, 'x');
    });
    refused.screenShown.mounted = false;
    await showSupportContact(refused.screenShown, refused.api, refused.navigator);
    expect(refused.navigator.snackBar.value).toBeNull();
  });

  it('other failures are passed on to the caller', async () => {
    const { navigator, api, screenShown } = setUp(async () => {
      throw new TypeError('bad data');
    });
    // Only an `ApiException` becomes a bar; a `TypeError` has to reject the promise and leave the
    // bar empty.
    await expect(showSupportContact(screenShown, api, navigator)).rejects.toThrow('bad data');
    expect(navigator.snackBar.value).toBeNull();
  });
});
