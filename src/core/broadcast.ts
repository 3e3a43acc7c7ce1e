/**
 * A broadcast stream: every listener gets each value published after it subscribed,
 * synchronously and in subscription order. Nothing is buffered for late listeners.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Subscribes; the returned function unsubscribes (calling it twice is harmless). */
  listen(listener: (value: T) => void): () => void {
    // Wrap so the same function may subscribe twice and unsubscribe each separately.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('Broadcast listener failed', error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Resolves with the next published value that passes the test. */
  next(test: (value: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve) => {
      const stop = this.listen((value) => {
        if (!test(value)) return;
        stop();
        resolve(value);
      });
    });
  }
}
