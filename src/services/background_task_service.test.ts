/*
 * Exercises the scheduling of the periodic keep-alive task against fake ports. A test calls init,
 * then either inspects what was registered or runs the task by hand and counts the native starts.
 * The controller and the keep-alive state are passed to init, so a test sets the switches on the
 * same objects that the task reads. The last test goes one layer down, to the port that answers in
 * a browser.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackgroundTaskPort } from '../platform/background_task.fake';
import { BackgroundTaskWeb, CapacitorBackgroundTaskPort } from '../platform/background_task';
import { FakeForegroundPort } from '../platform/foreground.fake';
import { BackgroundTaskService } from './background_task_service';
import { ForegroundServiceController } from './foreground_service_controller';
import { KeepAliveService } from './keep_alive_service';

/**
 * Builds fresh objects for each test, so registrations and start counts begin anew.
 */
function setup() {
  const port = new FakeBackgroundTaskPort();
  const native = new FakeForegroundPort();
  const foreground = new ForegroundServiceController({ port: native, log: () => {} });
  const keepAlive = new KeepAliveService();
  return { port, native, foreground, keepAlive };
}

describe('BackgroundTaskService', () => {
  it('registers "tarveloKeepAlive" every 900 s, keeping an existing registration', async () => {
    const { port, foreground, keepAlive } = setup();
    await BackgroundTaskService.init({ port, foreground, keepAlive });
    const first = port.registrations.get('tarveloKeepAlive');
    expect(first).toEqual({
      uniqueName: 'tarveloKeepAlive',
      taskName: 'tarveloKeepAlive',
      frequencySeconds: 900,
      existingPolicy: 'keep',
      initialDelaySeconds: 0,
    });
    expect(port.initOptions).toEqual({ runInProcess: true });
    // A second init registers again under the same name, as a restarted app would.
    await BackgroundTaskService.init({ port, foreground, keepAlive });
    expect(port.registerCalls).toBe(2);
    // Compares identity, not content: the first registration itself must still be there.
    expect(port.registrations.get('tarveloKeepAlive')).toBe(first);
  });

  it.each([
    // signed in, switch on, native start expected
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
    [false, false, 0],
  ] as const)(
    'a run with signedIn=%s enabled=%s starts the service %i time(s)',
    async (signedIn, enabled, starts) => {
      const { port, native, foreground, keepAlive } = setup();
      keepAlive.signedIn = signedIn;
      keepAlive.enabled = enabled;
      await BackgroundTaskService.init({ port, foreground, keepAlive });
      // The run reports success even when it had nothing to start.
      await expect(port.run('tarveloKeepAlive')).resolves.toBe(true);
      expect(native.starts).toBe(starts);
    },
  );

  it('swallows scheduler failures', async () => {
    const { port, foreground, keepAlive } = setup();
    port.failInitialize = new Error('no scheduler');
    await expect(BackgroundTaskService.init({ port, foreground, keepAlive })).resolves.toBeUndefined();
    // Cleared so that the second init gets past initialising and meets the refusal to register.
    port.failInitialize = null;
    port.failRegister = new Error('refused');
    await expect(BackgroundTaskService.init({ port, foreground, keepAlive })).resolves.toBeUndefined();
  });

  it('in the browser there is nothing to schedule', async () => {
    const web = new BackgroundTaskWeb();
    // Connects the port directly to the browser implementation, with a listener that does nothing.
    const port = new CapacitorBackgroundTaskPort({
      initialize: () => web.initialize(),
      registerPeriodic: () => web.registerPeriodic(),
      finish: () => web.finish(),
      addListener: async () => ({ remove: async () => {} }),
    });
    await port.initialize(async () => true, { runInProcess: true });
    // Registering resolves to false instead of throwing.
    await expect(
      port.registerPeriodic({
        uniqueName: 'x',
        taskName: 'x',
        frequencySeconds: 900,
        existingPolicy: 'keep',
        initialDelaySeconds: 0,
      }),
    ).resolves.toBe(false);
  });
});
