/**
 * The message menu: replying, which quotes the message in the next text, and the media entries
 * (saving a picture, a video or a file, playing a video full screen).
 */
import { MessageSendStatus, type ChatMessage } from '../../../data/chat_message';
import type { SheetOption } from '../../../core/navigator';
import type { _ChatDetailPageState } from './chat_detail_state';
import { _openVideoFullscreen, _saveFile, _saveImage, _saveVideo } from './save_media';

export type MessageAction = 'reply' | 'save_image' | 'save_video' | 'fullscreen_video' | 'save_file';

/** The entries for a message, in menu order; none for revoked messages, notices, call records and unsent ones. */
export function messageActions(message: ChatMessage): SheetOption<MessageAction>[] {
  if (message.isRevoked || message.isSystemNotification || message.isCallLog || message.isCallSignal) return [];
  if (message.sendStatus !== MessageSendStatus.sent) return [];
  const actions: SheetOption<MessageAction>[] = [{ value: 'reply', label: '回复' }];
  switch (message.contentType) {
    case 102:
      actions.push({ value: 'save_image', label: '保存图片' });
      break;
    case 104:
      actions.push({ value: 'save_video', label: '保存视频' }, { value: 'fullscreen_video', label: '全屏播放' });
      break;
    case 105:
      actions.push({ value: 'save_file', label: '保存文件' });
      break;
    default:
  }
  return actions;
}

/** Carries out a chosen entry. */
export function applyMessageAction(s: _ChatDetailPageState, message: ChatMessage, action: MessageAction): void {
  if (!s.mounted) return;
  switch (action) {
    case 'reply':
      s.setReplyTo(message);
      s.pendingSelection = s._inputText.length;
      s.setState();
      return;
    case 'save_image':
      void _saveImage(s, message);
      return;
    case 'save_video':
      void _saveVideo(s, message);
      return;
    case 'fullscreen_video':
      _openVideoFullscreen(message);
      return;
    case 'save_file':
      void _saveFile(s, message);
      return;
  }
}
