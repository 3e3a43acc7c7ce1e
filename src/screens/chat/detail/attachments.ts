/**
 * The conversation screen's roads for pictures, videos, files and contact cards, and what comes
 * back from the upload manager: placeholders turning into sent messages, failing, being retried
 * or deleted. Pictures and videos go through the upload manager and show at once; files and
 * cards are uploaded and sent here, shown once sent.
 */
import type { Broadcast } from '../../../core/broadcast';
import { MessageSendStatus, type ChatMessage } from '../../../data/chat_message';
import type { ChatService, PickedMedia } from '../../../data/chat_service';
import { base64ToBytes, MEDIA_SEND_LIMIT_BYTES } from '../../../data/chat/media_staging';
import type { ContactItem } from '../../../models/user_profile';
import { LogBus } from '../../../services/log_bus';
import {
  UploadManager,
  type PendingMedia,
  type UploadApi,
  type UploadEvent,
} from '../../../services/upload_manager';
import { friendlyImError } from '../../../utils/im_error';
import { failureText } from '../groups/group_texts';
import { defaultAttachmentUi, type AttachmentUi } from './attachment_sheets';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';
import { appendMessage, sortByTime } from './history';

export { MEDIA_SEND_LIMIT_BYTES };
/** The most gallery items one pick sends. */
export const GALLERY_MAX_ITEMS = 9;

/** What the screen needs of the upload manager. */
export interface UploadsPort {
  readonly stream: Broadcast<UploadEvent>;
  enqueue(
    api: UploadApi,
    conversationId: string,
    isGroup: boolean,
    pending: PendingMedia,
    peerId: string,
  ): Promise<ChatMessage>;
  retry(api: UploadApi, taskId: string): void;
  cancel(taskId: string): boolean;
  pendingFor(conversationId: string): readonly ChatMessage[];
}

export type AttachmentChat = Pick<
  ChatService,
  'pickGalleryMedia' | 'pickImage' | 'pickVideo' | 'pickFile' | 'sendFileUrl' | 'sendCard'
>;

export interface AttachmentDeps {
  chat: AttachmentChat;
  uploads: UploadsPort;
  api: UploadApi;
  ui: AttachmentUi;
  log: (tag: string, line: string) => void;
}

const configured = new WeakMap<_ChatDetailPageState, Partial<AttachmentDeps>>();

/** Gives one screen its own services (tests); call before the screen is mounted. */
export function configureAttachments(s: _ChatDetailPageState, deps: Partial<AttachmentDeps>): void {
  configured.set(s, deps);
}

/** The services a screen's attachment roads use: the configured ones, else the process's. */
export function attachmentsOf(s: _ChatDetailPageState): AttachmentDeps {
  const own = configured.get(s) ?? {};
  return {
    chat: own.chat ?? s.chat,
    uploads: own.uploads ?? UploadManager.instance,
    api: own.api ?? uploadApiOf(s),
    ui: own.ui ?? defaultAttachmentUi,
    log: own.log ?? ((tag, line) => LogBus.log(tag, line)),
  };
}

function uploadApiOf(s: _ChatDetailPageState): UploadApi {
  const api = s.props.api as Partial<UploadApi>;
  return {
    uploadChatFileBytes: (bytes, fileName, onProgress) => {
      if (typeof api.uploadChatFileBytes !== 'function') return Promise.reject(new Error('上传失败'));
      return api.uploadChatFileBytes(bytes, fileName, onProgress);
    },
  };
}

/** The text of an item that is too large. */
export function tooLargeText(name: string): string {
  return `「${name}」超过 20MB，无法发送`;
}

/** Whether an item counts as a picture. */
export function _isImageMedia(item: PickedMedia): boolean {
  if (item.mimeType.startsWith('image/')) return true;
  if (item.mimeType !== '') return false;
  const lower = item.name.toLowerCase();
  return ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'].some((ending) => lower.endsWith(ending));
}

/**
 * Whether a tile may start its road: every send guard passes (otherwise the guard's text shows).
 * A send already running does not hold a tile back: each road runs by itself.
 */
export function mayStartSend(s: _ChatDetailPageState): boolean {
  return s._canSendMessage();
}

/**
 * The wrapper of the picking roads: marks the screen sending, runs the action, announces and
 * shows what it returns, shows a failure, and always ends by clearing the mark and closing the
 * panel.
 */
export async function _sendPicked(
  s: _ChatDetailPageState,
  action: () => Promise<ChatMessage | undefined>,
): Promise<void> {
  const { log } = attachmentsOf(s);
  const endSending = s._beginSending();
  try {
    const message = await action();
    if (message !== undefined) {
      s.deps.playSound('msg_send');
      if (s.mounted) s._appendAndScroll(message);
    }
  } catch (error) {
    log('MEDIA', `发送失败: ${String(error)}`);
    if (s.mounted) s.deps.toast(friendlyImError(error, '发送失败'));
  } finally {
    endSending(() => (s._panel = _PanelMode.none));
  }
}

