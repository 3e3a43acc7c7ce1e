import { WebPlugin, registerPlugin } from '@capacitor/core';

/** The native channel of the app's Android foreground keep-alive service. */
export const foregroundChannel = 'tarvelo/foreground';

/** What a call did: `ran` is false when the platform has no foreground service to start or stop. */
export interface ForegroundResult {
  ran: boolean;
}

/**
 * The foreground keep-alive service: "start" brings it up, "stop" ends it, neither takes
 * arguments. Only completion or an error matters to callers.
 */
export interface ForegroundPort {
  start(): Promise<ForegroundResult>;
  stop(): Promise<ForegroundResult>;
}

/** The browser has no foreground service: both calls complete and report that nothing ran. */
export class ForegroundWeb extends WebPlugin implements ForegroundPort {
  async start(): Promise<ForegroundResult> {
    return { ran: false };
  }

  async stop(): Promise<ForegroundResult> {
    return { ran: false };
  }
}

/** The port the app uses: the native plugin on Android, the web implementation in the browser. */
export const foregroundPort: ForegroundPort = registerPlugin<ForegroundPort>(foregroundChannel, {
  web: () => new ForegroundWeb(),
});
