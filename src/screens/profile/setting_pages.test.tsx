/*
 * Renders the settings detail page and the keep-alive guide dialog and checks them through roles,
 * labels and texts. The page tests take a fake client from `api` and inert services from `deps`,
 * replacing just the collaborator they observe. Where the state before a reply matters, a
 * `deferred` promise holds the reply back and is resolved inside `act`, so both sides of the load
 * can be compared. The dialog tests mount a navigator of their own and push the dialog on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/deferred.fake';
import { NavigatorHost, NavigatorState, showDialog } from '../../core/navigator';
import { ValueNotifier } from '../../core/value_notifier';
import { AppSettings } from '../../models/app_settings';
import type { JsonObject } from '../../models/json_read';
import { FakeSystemSettings } from '../../platform/system_settings.fake';
import { settle } from '../chat/im_world.fake';
import { KeepAliveGuideDialog, SettingDetailPage } from './setting_detail_page';
import type { SettingDetailDeps } from './setting_detail_state';

/**
 * The overrides are spread last and replace whole entries, not single fields: a test that changes
 * `notifications` must give both `settings` and `refreshPermissionStatus` again.
 */
function deps(overrides: Partial<SettingDetailDeps> = {}): SettingDetailDeps {
  return {
    sounds: { updateSettings: vi.fn() },
    notifications: { settings: null, refreshPermissionStatus: async () => true },
    keepAlive: { enabled: true, stop: async () => {} },
    foreground: { start: async () => {}, stop: async () => {} },
    chat: { loggedIn: false },
    systemSettings: new FakeSystemSettings(),
    themeMode: new ValueNotifier('system'),
    setThemeMode: async () => {},
    pickScope: async () => undefined,
    showKeepAliveGuide: async () => {},
    openBlacklist: vi.fn(),
    openStorage: vi.fn(),
    toast: vi.fn(),
    ...overrides,
  };
}

/**
 * Without a second argument the privacy request stays pending for good, so no map ever arrives
 * unless a test supplies one.
 */
function api(settings: Promise<AppSettings>, privacy: Promise<JsonObject> = new Promise(() => {})) {
  return {
    getSettings: () => settings,
    getPrivacy: () => privacy,
    // The updates echo what they were sent. The page shows the reply of a settings save, so an
    // echo keeps a flipped switch flipped.
    updateSettings: async (s: AppSettings) => s,
    updatePrivacy: async (p: JsonObject) => p,
  };
}

/**
 * A button without text, such as the back button, has an empty `textContent`; `||` rather than
 * `??` is needed to fall through to its label.
 */
const rowTexts = () =>
  screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