function describeItem(item: PickedMedia): string {
  return `${item.isVideo ? '视频' : '图片'}:${item.name}(${item.size}B)`;
}

/** The "相册" tile. */
export async function _sendGalleryMedia(s: _ChatDetailPageState): Promise<void> {
  if (!mayStartSend(s)) return;
  const { chat, ui, log } = attachmentsOf(s);
  await _sendPicked(s, async () => {
    const items = await chat.pickGalleryMedia(GALLERY_MAX_ITEMS);
    if (items.length === 0) {
      log('MEDIA', '相册选择为空');
      return undefined;
    }
    const anyVideo = items.some((item) => item.isVideo);
    log(
      'MEDIA',
      `相册选中 ${items.length} 个(视频${anyVideo ? '含' : '无'}): ${items.map(describeItem).join(', ')}`,
    );
    if (anyVideo) {
      for (const item of items) await _sendMediaOptimistic(s, item);
      return undefined;
    }
    const caption = await ui.captionSheet(items);
    if (caption === undefined) {
      log('IMG', '预览取消，未发送');
      return undefined;
    }
    for (let i = 0; i < items.length; i++) {
      await _sendMediaOptimistic(s, items[i], i === items.length - 1 ? caption : '');
    }
    return undefined;
  });
}

/** The "相机" tile: a photo with the caption sheet, or a video of at most 30 seconds. */
export async function _openCamera(s: _ChatDetailPageState): Promise<void> {
  if (!mayStartSend(s)) return;
  const { chat, ui, log } = attachmentsOf(s);
  const choice = await ui.cameraSheet();
  if (choice === undefined || !s.mounted) return;
  if (choice === 'photo') {
    await _sendImage(s);
    return;
  }
  // A camera failure here is not caught: it reaches the recorder of uncaught errors.
  const video = await chat.pickVideo();
  if (video === undefined) {
    log('VIDEO', '录像取消');
    return;
  }
  log('VIDEO', `录像完成: ${video.name}(${video.size}B, ${video.durationSec}s)`);
  await _sendMediaOptimistic(s, video);
}

/** A camera photo, previewed in the caption sheet. */
export async function _sendImage(s: _ChatDetailPageState): Promise<void> {
  const { chat, ui, log } = attachmentsOf(s);
  await _sendPicked(s, async () => {
    const photo = await chat.pickImage();
    if (photo === undefined) {
      log('IMG', '拍照取消');
      return undefined;
    }
    log('IMG', `选中图片 1 张(相机): ${photo.name}(${photo.size}B)`);
    const caption = await ui.captionSheet([photo]);
    if (caption === undefined) {
      log('IMG', '预览取消，未发送');
      return undefined;
    }
    await _sendMediaOptimistic(s, photo, caption);
    return undefined;
  });
}

/**
 * One item: refused above 20 MB; a picture or video goes to the upload manager and its
 * placeholder shows at once; anything else is uploaded and sent as a file.
 */
export async function _sendMediaOptimistic(
  s: _ChatDetailPageState,
  item: PickedMedia,
  caption = '',
): Promise<void> {
  const { chat, uploads, api } = attachmentsOf(s);
  if (item.size > MEDIA_SEND_LIMIT_BYTES) {
    if (s.mounted) s.deps.toast(tooLargeText(item.name));
    return;
  }
  if (item.isVideo || _isImageMedia(item)) {
    const placeholder = await uploads.enqueue(
      api,
      s.conversationId,
      s.isGroup,
      { media: item, isVideo: item.isVideo, caption: item.isVideo ? '' : caption },
      s.peerId,
    );
    if (!s.mounted) return;
    s.setState(() => (s._messages = appendMessage(s._messages, placeholder)));
    s._scrollToBottom(20);
    return;
  }
  try {
    if (item.base64Data === '') throw new Error('文件数据无效');
    const url = await api.uploadChatFileBytes(base64ToBytes(item.base64Data), item.name);
    if (url === '') throw new Error('上传失败');
    const sent = await chat.sendFileUrl({
      peerId: s.peerId,
      isGroup: s.isGroup,
      fileName: item.name,
      size: item.size,
      url,
    });
    s.deps.playSound('msg_send');
    if (s.mounted) s._appendAndScroll(sent);
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '发送失败'));
  }
}

/** The "文件" tile: the file is checked by the size the picker reports before it is uploaded. */
export async function _sendFile(s: _ChatDetailPageState): Promise<void> {
  if (!mayStartSend(s)) return;
  const { chat, api } = attachmentsOf(s);
  await _sendPicked(s, async () => {
    const file = await chat.pickFile();
    if (file === undefined) return undefined;
    if (file.size > MEDIA_SEND_LIMIT_BYTES) throw new Error(tooLargeText(file.name));
    const url = await api.uploadChatFileBytes(base64ToBytes(file.base64Data), file.name);
    if (url === '') throw new Error('文件上传失败');
    return chat.sendFileUrl({
      peerId: s.peerId,
      isGroup: s.isGroup,
      fileName: file.name,
      size: file.size,
      url,
    });
  });
}

