/*
 * Translates three style names into Capacitor's impact constants and passes them to the plugin,
 * behind an interface that a fake can implement.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Short vibrations of the device. */
export interface HapticsPort {
  impact(style: 'light' | 'medium' | 'heavy'): Promise<void>;
}

/**
 * `impact` looks the style up here by name, so a style added to the union needs an entry too.
 */
const styles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

/** Capacitor Haptics (navigator.vibrate in the browser). */
export class CapacitorHaptics implements HapticsPort {
  async impact(style: 'light' | 'medium' | 'heavy'): Promise<void> {
    await Haptics.impact({ style: styles[style] });
  }
}

export const hapticsPort: HapticsPort = new CapacitorHaptics();
