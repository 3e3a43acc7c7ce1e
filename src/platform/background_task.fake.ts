/*
 * Stands in for the platform scheduler in tests. A test initializes it with a body, registers
 * tasks and then triggers runs by hand, while preset errors make either step reject. Running needs
 * an earlier successful initialize, but does not look at the registrations.
 */
import type { BackgroundTaskBody, BackgroundTaskPort, PeriodicTaskRequest } from './background_task';

/** An in-memory scheduler: keeps registrations by unique name and runs the body on demand. */
export class FakeBackgroundTaskPort implements BackgroundTaskPort {
  body: BackgroundTaskBody | null = null;
  initOptions: { runInProcess: boolean } | null = null;
  readonly registrations = new Map<string, PeriodicTaskRequest>();
  registerCalls = 0;
  failInitialize: Error | null = null;
  failRegister: Error | null = null;

  async initialize(body: BackgroundTaskBody, options: { runInProcess: boolean }): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.body = body;
    this.initOptions = options;
  }

  async registerPeriodic(request: PeriodicTaskRequest): Promise<boolean> {
    this.registerCalls++;
    if (this.failRegister) throw this.failRegister;
    const existing = this.registrations.get(request.uniqueName);
    // Under 'keep' a second request with the same unique name leaves the first in place, yet still
    // counts as a call and answers true.
    if (!existing || request.existingPolicy === 'replace')
      this.registrations.set(request.uniqueName, request);
    return true;
  }

  /** Runs the registered task once, as the scheduler would. */
  async run(taskName: string): Promise<boolean> {
    if (!this.body) throw new Error('no entry point');
    return this.body(taskName, null);
  }
}