/** The card's "ex": the contact's REST user id and user name, in this order. */
export function cardExOf(contact: ContactItem): string {
  return JSON.stringify({ userId: String(contact.userId), username: contact.username });
}

/** The "名片" tile: one of the user's contacts as a contact card. */
export async function _sendCard(s: _ChatDetailPageState): Promise<void> {
  if (!mayStartSend(s)) return;
  const { chat, ui } = attachmentsOf(s);
  let contacts: ContactItem[];
  try {
    contacts = await s._fetchContacts();
  } catch (error) {
    // A list that could not be loaded is not an empty one.
    if (s.mounted) s.deps.toast(`加载失败：${failureText(error)}`);
    return;
  }
  if (!s.mounted) return;
  if (contacts.length === 0) {
    s.deps.toast('暂无联系人可发送名片');
    return;
  }
  const contact = await ui.contactSheet(contacts);
  if (contact === undefined || !s.mounted) return;
  const endSending = s._beginSending();
  try {
    const sent = await chat.sendCard({
      peerId: s.peerId,
      isGroup: s.isGroup,
      cardEx: cardExOf(contact),
      cardNickname: contact.displayName,
      cardUserId: contact.imUserId,
    });
    s.deps.playSound('msg_send');
    if (s.mounted) {
      s.setState(() => (s._messages = appendMessage(s._messages, sent)));
      s._scrollToBottom();
    }
  } catch (error) {
    if (s.mounted) s.deps.toast(friendlyImError(error, '发送失败'));
  } finally {
    endSending(() => (s._panel = _PanelMode.none));
  }
}

/**
 * An event of the upload manager, matched to its placeholder by task id. A sent message takes
 * the placeholder's place once: when the same message already reached the list through the
 * message stream, the placeholder simply goes.
 */
export function onUploadEvent(s: _ChatDetailPageState, event: UploadEvent): void {
  if (!s.mounted || event.conversationId !== s.conversationId) return;
  const index = s._messages.findIndex((m) => m.uploadTaskId === event.taskId && m.uploadTaskId !== '');
  const placeholder = index >= 0 ? s._messages[index] : undefined;
  switch (event.status) {
    case MessageSendStatus.sending: {
      if (placeholder === undefined || placeholder.sendStatus === MessageSendStatus.failed) return;
      replaceAt(s, index, placeholder.withSendState(MessageSendStatus.sending, event.progress));
      return;
    }
    case MessageSendStatus.failed: {
      if (placeholder !== undefined)
        replaceAt(s, index, placeholder.withSendState(MessageSendStatus.failed, 0));
      s.deps.toast(`发送失败：${event.error !== undefined && event.error !== '' ? event.error : '网络异常'}`);
      return;
    }
    case MessageSendStatus.sent: {
      const message = event.message;
      if (message === undefined) return;
      if (placeholder === undefined) {
        s.setState(() => (s._messages = appendMessage(s._messages, message)));
        return;
      }
      const already = s._messages.some((m) => m.id === message.id);
      s.setState(() => {
        const next = [...s._messages];
        if (already) next.splice(index, 1);
        else next[index] = message;
        s._messages = sortByTime(next);
      });
      s.deps.playSound('msg_send');
      s._scrollToBottom(20);
      return;
    }
  }
}

function replaceAt(s: _ChatDetailPageState, index: number, message: ChatMessage): void {
  s.setState(() => {
    const next = [...s._messages];
    next[index] = message;
    s._messages = next;
  });
}

/** Tapping a failed placeholder: it shows as sending again while the manager tries once more. */
export function retryUpload(s: _ChatDetailPageState, message: ChatMessage): void {
  if (message.uploadTaskId === '') return;
  const { uploads, api } = attachmentsOf(s);
  const index = s._messages.findIndex((m) => m.id === message.id);
  if (index >= 0) replaceAt(s, index, s._messages[index].withSendState(MessageSendStatus.sending, 0));
  uploads.retry(api, message.uploadTaskId);
}

/** Whether a message is an unsent placeholder of the upload manager. */
export function isUnsentPlaceholder(message: ChatMessage): boolean {
  return message.uploadTaskId !== '' && message.sendStatus !== MessageSendStatus.sent;
}

/**
 * Deleting an unsent placeholder: the IM never stored it, so its task is cancelled here and the
 * placeholder leaves the list (and does not come back when the conversation is opened again).
 */
export function deletePlaceholder(s: _ChatDetailPageState, message: ChatMessage): void {
  if (!isUnsentPlaceholder(message)) return;
  attachmentsOf(s).uploads.cancel(message.uploadTaskId);
  if (!s.mounted) return;
  s.setState(() => (s._messages = s._messages.filter((m) => m.id !== message.id)));
}
