/**
 * The one conversion from an IM SDK message (its JSON object form) to a `ChatMessage`.
 *
 * Every message that reaches the app passes through here: live, in history and search, as the SDK's
 * answer to a send, and as a conversation's latest message. The input is outside data, so every
 * value is read with a check of its JSON type; a value of the wrong type counts as absent. The
 * conversion never throws: a message it cannot use becomes nothing.
 */
import { ChatMessage, captionIn, decodeJsonObject, isForwardedIn, parseCaptionEx } from '../chat_message';
import type { OpenImMessage } from '../../platform/openim/types';
import { ChatService } from '../chat_service';
import { systemNoticeText } from './notice_texts';
import { neutralizeBidi } from '../../utils/bidi';
import { imTimeMs } from '../../utils/im_time';

type Obj = Readonly<Record<string, unknown>>;

/** The folders under the temporary directory that hold the app's own staged and cached media. */
export const LOCAL_MEDIA_FOLDERS = ['pending_upload', 'video_cache', 'img_cache'] as const;

/** The roots for `ConversionContext.localMediaRoots`, from the temporary directory's path or URI. */
export function localMediaRootsOf(temporaryDirectory: string): string[] {
  const base = temporaryDirectory.replace(/\/+$/, '');
  return LOCAL_MEDIA_FOLDERS.map((folder) => `${base}/${folder}`);
}

/** What the conversion needs besides the message. */
export interface ConversionContext {
  /** The signed-in user's IM user id; absent or empty before the first login. */
  imUserId: string | undefined;
  /**
   * Folders whose files an own message may point at while its media is not uploaded (see
   * `localMediaRootsOf`). Empty: no local file is ever used.
   */
  localMediaRoots?: readonly string[];
}

/** The largest time a `Date` can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objOf(value: unknown): Obj | undefined {
  return isObj(value) ? value : undefined;
}

/** A text of the IM message; texts of other users come without reordering characters. */
function strOf(value: unknown): string | undefined {
  return typeof value === 'string' ? neutralizeBidi(value) : undefined;
}

function numOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function intOf(value: unknown): number | undefined {
  const number = numOf(value);
  return number === undefined ? undefined : Math.trunc(number);
}

