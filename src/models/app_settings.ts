/*
 * Holds the user's preferences as an immutable record that is read from JSON, changed by copying
 * and written back as JSON. Reading and copying both walk `settingSwitches` for the boolean fields
 * and finish in the constructor, which fills whatever is still missing. A new switch therefore has
 * to be added to that list as well as to the interface, the class, the constructor and `toJson`;
 * left out of the list, it would be neither read nor changed by `copyWith`.
 */
import { type JsonObject, readFlag, readText } from './json_read';

export interface AppSettingsFields {
  language: string;
  themeMode: string;
  chatFontSize: string;
  enterToSend: boolean;
  pushEnabled: boolean;
  keepAliveEnabled: boolean;
  msgNotifyEnabled: boolean;
  msgPreviewEnabled: boolean;
  groupNotifyEnabled: boolean;
  groupPreviewEnabled: boolean;
  inAppBannerEnabled: boolean;
  inAppSoundEnabled: boolean;
  inAppVibrateEnabled: boolean;
}

/** What `copyWith` may change: the theme mode and the ten switches. */
export type AppSettingsChanges = Partial<Omit<AppSettingsFields, 'language' | 'chatFontSize'>>;

/** The record's ten switches. */
export const settingSwitches = [
  'enterToSend',
  'pushEnabled',
  'keepAliveEnabled',
  'msgNotifyEnabled',
  'msgPreviewEnabled',
  'groupNotifyEnabled',
  'groupPreviewEnabled',
  'inAppBannerEnabled',
  'inAppSoundEnabled',
  'inAppVibrateEnabled',
] as const;

/**
 * Derived from the list, so the union of names follows it without a second edit.
 */
export type SettingSwitch = (typeof settingSwitches)[number];

/** The user's preferences stored on the server. */
export class AppSettings implements AppSettingsFields {
  readonly language: string;
  readonly themeMode: string;
  readonly chatFontSize: string;
  readonly enterToSend: boolean;
  readonly pushEnabled: boolean;
  readonly keepAliveEnabled: boolean;
  readonly msgNotifyEnabled: boolean;
  readonly msgPreviewEnabled: boolean;
  readonly groupNotifyEnabled: boolean;
  readonly groupPreviewEnabled: boolean;
  readonly inAppBannerEnabled: boolean;
  readonly inAppSoundEnabled: boolean;
  readonly inAppVibrateEnabled: boolean;

  /** Every field at its default; stands in for settings that could not be loaded. */
  static readonly defaults = new AppSettings();

  /**
   * `??` replaces only null and undefined, so a switch passed as false stays false. The text
   * defaults are repeated in `fromJson`; change both together.
   */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    this.language = fields.language ?? 'zh_CN';
    this.themeMode = fields.themeMode ?? 'system';
    this.chatFontSize = fields.chatFontSize ?? 'medium';
    this.enterToSend = fields.enterToSend ?? true;
    this.pushEnabled = fields.pushEnabled ?? true;
    this.keepAliveEnabled = fields.keepAliveEnabled ?? true;
    this.msgNotifyEnabled = fields.msgNotifyEnabled ?? true;
    this.msgPreviewEnabled = fields.msgPreviewEnabled ?? true;
    this.groupNotifyEnabled = fields.groupNotifyEnabled ?? true;
    this.groupPreviewEnabled = fields.groupPreviewEnabled ?? true;
    this.inAppBannerEnabled = fields.inAppBannerEnabled ?? true;
    this.inAppSoundEnabled = fields.inAppSoundEnabled ?? true;
    this.inAppVibrateEnabled = fields.inAppVibrateEnabled ?? true;
  }

  static fromJson(json: JsonObject): AppSettings {
    const fields: Partial<AppSettingsFields> = {
      language: readText(json, 'language', 'zh_CN'),
      themeMode: readText(json, 'themeMode', 'system'),
      chatFontSize: readText(json, 'chatFontSize', 'medium'),
    };
    // Assigning through a union of keys type-checks because every listed field is boolean.
    for (const name of settingSwitches) fields[name] = readFlag(json, name, true);
    return new AppSettings(fields);
  }

  /**
   * An omitted or undefined change keeps the current value: `copyWith({ pushEnabled: false })`
   * turns that one switch off and leaves the other nine and the theme mode alone.
   */
  copyWith(changes: AppSettingsChanges): AppSettings {
    // The spread carries over `language` and `chatFontSize`, which `AppSettingsChanges` leaves
    // out; the loop below then settles the switches.
    const next: AppSettingsFields = { ...this, themeMode: changes.themeMode ?? this.themeMode };
    for (const name of settingSwitches) next[name] = changes[name] ?? this[name];
    return new AppSettings(next);
  }

  /** The JSON written back: 16 keys, three of them fixed. */
  toJson(): JsonObject {
    return {
      language: this.language,
      themeMode: this.themeMode,
      chatFontSize: this.chatFontSize,
      chatBackgroundUrl: '',
      enterToSend: this.enterToSend,
      pushEnabled: this.pushEnabled,
      keepAliveEnabled: this.keepAliveEnabled,
      msgNotifyEnabled: this.msgNotifyEnabled,
      msgPreviewEnabled: this.msgPreviewEnabled,
      groupNotifyEnabled: this.groupNotifyEnabled,
      groupPreviewEnabled: this.groupPreviewEnabled,
      inAppBannerEnabled: this.inAppBannerEnabled,
      inAppSoundEnabled: this.inAppSoundEnabled,
      inAppVibrateEnabled: this.inAppVibrateEnabled,
      msgSound: 'Aurara',
      groupSound: 'Aurara',
    };
  }
}
