/*
 * Checks the signed-in device list and the blacklist, partly through their state objects alone and
 * partly through the rendered pages. Fake APIs play back scripted lists, so a test decides what
 * the first load and the reload after an action return. State tests mount the object and let the
 * first load settle before acting; page tests wait for rows or text to appear. Deferred promises
 * hold a reload open where the moment before its answer matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/deferred.fake';
import { NavigatorHost, NavigatorState, rootNavigatorKey } from '../../core/navigator';
import { ApiException } from '../../data/api_client';
import { DeviceItem } from '../../models/device_item';
import { BlacklistEntry } from '../../models/user_profile';
import { settle } from '../chat/im_world.fake';
import { DeviceListPage } from './account_security_pages';
import { BlacklistPage } from './blacklist_page';
import { _BlacklistPageState } from './blacklist_state';
import { _DeviceListPageState, canSignOut } from './device_list_state';

/**
 * Goes through `fromJson` so that left-out fields get the model's own treatment. Several rows
 * below depend on that: `thisPhone` has no status and is still shown as "在线".
 */
const device = (json: Record<string, unknown>) => DeviceItem.fromJson(json);
const thisPhone = device({
  deviceId: 'd1',
  deviceName: 'Pixel',
  deviceType: 'android',
  isCurrent: true,
  lastLoginAt: 'A',
});
const laptop = device({
  deviceId: 'd2',
  deviceName: '书房电脑',
  deviceType: 'web',
  status: 1,
  lastLoginAt: 'B',
});
/**
 * Has no name, so its row reads "未知设备". Its type is spelled "Android" and `thisPhone`'s "android",
 * yet both rows show "Android".
 */
const oldTablet = device({ deviceId: 'd3', deviceType: 'Android', status: 0, lastLoginAt: 'C' });
const unknownType = device({ deviceId: 'd4', deviceName: 'x' });

/**
 * Each entry answers one load, and an ApiException makes that load fail. The last entry is kept
 * and repeats: with two lists, the first call gets the first, the second and every later call the
 * second. The array passed in is used up by this.
 */
function devicesApi(lists: Array<DeviceItem[] | ApiException>) {
  return {
    devices: vi.fn(async () => {
      const next = lists.length > 1 ? lists.shift()! : lists[0];
      // Tells a failure from a list by `instanceof Error`. Thrown inside an async function, it
      // reaches the caller as a rejected promise.
      if (next instanceof Error) throw next;
      return next;
    }),
    offlineDevice: vi.fn(async (_id: string) => {}),
  };
}

