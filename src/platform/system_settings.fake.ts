import type { SystemSettingsPort } from './system_settings';

/** Scripted system settings for tests: counts the openings, grants the exemption when told. */
export class FakeSystemSettings implements SystemSettingsPort {
  opened = 0;
  exempt = false;
  /** What a request turns the exemption into. */
  grantOnRequest = true;
  requests = 0;
  /** When set, opening waits for `finishOpening()`. */
  holdOpening = false;
  private waiting: Array<() => void> = [];

  async openAppSettings(): Promise<void> {
    this.opened++;
    if (this.holdOpening) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  finishOpening(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  async batteryExemptionGranted(): Promise<boolean> {
    return this.exempt;
  }

  async requestBatteryExemption(): Promise<boolean> {
    this.requests++;
    this.exempt = this.grantOnRequest;
    return this.exempt;
  }
}
