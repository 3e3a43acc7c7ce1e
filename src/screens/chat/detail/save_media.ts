/**
 * The message menu's media actions: saving a picture or a video to the gallery, saving a file
 * through the share sheet, and playing a video full screen.
 */
import type { ChatMessage } from '../../../data/chat_message';
import { saveFileFromUrl, saveImageFromUrl, saveVideoFromUrl } from '../../../utils/save_image';
import { openVideoFullscreen } from '../video/open_video';

export interface MediaSavers {
  saveImageFromUrl(url: string, name: string): Promise<boolean>;
  saveVideoFromUrl(url: string, name: string): Promise<boolean>;
  saveFileFromUrl(url: string, fileName: string): Promise<boolean>;
  openVideoFullscreen(message: ChatMessage): void;
}

const appSavers: MediaSavers = {
  saveImageFromUrl: (url, name) => saveImageFromUrl(url, name),
  saveVideoFromUrl: (url, name) => saveVideoFromUrl(url, name),
  saveFileFromUrl: (url, fileName) => saveFileFromUrl(url, fileName),
  openVideoFullscreen: (message) => openVideoFullscreen(message),
};

/** What the actions need of the conversation screen. */
export interface MediaActionHost {
  readonly mounted: boolean;
  readonly deps: { toast: (text: string) => void };
}

export const IMAGE_URL_INVALID = '图片地址无效，无法保存';
export const VIDEO_URL_INVALID = '视频地址无效，无法保存';
export const FILE_URL_INVALID = '文件地址无效，无法保存';
export const SAVE_FAILED = '保存失败，请重试';
export const IMAGE_SAVED = '图片已保存';
export const VIDEO_SAVED = '视频已保存';

function toast(s: MediaActionHost, text: string): void {
  if (s.mounted) s.deps.toast(text);
}

export async function _saveImage(s: MediaActionHost, message: ChatMessage, savers = appSavers): Promise<void> {
  if (message.imageUrl === '') {
    toast(s, IMAGE_URL_INVALID);
    return;
  }
  const ok = await savers.saveImageFromUrl(message.imageUrl, `tarvelo_${message.id}`);
  toast(s, ok ? IMAGE_SAVED : SAVE_FAILED);
}

export async function _saveVideo(s: MediaActionHost, message: ChatMessage, savers = appSavers): Promise<void> {
  if (message.videoUrl === '') {
    toast(s, VIDEO_URL_INVALID);
    return;
  }
  const ok = await savers.saveVideoFromUrl(message.videoUrl, `tarvelo_${message.id}`);
  toast(s, ok ? VIDEO_SAVED : SAVE_FAILED);
}

/** Success shows nothing more than the share sheet. */
export async function _saveFile(s: MediaActionHost, message: ChatMessage, savers = appSavers): Promise<void> {
  if (message.fileUrl === '') {
    toast(s, FILE_URL_INVALID);
    return;
  }
  const ok = await savers.saveFileFromUrl(message.fileUrl, message.fileName !== '' ? message.fileName : 'file');
  if (!ok) toast(s, SAVE_FAILED);
}

/** Opens the full-screen player and returns at once. */
export function _openVideoFullscreen(message: ChatMessage, savers = appSavers): void {
  savers.openVideoFullscreen(message);
}
