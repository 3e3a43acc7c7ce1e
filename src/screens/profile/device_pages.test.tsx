/*
 * Tests the update, storage and diagnostics pages, partly by rendering them and partly by driving
 * their state objects directly. Each group has a builder that returns fake dependencies together
 * with arrays recording what reached them, such as toasts, downloads or copied text. Deferred
 * promises hold an operation open so that the state in between can be checked. State tests let
 * pending promises run with a local helper, while most rendered ones wait with settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/deferred.fake';
import { NavigatorHost, NavigatorState } from '../../core/navigator';
import { MemoryPreferenceStore } from '../../platform/preferences.fake';
import { FakeSystemSettings } from '../../platform/system_settings.fake';
import { VideoCompatFlag } from '../../services/video_compat';
import { AppUpdateInfo, DownloadError } from '../../services/app_update_service';
import { formatBytes, type StorageStats } from '../../utils/storage_usage';
import { settle } from '../chat/im_world.fake';
import { CheckUpdatePage } from './check_update_page';
import {
  _CheckUpdatePageState,
  downloadFailureText,
  installerRefusedText,
  type CheckUpdateDeps,
} from './check_update_state';
import { DiagnosticPage } from './diagnostic_page';
import { _DiagnosticPageState, diagnosticTickMs, type DiagnosticDeps } from './diagnostic_state';
import { StoragePage } from './storage_page';
import { _StoragePageState, type StorageDeps } from './storage_state';

/**
 * Gives pending promise callbacks ten turns, enough for the short await chains here whose fakes
 * answer at once. It moves no timers, so code waiting on a timeout would not get further.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Fills in only the fields a test leaves out, since ?? replaces null and undefined but keeps an
 * explicit false. The constructor takes positions, not names, so the order of the arguments
 * matters.
 */
const release = (fields: Partial<AppUpdateInfo> = {}) =>
  new AppUpdateInfo(
    fields.versionCode ?? 200,
    fields.versionName ?? '2.0.0',
    fields.downloadUrl ?? 'https://update.test/lujian-2.0.0.apk',
    fields.updateNotes ?? '修复了若干问题\n提升了稳定性',
    fields.forceUpdate ?? false,
  );

/**
 * Records each download with its progress callback and its open promise, so a test decides when
 * progress arrives and how the transfer ends.
 */
function updateDeps(found: AppUpdateInfo | null) {
  const downloads: Array<{
    url: string;
    onProgress: (p: number) => void;
    done: ReturnType<typeof deferred<string>>;
  }> = [];
  // Checked with satisfies and not annotated, so the fields keep their mock types and a test can
  // still call mockResolvedValueOnce on them.
  const deps = {
    checkForUpdate: vi.fn(async () => found),
    versionName: vi.fn(async () => '0.1.0'),
    downloadApk: vi.fn((url: string, onProgress: (p: number) => void) => {
      // Nothing resolves this promise by itself: a download stays in progress until the test
      // settles it.
      const done = deferred<string>();
      downloads.push({ url, onProgress, done });
      return done.promise;
    }),
    installApk: vi.fn(async (_path: string) => true),
  } satisfies CheckUpdateDeps;
  return { deps, downloads };
}

