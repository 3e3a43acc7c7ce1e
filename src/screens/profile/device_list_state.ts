import type { ApiClient } from '../../data/api_client';
import type { DeviceItem } from '../../models/device_item';
import { LoadedListState } from './loaded_list_state';

export interface DeviceListProps {
  api: Pick<ApiClient, 'devices' | 'offlineDevice'>;
}

/** Whether a device's row offers "下线": another device that is online. */
export function canSignOut(device: DeviceItem): boolean {
  return !device.isCurrent && device.status === 1;
}

/** "我的登录设备": the devices signed in to the account, in the server's order. */
export class _DeviceListPageState extends LoadedListState<DeviceItem, DeviceListProps> {
  protected fetch(): Promise<readonly DeviceItem[]> {
    return this.props.api.devices();
  }

  /** A stable callback for the rows. */
  readonly offline = (device: DeviceItem): void => void this._offline(device);

  /** Signs another device out: its logins end and it leaves IM. */
  _offline(device: DeviceItem): Promise<void> {
    return this.act(() => this.props.api.offlineDevice(device.deviceId), `已下线 ${device.deviceName}`);
  }
}
