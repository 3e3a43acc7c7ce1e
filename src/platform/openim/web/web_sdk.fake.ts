/**
 * A stand-in for the OpenIM web SDK's object, for tests of the adapter: a real event emitter with
 * the SDK's `on`, `off` and `emit`, and a recorder of every other call with its arguments. Calls
 * answer as the SDK does, with `{event, errCode: 0, errMsg: '', data, operationID}`, the data
 * coming from `answers` (which may answer later, with a promise); an answer that throws makes the
 * call reject with what it threw (the SDK rejects with plain `{errCode, errMsg}` objects). Like the SDK it keeps a login status: a login
 * makes it 3, a log-out 1.
 */
import type { WebSdk, WebSdkEvent } from './web_open_im_sdk';

export interface WebSdkCall {
  name: string;
  args: unknown[];
}

type Handler = (event: WebSdkEvent & { event: string; operationID: string }) => void;

export class FakeWebSdk {
  readonly calls: WebSdkCall[] = [];
  /** The data of each call by name; one that throws rejects the call. */
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();
  status = 1;
  private readonly handlers = new Map<string, Handler[]>();
  private created = 0;

  constructor() {
    this.answers.set('login', () => {
      this.status = 3;
      return '';
    });
    this.answers.set('logout', () => {
      this.status = 1;
      return '';
    });
    this.answers.set('getLoginStatus', () => this.status);
  }

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: string, handler: Handler): this {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
    return this;
  }

  /** Delivers an event as the SDK does: `{event, data, errCode, errMsg, operationID}`. */
  emit(event: string, data: unknown = '', errCode = 0, errMsg = ''): void {
    for (const handler of this.handlers.get(event) ?? [])
      handler({ event, data, errCode, errMsg, operationID: 'op' });
  }

  /** How many handlers listen to an event. */
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** The events anybody listens to. */
  subscribedEvents(): string[] {
    return [...this.handlers.keys()].filter((event) => this.handlerCount(event) > 0).sort();
  }

  /** The calls of one name, by their arguments. */
  argsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  asSdk(): WebSdk {
    return new Proxy(this, {
      get: (target, key) => {
        if (key === 'on' || key === 'off' || key === 'emit') return target[key].bind(target);
        const name = String(key);
        if (name === 'then') return undefined;
        return (...args: unknown[]) => target.invoke(name, args);
      },
    }) as unknown as WebSdk;
  }

  private async invoke(name: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ name, args: structuredClone(args) });
    const answer = this.answers.get(name);
    let data: unknown;
    if (answer) data = await answer(...args);
    else if (name.startsWith('create'))
      data = { clientMsgID: `c${++this.created}`, contentType: 101, created: name };
    return { event: name, errCode: 0, errMsg: '', data, operationID: 'op' };
  }
}
