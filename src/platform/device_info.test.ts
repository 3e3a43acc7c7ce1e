/*
 * Checks that the device details are fetched once and shared by later calls, that a failure is not
 * remembered, and that absent fields become empty strings. One mock stands behind the plugin and
 * is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getInfo = vi.fn();
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => getInfo() } }));

/**
 * Imported dynamically, after `getInfo` exists, with the plugin already replaced.
 */
const { CapacitorDeviceInfo } = await import('./device_info');

beforeEach(() => getInfo.mockReset());

describe('CapacitorDeviceInfo', () => {
  it('asks the device once; after a failure it asks again', async () => {
    getInfo
      .mockRejectedValueOnce(new Error('plugin not ready'))
      .mockResolvedValue({ manufacturer: 'Lujian', model: 'P1', osVersion: '14' });
    const port = new CapacitorDeviceInfo();
    await expect(port.getInfo()).rejects.toThrow('plugin not ready');
    const details = { manufacturer: 'Lujian', model: 'P1', osVersion: '14' };
    await expect(port.getInfo()).resolves.toEqual(details);
    await expect(port.getInfo()).resolves.toEqual(details);
    // The rejected call and the first success; the third answer is the remembered one.
    expect(getInfo).toHaveBeenCalledTimes(2);
  });

  it('gives empty texts for what the device does not say', async () => {
    getInfo.mockResolvedValue({});
    await expect(new CapacitorDeviceInfo().getInfo()).resolves.toEqual({ manufacturer: '', model: '', osVersion: '' });
  });
});
