/*
 * Stands in for the device's vibration by appending each requested style to an array, in call
 * order.
 */
import type { HapticsPort } from './haptics';

/** Records each impact. */
export class FakeHaptics implements HapticsPort {
  readonly impacts: string[] = [];
  async impact(style: 'light' | 'medium' | 'heavy'): Promise<void> {
    this.impacts.push(style);
  }
}
