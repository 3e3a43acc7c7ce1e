import { WebPlugin, registerPlugin } from '@capacitor/core';

/**
 * The device's settings as far as the app reaches into them: the app's own page in the system
 * settings (where the user allows notifications), and the exemption from battery optimisation
 * that lets the app keep its connection in the background.
 */
export interface SystemSettingsPort {
  /** Hands the app's page in the system settings to the system; completes once it has. */
  openAppSettings(): Promise<void>;
  /** Whether the app is exempt from battery optimisation. */
  batteryExemptionGranted(): Promise<boolean>;
  /** Asks the user for the exemption; answers whether the app is exempt afterwards. */
  requestBatteryExemption(): Promise<boolean>;
}

interface SystemSettingsPlugin {
  openAppSettings(): Promise<void>;
  batteryExemption(): Promise<{ granted: boolean }>;
  requestBatteryExemption(): Promise<{ granted: boolean }>;
}

/**
 * A browser has no settings page of the app: the nearest thing is its own question for the
 * notification permission, asked while the page has not been answered yet. There is no battery
 * optimisation to be exempt from either: the exemption is never granted.
 */
export class SystemSettingsWeb extends WebPlugin implements SystemSettingsPlugin {
  async openAppSettings(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch {
      // An old browser without the promise form: nothing more to offer.
    }
  }

  async batteryExemption(): Promise<{ granted: boolean }> {
    return { granted: false };
  }

  async requestBatteryExemption(): Promise<{ granted: boolean }> {
    return { granted: false };
  }
}

const plugin = registerPlugin<SystemSettingsPlugin>('TarveloSystemSettings', {
  web: () => new SystemSettingsWeb(),
});

/** The native plugin on Android (settings intents and PowerManager), the web one in the browser. */
export class CapacitorSystemSettings implements SystemSettingsPort {
  constructor(private readonly native: SystemSettingsPlugin = plugin) {}

  openAppSettings(): Promise<void> {
    return this.native.openAppSettings();
  }

  async batteryExemptionGranted(): Promise<boolean> {
    return (await this.native.batteryExemption()).granted === true;
  }

  async requestBatteryExemption(): Promise<boolean> {
    return (await this.native.requestBatteryExemption()).granted === true;
  }
}

export const systemSettingsPort: SystemSettingsPort = new CapacitorSystemSettings();
