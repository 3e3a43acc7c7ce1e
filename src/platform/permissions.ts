/** Runtime permissions a call asks for. */
export type CallPermission = 'microphone' | 'camera' | 'bluetoothConnect';

/** Asks the user for a permission; answers whether it is granted. */
export interface PermissionsPort {
  request(permission: CallPermission): Promise<boolean>;
}

/**
 * The browser grants the microphone and the camera through a capture request: asking for the
 * device once (and releasing it at once) brings up the prompt, or answers at once when the user
 * has decided before. The browser has no Bluetooth-connect permission: it counts as granted.
 */
export class BrowserPermissions implements PermissionsPort {
  async request(permission: CallPermission): Promise<boolean> {
    if (permission === 'bluetoothConnect') return true;
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) return false;
    try {
      const stream = await devices.getUserMedia(
        permission === 'microphone' ? { audio: true } : { video: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

export const permissionsPort: PermissionsPort = new BrowserPermissions();
