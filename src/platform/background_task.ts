import { WebPlugin, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The body of a background task: answers whether the run succeeded. */
export type BackgroundTaskBody = (
  taskName: string,
  input: Record<string, unknown> | null,
) => Promise<boolean>;

/** A periodic registration with the platform's scheduler. */
export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  /** "keep": an existing registration of the same unique name stays and this one is dropped. */
  existingPolicy: 'keep' | 'replace';
  initialDelaySeconds: number;
}

/** The platform's background task scheduler. */
export interface BackgroundTaskPort {
  /** Hands the scheduler the entry point; `runInProcess` lets it run inside the running process too. */
  initialize(body: BackgroundTaskBody, options: { runInProcess: boolean }): Promise<void>;
  /** Registers a periodic task; false when the platform has nothing to schedule with. */
  registerPeriodic(request: PeriodicTaskRequest): Promise<boolean>;
}

interface TaskRunEvent {
  runId: string;
  taskName: string;
  input?: Record<string, unknown> | null;
}

/** The native side (a WorkManager worker on Android) that calls back into the page for each run. */
export interface BackgroundTaskPlugin {
  initialize(options: { runInProcess: boolean }): Promise<void>;
  registerPeriodic(request: PeriodicTaskRequest): Promise<{ scheduled: boolean }>;
  finish(options: { runId: string; success: boolean }): Promise<void>;
  addListener(event: 'taskRun', listener: (event: TaskRunEvent) => void): Promise<PluginListenerHandle>;
}

/** The browser has no background scheduler: nothing is scheduled and no run ever comes. */
export class BackgroundTaskWeb extends WebPlugin implements Omit<BackgroundTaskPlugin, 'addListener'> {
  async initialize(): Promise<void> {}

  async registerPeriodic(): Promise<{ scheduled: boolean }> {
    return { scheduled: false };
  }

  async finish(): Promise<void> {}
}

const backgroundTaskPlugin = registerPlugin<BackgroundTaskPlugin>('TarveloBackgroundTask', {
  web: () => new BackgroundTaskWeb(),
});

/** The scheduler over the plugin: each run is handed to the body and its answer reported back. */
export class CapacitorBackgroundTaskPort implements BackgroundTaskPort {
  private listening: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: BackgroundTaskPlugin = backgroundTaskPlugin) {}

  async initialize(body: BackgroundTaskBody, options: { runInProcess: boolean }): Promise<void> {
    this.listening ??= this.plugin.addListener('taskRun', (event) => {
      void (async () => {
        const success = await body(event.taskName, event.input ?? null).catch(() => false);
        await this.plugin.finish({ runId: event.runId, success }).catch(() => {});
      })();
    });
    await this.listening;
    await this.plugin.initialize(options);
  }

  async registerPeriodic(request: PeriodicTaskRequest): Promise<boolean> {
    const { scheduled } = await this.plugin.registerPeriodic(request);
    return scheduled;
  }
}

export const backgroundTaskPort: BackgroundTaskPort = new CapacitorBackgroundTaskPort();
