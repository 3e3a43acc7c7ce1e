/**
 * The user's keep-alive switch. `start` and `stop` are the points where the lifecycle and
 * call code ask for keep-alive; they complete at once and have nothing of their own to do.
 */
export class KeepAliveService {
  private static _instance: KeepAliveService | null = null;

  static get instance(): KeepAliveService {
    KeepAliveService._instance ??= new KeepAliveService();
    return KeepAliveService._instance;
  }

  /** The user's switch, copied from the settings; on until they are loaded. */
  enabled = true;

  /**
   * Whether someone is signed in, kept by the root application. The periodic background
   * task reads it so that it does not bring up the foreground service for a signed-out app.
   */
  signedIn = false;

  /** Whether the foreground service should hold the process: someone is signed in and the switch is on. */
  get wanted(): boolean {
    return this.enabled && this.signedIn;
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
