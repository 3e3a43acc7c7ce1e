/**
 * An SDK stand-in that records every call with its parameters and answers from a table, for tests
 * of exactly what the chat service passes. Message creation answers the parameters back as a
 * message; a send answers the message as stored (client message id, send time, sequence number).
 */
import type { OpenImSdk } from '../../platform/openim/sdk';
import type { OpenImMessage } from '../../platform/openim/types';

export interface RecordedCall {
  op: string;
  params: unknown;
}

type Answer = (params: never) => unknown;

/** A copy of the parameters as they were at the call (listener objects are kept as they are). */
function snapshot(params: unknown): unknown {
  try {
    return structuredClone(params);
  } catch {
    return params;
  }
}

export class RecordingSdk {
  readonly calls: RecordedCall[] = [];
  /** Answers by operation name; an answer that throws fails the call with that error. */
  readonly answers = new Map<string, Answer>();
  private seq = 0;

  constructor() {
    const stored = (params: { message: OpenImMessage; userID: string; groupID: string }): OpenImMessage => {
      this.seq += 1;
      return {
        ...params.message,
        recvID: params.userID,
        groupID: params.groupID,
        sessionType: params.groupID !== '' ? 3 : 1,
        sendTime: 1_700_000_000_000 + this.seq,
        seq: this.seq,
      };
    };
    this.answers.set('sendMessage', stored as Answer);
    this.answers.set('sendMessageNotOss', stored as Answer);
  }

  /** The parameters of the calls of one operation, in order. */
  paramsOf(op: string): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.params);
  }

  asSdk(): OpenImSdk {
    return new Proxy({} as OpenImSdk, {
      get: (_target, key: string) => {
        return (params: unknown) => {
          this.calls.push({ op: key, params: snapshot(params) });
          const answer = this.answers.get(key);
          if (answer !== undefined) {
            try {
              return Promise.resolve(answer(params as never));
            } catch (error) {
              return Promise.reject(error instanceof Error ? error : new Error(String(error)));
            }
          }
          if (key.startsWith('create')) {
            this.seq += 1;
            return Promise.resolve({
              clientMsgID: `c${this.seq}`,
              sendID: 'me',
              contentType: 101,
              ex: '',
              created: key,
              ...(params as object),
            });
          }
          return Promise.resolve(undefined);
        };
      },
    });
  }
}