describe('the update page', () => {
  it('with nothing newer reads "已是最新版本" and the installed version', async () => {
    const { deps } = updateDeps(null);
    // With deps given, the api object only has to satisfy the type; its answer is not used.
    render(<CheckUpdatePage api={{ latestAppRelease: async () => ({}) }} deps={deps} />);
    await settle();
    expect(screen.getByText('已是最新版本 v0.1.0')).toBeTruthy();
  });

  it('downloads with whole-percent progress, one download at a time, then hands the package to the installer', async () => {
    const { deps, downloads } = updateDeps(release());
    // Mounting starts the release check, and the flush after it lets both the version and the
    // release arrive. Before that the release is still null and could not be passed to the
    // download.
    const state = new _CheckUpdatePageState(deps).mount();
    await flush();
    expect(state.currentVersion).toBe('v0.1.0');
    void state._startUpdate(state.release!);
    // The second call returns at the downloading guard. The first one sets that flag before its
    // first await, so no flush is needed between the two and only one download is recorded.
    void state._startUpdate(state.release!);
    expect(downloads).toHaveLength(1);
    expect(downloads[0].url).toBe('https://update.test/lujian-2.0.0.apk');
    // Progress is written to the state straight from the callback, so it can be read without
    // waiting.
    downloads[0].onProgress(37);
    expect([state.downloading, state.progress]).toEqual([true, 37]);
    // The flush afterwards carries the path to the installer and then runs the finally block that
    // ends the download.
    downloads[0].done.resolve('/tmp/tarvelo-update.apk');
    await flush();
    expect(deps.installApk).toHaveBeenCalledWith('/tmp/tarvelo-update.apk');
    // "立即更新" is offered again.
    expect([state.downloading, state.error]).toEqual([false, '']);
  });

  // The first two texts already start with "下载失败" and stay as they are; "disk full" does not and
  // gains the prefix. Each case checks the text function alone and then the same error on its way
  // through the state.
  it.each([
    ['a refused download', new DownloadError('下载失败：HTTP 404'), '下载失败：HTTP 404'],
    [
      'a broken transfer',
      new DownloadError('下载失败：网络异常：连接已断开'),
      '下载失败：网络异常：连接已断开',
    ],
    ['another failure', new Error('disk full'), '下载失败：disk full'],
  ])('%s reads "%s", with the action word once', async (_case, error, text) => {
    expect(downloadFailureText(error)).toBe(text);
    const { deps, downloads } = updateDeps(release());
    const state = new _CheckUpdatePageState(deps).mount();
    await flush();
    void state._startUpdate(state.release!);
    // The state catches the rejection itself, so the discarded promise of the start call does not
    // reject. The error text is kept while the download flag falls back.
    downloads[0].done.reject(error);
    await flush();
    expect([state.error, state.downloading]).toEqual([text, false]);
  });

  it('an installer that does not open says how to allow it, and the next try clears the text', async () => {
    const { deps, downloads } = updateDeps(release());
    // Applies to the first hand-over only; later calls would get the default answer true again.
    deps.installApk.mockResolvedValueOnce(false);
    const state = new _CheckUpdatePageState(deps).mount();
    await flush();
    void state._startUpdate(state.release!);
    downloads[0].done.resolve('/tmp/p.apk');
    await flush();
    expect(state.error).toBe(installerRefusedText);
    expect(installerRefusedText).toBe('无法调起安装器：请在系统设置中允许本应用"安装未知应用"后重试');
    // The old error is cleared before the first await of the new attempt, so it is gone without a
    // flush. This second download is left open.
    void state._startUpdate(state.release!);
    expect(state.error).toBe('');
  });

  it('shows the release with its notes; a forced one holds back and hides the back arrow', async () => {
    // A real navigator is needed here, because blocking back can only be seen on a route that was
    // pushed.
    const navigator = new NavigatorState();
    render(
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>,
    );
    const { deps } = updateDeps(release({ forceUpdate: true }));
    act(() => {
      void navigator.push(<CheckUpdatePage api={{ latestAppRelease: async () => ({}) }} deps={deps} />);
    });
    await settle();
    expect(screen.getByText('发现新版本 2.0.0')).toBeTruthy();
    expect(screen.getByText('当前版本 v0.1.0')).toBeTruthy();
    expect(screen.getByTestId('update-notes').textContent).toBe('修复了若干问题\n提升了稳定性');
    expect(screen.getByText('此版本为重要更新，需要升级后继续使用')).toBeTruthy();
    // Uses the query form, which gives null for a missing button where the get form would throw.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    act(() => {
      // Asks the navigator itself to go back, which covers the way that does not use the arrow.
      // The route count of 1 afterwards shows that the page stayed.
      navigator.handleBack();
    });
    expect(navigator.routes.value).toHaveLength(1);
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  it('empty notes show no divider and no notes; an unforced release can be left', async () => {
    const navigator = new NavigatorState();
    render(
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>,
    );
    const { deps } = updateDeps(release({ updateNotes: '' }));
    act(() => {
      void navigator.push(<CheckUpdatePage api={{ latestAppRelease: async () => ({}) }} deps={deps} />);
    });
    await settle();
    expect(screen.queryByTestId('update-notes')).toBeNull();
    // Divider renders an hr element, so this finds one anywhere in the document. The host around
    // the page holds just an empty div and adds none.
    expect(document.querySelector('hr')).toBeNull();
    // Unlike the forced case, the arrow is present, and tapping it leaves no pushed route.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes.value).toHaveLength(0);
  });
});

/**
 * The three parts add up to the total: 4,194,304 + 1,048,576 + 104,858 = 5,347,738. Divided by
 * 1,048,576 that is about 5.1, and 104,858 / 1,024 is about 102.4, the figures expected on the
 * page.
 */
const stats: StorageStats = {
  totalBytes: 5_347_738,
  imDataBytes: 4_194_304,
  cacheBytes: 1_048_576,
  otherBytes: 104_858,
};

/**
 * Overrides are spread last, so a test replaces single functions and keeps the rest. The formatter
 * is the real one, which makes the size texts part of what is tested.
 */
