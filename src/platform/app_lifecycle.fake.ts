import type { PageLifecycleHost } from './app_lifecycle';

/** A page whose visibility and lifecycle events the test sets. */
export class FakePage implements PageLifecycleHost {
  private readonly target = new EventTarget();

  constructor(public visibilityState: DocumentVisibilityState = 'visible') {}

  addEventListener(type: string, listener: () => void): void {
    this.target.addEventListener(type, listener);
  }

  /** Fires a page event ("visibilitychange", "freeze", "resume"), first changing the visibility when given. */
  fire(type: string, visibility?: DocumentVisibilityState): void {
    if (visibility) this.visibilityState = visibility;
    this.target.dispatchEvent(new Event(type));
  }

  show(visibility: DocumentVisibilityState): void {
    this.fire('visibilitychange', visibility);
  }
}
