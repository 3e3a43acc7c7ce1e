/**
 * The contents of the red-packet and countdown custom messages: how they are written (member
 * order is fixed, other clients read them) and how their fields are read back leniently.
 */
import type { JsonObject, JsonValue } from '../chat_message';
import type { RedPacketItem } from '../../models/red_packet_item';

export const RED_PACKET_DESCRIPTION = '[红包]';
export const COUNTDOWN_DESCRIPTION = '[倒计时]';

/** The lengths a countdown may have, in seconds. */
export const COUNTDOWN_SECONDS = [30, 60, 180, 300, 600] as const;

/** The data of the message announcing a created red packet. */
export function redPacketContent(item: RedPacketItem): string {
  return JSON.stringify({
    bizType: 'redPacket',
    packetId: item.id !== '' ? item.id : '0',
    packetType: item.type,
    totalAmount: Math.trunc(item.totalAmount),
    packetCount: Math.trunc(item.packetCount),
    remark: item.remark,
    senderNickname: item.senderNickname,
  });
}

/** The data of a countdown that ends `durationSec` seconds after the server time `serverNowMs`. */
export function countdownContent(serverNowMs: number, durationSec: number): string {
  return JSON.stringify({
    bizType: 'countdown',
    endAt: Math.trunc(serverNowMs) + durationSec * 1000,
    durationSec,
  });
}

/** A member as text, the way the bubbles read them: absent or null gives the empty text. */
export function contentText(data: JsonObject | undefined, key: string): string {
  const value: JsonValue | undefined = data?.[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A member as a whole number: absent, null or anything but a finite number gives 0. */
export function contentInteger(data: JsonObject | undefined, key: string): number {
  const value = data?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
