/*
 * Exercises _SettingDetailPageState without rendering anything, against a hand-answered server and
 * fake services. Each state test calls setup for a freshly mounted state, settles the load it
 * needs, makes a change and then answers the recorded saves one by one. Since no reply comes until
 * the test gives it, the time between a change and its answer can be checked as well as the
 * outcome. Promise callbacks run later than the line that settles them, so flush or an await has
 * to stand between a reply and the checks on its effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../core/deferred.fake';
import { ValueNotifier } from '../../core/value_notifier';
import { ApiException } from '../../data/api_client';
import { AppSettings, settingSwitches } from '../../models/app_settings';
import type { JsonObject } from '../../models/json_read';
import { FakeSystemSettings } from '../../platform/system_settings.fake';
import type { NotificationSwitches } from '../../services/notification_service';
import {
  _SettingDetailPageState,
  nextThemeMode,
  scopeLabel,
  scopeOf,
  type SettingDetailDeps,
  type SettingsApi,
} from './setting_detail_state';

const flush = async () => {
  // Each turn lets the promise callbacks queued so far run, so ten turns carry a chain of several
  // awaits to its end. Timers are not advanced, and a much longer chain would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A server whose every answer the test gives by hand. */
class FakeSettingsApi implements SettingsApi {
  /**
   * The load deferreds can be replaced because a promise settles only once. The getters read the
   * field at call time, so a test that wants a second load to end differently assigns a new
   * deferred before starting it.
   */
  settingsLoad = deferred<AppSettings>();
  privacyLoad = deferred<JsonObject>();
  /**
   * Requests in the order they were sent, each with the reply the test settles. The length
   * therefore tells how many have gone out, including those still unanswered.
   */
  readonly settingsSaves: Array<{ body: AppSettings; reply: Deferred<AppSettings> }> = [];
  readonly privacySaves: Array<{ body: JsonObject; reply: Deferred<JsonObject> }> = [];
  getSettings = () => this.settingsLoad.promise;
  getPrivacy = () => this.privacyLoad.promise;
  updateSettings = (body: AppSettings) => {
    const reply = deferred<AppSettings>();
    this.settingsSaves.push({ body, reply });
    return reply.promise;
  };
  updatePrivacy = (body: JsonObject) => {
    const reply = deferred<JsonObject>();
    this.privacySaves.push({ body, reply });
    return reply.promise;
  };
}

function setup(title: string, options: { loggedIn?: boolean } = {}) {
  const api = new FakeSettingsApi();
  // One log shared by the keep-alive, foreground and theme fakes, so a test can check the order of
  // calls across services and not just that each happened.
  const calls: string[] = [];
  const toasts: string[] = [];
  // The permission is looked up at each call, so a test can change it after setup and have the
  // next read return the new value.
  const notifications = {
    settings: null as NotificationSwitches | null,
    permission: true,
    refreshPermissionStatus: vi.fn(async () => notifications.permission),
  };
  const keepAlive = {
    enabled: true,
    stop: vi.fn(async () => void calls.push('keepAlive.stop')),
  };
  const foreground = {
    start: vi.fn(async () => void calls.push('foreground.start')),
    stop: vi.fn(async () => void calls.push('foreground.stop')),
  };
  const sounds = { updateSettings: vi.fn() };
  const themeMode = new ValueNotifier('system');
  const systemSettings = new FakeSystemSettings();
  const picks: Array<{ label: string; current: number; answer: Deferred<number | undefined> }> = [];
  const deps: SettingDetailDeps = {
    sounds,
    notifications,
    keepAlive,
    foreground,
    chat: { loggedIn: options.loggedIn ?? true },
    systemSettings,
    themeMode,
    setThemeMode: vi.fn(async (mode: string) => {
      calls.push(`setThemeMode ${mode}`);
      // The notifier has to follow the call, because the state takes the next mode from it.
      // Otherwise a second cycle would start from 'system' again.
      themeMode.value = mode;
    }),
    pickScope: (label, current) => {
      // The sheet stays open until the test answers it; undefined stands for closing it without a
      // choice.
      const answer = deferred<number | undefined>();
      picks.push({ label, current, answer });
      return answer.promise;
    },
    showKeepAliveGuide: vi.fn(async () => {}),
    openBlacklist: vi.fn(),
    openStorage: vi.fn(),
    toast: (text) => void toasts.push(text),
  };
  // Mounting happens here, so the opening loads run against the deferreds the new api was created
  // with. Every setup has its own fakes, and call counts do not leak between tests.
  const state = new _SettingDetailPageState({ api, title }, deps).mount();
  return {
    state,
    api,
    deps,
    calls,
    toasts,
    notifications,
    keepAlive,
    foreground,
    sounds,
    themeMode,
    systemSettings,
    picks,
  };
}