function storageDeps(overrides: Partial<StorageDeps> = {}) {
  const toasts: string[] = [];
  const deps: StorageDeps = {
    collect: vi.fn(async () => stats),
    clear: vi.fn(async () => 1_048_576),
    confirmClear: vi.fn(async () => true),
    toast: (text) => void toasts.push(text),
    formatBytes,
    ...overrides,
  };
  return { deps, toasts };
}

describe('the storage page', () => {
  it('shows the total and the three parts', async () => {
    render(<StoragePage deps={storageDeps().deps} />);
    await settle();
    expect(screen.getByTestId('storage-total').textContent).toBe('5.1 MB');
    // The text of a row is its title, description and size joined without separators, so a change
    // to any of the three shows up here.
    expect(screen.getAllByTestId('storage-row').map((r) => r.textContent)).toEqual([
      '聊天数据聊天记录数据库与日志4.0 MB',
      '缓存临时文件，可安全清理1.0 MB',
      '其他头像缓存等应用文件102.4 KB',
    ]);
  });

  it('a measurement that gives nothing reads "当前平台暂不支持存储用量统计"', async () => {
    render(<StoragePage deps={storageDeps({ collect: async () => null }).deps} />);
    await settle();
    expect(screen.getByText('当前平台暂不支持存储用量统计')).toBeTruthy();
  });

  it('clears only when confirmed, reports what was cleared and measures again', async () => {
    const { deps, toasts } = storageDeps();
    // Mounting takes the first measurement, which counts toward the two expected further down.
    const state = new _StoragePageState(deps).mount();
    await flush();
    // The first run is declined, so it must end before the clear function is reached.
    vi.mocked(deps.confirmClear).mockResolvedValueOnce(false);
    await state._clearCache();
    expect(deps.clear).not.toHaveBeenCalled();

    const clearing = deferred<number | null>();
    // Holds the clearing open so that the flag can be seen as true before the result comes in.
    vi.mocked(deps.clear).mockReturnValueOnce(clearing.promise);
    const run = state._clearCache();
    // The confirmation is awaited first, so the flag is not yet set when the call returns its
    // promise.
    await flush();
    expect(state.clearing).toBe(true);
    // Zero is a real result and is reported as "0 B"; only null, tried at the end, stands for an
    // unsupported platform.
    clearing.resolve(0);
    await run;
    expect(toasts).toEqual(['已清理 0 B 缓存']);
    expect(state.clearing).toBe(false);
    // One measurement from mounting and one after the clearing; the declined run added none.
    expect(deps.collect).toHaveBeenCalledTimes(2);

    vi.mocked(deps.clear).mockResolvedValueOnce(null);
    await state._clearCache();
    expect(toasts.at(-1)).toBe('当前平台暂不支持一键清理');
  });
});

/**
 * The lines array is the log that the page reads, so a test writes to the log by pushing to it.
 * The other two arrays collect the toasts and the copied texts.
 */
