/**
 * The message menu. Until the full menu arrives it offers the one entry the composer needs:
 * replying, which quotes the message in the next text.
 */
import { MessageSendStatus, type ChatMessage } from '../../../data/chat_message';
import type { SheetOption } from '../../../core/navigator';
import type { _ChatDetailPageState } from './chat_detail_state';

export type MessageAction = 'reply';

/** The entries for a message; none for revoked messages, notices, call records and unsent ones. */
export function messageActions(message: ChatMessage): SheetOption<MessageAction>[] {
  if (message.isRevoked || message.isSystemNotification || message.isCallLog || message.isCallSignal) return [];
  if (message.sendStatus !== MessageSendStatus.sent) return [];
  return [{ value: 'reply', label: '回复' }];
}

/** Carries out a chosen entry. */
export function applyMessageAction(s: _ChatDetailPageState, message: ChatMessage, action: MessageAction): void {
  if (!s.mounted) return;
  if (action === 'reply') {
    s.setReplyTo(message);
    s.pendingSelection = s._inputText.length;
    s.setState();
  }
}