describe('settings: each switch', () => {
  it.each(settingSwitches)(
    '%s is shown and handed to the services at once, then saved as the whole record',
    async (field) => {
      const t = setup('通知与声音');
      const loaded = new AppSettings({ themeMode: 'dark', chatFontSize: 'large' });
      t.api.settingsLoad.resolve(loaded);
      await flush();
      expect(t.state.settings).toBe(loaded);

      // Nothing is awaited between this tap and the checks down to the request body, so the
      // display, the services and the save must all have been handled synchronously.
      t.state.switchHandler(field)(false);
      const shown = t.state.settings!;
      // Only the tapped field changed.
      expect(shown.toJson()).toEqual({ ...loaded.toJson(), [field]: false });
      expect(t.sounds.updateSettings).toHaveBeenCalledWith(
        shown.inAppSoundEnabled,
        shown.inAppVibrateEnabled,
      );
      // Identity, not equality: the notification service holds the very record the screen shows.
      expect(t.notifications.settings).toBe(shown);
      expect(t.keepAlive.enabled).toBe(shown.keepAliveEnabled);
      // Saved whole: the server receives every key of the record as shown.
      expect(t.api.settingsSaves).toHaveLength(1);
      expect(t.api.settingsSaves[0].body.toJson()).toEqual(shown.toJson());
      // The count covers every key toJson writes, so adding a field to the record means raising
      // it.
      expect(Object.keys(t.api.settingsSaves[0].body.toJson())).toHaveLength(16);

      // The language was set on the server's side only. Seeing this object afterwards shows that
      // the reply replaces the local record when no later change is waiting.
      const fromServer = new AppSettings({ ...shown, language: 'en' });
      t.api.settingsSaves[0].reply.resolve(fromServer);
      await flush();
      expect(t.state.settings).toBe(fromServer);
    },
  );

  it('a refused save keeps the change and its effects and shows the server message', async () => {
    const t = setup('通知与声音');
    t.api.settingsLoad.resolve(new AppSettings());
    await flush();
    t.state.switchHandler('inAppSoundEnabled')(false);
    t.api.settingsSaves[0].reply.reject(new ApiException(50000, '保存失败，请稍后再试'));
    await flush();
    expect(t.state.settings?.inAppSoundEnabled).toBe(false);
    // Sound is off and vibration still at its default. Checking the last call shows that the
    // failure did not hand the old sound value back to the service, in contrast to a privacy
    // change, which is undone.
    expect(t.sounds.updateSettings).toHaveBeenLastCalledWith(false, true);
    expect(t.toasts).toEqual(['保存失败，请稍后再试']);
  });

  // Columns are the new switch value, whether chat is logged in, and the expected service calls in
  // order. Starting needs a login, while stopping happens either way. Switched on without a login,
  // nothing starts, yet the keep-alive flag is still set.
  it.each([
    [true, true, ['foreground.start']],
    [true, false, []],
    [false, true, ['keepAlive.stop', 'foreground.stop']],
    [false, false, ['keepAlive.stop', 'foreground.stop']],
  ])('keep-alive %s with IM logged in %s: %j', async (on, loggedIn, expected) => {
    const t = setup('通知与声音', { loggedIn });
    // The record starts at the opposite value, so the tap is a real change in every case.
    t.api.settingsLoad.resolve(new AppSettings({ keepAliveEnabled: !on }));
    await flush();
    t.state.switchHandler('keepAliveEnabled')(on);
    await flush();
    expect(t.calls).toEqual(expected);
    expect(t.keepAlive.enabled).toBe(on);
  });

  it('any change asks the running keep-alive service to start again while it is on (a no-op when it runs)', async () => {
    const t = setup('通知与声音');
    t.api.settingsLoad.resolve(new AppSettings());
    await flush();
    t.state.switchHandler('msgPreviewEnabled')(false);
    // A single call also shows that loading the record does not start the service by itself; the
    // change to an unrelated switch did.
    expect(t.foreground.start).toHaveBeenCalledTimes(1);
  });

  it('saves go one at a time: a change made meanwhile is sent after the reply, and an older reply does not hide it', async () => {
    const t = setup('通知与声音');
    t.api.settingsLoad.resolve(new AppSettings());
    await flush();
    t.state.switchHandler('msgNotifyEnabled')(false);
    t.state.switchHandler('groupNotifyEnabled')(false);
    t.state.switchHandler('inAppBannerEnabled')(false);
    // Three taps, one request: the second and third wait for the first reply and then leave
    // together, so the test ends with two saves and not three.
    expect(t.api.settingsSaves).toHaveLength(1);

    t.api.settingsSaves[0].reply.resolve(t.api.settingsSaves[0].body);
    await flush();
    // The first reply knows nothing of the later changes: the screen keeps showing them.
    expect(t.state.settings?.groupNotifyEnabled).toBe(false);
    expect(t.state.settings?.inAppBannerEnabled).toBe(false);
    expect(t.api.settingsSaves).toHaveLength(2);
    expect(t.api.settingsSaves[1].body.toJson()).toMatchObject({
      msgNotifyEnabled: false,
      groupNotifyEnabled: false,
      inAppBannerEnabled: false,
    });
  });

  it('a change made just before the screen closes is still saved', async () => {
    const t = setup('外观');
    t.api.settingsLoad.resolve(new AppSettings());
    await flush();
    t.state.switchHandler('enterToSend')(false);
    t.state.switchHandler('enterToSend')(true);
    // At this point the first save is unanswered and the change back to true has not been sent. It
    // must go out after the reply although the state is no longer mounted.
    t.state.unmount();
    t.api.settingsSaves[0].reply.resolve(t.api.settingsSaves[0].body);
    await flush();
    expect(t.api.settingsSaves.map((save) => save.body.enterToSend)).toEqual([false, true]);
  });

  it('settings that cannot be loaded leave the record absent and say nothing', async () => {
    const t = setup('通知与声音');
    t.api.settingsLoad.reject(new ApiException(-1, '网络异常：无法连接服务器'));
    await flush();
    expect(t.state.settings).toBeNull();
    expect(t.toasts).toEqual([]);
    // A row without a page of its own toasts its name followed by "：功能建设中". The name passed here
    // is that same text, hence the doubled message.
    t.state._openPlainRow('功能建设中');
    expect(t.toasts).toEqual(['功能建设中：功能建设中']);
  });
});

