/*
 * Checks the round trip between the native scheduler and the page: a fired run event reaches the
 * body, and its outcome goes back through finish under the same run id. The scripted plugin holds
 * the listener and collects the reports.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBackgroundTaskPort, type BackgroundTaskPlugin } from './background_task';

/** A native scheduler stand-in that can fire runs at the page. */
function scriptedPlugin() {
  let listener: ((event: { runId: string; taskName: string }) => void) | null = null;
  const finished: Array<{ runId: string; success: boolean }> = [];
  const plugin: BackgroundTaskPlugin = {
    initialize: async () => {},
    registerPeriodic: async () => ({ scheduled: true }),
    finish: async (o) => {
      finished.push(o);
    },
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => {} };
    },
  };
  return { plugin, finished, fire: (runId: string) => listener?.({ runId, taskName: 'tarveloKeepAlive' }) };
}

describe('CapacitorBackgroundTaskPort', () => {
  it('runs the body for each run and reports its answer, a failing body as unsuccessful', async () => {
    const native = scriptedPlugin();
    const port = new CapacitorBackgroundTaskPort(native.plugin);
    // Taken one per run: r1 gets true, while r2 throws and must be reported as success false
    // rather than left unfinished.
    const answers = [true, new Error('boom')];
    const names: string[] = [];
    await port.initialize(
      async (name) => {
        names.push(name);
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? false;
      },
      { runInProcess: true },
    );
    native.fire('r1');
    native.fire('r2');
    // Firing does not return the run's promise, so one timer turn lets both bodies and their
    // finish calls settle before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names).toEqual(['tarveloKeepAlive', 'tarveloKeepAlive']);
    expect(native.finished).toEqual([
      { runId: 'r1', success: true },
      { runId: 'r2', success: false },
    ]);
  });
});
