/**
 * `UploadManager`: the process-wide optimistic sender of pictures and videos. `enqueue` stages a
 * picked item and answers at once with a placeholder message ("local_" + task id, status
 * sending); in the background the manager reads the bytes, uploads a video's cover, uploads the
 * media with progress and sends the message by URL. Every step is published as an `UploadEvent`
 * keyed by the task id. Tasks live in memory only.
 */
import { Capacitor } from '@capacitor/core';
import { Broadcast } from '../core/broadcast';
import type { ApiClient } from '../data/api_client';
import { ChatMessage, MessageSendStatus } from '../data/chat_message';
import { ChatService, type PickedMedia } from '../data/chat_service';
import { base64ToBytes, microsNow } from '../data/chat/media_staging';
import { LogBus } from './log_bus';

/** An item handed over by the conversation screen. */
export interface PendingMedia {
  readonly media: PickedMedia;
  readonly isVideo: boolean;
  /** A picture's caption; empty for none, always empty for videos. */
  readonly caption: string;
}

/** One step of a task. Immutable. */
export interface UploadEvent {
  readonly taskId: string;
  readonly conversationId: string;
  readonly status: MessageSendStatus;
  /** 0 to 1. */
  readonly progress: number;
  /** The sent message; success events only. */
  readonly message?: ChatMessage;
  /** The failure's text; failure events only. */
  readonly error?: string;
}

/** What the manager needs of the REST client. */
export type UploadApi = Pick<ApiClient, 'uploadChatFileBytes'>;

/** What the manager needs of the chat service. */
export type UploadChat = Pick<
  ChatService,
  | 'stagePickedMedia'
  | 'readMediaBytes'
  | 'generateVideoSnapshotBytes'
  | 'sendImageUrl'
  | 'sendVideoUrl'
  | 'imUserId'
>;

interface UploadTarget {
  conversationId: string;
  peerId: string;
  isGroup: boolean;
}

interface _UploadTask {
  conversationId: string;
  optimistic: ChatMessage;
  status: MessageSendStatus;
  progress: number;
}

export interface UploadManagerOptions {
  /** The chat service; `ChatService.instance` by default, looked up on first use. */
  chat?: UploadChat;
  log?: (tag: string, line: string) => void;
  /** Microseconds since the epoch, for task ids. */
  nowMicros?: () => number;
  /** A monotonic clock in milliseconds, for the upload stopwatch. */
  clockMs?: () => number;
  /** The placeholder's send time. */
  now?: () => Date;
  /**
   * The address a placeholder picture shows: the staged file where media elements can load a
   * file path (the device), the picture's bytes from memory otherwise.
   */
  localImageAddress?: (stagedPath: string, media: PickedMedia) => string;
  /** Lets go of a placeholder's address once its task is over (object URLs in the browser). */
  releaseImageAddress?: (address: string) => void;
}

/** A data: address of a picture's bytes, which every image element renders from memory. */
export function dataAddress(media: PickedMedia): string {
  return `data:${media.mimeType};base64,${media.base64Data}`;
}

/**
 * On the device a staged path is shown through the WebView's file bridge. In the browser a
 * staged path is a key of the page's own file store, which no image element can load, so the
 * placeholder shows an object URL of the bytes instead.
 */
function defaultLocalImageAddress(stagedPath: string, media: PickedMedia): string {
  if (stagedPath !== '' && Capacitor.isNativePlatform()) return stagedPath;
  if (media.base64Data === '') return stagedPath;
  if (stagedPath === '' || typeof URL.createObjectURL !== 'function') return dataAddress(media);
  return URL.createObjectURL(
    new Blob([base64ToBytes(media.base64Data) as BlobPart], { type: media.mimeType }),
  );
}

/** The text an event carries for a failure. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.toString === Error.prototype.toString) return error.message;
  return String(error);
}

/** A superseded attempt ends here, silently. */
class Superseded {}

let taskSequence = 0;

export class UploadManager {
  private static _instance: UploadManager | undefined;

  /** The process-wide manager, created on first use. */
  static get instance(): UploadManager {
    UploadManager._instance ??= new UploadManager();
    return UploadManager._instance;
  }

  private readonly controller = new Broadcast<UploadEvent>();
  private readonly pendingMedia = new Map<string, PendingMedia>();
  private readonly targets = new Map<string, UploadTarget>();
  private readonly stagedPaths = new Map<string, string>();
  private readonly tasks = new Map<string, _UploadTask>();
  readonly attempts = new Map<string, number>();

  private readonly chatOption: UploadChat | undefined;
  private readonly log: (tag: string, line: string) => void;
  private readonly nowMicros: () => number;
  private readonly clockMs: () => number;
  private readonly now: () => Date;
  private readonly localImageAddress: (stagedPath: string, media: PickedMedia) => string;
  private readonly releaseImageAddress: (address: string) => void;