describe('settings: theme', () => {
  // The cycle is dark, light, system and back to dark. An unknown mode such as 'sepia' goes to
  // dark, just as 'system' does.
  it.each([
    ['dark', 'light'],
    ['light', 'system'],
    ['system', 'dark'],
    ['sepia', 'dark'],
  ])('from %s the next mode is %s', (from, to) => expect(nextThemeMode(from)).toBe(to));

  it('cycles from the local mode (not the record), keeps it on the device first, then saves it', async () => {
    const t = setup('外观');
    // The device and the record disagree on purpose. From the record's 'light' the next mode would
    // be 'system', so arriving at 'dark' proves that the device's mode was used.
    t.themeMode.value = 'system';
    t.api.settingsLoad.resolve(new AppSettings({ themeMode: 'light' }));
    await flush();
    await t.state._cycleTheme(t.state.settings!);
    expect(t.calls[0]).toBe('setThemeMode dark');
    expect(t.themeMode.value).toBe('dark');
    expect(t.state.settings?.themeMode).toBe('dark');
    expect(t.api.settingsSaves[0].body.themeMode).toBe('dark');

    // The first save has to be answered before the second can leave. The cycle then goes on from
    // 'dark' to 'light'.
    t.api.settingsSaves[0].reply.resolve(t.api.settingsSaves[0].body);
    await flush();
    await t.state._cycleTheme(t.state.settings!);
    await flush();
    expect(t.themeMode.value).toBe('light');
    expect(t.api.settingsSaves.map((s) => s.body.themeMode)).toEqual(['dark', 'light']);
  });
});

