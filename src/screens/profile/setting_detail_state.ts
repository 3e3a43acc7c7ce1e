import { PageState } from '../../core/page_state';
import type { ValueNotifier } from '../../core/value_notifier';
import { ApiException, type ApiClient } from '../../data/api_client';
import type { AppSettings, SettingSwitch } from '../../models/app_settings';
import type { JsonObject } from '../../models/json_read';
import type { SystemSettingsPort } from '../../platform/system_settings';
import type { NotificationSwitches } from '../../services/notification_service';

/** What the settings screen needs of the REST client. */
export type SettingsApi = Pick<ApiClient, 'getSettings' | 'updateSettings' | 'getPrivacy' | 'updatePrivacy'>;

export interface SettingDetailProps {
  api: SettingsApi;
  title: string;
}

/** The services a change acts on at once, the pages and dialogs the screen opens, the bar. */
export interface SettingDetailDeps {
  sounds: { updateSettings(soundEnabled: boolean, vibrateEnabled: boolean): void };
  notifications: { settings: NotificationSwitches | null; refreshPermissionStatus(): Promise<boolean> };
  keepAlive: { enabled: boolean; stop(): Promise<void> };
  foreground: { start(): Promise<void>; stop(): Promise<void> };
  chat: { readonly loggedIn: boolean };
  systemSettings: SystemSettingsPort;
  themeMode: ValueNotifier<string>;
  setThemeMode(mode: string): Promise<void>;
  /** The bottom sheet of a visibility row: the chosen scope, or nothing when closed. */
  pickScope(label: string, current: number): Promise<number | undefined>;
  /** The keep-alive guide dialog, given whether the app is exempt from battery optimisation. */
  showKeepAliveGuide(exempt: boolean): Promise<void>;
  openBlacklist(): void;
  openStorage(): void;
  toast(text: string): void;
}

export const privacyScopeKeys = ['phoneVisibleScope', 'callVisibleScope', 'messageVisibleScope'] as const;
export type PrivacyScopeKey = (typeof privacyScopeKeys)[number];

/**
 * The scope a visibility row shows and its picker ticks when the map holds none: everyone, for
 * every key (the picker offers 1 for "所有人"; one default keeps the row and the picker agreeing).
 */
export const defaultScope = 1;

/** A scope's label: "仅好友" for 2, "仅自己" for 0, "所有人" for every other value. */
export function scopeLabel(scope: number): string {
  if (scope === 2) return '仅好友';
  if (scope === 0) return '仅自己';
  return '所有人';
}

/** The scope of a key in a privacy map: its integer, else the default. */
export function scopeOf(privacy: JsonObject | null, key: PrivacyScopeKey): number {
  const value = privacy?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : defaultScope;
}

/** Whether the user can be found by user name: the map's switch, on when it holds none. */
export function usernameSearchable(privacy: JsonObject | null): boolean {
  const value = privacy?.usernameSearchable;
  return typeof value === 'boolean' ? value : true;
}

/** The theme mode after `mode` in the cycle dark → light → system → dark; "dark" after anything else. */
export function nextThemeMode(mode: string): string {
  return mode === 'dark' ? 'light' : mode === 'light' ? 'system' : 'dark';
}

/** The trailing text of "深色模式": the app's current local mode. */
export function themeModeText(mode: string): string {
  return mode === 'light' ? '浅色' : mode === 'dark' ? '深色' : '跟随系统';
}

/** A privacy change that the server has not confirmed yet. */
interface PrivacyChange {
  readonly key: string;
  readonly value: unknown;
}

/**
 * `SettingDetailPage`: one settings group of the account tab. A change shows at once, acts on
 * the app's services at once and is then saved on the server: the settings as one whole record,
 * privacy as the whole map.
 *
 * Saves go one at a time, so replies cannot overtake each other. A settings save sends the record
 * shown when it starts, and the server's reply is shown only when nothing changed meanwhile (the
 * change made meanwhile is saved next). A refused settings save keeps the change. A privacy change
 * is sent on top of the map the server last confirmed; a refused one is undone, since showing a
 * protection the server does not hold would mislead.
 */
export class _SettingDetailPageState extends PageState<SettingDetailProps> {
  /** The user's settings as last loaded, changed or returned; absent until loaded. */
  settings: AppSettings | null = null;
  /** The privacy map shown: the server's, with the changes not yet confirmed on top. */
  privacy: JsonObject | null = null;
  /** Why the privacy map could not be loaded (its rows stay disabled), if it could not. */
  privacyError: string | null = null;
  /** The notification permission; absent until read. */
  notifPermission: boolean | null = null;

  private privacyConfirmed: JsonObject | null = null;
  private readonly privacyPending: PrivacyChange[] = [];
  private privacySaves: Promise<void> = Promise.resolve();
  private settingsSaving = false;
  private settingsDirty = false;
  private readonly switchHandlers = new Map<SettingSwitch, (value: boolean) => void>();

  constructor(
    props: SettingDetailProps,
    readonly deps: SettingDetailDeps,
  ) {
    super(props);
  }

  override initState(): void {
    void this._load();
    const title = this.props.title;
    if (title === '隐私与权限') void this._loadPrivacy();
    if (title === '通知与声音') void this._refreshNotifPermission();
    // The appearance row reads the app's own theme mode.
    this.watch(this.deps.themeMode, () => this.setState());
  }

