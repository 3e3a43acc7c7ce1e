import { foregroundPort, type ForegroundPort } from '../platform/foreground';
import { LogBus } from './log_bus';

export type LogFn = (tag: string, text: string) => void;

export interface ForegroundServiceControllerOptions {
  port?: ForegroundPort;
  log?: LogFn;
}

/** Starts and stops the Android foreground keep-alive service. */
export class ForegroundServiceController {
  private static _instance: ForegroundServiceController | null = null;

  static get instance(): ForegroundServiceController {
    ForegroundServiceController._instance ??= new ForegroundServiceController();
    return ForegroundServiceController._instance;
  }

  /** The service was started and not stopped since. */
  running = false;
  private readonly port: ForegroundPort;
  private readonly log: LogFn;

  constructor(options: ForegroundServiceControllerOptions = {}) {
    this.port = options.port ?? foregroundPort;
    this.log = options.log ?? ((tag, text) => LogBus.log(tag, text));
  }

  /** Never fails. `running` is set only once the native side answered, so overlapping starts both reach it. */
  async start(): Promise<void> {
    if (this.running) return;
    try {
      // Completion is the whole answer: a start that completed counts, so a later stop reaches the
      // native side and the service never outlives a sign-out.
      await this.port.start();
      this.running = true;
      this.log('FGS', '前台保活服务已启动');
    } catch (error) {
      this.log('FGS', `前台保活服务启动失败: ${String(error)}`);
    }
  }

  /** Never fails; `running` is cleared even when the native stop fails. */
  async stop(): Promise<void> {
    if (!this.running) return;
    try {
      await this.port.stop();
      this.log('FGS', '前台保活服务已停止');
    } catch (error) {
      this.log('FGS', `前台保活服务停止异常: ${String(error)}`);
    } finally {
      this.running = false;
    }
  }
}
