import { Device } from '@capacitor/device';

/** What the sign-in payload says about the device. */
export interface DeviceDetails {
  manufacturer: string;
  model: string;
  /** The system's release version, e.g. "14". */
  osVersion: string;
}

/** The device information port. `getInfo` may fail; callers fall back to fixed texts. */
export interface DeviceInfoPort {
  getInfo(): Promise<DeviceDetails>;
}

/** @capacitor/device: Build.MANUFACTURER, Build.MODEL and the release on Android; the user agent in the browser. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  /** What the device is does not change while the app runs: asked once, again only after a failure. */
  private details: Promise<DeviceDetails> | undefined;

  getInfo(): Promise<DeviceDetails> {
    this.details ??= Device.getInfo().then(
      (info) => ({ manufacturer: info.manufacturer ?? '', model: info.model ?? '', osVersion: info.osVersion ?? '' }),
      (error: unknown) => {
        this.details = undefined;
        throw error;
      },
    );
    return this.details;
  }
}

/** The device information the app uses. */
export const deviceInfo: DeviceInfoPort = new CapacitorDeviceInfo();