  constructor(options: UploadManagerOptions = {}) {
    this.chatOption = options.chat;
    this.log = options.log ?? ((tag, line) => LogBus.log(tag, line));
    this.nowMicros = options.nowMicros ?? microsNow;
    this.clockMs = options.clockMs ?? (() => performance.now());
    this.now = options.now ?? (() => new Date());
    this.localImageAddress = options.localImageAddress ?? defaultLocalImageAddress;
    this.releaseImageAddress =
      options.releaseImageAddress ??
      ((address) => address.startsWith('blob:') && URL.revokeObjectURL(address));
  }

  private get chat(): UploadChat {
    return this.chatOption ?? ChatService.instance;
  }

  /** Every event from now on. */
  get stream(): Broadcast<UploadEvent> {
    return this.controller;
  }

  /** Time in microseconds, "_", and a sequence number of the process. */
  private nextTaskId(): string {
    taskSequence += 1;
    return `${this.nowMicros()}_${taskSequence}`;
  }

  /**
   * Stages the item, registers its task (attempt 1), starts the upload without waiting for it
   * and answers the placeholder.
   */
  async enqueue(
    api: UploadApi,
    conversationId: string,
    isGroup: boolean,
    pending: PendingMedia,
    peerId: string,
  ): Promise<ChatMessage> {
    const taskId = this.nextTaskId();
    const stagedPath = await this.chat.stagePickedMedia(pending.media);
    this.pendingMedia.set(taskId, pending);
    this.targets.set(taskId, { conversationId, peerId, isGroup });
    if (stagedPath !== '') this.stagedPaths.set(taskId, stagedPath);
    const optimistic = this._buildOptimistic(conversationId, taskId, stagedPath, pending, peerId);
    this.log('MEDIA', `乐观消息入列: ${pending.media.name} localId=${taskId} localPath=${stagedPath}`);
    this.tasks.set(taskId, { conversationId, optimistic, status: MessageSendStatus.sending, progress: 0 });
    this.attempts.set(taskId, 1);
    void this._runUpload(api, conversationId, 1, isGroup, taskId, stagedPath, pending, peerId);
    return optimistic;
  }

  _buildOptimistic(
    conversationId: string,
    taskId: string,
    stagedPath: string,
    pending: PendingMedia,
    peerId: string,
  ): ChatMessage {
    const media = pending.media;
    const dimension = (n: number) => (n >= 1 ? n : undefined);
    const common = {
      id: `local_${taskId}`,
      conversationId,
      peerId,
      senderId: this.chat.imUserId ?? '',
      sendStatus: MessageSendStatus.sending,
      uploadProgress: 0,
      localPath: stagedPath,
      uploadTaskId: taskId,
      time: this.now(),
      isMine: true,
    };
    if (pending.isVideo) {
      return new ChatMessage({
        ...common,
        contentType: 104,
        videoUrl: stagedPath,
        videoDuration: media.durationSec,
        videoWidth: dimension(media.width),
        videoHeight: dimension(media.height),
      });
    }
    return new ChatMessage({
      ...common,
      contentType: 102,
      imageUrl: this.localImageAddress(stagedPath, media),
      imageWidth: dimension(media.width),
      imageHeight: dimension(media.height),
      caption: pending.caption,
    });
  }

  /** Starts a new attempt of a known, unsent task; the earlier attempt stops reporting. */
  retry(api: UploadApi, taskId: string): void {
    const pending = this.pendingMedia.get(taskId);
    const target = this.targets.get(taskId);
    if (pending === undefined || target === undefined) return;
    this.log('MEDIA', `重发上传: localId=${taskId}`);
    const attempt = (this.attempts.get(taskId) ?? 0) + 1;
    this.attempts.set(taskId, attempt);
    const task = this.tasks.get(taskId);
    if (task !== undefined) {
      task.status = MessageSendStatus.sending;
      task.progress = 0;
    }
    this._emit({
      taskId,
      conversationId: target.conversationId,
      status: MessageSendStatus.sending,
      progress: 0,
    });
    void this._runUpload(
      api,
      target.conversationId,
      attempt,
      target.isGroup,
      taskId,
      this.stagedPaths.get(taskId) ?? '',
      pending,
      target.peerId,
    );
  }

  /**
   * Forgets an unsent task, as deleting its placeholder does: a running attempt stops without
   * effect and the task is no longer listed or retried. Answers whether the task was known.
   */
  cancel(taskId: string): boolean {
    const known = this.tasks.has(taskId) || this.pendingMedia.has(taskId);
    if (known) this.log('MEDIA', `删除未发送的媒体: localId=${taskId}`);
    this.forget(taskId);
    return known;
  }

  /** Copies of a conversation's unsent placeholders with their current state, oldest first. */
  pendingFor(conversationId: string): ChatMessage[] {
    const copies: ChatMessage[] = [];
    for (const task of this.tasks.values()) {
      if (task.conversationId !== conversationId || task.status === MessageSendStatus.sent) continue;
      copies.push(task.optimistic.withSendState(task.status, task.progress));
    }
    return copies.sort((a, b) => a.time.getTime() - b.time.getTime());
  }

