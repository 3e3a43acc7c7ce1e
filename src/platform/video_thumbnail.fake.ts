import type { PlatformChannel } from './video_thumbnail';

/**
 * A channel that answers with `reply` (a function of method and arguments, or a fixed value);
 * an `Error` reply is thrown. `never` makes calls hang, as a native side that does not answer.
 */
export class FakeChannel implements PlatformChannel {
  reply: unknown | ((method: string, args: Record<string, unknown>) => unknown) = undefined;
  never = false;
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];

  constructor(readonly name: string) {}

  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.never) return new Promise(() => {});
    const answer =
      typeof this.reply === 'function'
        ? (this.reply as (m: string, a: Record<string, unknown>) => unknown)(method, args)
        : this.reply;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}