function diagnosticDeps() {
  const lines: string[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  const deps = {
    chat: { loggedIn: true },
    notifications: {
      inBackground: true,
      permissionGranted: false,
      refreshPermissionStatus: vi.fn(async () => false),
      showTestNotification: vi.fn(async () => false),
    },
    foreground: { running: false },
    log: {
      // Each read gives a frozen copy, so what a reader holds does not change when more lines are
      // pushed. New lines are seen only by reading again.
      get logs() {
        return Object.freeze([...lines]);
      },
      // Empties the same array instead of replacing it, so lines pushed after a clear still reach
      // the log.
      clear: () => void (lines.length = 0),
    },
    systemSettings: new FakeSystemSettings(),
    video: new VideoCompatFlag(new MemoryPreferenceStore(), () => {}),
    copyText: vi.fn(async (text: string) => {
      // Runs only in the default implementation. An answer set for one call skips it, so failed
      // copies leave no entry in the array.
      copied.push(text);
      return true;
    }),
    toast: (text: string) => void toasts.push(text),
  } satisfies DiagnosticDeps;
  return { deps, lines, toasts, copied };
}

describe('the diagnostics page', () => {
  it('reads the states: the lifecycle is always fine, the others only when up', () => {
    const { deps } = diagnosticDeps();
    // Not mounted: the status lines are computed from the dependencies alone. The lifecycle entry
    // is ok although the app is in the background, while the missing permission and the stopped
    // service are not.
    const state = new _DiagnosticPageState(deps);
    expect(state.statusLines).toEqual([
      { label: 'IM 登录', value: '已登录', ok: true },
      { label: '当前生命周期', value: '后台', ok: true },
      { label: '系统通知权限', value: '未开启', ok: false },
      { label: '前台保活服务', value: '未运行', ok: false },
    ]);
  });

  it("copies what is shown, oldest first; the bar tells the clipboard's real answer", async () => {
    const { deps, lines, toasts, copied } = diagnosticDeps();
    lines.push('10:00:00 [APP] a', '10:00:01 [NOTIFY] b');
    const state = new _DiagnosticPageState(deps).mount();
    await state._copyAll();
    expect(copied).toEqual(['10:00:00 [APP] a\n10:00:01 [NOTIFY] b']);
    // A rejected copy and, next, one that answers false must both end in the same failure toast,
    // and the rejection must not escape from the method.
    deps.copyText.mockRejectedValueOnce(new Error('Document is not focused.'));
    await state._copyAll();
    deps.copyText.mockResolvedValueOnce(false);
    await state._copyAll();
    state._clear();
    await state._copyAll();
    // Copying a cleared log still counts as a success, which explains the fourth toast below.
    expect(copied.at(-1)).toBe('');
    expect(toasts).toEqual(['日志已复制', '复制失败', '复制失败', '日志已复制']);
    state.unmount();
  });

  it('a test notification that could not be shown points to the log', async () => {
    const { deps, toasts } = diagnosticDeps();
    const state = new _DiagnosticPageState(deps).mount();
    // The fake answers false by default, so the failure text comes first and the success text
    // after the one-time true.
    await state._sendTestNotification();
    deps.notifications.showTestNotification.mockResolvedValueOnce(true);
    await state._sendTestNotification();
    expect(toasts).toEqual([
      '通知未发出：权限未授予或插件异常（见下方日志）',
      '测试通知已发出，请查看通知栏',
    ]);
    state.unmount();
  });

  it('"去系统设置" reads the permission again once the settings page was handed over', async () => {
    const { deps } = diagnosticDeps();
    const state = new _DiagnosticPageState(deps).mount();
    // This first read comes from mounting; the second one, below, must come from opening the
    // settings.
    expect(deps.notifications.refreshPermissionStatus).toHaveBeenCalledTimes(1);
    await state._openSystemSettings();
    expect(deps.systemSettings.opened).toBe(1);
    expect(deps.notifications.refreshPermissionStatus).toHaveBeenCalledTimes(2);
    state.unmount();
  });

  it('a device flagged for the native video player can go back to the embedded one', async () => {
    const { deps, toasts } = diagnosticDeps();
    render(<DiagnosticPage deps={deps} />);
    expect(screen.queryByTestId('video-flag')).toBeNull();
    // Two different files are marked as broken. Wrapping this in an async act lets the page render
    // the changed flag before it is queried.
    await act(async () => {
      await deps.video.markBroken('https://files/a.mp4');
      await deps.video.markBroken('https://files/b.mp4');
    });
    expect(screen.getByTestId('video-flag')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '恢复内嵌播放' }));
    // Checks the flag service as well as the page, so hiding the notice without resetting the flag
    // would fail.
    expect(deps.video.exoBroken).toBe(false);
    expect(screen.queryByTestId('video-flag')).toBeNull();
    expect(toasts).toEqual(['已恢复内嵌播放，视频将重新使用内嵌播放器']);
  });

  it('shows the log newest first, takes new lines within a second, and clears it', async () => {
    // Installed before the render, so that the timer the page starts is a fake one that the test
    // can advance.
    vi.useFakeTimers();
    try {
      const { deps, lines } = diagnosticDeps();
      lines.push('10:00:00 [APP] 启动', '10:00:05 [IMCONN] 已连接');
      render(<DiagnosticPage deps={deps} />);
      // A function and not a value, because the list has to be read from the document again after
      // each change.
      const shown = () => [...screen.getByTestId('diagnostic-log').children].map((c) => c.textContent);
      expect(shown()).toEqual(['10:00:05 [IMCONN] 已连接', '10:00:00 [APP] 启动']);
      expect(screen.getAllByTestId('status-line').map((l) => l.getAttribute('data-ok'))).toEqual([
        'true',
        'true',
        'false',
        'false',
      ]);

      // Pushing tells nobody; the page finds the line on its next tick, so the timer is advanced
      // by exactly one interval inside act.
      lines.push('10:00:09 [NOTIFY] 后台收到消息');
      act(() => vi.advanceTimersByTime(diagnosticTickMs));
      expect(shown()[0]).toBe('10:00:09 [NOTIFY] 后台收到消息');

      // Uses the element's own click, because userEvent waits on timers by default and would hang
      // while they are faked.
      act(() => screen.getByRole('button', { name: '清空' }).click());
      expect(screen.getByText('暂无日志——退后台收一条消息后回来看')).toBeTruthy();
      // Only the new line may appear after the next tick. Had the clear emptied the view and not
      // the log, the three older lines would return here.
      lines.push('10:00:12 [FGS] 前台保活服务已启动');
      act(() => vi.advanceTimersByTime(diagnosticTickMs));
      expect(shown()).toEqual(['10:00:12 [FGS] 前台保活服务已启动']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });
});
