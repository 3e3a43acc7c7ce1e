import { PageState } from '../../../core/page_state';
import { CallStatus, type CallManager, type CallSession } from '../../../services/call_manager';

export interface CallPageProps {
  /** The call this page was opened for. */
  callId: string;
  manager: CallManager;
  /** Closes this page (its own route, whatever lies above it). */
  close: () => void;
}

/** After the call ended, the page shows why for this long and closes. */
export const CLOSE_DELAY_MS = 900;
/** From this second on the status line counts down to the end of the call. */
export const WARN_FROM_SECONDS = 290;

/** Minutes and seconds, each two digits: 65 → "01:05". */
export function _formatDuration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The status line under the peer's name, and whether it warns (the last ten seconds). */
export function _buildStatusText(session: CallSession, duration: number): { text: string; warning: boolean } {
  switch (session.status) {
    case CallStatus.calling:
      return { text: '正在等待对方接听…', warning: false };
    case CallStatus.ringing:
      return { text: session.video ? '邀请你进行视频通话' : '邀请你进行语音通话', warning: false };
    case CallStatus.connecting:
      return { text: '正在接通…', warning: false };
    case CallStatus.active:
      if (duration < WARN_FROM_SECONDS) return { text: _formatDuration(duration), warning: false };
      return { text: '通话即将结束 · ' + _formatDuration(300 - duration), warning: true };
  }
}

/**
 * The call page's state. It holds no call state of its own: it draws the manager's call while
 * that is the call it was opened for, and once that call is over shows why and closes itself.
 */
export class _CallPageState extends PageState<CallPageProps> {
  closing = false;
  private cancelClose: (() => void) | undefined;
  private readonly onChange = () => this._onManagerChanged();

  get manager(): CallManager {
    return this.props.manager;
  }

  /** The page's own call while it runs; a later call of the manager is not this page's. */
  get session(): CallSession | undefined {
    const session = this.props.manager.session;
    return session?.callId === this.props.callId ? session : undefined;
  }

  override initState(): void {
    this.manager.addListener(this.onChange);
    // The call may have ended before the page came up.
    this._onManagerChanged();
  }

  _onManagerChanged(): void {
    this.setState();
    if (this.session !== undefined || this.closing) return;
    this.closing = true;
    this.cancelClose = this.startTimer(CLOSE_DELAY_MS, () => this.props.close());
  }

  override dispose(): void {
    this.cancelClose?.();
    this.manager.removeListener(this.onChange);
    void this.manager.onCallPageClosed(this.props.callId);
  }

  /** The system back while the call runs: it ends the call the way the page's button would. */
  _handleBack(): void {
    const session = this.session;
    if (!session) {
      this.props.close();
      return;
    }
    if (!session.isCaller && session.status === CallStatus.ringing) void this.manager.reject();
    else if (session.isCaller && session.status === CallStatus.calling) void this.manager.cancelCall();
    else void this.manager.hangup();
  }
}