  /**
   * The local files that uploads not sent yet still read (a retry reads them again): a staged
   * copy, or a picked video's own file. Clearing the cache keeps them.
   */
  pendingLocalPaths(): string[] {
    const paths: string[] = [];
    for (const [taskId, task] of this.tasks) {
      const path = this.stagedPaths.get(taskId);
      if (task.status !== MessageSendStatus.sent && path !== undefined && path !== '') paths.push(path);
    }
    return paths;
  }

  private forget(taskId: string): void {
    const address = this.tasks.get(taskId)?.optimistic.imageUrl;
    if (address !== undefined && address !== '') this.releaseImageAddress(address);
    this.pendingMedia.delete(taskId);
    this.targets.delete(taskId);
    this.stagedPaths.delete(taskId);
    this.tasks.delete(taskId);
    this.attempts.delete(taskId);
  }

  private _emit(event: UploadEvent): void {
    this.controller.publish(event);
  }

  /** The media's bytes: the staged file, else the picked Base64 text, else the video's own file. */
  async _resolveBytes(stagedPath: string, media: PickedMedia): Promise<Uint8Array | undefined> {
    if (stagedPath !== '') {
      const staged = await this.chat.readMediaBytes(stagedPath);
      if (staged !== undefined) return staged;
    }
    if (media.base64Data !== '') return base64ToBytes(media.base64Data);
    if (media.localPath !== undefined && media.localPath !== '')
      return this.chat.readMediaBytes(media.localPath);
    return undefined;
  }

  /** One attempt. Never rejects. */
  async _runUpload(
    api: UploadApi,
    conversationId: string,
    attempt: number,
    isGroup: boolean,
    taskId: string,
    stagedPath: string,
    pending: PendingMedia,
    peerId: string,
  ): Promise<void> {
    const media = pending.media;
    const check = () => {
      if (this.attempts.get(taskId) !== attempt) throw new Superseded();
    };
    try {
      const bytes = await this._resolveBytes(stagedPath, media);
      check();
      if (bytes === undefined || bytes.length === 0) throw new Error('媒体数据无效');

      let coverUrl = '';
      if (pending.isVideo) {
        try {
          const cover = await this.chat.generateVideoSnapshotBytes(media.localPath ?? '');
          check();
          if (cover !== undefined && cover.length > 0) {
            coverUrl = await api.uploadChatFileBytes(cover, 'video_snapshot.jpg');
          }
        } catch (error) {
          if (error instanceof Superseded) throw error;
          this.log('VIDEO', `快照上传失败（忽略，封面缺省）: ${failureText(error)}`);
          coverUrl = '';
        }
      }
      check();

      const started = this.clockMs();
      let lastPercent = -1;
      let lastReportMs = 0;
      const url = await api.uploadChatFileBytes(bytes, media.name, (sent, total) => {
        if (this.attempts.get(taskId) !== attempt) return;
        const fraction = total >= 1 ? sent / total : 0;
        const percent = Math.floor(fraction * 100);
        const elapsed = this.clockMs() - started;
        if (percent === lastPercent) return;
        if (percent < lastPercent + 2 && elapsed - lastReportMs < 150) return;
        lastPercent = percent;
        lastReportMs = elapsed;
        const task = this.tasks.get(taskId);
        if (task !== undefined) task.progress = fraction;
        this._emit({ taskId, conversationId, status: MessageSendStatus.sending, progress: fraction });
      });
      check();
      if (url === '') throw new Error('上传失败');
      this.log('MEDIA', `上传成功: ${media.name} 耗时${Math.round(this.clockMs() - started)}ms url=${url}`);

      const message = pending.isVideo
        ? await this.chat.sendVideoUrl({
            peerId,
            isGroup,
            durationSec: media.durationSec,
            height: media.height,
            size: media.size,
            coverUrl,
            mimeType: media.mimeType !== '' ? media.mimeType : 'video/mp4',
            url,
            width: media.width,
          })
        : await this.chat.sendImageUrl({
            peerId,
            isGroup,
            caption: pending.caption,
            height: media.height,
            size: media.size,
            mimeType: media.mimeType !== '' ? media.mimeType : 'image/png',
            url,
            width: media.width,
          });
      check();
      this._emit({ taskId, conversationId, status: MessageSendStatus.sent, progress: 1, message });
      this.forget(taskId);
    } catch (error) {
      if (error instanceof Superseded || this.attempts.get(taskId) !== attempt) return;
      const text = failureText(error);
      this.log('MEDIA', `上传失败: ${media.name} err=${text}`);
      const task = this.tasks.get(taskId);
      if (task !== undefined) {
        task.status = MessageSendStatus.failed;
        task.progress = 0;
      }
      this._emit({ taskId, conversationId, status: MessageSendStatus.failed, progress: 0, error: text });
    }
  }
}
