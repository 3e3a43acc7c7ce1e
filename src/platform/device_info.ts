import { Device } from '@capacitor/device';
import { onceUntilFailure } from '../core/once_until_failure';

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
  readonly getInfo = onceUntilFailure(async (): Promise<DeviceDetails> => {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer ?? '', model: info.model ?? '', osVersion: info.osVersion ?? '' };
  });
}

/** The device information the app uses. */
export const deviceInfo: DeviceInfoPort = new CapacitorDeviceInfo();
