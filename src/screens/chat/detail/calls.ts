/**
 * Calls from the conversation screen: the voice and video tiles start a call with the peer of a
 * one-to-one conversation, and the call records this device sends show in the open conversation
 * at once (the IM delivers a message to the other devices, not back to the one that sent it).
 */
import type { Broadcast } from '../../../core/broadcast';
import type { ChatMessage } from '../../../data/chat_message';
import { CallManager } from '../../../services/call_manager';
import { sentCallRecords } from '../../../services/call_records';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';

/** What the screen uses of the call manager. */
export interface CallsPort {
  readonly recordStream: Broadcast<ChatMessage>;
  startCall(
    conversationId: string,
    peerAvatarUrl: string | undefined,
    peerUserId: string,
    peerName: string,
    video: boolean,
  ): Promise<void>;
}

const configured = new WeakMap<_ChatDetailPageState, CallsPort>();

/** Gives one screen its own call manager (tests); call before the screen is mounted. */
export function configureCalls(s: _ChatDetailPageState, port: CallsPort): void {
  configured.set(s, port);
}

/** The process's calls: the manager is made when a call is first started here. */
const processCalls: CallsPort = {
  recordStream: sentCallRecords,
  startCall: (...args) => CallManager.instance.startCall(...args),
};

export function callsOf(s: _ChatDetailPageState): CallsPort {
  return configured.get(s) ?? processCalls;
}

/** A call record this device sent: it joins its conversation's list like any sent message. */
export function onCallRecordSent(s: _ChatDetailPageState, record: ChatMessage): void {
  if (record.conversationId !== s.conversationId) return;
  s._appendAndScroll(record);
}

/** The error's text without the "Exception: " some failures lead with. */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** The voice or video tile: a call with the peer of a one-to-one conversation. */
export async function _startCall(s: _ChatDetailPageState, video: boolean): Promise<void> {
  s.setState(() => (s._panel = _PanelMode.none));
  if (s.isGroup) {
    s.deps.toast('群聊暂不支持通话');
    return;
  }
  // A conversation without a peer, or with oneself, has nobody to call.
  const targetError = s._singleTargetError;
  if (targetError !== undefined) {
    s.deps.toast(targetError);
    return;
  }
  const peer = s._peer;
  if (peer !== undefined && !peer.isFriend) {
    s.deps.toast('对方已不是你的联系人，无法发起通话');
    return;
  }
  try {
    await callsOf(s).startCall(
      s.conversationId,
      peer?.avatarUrl,
      s.peerId,
      peer ? peer.nickname : s._chatTitle,
      video,
    );
  } catch (error) {
    if (s.mounted) s.deps.toast(errorText(error));
  }
}
