/*
 * Describes one signed-in device as an immutable record read from JSON, and turns its raw type
 * into a label for display.
 */
import { type JsonObject, readFlag, readIdText, readInteger, readText } from './json_read';

export interface DeviceItemFields {
  deviceId: string;
  deviceName: string;
  deviceType: string;
  lastLoginAt: string;
  isCurrent: boolean;
  /** 1 means online. */
  status: number;
}

/**
 * Keys are matched exactly, case included: "ios" becomes "iOS", but "IOS" is not found here.
 */
const typeTexts: Record<string, string> = { web: 'Web', android: 'Android', ios: 'iOS', linux: 'Linux' };

/** A device signed in to the account. */
export class DeviceItem implements DeviceItemFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly lastLoginAt: string;
  readonly isCurrent: boolean;
  readonly status: number;

  constructor(fields: Partial<DeviceItemFields> = {}) {
    this.deviceId = fields.deviceId ?? '';
    // The same fallback name is given in `fromJson`; keep the two alike.
    this.deviceName = fields.deviceName ?? '未知设备';
    this.deviceType = fields.deviceType ?? '';
    this.lastLoginAt = fields.lastLoginAt ?? '';
    this.isCurrent = fields.isCurrent ?? false;
    this.status = fields.status ?? 1;
  }

  static fromJson(json: JsonObject): DeviceItem {
    const fields: DeviceItemFields = {
      deviceId: readText(json, 'deviceId'),
      deviceName: readText(json, 'deviceName', '未知设备'),
      deviceType: readText(json, 'deviceType'),
      lastLoginAt: readText(json, 'lastLoginAt'),
      isCurrent: readFlag(json, 'isCurrent'),
      status: readInteger(json, 'status', 1),
    };
    readIdText(json, 'id');
    return new DeviceItem(fields);
  }

  /**
   * A known type gives its label, an unknown one such as "tablet" is shown as it came, and an
   * empty one gives "未知".
   */
  get typeText(): string {
    // `Object.hasOwn` keeps a type like "constructor" from matching a property inherited from
    // `Object.prototype`.
    if (Object.hasOwn(typeTexts, this.deviceType)) return typeTexts[this.deviceType];
    return this.deviceType !== '' ? this.deviceType : '未知';
  }
}
