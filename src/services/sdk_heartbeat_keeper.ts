import { ChatService } from '../data/chat_service';
import type { OpenImSdk } from '../platform/openim/sdk';
import { LogBus } from './log_bus';

/** The one SDK operation the keeper calls. */
export type BackgroundStatusChannel = Pick<OpenImSdk, 'setAppBackgroundStatus'>;

/** The SDK of the process's chat service, when it runs over one. */
function chatServiceSdk(): BackgroundStatusChannel | undefined {
  const chat = ChatService.instance;
  return 'sdk' in chat ? (chat.sdk as BackgroundStatusChannel) : undefined;
}

/**
 * Keeps the SDK's foreground heartbeat while the app is away: the SDK slows its heartbeat once it
 * believes the app is in the background, and the server then drops the connection that the
 * foreground keep-alive service holds open. So every move into the background is answered by
 * reporting "not in the background", at once and once more a second later.
 */
export class SdkHeartbeatKeeper {
  /** Where the reports go; the process's chat service's SDK unless a test says otherwise. */
  static channel: () => BackgroundStatusChannel | undefined = chatServiceSdk;
  static log: (tag: string, line: string) => void = (tag, line) => LogBus.log(tag, line);
  static readonly repeatDelayMs = 1000;

  /** Reports the foreground now and schedules one more report 1 s later. Never fails. */
  static async enforceForegroundHeartbeat(): Promise<void> {
    await SdkHeartbeatKeeper._overrideToForeground();
    setTimeout(() => void SdkHeartbeatKeeper._overrideToForeground(), SdkHeartbeatKeeper.repeatDelayMs);
  }

  /** One report to the SDK. Never fails. */
  static async _overrideToForeground(): Promise<void> {
    try {
      const channel = SdkHeartbeatKeeper.channel();
      if (!channel) throw new Error('IM SDK 不可用');
      await channel.setAppBackgroundStatus({ operationID: String(Date.now()), isBackground: false });
      SdkHeartbeatKeeper.log('IMHB', '已强制前台心跳（覆盖 SDK 后台降频）');
    } catch (error) {
      SdkHeartbeatKeeper.log('IMHB', `强制前台心跳失败: ${String(error)}`);
    }
  }
}