describe('SettingDetailPage', () => {
  it('"通知与声音" shows the fallback row until the record arrives, then its rows; a switch flips at once', async () => {
    const load = deferred<AppSettings>();
    const toast = vi.fn();
    render(<SettingDetailPage api={api(load.promise)} title="通知与声音" deps={deps({ toast })} />);
    // The record is still absent here, so the title's own rows cannot be built and the placeholder
    // list stands in.
    expect(rowTexts()).toEqual(['返回', '功能建设中']);
    await userEvent.click(screen.getByText('功能建设中'));
    // The text doubles because the toast puts the tapped row's name before the fixed ending, and
    // this row's name is that same phrase.
    expect(toast).toHaveBeenCalledWith('功能建设中：功能建设中');

    await act(async () => load.resolve(new AppSettings({ msgPreviewEnabled: true })));
    await settle();
    // This comes from the permission, which `deps` reports as granted, not from the loaded record.
    expect(screen.getByText('已开启')).toBeTruthy();
    const labels = screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'));
    // `toEqual` fixes the order of the nine switches as well as their presence, so moving a row
    // breaks this test.
    expect(labels).toEqual([
      '后台消息推送',
      '后台保活',
      '消息通知',
      '消息预览',
      '群组消息通知',
      '群组消息预览',
      '应用内横幅',
      '应用内声音',
      '应用内震动',
    ]);
    const preview = screen.getByRole('switch', { name: '消息预览' }) as HTMLInputElement;
    // The record was built with `msgPreviewEnabled: true`, which makes the click below a change
    // from on to off.
    expect(preview.checked).toBe(true);
    await userEvent.click(preview);
    expect(preview.checked).toBe(false);
  });

  it('a permission not granted reads as the call to open the system settings', async () => {
    // The permission is the only thing that differs from the defaults: it resolves to false, which
    // the page must tell apart from true.
    render(
      <SettingDetailPage
        api={api(Promise.resolve(new AppSettings()))}
        title="通知与声音"
        deps={deps({ notifications: { settings: null, refreshPermissionStatus: async () => false } })}
      />,
    );
    await settle();
    expect(screen.getByText('未开启——后台消息与来电提醒将无法显示，点击去系统设置开启')).toBeTruthy();
  });

  it('"外观" shows the local theme mode, which follows the app', async () => {
    // The notifier holds "dark" while the record is left at its defaults, so the text expected
    // below can only come from the app's own mode.
    const themeMode = new ValueNotifier('dark');
    render(
      <SettingDetailPage
        api={api(Promise.resolve(new AppSettings()))}
        title="外观"
        deps={deps({ themeMode })}
      />,
    );
    await settle();
    expect(screen.getByTestId('theme-mode-text').textContent).toBe('深色');
    // The value is set from outside React. The page state watches the notifier and re-renders on
    // the change; `act` flushes that render before the next check.
    act(() => {
      themeMode.value = 'system';
    });
    expect(screen.getByTestId('theme-mode-text').textContent).toBe('跟随系统');
    expect(screen.getByRole('switch', { name: '回车键发送消息' })).toBeTruthy();
  });

  it('"隐私与权限" shows the defaults with its rows off until the map arrives', async () => {
    // Held back separately from the settings, which resolve at once: after `settle` the rows
    // exist, but the privacy map behind them does not.
    const privacy = deferred<JsonObject>();
    render(
      <SettingDetailPage
        api={api(Promise.resolve(new AppSettings()), privacy.promise)}
        title="隐私与权限"
        deps={deps()}
      />,
    );
    await settle();
    const searchable = screen.getByRole('switch', { name: '用户名被搜索' }) as HTMLInputElement;
    // With no map, `usernameSearchable` gives true, so the switch is on though it cannot be used
    // yet.
    expect(searchable.checked).toBe(true);
    expect(searchable.disabled).toBe(true);
    expect(screen.getByText('当前：所有人；影响搜索与资料展示')).toBeTruthy();
    // A string matches an element's full text, so the phone row with its longer ending is not
    // counted; the two hits are the call and message rows.
    expect(screen.getAllByText('当前：所有人')).toHaveLength(2);
    // The text sits inside the row, and the disabled state is set on the enclosing element with
    // the button role.
    const phoneRow = screen.getByText('电话号码可见范围').closest('[role="button"]')!;
    expect(phoneRow.getAttribute('aria-disabled')).toBe('true');
    // The blacklist does not wait.
    expect(screen.getByText('黑名单').closest('[role="button"]')!.getAttribute('aria-disabled')).toBeNull();

    // The three scopes differ so that a mix-up of keys would show: phone 2 reads "仅好友", call 0
    // reads "仅自己" and message 1 reads "所有人".
    await act(async () =>
      privacy.resolve({
        usernameSearchable: false,
        phoneVisibleScope: 2,
        callVisibleScope: 0,
        messageVisibleScope: 1,
      }),
    );
    // The element found before the map arrived is checked again, so the switch must have been
    // updated in place, not mounted anew.
    expect(searchable.checked).toBe(false);
    expect(searchable.disabled).toBe(false);
    expect(screen.getByText('当前：仅好友；影响搜索与资料展示')).toBeTruthy();
    expect(screen.getByText('当前：仅自己')).toBeTruthy();
  });

  it('"数据与存储" has exactly the row "存储用量", which opens the storage screen', async () => {
    const openStorage = vi.fn();
    render(
      <SettingDetailPage
        api={api(Promise.resolve(new AppSettings()))}
        title="数据与存储"
        deps={deps({ openStorage })}
      />,
    );
    await settle();
    // Comparing the whole list also proves that no "功能建设中" row is left beside the storage row.
    expect(rowTexts()).toEqual(['返回', '存储用量']);
    await userEvent.click(screen.getByText('存储用量'));
    expect(openStorage).toHaveBeenCalled();
  });
});

describe('KeepAliveGuideDialog', () => {
  // Each call builds a new navigator, so no dialog carries over between tests. The host is
  // rendered first to give the pushed dialog a place to appear. Passing `systemSettings` in lets a
  // test keep the fake and read its request count afterwards.
  function open(exempt: boolean, systemSettings = new FakeSystemSettings()) {
    const navigator = new NavigatorState();
    render(
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>,
    );
    act(() => {
      void showDialog(<KeepAliveGuideDialog exempt={exempt} systemSettings={systemSettings} />, navigator);
    });
    return screen.getByRole('dialog', { name: '后台保活指引' });
  }

  it('an exempt app has only "关闭"', () => {
    const dialog = open(true);
    expect(within(dialog).getByText('✓ 已加入电池优化白名单')).toBeTruthy();
    // The exact list shows that the button asking for the exemption is absent, not merely
    // disabled.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
    // The manufacturer's autostart step is expected even for an exempt app, as battery exemption
    // does not cover it.
    expect(within(dialog).getByText(/自启动\/后台运行/).textContent).toContain(
      '2. 厂商自启动权限：系统设置中找到鹭笺，开启"自启动/后台运行"（各品牌名称略有差异）',
    );
  });

  it('a granted request turns the line green in place and takes the button away', async () => {
    const systemSettings = new FakeSystemSettings();
    const dialog = open(false, systemSettings);
    expect(within(dialog).getByText('未加入电池优化白名单')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: '加入白名单' }));
    expect(systemSettings.requests).toBe(1);
    // The `exempt` prop was false and is not passed again, so the dialog must keep the new status
    // itself after the request.
    expect(within(dialog).getByText('✓ 已加入电池优化白名单')).toBeTruthy();
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(within(dialog).queryByRole('button', { name: '加入白名单' })).toBeNull();
  });
});
