/** The platform's short alert sound, played once per ring while a call waits for an answer. */
export interface SystemAlertPort {
  play(): void;
}

/** Two short tones made with the Web Audio API; silent where the page may not play sound yet. */
export class WebAlertSound implements SystemAlertPort {
  private context: AudioContext | undefined;

  play(): void {
    try {
      if (typeof AudioContext === 'undefined') return;
      this.context ??= new AudioContext();
      const context = this.context;
      void context.resume().catch(() => {});
      const start = context.currentTime;
      for (const [offset, frequency] of [
        [0, 880],
        [0.2, 660],
      ] as const) {
        const tone = context.createOscillator();
        const gain = context.createGain();
        tone.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.18, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.17);
        tone.connect(gain).connect(context.destination);
        tone.start(start + offset);
        tone.stop(start + offset + 0.18);
      }
    } catch {
      // A ring without sound still vibrates and shows.
    }
  }
}

export const systemAlertPort: SystemAlertPort = new WebAlertSound();