  async _load(): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await this.props.api.getSettings();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    this.setState(() => (this.settings = settings));
  }

  async _loadPrivacy(): Promise<void> {
    this.setState(() => (this.privacyError = null));
    let map: JsonObject;
    try {
      map = await this.props.api.getPrivacy();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.setState(() => (this.privacyError = error.message));
      return;
    }
    this.setState(() => {
      this.privacyConfirmed = map;
      this.privacy = map;
    });
  }

  async _refreshNotifPermission(): Promise<void> {
    const granted = await this.deps.notifications.refreshPermissionStatus();
    this.setState(() => (this.notifPermission = granted));
  }

  /** "系统通知权限": the app's page in the system settings, then the permission read again. */
  async _openNotificationSettings(): Promise<void> {
    await this.deps.systemSettings.openAppSettings();
    await this._refreshNotifPermission();
  }

  /**
   * The change handler of a switch, the same one on every render: it changes only its own field of
   * the record shown at the time of the tap.
   */
  readonly switchHandler = (field: SettingSwitch): ((value: boolean) => void) => {
    let handler = this.switchHandlers.get(field);
    if (handler === undefined) {
      handler = (value) => {
        if (this.settings !== null) this._update(this.settings.copyWith({ [field]: value }));
      };
      this.switchHandlers.set(field, handler);
    }
    return handler;
  };

  /** Shows a changed record, hands it to the services at once and saves it. */
  _update(next: AppSettings): void {
    const d = this.deps;
    this.setState(() => (this.settings = next));
    d.sounds.updateSettings(next.inAppSoundEnabled, next.inAppVibrateEnabled);
    d.notifications.settings = next;
    d.keepAlive.enabled = next.keepAliveEnabled;
    if (next.keepAliveEnabled) {
      // Started only where IM is up; the connection starts it itself when it comes up.
      if (d.chat.loggedIn) void d.foreground.start();
    } else {
      void d.keepAlive.stop().then(() => d.foreground.stop());
    }
    void this.saveSettings();
  }

  /** One save at a time; a change made while one runs is saved after it, also once the screen is closed. */
  private async saveSettings(): Promise<void> {
    if (this.settingsSaving) {
      this.settingsDirty = true;
      return;
    }
    this.settingsSaving = true;
    try {
      do {
        this.settingsDirty = false;
        const sent = this.settings;
        if (sent === null) return;
        try {
          const saved = await this.props.api.updateSettings(sent);
          if (!this.settingsDirty) this.setState(() => (this.settings = saved));
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          if (this.mounted) this.deps.toast(error.message);
        }
      } while (this.settingsDirty);
    } finally {
      this.settingsSaving = false;
    }
  }

  /** "深色模式": the next mode of the cycle, shown at once and kept on the device, then saved. */
  async _cycleTheme(record: AppSettings): Promise<void> {
    const mode = nextThemeMode(this.deps.themeMode.value);
    await this.deps.setThemeMode(mode);
    if (!this.mounted) return;
    this._update(record.copyWith({ themeMode: mode }));
  }

  /** Sets one privacy key at once and saves it; only once the map has loaded (the rows are off before). */
  _updatePrivacy(key: string, value: unknown): Promise<void> {
    if (this.privacyConfirmed === null) return Promise.resolve();
    const change: PrivacyChange = { key, value };
    this.privacyPending.push(change);
    this.showPrivacy();
    const save = this.privacySaves.then(() => this.savePrivacy(change));
    this.privacySaves = save.catch(() => {});
    return save;
  }

  private async savePrivacy(change: PrivacyChange): Promise<void> {
    const base = this.privacyConfirmed ?? {};
    try {
      this.privacyConfirmed = await this.props.api.updatePrivacy({ ...base, [change.key]: change.value });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted) this.deps.toast(error.message);
    } finally {
      // Confirmed or refused, the change is no longer pending: the map shows what the server holds.
      this.privacyPending.splice(this.privacyPending.indexOf(change), 1);
      this.showPrivacy();
    }
  }

  private showPrivacy(): void {
    let map: JsonObject = { ...(this.privacyConfirmed ?? {}) };
    for (const change of this.privacyPending) map = { ...map, [change.key]: change.value };
    this.setState(() => (this.privacy = map));
  }

  /** A visibility row's sheet; a scope other than the current one is saved. */
  async _pickScope(label: string, key: PrivacyScopeKey): Promise<void> {
    const current = scopeOf(this.privacy, key);
    const chosen = await this.deps.pickScope(label, current);
    if (chosen === undefined || chosen === current || !this.mounted) return;
    await this._updatePrivacy(key, chosen);
  }

  /** "后台保活指引": the dialog, opened with the exemption's status read first. */
  async _showKeepAliveGuide(): Promise<void> {
    const exempt = await this.deps.systemSettings.batteryExemptionGranted().catch(() => false);
    if (!this.mounted) return;
    await this.deps.showKeepAliveGuide(exempt);
  }

  /** A plain row of the fallback list. */
  _openPlainRow(name: string): void {
    if (name === '存储用量') this.deps.openStorage();
    else this.deps.toast(`${name}：功能建设中`);
  }
}

/** The plain rows shown for a title without rows of its own, or while its settings are absent. */
export function _placeholderItems(title: string): string[] {
  return title === '数据与存储' ? ['存储用量'] : ['功能建设中'];
}