describe('the device list', () => {
  it.each([
    ['the current device', thisPhone, false],
    ['another online device', laptop, true],
    ['an offline device', oldTablet, false],
    ['a device whose status is missing (online)', unknownType, true],
  ])('%s offers "下线": %s', (_case, item, offered) => {
    // Both conditions show in the table: the device must not be the current one and its status
    // must not be 0. `thisPhone` lacks a status just like `unknownType`, so being the current
    // device is what rules it out.
    expect(canSignOut(item)).toBe(offered);
  });

  it('signs another device out: a bar with its name, then the list again', async () => {
    // Same id as `laptop` but with status 0: the reloaded list still contains a signed-out device,
    // now as offline.
    const signedOut = device({ deviceId: 'd2', deviceName: '书房电脑', deviceType: 'web', status: 0 });
    const api = devicesApi([
      [thisPhone, laptop],
      [thisPhone, signedOut],
    ]);
    const toasts: string[] = [];
    // The second argument collects the messages in an array, so no navigator is needed to read
    // them.
    const state = new _DeviceListPageState({ api }, (text) => toasts.push(text)).mount();
    await settle();
    expect(state.items).toEqual([thisPhone, laptop]);
    // Awaiting `_offline` also covers the reload it starts, so the new list can be checked without
    // another `settle`.
    await state._offline(laptop);
    expect(api.offlineDevice).toHaveBeenCalledWith('d2');
    expect(toasts).toEqual(['已下线 书房电脑']);
    expect(api.devices).toHaveBeenCalledTimes(2);
    expect(state.items).toEqual([thisPhone, signedOut]);
  });

  it('a refused sign-out is told in a bar and the list is not read again', async () => {
    const api = devicesApi([[thisPhone, laptop]]);
    api.offlineDevice.mockRejectedValueOnce(new ApiException(40401, '设备不存在'));
    const toasts: string[] = [];
    const state = new _DeviceListPageState({ api }, (text) => toasts.push(text)).mount();
    await settle();
    await state._offline(laptop);
    expect(toasts).toEqual(['设备不存在']);
    expect(api.devices).toHaveBeenCalledTimes(1);
  });

  it('a reload keeps the old list on screen until it answers; a refused one replaces it by the error', async () => {
    const reload = deferred<DeviceItem[]>();
    const api = devicesApi([[thisPhone]]);
    const state = new _DeviceListPageState({ api }, () => {}).mount();
    await settle();
    // Set only after the first load has settled; earlier, that load would have taken the pending
    // promise instead of the scripted list.
    api.devices.mockReturnValueOnce(reload.promise);
    // Kept as a promise and not awaited yet: it cannot finish before `reload` is rejected below,
    // so awaiting it here would hang the test.
    const run = state._load();
    expect(state.items).toEqual([thisPhone]);
    reload.reject(new ApiException(50000, '服务繁忙'));
    await run;
    expect(state.error).toBe('服务繁忙');
  });

  it('shows each device as the server describes it', async () => {
    render(<DeviceListPage api={devicesApi([[thisPhone, laptop, oldTablet, unknownType]])} />);
    const rows = await screen.findAllByTestId('device-row');
    // `textContent` joins a row's parts without separators, so the trailing "下线" is the button's
    // label. In the last row it directly follows an empty login time.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Pixel（Android）在线 · 最近登录 A当前设备',
      '书房电脑（Web）在线 · 最近登录 B下线',
      '未知设备（Android）已离线 · 最近登录 C下线',
      'x（未知）在线 · 最近登录 下线',
    ]);
    // The current device has no button at all, while an offline one keeps its button, disabled.
    expect(within(rows[0]).queryByRole('button')).toBeNull();
    expect(within(rows[1]).getByRole('button', { name: '下线' })).toHaveProperty('disabled', false);
    expect(within(rows[2]).getByRole('button', { name: '下线' })).toHaveProperty('disabled', true);
    expect(within(rows[3]).getByRole('button', { name: '下线' })).toHaveProperty('disabled', false);
  });

  // The outer array is the script for `devicesApi`: `[[]]` means one load that answers with an
  // empty list, not a script without answers.
  it.each([
    [[[]], '暂无登录设备记录'],
    [[new ApiException(50000, '服务繁忙')], '加载失败：服务繁忙'],
  ])('with %j it shows "%s"', async (lists, shown) => {
    render(<DeviceListPage api={devicesApi(lists as Array<DeviceItem[] | ApiException>)} />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('the blacklist', () => {
  const bella = new BlacklistEntry({ userId: '5', nickname: 'Bella', username: 'bella' });
  // With both names empty, the row falls back to "?" and a bare "@".
  const nameless = new BlacklistEntry({ userId: '6', nickname: '', username: '' });

  function blacklistApi(lists: BlacklistEntry[][]) {
    return {
      blacklist: vi.fn(async () => (lists.length > 1 ? lists.shift()! : lists[0])),
      removeFromBlacklist: vi.fn(async (_id: string) => {}),
    };
  }

  it('takes a user off: the row stays until the reload answers, then the list is empty', async () => {
    const navigator = new NavigatorState();
    // The page reports through the root navigator, so the key must point at this one before the
    // click. It is reset at the end because the key is shared by the whole module.
    rootNavigatorKey.current = navigator;
    const api = blacklistApi([[bella, nameless], [nameless]]);
    const reload = deferred<BlacklistEntry[]>();
    render(
      <NavigatorHost navigator={navigator}>
        <BlacklistPage api={api} />
      </NavigatorHost>,
    );
    const rows = await screen.findAllByTestId('blacklist-row');
    expect(rows.map((row) => row.textContent)).toEqual(['BBella@bella移出', '?@移出']);
    // Holds the reload back, so the two rows can be counted after the removal was accepted but
    // before the new list arrives.
    api.blacklist.mockReturnValueOnce(reload.promise);
    await userEvent.click(within(rows[0]).getByRole('button', { name: '移出' }));
    expect(api.removeFromBlacklist).toHaveBeenCalledWith('5');
    expect(navigator.snackBar.value?.text).toBe('已将 Bella 移出黑名单');
    expect(screen.getAllByTestId('blacklist-row')).toHaveLength(2);
    reload.resolve([]);
    expect(await screen.findByText('黑名单为空')).toBeTruthy();
    rootNavigatorKey.current = null;
  });

  it('a refused removal shows the server text and keeps the list', async () => {
    const api = blacklistApi([[bella]]);
    api.removeFromBlacklist.mockRejectedValueOnce(new ApiException(40401, '不在黑名单中'));
    const toasts: string[] = [];
    const state = new _BlacklistPageState({ api }, (text) => toasts.push(text)).mount();
    await settle();
    await state._remove(bella);
    expect(toasts).toEqual(['不在黑名单中']);
    // One call means only the first load took place: a refused removal starts no reload.
    expect(api.blacklist).toHaveBeenCalledTimes(1);
    expect(state.items).toEqual([bella]);
  });
});