describe('privacy', () => {
  // Shared by several tests and compared against after changes, so the state must work on copies
  // and never write into the map it was given.
  const loadedMap = {
    usernameSearchable: true,
    phoneVisibleScope: 2,
    callVisibleScope: 1,
    messageVisibleScope: 1,
  };

  it('nothing is saved before the map has loaded, so a map of one key is never sent', async () => {
    const t = setup('隐私与权限');
    // Tried twice, once while the map is loading and once after the load has failed; in both cases
    // the change is dropped and not kept for later.
    await t.state._updatePrivacy('usernameSearchable', false);
    expect(t.api.privacySaves).toEqual([]);
    expect(t.state.privacy).toBeNull();

    t.api.privacyLoad.reject(new ApiException(-1, '网络异常：连接超时'));
    await flush();
    expect(t.state.privacyError).toBe('网络异常：连接超时');
    await t.state._updatePrivacy('usernameSearchable', false);
    expect(t.api.privacySaves).toEqual([]);

    // The old deferred is already rejected and would fail the retry at once, so the retry gets a
    // new one. The error has to disappear as soon as the retry starts, before any answer.
    t.api.privacyLoad = deferred();
    void t.state._loadPrivacy();
    expect(t.state.privacyError).toBeNull();
    t.api.privacyLoad.resolve(loadedMap);
    await flush();
    expect(t.state.privacy).toEqual(loadedMap);
  });

  it('a change shows at once and is saved with every other key', async () => {
    const t = setup('隐私与权限');
    t.api.privacyLoad.resolve(loadedMap);
    await flush();
    // Kept without awaiting, because this promise ends only after the server's reply; awaiting it
    // here would hang the test.
    const saved = t.state._updatePrivacy('usernameSearchable', false);
    expect(t.state.privacy).toEqual({ ...loadedMap, usernameSearchable: false });
    await flush();
    expect(t.api.privacySaves[0].body).toEqual({ ...loadedMap, usernameSearchable: false });
    // The extra key exists only in the reply, so finding it in the state shows that the server's
    // map is taken over whole.
    t.api.privacySaves[0].reply.resolve({ ...loadedMap, usernameSearchable: false, extra: 1 });
    await saved;
    expect(t.state.privacy).toEqual({ ...loadedMap, usernameSearchable: false, extra: 1 });
  });

  it('a refused change is rolled back and the server message shown; a later change is sent without it', async () => {
    const t = setup('隐私与权限');
    t.api.privacyLoad.resolve(loadedMap);
    await flush();
    void t.state._updatePrivacy('usernameSearchable', false);
    void t.state._updatePrivacy('messageVisibleScope', 2);
    expect(t.state.privacy).toMatchObject({ usernameSearchable: false, messageVisibleScope: 2 });
    await flush();
    // One save at a time.
    expect(t.api.privacySaves).toHaveLength(1);

    t.api.privacySaves[0].reply.reject(new ApiException(40300, '该设置暂不可修改'));
    await flush();
    expect(t.toasts).toEqual(['该设置暂不可修改']);
    // Only the refused key goes back to its old value. The scope changed after it stays at 2, so
    // the rollback is not a return to an earlier snapshot.
    expect(t.state.privacy).toMatchObject({ usernameSearchable: true, messageVisibleScope: 2 });
    expect(t.api.privacySaves).toHaveLength(2);
    // The second body is put together after the rollback: it carries usernameSearchable true
    // again, though the value was false when the scope was changed.
    expect(t.api.privacySaves[1].body).toEqual({ ...loadedMap, messageVisibleScope: 2 });

    t.api.privacySaves[1].reply.resolve({ ...loadedMap, messageVisibleScope: 2 });
    await flush();
    expect(t.state.privacy).toEqual({ ...loadedMap, messageVisibleScope: 2 });
  });

  it('the row and its picker share one default, and picking the current scope saves nothing', async () => {
    const t = setup('隐私与权限');
    // The message scope is left out and reads as 1, while the stored 0 and 3 come through
    // unchanged. A 3 has no label of its own and is shown as "所有人".
    t.api.privacyLoad.resolve({ usernameSearchable: true, phoneVisibleScope: 0, callVisibleScope: 3 });
    await flush();
    const p = t.state.privacy;
    expect([
      scopeOf(p, 'phoneVisibleScope'),
      scopeOf(p, 'callVisibleScope'),
      scopeOf(p, 'messageVisibleScope'),
    ]).toEqual([0, 3, 1]);
    expect(['仅自己', '所有人', '所有人']).toEqual([0, 3, 1].map(scopeLabel));

    const picked = t.state._pickScope('消息可见范围', 'messageVisibleScope');
    expect(t.picks[0]).toMatchObject({ label: '消息可见范围', current: 1 });
    // The answer equals the default the row displayed. Although the map has no such key, this
    // counts as no change and nothing is sent.
    t.picks[0].answer.resolve(1);
    await picked;
    expect(t.api.privacySaves).toEqual([]);

    const again = t.state._pickScope('消息可见范围', 'messageVisibleScope');
    t.picks[1].answer.resolve(2);
    await flush();
    expect(t.api.privacySaves[0].body.messageVisibleScope).toBe(2);
    t.api.privacySaves[0].reply.resolve(t.api.privacySaves[0].body);
    await again;

    // A stored 0 ticks neither option; either one is saved.
    const fromZero = t.state._pickScope('电话号码可见范围', 'phoneVisibleScope');
    expect(t.picks[2].current).toBe(0);
    t.picks[2].answer.resolve(1);
    await flush();
    expect(t.api.privacySaves[1].body.phoneVisibleScope).toBe(1);
    t.api.privacySaves[1].reply.resolve(t.api.privacySaves[1].body);
    await fromZero;

    // A sheet closed without a choice saves nothing.
    const closed = t.state._pickScope('语音通话可见范围', 'callVisibleScope');
    t.picks[3].answer.resolve(undefined);
    await closed;
    // Four sheets, two saves: only the answers that differed from the current scope were sent.
    expect(t.api.privacySaves).toHaveLength(2);
  });
});

