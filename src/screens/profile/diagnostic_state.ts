import { PageState } from '../../core/page_state';
import type { ValueNotifier } from '../../core/value_notifier';
import type { SystemSettingsPort } from '../../platform/system_settings';

/** The process-wide services the diagnostics screen reads and drives. */
export interface DiagnosticDeps {
  chat: { readonly loggedIn: boolean };
  notifications: {
    readonly inBackground: boolean;
    readonly permissionGranted: boolean;
    refreshPermissionStatus(): Promise<boolean>;
    showTestNotification(): Promise<boolean>;
  };
  foreground: { readonly running: boolean };
  log: { readonly logs: readonly string[]; clear(): void };
  systemSettings: SystemSettingsPort;
  /** The device's flag that the embedded video player fails here, which the user may clear. */
  video: { readonly broken: ValueNotifier<boolean>; clear(): Promise<void> };
  /** Puts text on the clipboard; true once the platform has it. */
  copyText(text: string): Promise<boolean>;
  toast(text: string): void;
}

/** How often the screen reads every value again. */
export const diagnosticTickMs = 1000;

/** One line of the status card. */
export interface StatusLine {
  readonly label: string;
  readonly value: string;
  readonly ok: boolean;
}

/**
 * `DiagnosticPage`: why messages or calls go unannounced in the background. Every second it reads
 * the IM login, the lifecycle, the notification permission, the keep-alive service and the log again.
 */
export class _DiagnosticPageState extends PageState<Record<string, never>> {
  /** The log as read at the last rebuild, oldest first: what is shown and what is copied. */
  logs: readonly string[] = [];

  constructor(readonly deps: DiagnosticDeps) {
    super({});
    this.logs = deps.log.logs;
  }

  override initState(): void {
    void this.deps.notifications.refreshPermissionStatus();
    this.startPeriodic(diagnosticTickMs, () => this.rebuild());
    this.watch(this.deps.video.broken, () => this.rebuild());
  }

  /** Videos play in the native player because the embedded one failed on this device. */
  get videoFlagged(): boolean {
    return this.deps.video.broken.value;
  }

  /** Lets the embedded player try again on this device. */
  async _clearVideoFlag(): Promise<void> {
    await this.deps.video.clear();
    if (this.mounted) this.deps.toast('已恢复内嵌播放，视频将重新使用内嵌播放器');
  }

  /** Reads the log again; the same lines keep the same list, so an idle log renders nothing new. */
  rebuild(): void {
    this.setState(() => {
      const fresh = this.deps.log.logs;
      if (!sameLines(fresh, this.logs)) this.logs = fresh;
    });
  }

  get statusLines(): StatusLine[] {
    const { chat, notifications, foreground } = this.deps;
    return [
      { label: 'IM 登录', value: chat.loggedIn ? '已登录' : '未登录', ok: chat.loggedIn },
      { label: '当前生命周期', value: notifications.inBackground ? '后台' : '前台', ok: true },
      {
        label: '系统通知权限',
        value: notifications.permissionGranted ? '已开启' : '未开启',
        ok: notifications.permissionGranted,
      },
      { label: '前台保活服务', value: foreground.running ? '运行中' : '未运行', ok: foreground.running },
    ];
  }

  async _sendTestNotification(): Promise<void> {
    const shown = await this.deps.notifications.showTestNotification();
    if (!this.mounted) return;
    this.deps.toast(
      shown ? '测试通知已发出，请查看通知栏' : '通知未发出：权限未授予或插件异常（见下方日志）',
    );
    this.rebuild();
  }

  async _openSystemSettings(): Promise<void> {
    await this.deps.systemSettings.openAppSettings();
    await this.deps.notifications.refreshPermissionStatus();
    this.rebuild();
  }

  /** "复制全部": the lines shown, oldest first; the bar says whether the clipboard took them. */
  async _copyAll(): Promise<void> {
    const text = this.logs.join('\n');
    let copied: boolean;
    try {
      copied = await this.deps.copyText(text);
    } catch {
      copied = false;
    }
    if (this.mounted) this.deps.toast(copied ? '日志已复制' : '复制失败');
  }

  /** "清空". */
  _clear(): void {
    this.deps.log.clear();
    this.rebuild();
  }
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}
