/** An in-memory IM for the group screens' tests: the IM server core with chat services over loopback. */
import { ImWorld } from '../im_world.fake';

export { settle } from '../im_world.fake';

export class GroupWorld extends ImWorld {
  constructor() {
    super({ requestTimeoutMs: 60_000, reconnectDelaysMs: [600_000] });
  }
}
