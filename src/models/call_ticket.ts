/*
 * Carries the room name, WebSocket URL and token of a call as one immutable record, built from
 * JSON or from partial fields, with the constructor supplying a default for a field left out.
 */
import { type JsonObject, readText } from './json_read';

export interface CallTicketFields {
  roomName: string;
  wsUrl: string;
  token: string;
}

/** What a call needs to join its LiveKit room. */
export class CallTicket implements CallTicketFields {
  readonly roomName: string;
  readonly wsUrl: string;
  readonly token: string;

  constructor(fields: Partial<CallTicketFields> = {}) {
    this.roomName = fields.roomName ?? '';
    this.wsUrl = fields.wsUrl ?? '';
    this.token = fields.token ?? '';
  }

  static fromJson(json: JsonObject): CallTicket {
    return new CallTicket({
      roomName: readText(json, 'roomName'),
      wsUrl: readText(json, 'wsUrl'),
      token: readText(json, 'token'),
    });
  }
}
