/**
 * Building and sending every message kind, forwarding, revoking and deleting. Media never goes
 * through the SDK's own upload: it is uploaded to the REST server first and sent here by URL.
 */
import type { OpenImSdk, SendMessageParams } from '../../platform/openim/sdk';
import type { OpenImMessage, PictureInfo } from '../../platform/openim/types';
import { markCaptionEx, markForwardedEx, type ChatMessage } from '../chat_message';
import type { CardSend, FileUrlSend, ImageUrlSend, Mention, SoundSend, VideoUrlSend } from '../chat_service';

export const SEND_FAILED_TEXT = '消息发送失败';
export const FORWARD_UNSUPPORTED_TEXT = '该消息不支持转发';

/** What sending needs of the service. */
export interface SendingHost {
  readonly sdk: OpenImSdk;
  toChatMessage(message: OpenImMessage): ChatMessage | undefined;
  /** A line on the diagnostic log bus. */
  log(tag: string, line: string): void;
  /** The current time in milliseconds since the epoch. */
  now(): number;
}

/** A failure this code raises itself (not one of the SDK's). */
export class ChatSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatSendError';
  }
}

/** A deep copy of the SDK message a `ChatMessage` was made from, so the SDK can build on it. */
function rebuild(raw: OpenImMessage): OpenImMessage {
  return JSON.parse(JSON.stringify(raw)) as OpenImMessage;
}

export class MessageSender {
  /** Makes element ids unique within the process even for sends in the same millisecond. */
  private elementCounter = 0;

  constructor(private readonly host: SendingHost) {}

  /** An element id: the prefix, the time in milliseconds, and a per-process counter. */
  private elementId(prefix: string, ms: number): string {
    this.elementCounter += 1;
    return `${prefix}${ms}_${this.elementCounter}`;
  }

  /** The common send path: to one user or one group, the stored copy converted. */
  private async send(
    message: OpenImMessage,
    peerId: string,
    isGroup: boolean,
    byUrl = false,
  ): Promise<ChatMessage> {
    const params: SendMessageParams = {
      message,
      userID: isGroup ? '' : peerId,
      groupID: isGroup ? peerId : '',
      offlinePushInfo: {},
      isOnlineOnly: false,
    };
    const sent = byUrl
      ? await this.host.sdk.sendMessageNotOss(params)
      : await this.host.sdk.sendMessage(params);
    const converted = this.host.toChatMessage(sent);
    if (converted === undefined) throw new ChatSendError(SEND_FAILED_TEXT);
    return converted;
  }

  async sendText(
    peerId: string,
    isGroup: boolean,
    text: string,
    mentions?: readonly Mention[],
    quote?: ChatMessage,
  ): Promise<ChatMessage> {
    const { sdk } = this.host;
    const quoted = quote?.raw !== undefined ? rebuild(quote.raw) : undefined;
    let message: OpenImMessage;
    if (isGroup && mentions !== undefined && mentions.length > 0) {
      message = await sdk.createTextAtMessage({
        text,
        atUserIDList: mentions.map((m) => m.userId),
        atUserInfoList: mentions.map((m) => ({ atUserID: m.userId, groupNickname: m.nickname })),
        quoteMessage: quoted,
      });
    } else if (quoted !== undefined) {
      message = await sdk.createQuoteMessage({ quoteText: text, quoteMessage: quoted });
    } else {
      message = await sdk.createTextMessage({ text });
    }
    return this.send(message, peerId, isGroup);
  }

  async sendCustom(peerId: string, isGroup: boolean, data: string, description = ''): Promise<ChatMessage> {
    const message = await this.host.sdk.createCustomMessage({ data, extension: '', description });
    return this.send(message, peerId, isGroup);
  }

  async sendImageUrl(send: ImageUrlSend): Promise<ChatMessage> {
    const picture: PictureInfo = {
      uuid: this.elementId('img_', this.host.now()),
      type: send.mimeType,
      size: send.size,
      width: send.width,
      height: send.height,
      url: send.url,
    };
    const message = await this.host.sdk.createImageMessageByURL({
      sourcePicture: picture,
      bigPicture: { ...picture },
      snapshotPicture: { ...picture },
    });
    if (send.caption !== '') message.ex = markCaptionEx(message.ex, send.caption);
    return this.send(message, send.peerId, send.isGroup, true);
  }

  async sendVideoUrl(send: VideoUrlSend): Promise<ChatMessage> {
    const ms = this.host.now();
    this.host.log(
      'VIDEO',
      `业务通道创建视频消息: size=${send.size}B duration=${send.durationSec}s url=${send.url}`,
    );
    const message = await this.host.sdk.createVideoMessageByURL({
      videoElem: {
        videoUUID: this.elementId('video_', ms),
        videoUrl: send.url,
        videoType: send.mimeType,
        videoSize: send.size,
        duration: send.durationSec,
        snapshotUUID: send.coverUrl !== '' ? this.elementId('snap_', ms) : '',
        snapshotSize: 0,
        snapshotUrl: send.coverUrl,
        snapshotWidth: send.width,
        snapshotHeight: send.height,
      },
    });
    return this.send(message, send.peerId, send.isGroup, true);
  }

  async sendSound(send: SoundSend): Promise<ChatMessage> {
    const message = await this.host.sdk.createSoundMessageByURL({
      soundElem: {
        uuid: this.elementId('voice_', this.host.now()),
        sourceUrl: send.url,
        dataSize: send.size,
        duration: send.durationSec,
      },
    });
    return this.send(message, send.peerId, send.isGroup, true);
  }

  async sendFileUrl(send: FileUrlSend): Promise<ChatMessage> {
    const message = await this.host.sdk.createFileMessageByURL({
      fileElem: {
        uuid: this.elementId('file_', this.host.now()),
        sourceUrl: send.url,
        fileName: send.fileName,
        fileSize: send.size,
      },
    });
    return this.send(message, send.peerId, send.isGroup, true);
  }

  async sendCard(send: CardSend): Promise<ChatMessage> {
    const message = await this.host.sdk.createCardMessage({
      cardElem: { userID: send.cardUserId, nickname: send.cardNickname, faceURL: '', ex: send.cardEx },
    });
    return this.send(message, send.peerId, send.isGroup);
  }

  /** Re-sends a message to another conversation, marked as forwarded in its "ex". */
  async forwardMessage(message: ChatMessage, peerId: string, isGroup: boolean): Promise<void> {
    if (message.raw === undefined) throw new ChatSendError(FORWARD_UNSUPPORTED_TEXT);
    const forward = await this.host.sdk.createForwardMessage({ message: rebuild(message.raw) });
    forward.ex = markForwardedEx(forward.ex);
    await this.send(forward, peerId, isGroup);
  }

  async revokeMessage(conversationId: string, clientMsgId: string): Promise<void> {
    await this.host.sdk.revokeMessage({ conversationID: conversationId, clientMsgID: clientMsgId });
  }

  async deleteMessage(conversationId: string, clientMsgId: string): Promise<void> {
    await this.host.sdk.deleteMessageFromLocalAndSvr({
      conversationID: conversationId,
      clientMsgID: clientMsgId,
    });
  }
}