describe('the rest of the screen', () => {
  it('reads the notification permission on opening and after the system settings page', async () => {
    const t = setup('通知与声音');
    // Still null right after mounting, because the fake answers asynchronously; this is the state
    // the row shows as "检测中...".
    expect(t.state.notifPermission).toBeNull();
    await flush();
    expect(t.state.notifPermission).toBe(true);
    t.notifications.permission = false;
    // Holds the system page open. The one read counted below is the one from mounting, so the
    // second read must wait until the user comes back, or it would pick up the permission from
    // before the visit.
    t.systemSettings.holdOpening = true;
    const opening = t.state._openNotificationSettings();
    await flush();
    expect(t.systemSettings.opened).toBe(1);
    expect(t.notifications.refreshPermissionStatus).toHaveBeenCalledTimes(1);
    t.systemSettings.finishOpening();
    await opening;
    expect(t.state.notifPermission).toBe(false);
  });

  it('only the privacy screen loads privacy, only the notification screen reads the permission', async () => {
    const appearance = setup('外观');
    const privacy = setup('隐私与权限');
    await flush();
    expect(appearance.notifications.refreshPermissionStatus).not.toHaveBeenCalled();
    expect(privacy.notifications.refreshPermissionStatus).not.toHaveBeenCalled();
    expect(appearance.state.privacyError).toBeNull();
  });

  it('the keep-alive guide opens with the exemption read first', async () => {
    const t = setup('通知与声音');
    // Set after mounting, so the value passed to the guide must be read when the guide is opened
    // and not when the screen is.
    t.systemSettings.exempt = true;
    await t.state._showKeepAliveGuide();
    expect(t.deps.showKeepAliveGuide).toHaveBeenCalledWith(true);
  });

  it('"存储用量" opens the storage screen', () => {
    const t = setup('数据与存储');
    t.state._openPlainRow('存储用量');
    expect(t.deps.openStorage).toHaveBeenCalled();
    // No toast shows that this name is routed to its page and does not also fall through to the
    // message for unbuilt rows.
    expect(t.toasts).toEqual([]);
  });
});
