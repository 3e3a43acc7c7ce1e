/*
 * Replaces the system call screen in memory: calls are logged in arrays, preset errors make them
 * fail, and events reach listeners only through `emit`.
 */
import type { IncomingCallEvent, IncomingCallParams, IncomingCallScreenPort } from './incoming_call_screen';

/** Records what the system screen was asked to show and end; `emit` plays one of its events. */
export class FakeIncomingCallScreen implements IncomingCallScreenPort {
  readonly shown: IncomingCallParams[] = [];
  readonly ended: string[] = [];
  failShow: Error | null = null;
  failEnd: Error | null = null;
  private readonly listeners = new Set<(event: IncomingCallEvent) => void>();

  async showIncoming(params: IncomingCallParams): Promise<void> {
    // A failed show leaves no entry in `shown`, whereas `endCall` logs the id before it fails.
    if (this.failShow) throw this.failShow;
    this.shown.push(params);
  }

  async endCall(id: string): Promise<void> {
    this.ended.push(id);
    if (this.failEnd) throw this.failEnd;
  }

  listen(listener: (event: IncomingCallEvent) => void): () => void {
    // The fresh wrapper lets one function be registered twice, with each returned function
    // removing only its own registration.
    const entry = (event: IncomingCallEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: IncomingCallEvent): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the event does
    // not change who hears it.
    for (const listener of [...this.listeners]) listener(event);
  }
}
