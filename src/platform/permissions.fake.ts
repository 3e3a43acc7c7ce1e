/*
 * Stands in for the permission prompt in tests. A request is logged, then answered at once from a
 * table or parked on a promise that the test settles through `answer`.
 */
import { deferred, type Deferred } from '../core/deferred.fake';
import type { CallPermission, PermissionsPort } from './permissions';

/** Answers from `granted` (granted unless set false); `hold` keeps a request open until answered. */
export class FakePermissions implements PermissionsPort {
  readonly asked: CallPermission[] = [];
  readonly granted: Partial<Record<CallPermission, boolean>> = {};
  hold: Partial<Record<CallPermission, boolean>> = {};
  readonly waiting = new Map<CallPermission, Deferred<boolean>>();

  async request(permission: CallPermission): Promise<boolean> {
    this.asked.push(permission);
    // Looked at before `granted`, so a held permission ignores the table.
    if (this.hold[permission]) {
      const answer = deferred<boolean>();
      this.waiting.set(permission, answer);
      return answer.promise;
    }
    // `??` replaces only a missing entry; an explicit false stays a refusal.
    return this.granted[permission] ?? true;
  }

  /** Answers a held request. */
  answer(permission: CallPermission, granted: boolean): void {
    const waiting = this.waiting.get(permission);
    if (!waiting) throw new Error(`no ${permission} request is waiting`);
    // Removed before resolving, so answering the same request twice throws.
    this.waiting.delete(permission);
    waiting.resolve(granted);
  }
}
