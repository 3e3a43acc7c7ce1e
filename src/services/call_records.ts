import { Broadcast } from '../core/broadcast';
import type { ChatMessage } from '../data/chat_message';

/**
 * The call records this device sent. The IM delivers a message to the sender's other devices but
 * not back to the one that sent it, so an open conversation hears of its records here.
 */
export const sentCallRecords = new Broadcast<ChatMessage>();