function nonEmpty(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/**
 * An IM time as a date (see `imTimeMs`). Absent, non-numeric or out-of-range values give the start
 * of the epoch.
 */
export function fromSendTime(value: unknown): Date {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const ms = imTimeMs(n);
  return new Date(Math.abs(ms) <= MAX_DATE_MS ? ms : 0);
}

function isGroupMessage(m: Obj): boolean {
  return m['sessionType'] === 3;
}

/** The conversation id of a message: "sg_" + group id, or the one-to-one id of sender and receiver. */
export function conversationIdOf(message: Obj): string {
  if (isGroupMessage(message)) return `sg_${strOf(message['groupID']) ?? ''}`;
  return ChatService.singleConversationId(strOf(message['sendID']) ?? '', strOf(message['recvID']) ?? '');
}

function peerIdOf(message: Obj, ownId: string): string {
  if (isGroupMessage(message)) return strOf(message['groupID']) ?? '';
  const sendId = strOf(message['sendID']) ?? '';
  return (sendId === ownId ? strOf(message['recvID']) : sendId) ?? '';
}

/** Strips a "file://" scheme so that URIs and plain paths compare alike. */
function plainPath(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

/**
 * Whether a local path lies inside one of the allowed folders. Paths with dot segments (also
 * percent-encoded), back slashes or NUL characters are refused outright, so a path cannot climb out
 * of its folder.
 */
export function isAllowedLocalMediaPath(path: string, roots: readonly string[]): boolean {
  if (path === '' || /[\\\0]|%2e|%2f|%5c|%00/i.test(path)) return false;
  const plain = plainPath(path);
  if (plain.split('/').some((segment) => segment === '..' || segment === '.')) return false;
  return roots.some((root) => {
    const base = plainPath(root).replace(/\/+$/, '');
    return base !== '' && plain.startsWith(`${base}/`);
  });
}

/**
 * Whether an address names a file on this device rather than something on the network: a path,
 * a file, content or app-scheme URI, or the web view's local file bridge.
 */
export function isLocalAddress(address: string): boolean {
  const lower = address.trim().toLowerCase();
  if (lower.startsWith('//')) return false;
  if (lower.startsWith('/') || lower.startsWith('~') || /^[a-z]:[\\/]/.test(lower)) return true;
  if (/^(file|content|capacitor|filesystem|blob|android\.resource):/.test(lower)) return true;
  return lower.includes('_capacitor_file_') || lower.includes('_capacitor_content_');
}

/** One line for a quoted message, by its content type. */
function quoteTextOf(quoted: Obj): string {
  switch (intOf(quoted['contentType']) ?? 0) {
    case 101:
      return strOf(objOf(quoted['textElem'])?.['content']) ?? '';
    case 102: {
      const caption = parseCaptionEx(strOf(quoted['ex']));
      return caption !== '' ? `[图片] ${caption}` : '[图片]';
    }
    case 103:
      return '[语音]';
    case 104:
      return '[视频]';
    case 105:
      return `[文件] ${strOf(objOf(quoted['fileElem'])?.['fileName']) ?? ''}`;
    case 106:
      return strOf(objOf(quoted['atTextElem'])?.['text']) ?? '';
    case 108:
      return `[名片] ${strOf(objOf(quoted['cardElem'])?.['nickname']) ?? ''}`;
    case 110: {
      const description = strOf(objOf(quoted['customElem'])?.['description']);
      return nonEmpty(description) ? description : '[消息]';
    }
    case 114:
      return strOf(objOf(quoted['quoteElem'])?.['text']) ?? '[消息]';
    default:
      return '[消息]';
  }
}

/** A revoke notice (2101) as the revoked entry of the message it revokes; nothing when unusable. */
function revokeEntry(m: Obj, ownId: string): ChatMessage | undefined {
  const detailText = strOf(objOf(m['notificationElem'])?.['detail']);
  if (!nonEmpty(detailText)) return undefined;
  const detail = decodeJsonObject(detailText);
  if (detail === undefined) return undefined;
  // Strict types: a revoke that names the wrong kind of value is not trusted at all.
  const typed = (key: string, type: 'string' | 'number') =>
    detail[key] === undefined || detail[key] === null || typeof detail[key] === type;
  if (!typed('clientMsgID', 'string') || !typed('revokerID', 'string')) return undefined;
  if (!typed('revokerNickname', 'string') || !typed('revokeTime', 'number')) return undefined;
  const clientMsgId = strOf(detail?.['clientMsgID']);
  if (!nonEmpty(clientMsgId)) return undefined;
  const revokerId = strOf(detail?.['revokerID']) ?? '';
  return new ChatMessage({
    id: clientMsgId,
    conversationId: conversationIdOf(m),
    peerId: strOf(m['groupID']) ?? '',
    senderId: revokerId,
    contentType: 2101,
    // The revoked message keeps its place: in history the notice carries the original's send
    // time; a notice without one dates from the revoke.
    time: fromSendTime((intOf(m['sendTime']) ?? 0) > 0 ? intOf(m['sendTime']) : (intOf(detail?.['revokeTime']) ?? 0)),
    isMine: ownId !== '' && revokerId === ownId,
    revokerNickname: strOf(detail?.['revokerNickname']) ?? '',
    isRevoked: true,
  });
}

/** A friend, group or other notice (content type above 999); nothing when its type has no text. */
function noticeEntry(m: Obj, type: number, ownId: string): ChatMessage | undefined {
  const detail = decodeJsonObject(strOf(objOf(m['notificationElem'])?.['detail']));
  const text = systemNoticeText(type, detail);
  if (text === undefined) return undefined;
  const clientMsgId = strOf(m['clientMsgID']);
  const id = nonEmpty(clientMsgId)
    ? clientMsgId
    : `nt_${type}_${rawIdPart(m['serverMsgID'])}_${rawIdPart(intOf(m['sendTime']))}`;
  return new ChatMessage({
    id,
    conversationId: conversationIdOf(m),
    peerId: peerIdOf(m, ownId),
    senderId: strOf(m['sendID']) ?? '',
    contentType: type,
    text,
    time: fromSendTime(numOf(m['sendTime'])),
    isMine: false,
  });
}

/** A part of a notice's fallback id: the value as the SDK gives it, "0" when absent. */
function rawIdPart(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(Math.trunc(value));
  return '0';
}

/** Mentions: absent unless the mention element lists at least one user id. */
function mentionsOf(at: Obj | undefined): { ids?: string[]; names?: Record<string, string> } {
  const list = at?.['atUserList'];
  if (!Array.isArray(list)) return {};
  const ids = list.filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return {};
  const names: Record<string, string> = {};
  const infos = at?.['atUsersInfo'];
  if (Array.isArray(infos)) {
    for (const info of infos) {
      if (!isObj(info)) continue;
      const userId = strOf(info?.['atUserID']);
      if (!nonEmpty(userId)) continue;
      names[userId] = strOf(info?.['groupNickname']) ?? '';
    }
  }
  return { ids, names };
}

/** Any other content type up to 999, field by field. */
function ordinaryEntry(m: Obj, type: number, ctx: ConversionContext): ChatMessage {
  const ownId = ctx.imUserId ?? '';
  const sendId = strOf(m['sendID']) ?? '';
  const isMine = ownId !== '' && sendId === ownId;
  // A local file is used only for the user's own media that is not uploaded yet, and only inside the
  // app's staging and cache folders: a received message never points the app at a local file.
  const localOk = (path: string | undefined): path is string =>
    isMine && nonEmpty(path) && isAllowedLocalMediaPath(path, ctx.localMediaRoots ?? []);
  /** A non-empty address that is remote, or local and allowed; nothing otherwise. */
  const usable = (address: string | undefined): string | undefined =>
    nonEmpty(address) && (!isLocalAddress(address) || localOk(address)) ? address : undefined;

  const textElem = objOf(m['textElem']);
  const atElem = objOf(m['atTextElem']);
  const quoteElem = objOf(m['quoteElem']);
  const text = strOf(textElem?.['content']) ?? strOf(atElem?.['text']) ?? strOf(quoteElem?.['text']) ?? '';

  const picture = objOf(m['pictureElem']);
  const source = objOf(picture?.['sourcePicture']);
  const snapshotUrl = strOf(objOf(picture?.['snapshotPicture'])?.['url']);
  const sourceUrl = strOf(source?.['url']);
  const sourcePath = strOf(picture?.['sourcePath']);
  const imageUrl = usable(snapshotUrl) ?? usable(sourceUrl) ?? (localOk(sourcePath) ? sourcePath : '');

  const fileElem = objOf(m['fileElem']);
  const sound = objOf(m['soundElem']);
  const soundSource = strOf(sound?.['sourceUrl']);
  const soundPath = strOf(sound?.['soundPath']);
  const video = objOf(m['videoElem']);
  const videoSource = strOf(video?.['videoUrl']);
  const videoPath = strOf(video?.['videoPath']);

  const customData = type === 110 ? decodeJsonObject(strOf(objOf(m['customElem'])?.['data'])) : undefined;

  const card = objOf(m['cardElem']);
  const mentions = mentionsOf(atElem);
  const quoted = objOf(quoteElem?.['quoteMessage']) ?? objOf(atElem?.['quoteMessage']);
  // Decoded once: it holds both the caption and the forwarded mark.
  const ex = decodeJsonObject(strOf(m['ex']));

  return new ChatMessage({
    id: strOf(m['clientMsgID']) ?? '',
    conversationId: conversationIdOf(m),
    peerId: peerIdOf(m, ownId),
    senderId: sendId,
    senderNickname: strOf(m['senderNickname']) ?? '',
    senderFaceUrl: strOf(m['senderFaceUrl']) ?? '',
    contentType: type,
    text,
    time: fromSendTime(numOf(m['sendTime'])),
    isMine,
    imageUrl,
    imageWidth: numOf(source?.['width']) ?? 0,
    imageHeight: numOf(source?.['height']) ?? 0,
    fileName: strOf(fileElem?.['fileName']) ?? '',
    fileSize: fileElem === undefined ? undefined : intOf(fileElem?.['fileSize']),
    fileUrl: usable(strOf(fileElem?.['sourceUrl'])) ?? '',
    soundUrl: usable(soundSource) ?? (localOk(soundPath) ? soundPath : ''),
    soundDuration: intOf(sound?.['duration']) ?? 0,
    videoUrl: usable(videoSource) ?? (localOk(videoPath) ? videoPath : ''),
    videoDuration: intOf(video?.['duration']) ?? 0,
    videoWidth: numOf(video?.['snapshotWidth']) ?? 0,
    videoHeight: numOf(video?.['snapshotHeight']) ?? 0,
    videoSnapshotUrl: usable(strOf(video?.['snapshotUrl'])) ?? '',
    customData,
    cardUserId: strOf(card?.['userID']) ?? '',
    cardNickname: strOf(card?.['nickname']) ?? '',
    cardEx: strOf(card?.['ex']) ?? '',
    quoteText: quoted === undefined ? '' : quoteTextOf(quoted),
    quoteSenderNickname: strOf(quoted?.['senderNickname']) ?? '',
    quoteMessageId: strOf(quoted?.['clientMsgID']) ?? '',
    caption: captionIn(ex),
    isForwarded: isForwardedIn(ex),
    atUserIds: mentions.ids,
    atUserNames: mentions.names,
    seq: intOf(m['seq']) ?? 0,
    raw: m as OpenImMessage,
  });
}

/**
 * Converts an SDK message (its JSON object, or that object's JSON text) to a `ChatMessage`, or to
 * nothing when the message is dropped: content type 0, a revoke notice without a usable detail,
 * a notice of a type without text, or anything that is not a message object at all.
 */
export function toChatMessage(message: unknown, ctx: ConversionContext): ChatMessage | undefined {
  try {
    let m: unknown = message;
    if (typeof m === 'string') m = decodeJsonObject(m);
    if (!isObj(m)) return undefined;
    const rawType = m['contentType'];
    const type = rawType === undefined || rawType === null ? 0 : rawType;
    if (typeof type !== 'number' || !Number.isInteger(type)) return undefined;
    const ownId = ctx.imUserId ?? '';
    if (type === 2101) return revokeEntry(m, ownId);
    if (type > 999) return noticeEntry(m, type, ownId);
    if (type === 0) return undefined;
    return ordinaryEntry(m, type, ctx);
  } catch {
    // Outside data of a shape nobody foresaw (a getter that throws, a cyclic object): drop it.
    return undefined;
  }
}
