import { WebPlugin, registerPlugin } from '@capacitor/core';

/** The native channel of the app's Android foreground keep-alive service. */
export const foregroundChannel = 'tarvelo/foreground';

/**
 * The foreground keep-alive service: "start" brings it up, "stop" ends it, neither takes
 * arguments. Callers rely only on completion or an error, never on a value the call answers.
 */
export interface ForegroundPort {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The browser has no foreground service to hold the process: both calls complete at once. */
export class ForegroundWeb extends WebPlugin implements ForegroundPort {
  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}

/** The port the app uses: the native plugin on Android, the web implementation in the browser. */
export const foregroundPort: ForegroundPort = registerPlugin<ForegroundPort>(foregroundChannel, {
  web: () => new ForegroundWeb(),
});
