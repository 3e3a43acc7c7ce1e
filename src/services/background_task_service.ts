import {
  backgroundTaskPort,
  type BackgroundTaskBody,
  type BackgroundTaskPort,
} from '../platform/background_task';
import { ForegroundServiceController } from './foreground_service_controller';
import { KeepAliveService } from './keep_alive_service';

/** The periodic keep-alive task's name (also its unique name). */
export const keepAliveTaskName = 'tarveloKeepAlive';

/** 15 minutes, the shortest period the scheduler allows. */
export const keepAliveFrequencySeconds = 900;

export interface BackgroundTaskServiceOptions {
  port?: BackgroundTaskPort;
  foreground?: ForegroundServiceController;
  keepAlive?: KeepAliveService;
}

/**
 * The background entry point: each run brings the foreground service up again, but only
 * while someone is signed in and the keep-alive switch is on.
 */
export function callbackDispatcher(
  foreground: ForegroundServiceController = ForegroundServiceController.instance,
  keepAlive: KeepAliveService = KeepAliveService.instance,
): BackgroundTaskBody {
  return async () => {
    if (!keepAlive.wanted) return true;
    await foreground.start();
    return true;
  };
}

/** Registers the periodic keep-alive task at process start. */
export const BackgroundTaskService = {
  /** Never fails: a scheduler that cannot be had leaves the app to start without it. */
  async init(options: BackgroundTaskServiceOptions = {}): Promise<void> {
    const port = options.port ?? backgroundTaskPort;
    try {
      await port.initialize(callbackDispatcher(options.foreground, options.keepAlive), {
        runInProcess: true,
      });
      await port.registerPeriodic({
        uniqueName: keepAliveTaskName,
        taskName: keepAliveTaskName,
        frequencySeconds: keepAliveFrequencySeconds,
        existingPolicy: 'keep',
        initialDelaySeconds: 0,
      });
    } catch {
      // Keep-alive is best effort; the app runs without the periodic task.
    }
  },
};
