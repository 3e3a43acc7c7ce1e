import type { DeviceDetails, DeviceInfoPort } from './device_info';

/** Device information for tests; set `fail` to make `getInfo` reject. */
export class FakeDeviceInfo implements DeviceInfoPort {
  fail = false;
  calls = 0;

  constructor(public details: DeviceDetails = { manufacturer: 'Google', model: 'Pixel 8', osVersion: '14' }) {}

  async getInfo(): Promise<DeviceDetails> {
    this.calls++;
    if (this.fail) throw new Error('device information unavailable');
    return { ...this.details };
  }
}
