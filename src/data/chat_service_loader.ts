/**
 * The chat service's implementation (the OpenIM client with its conversion, sending, history and
 * media code) is a chunk of its own: the sign-in screen does not need it. Screens behind sign-in
 * are loaded together with it (see `lazy_screens.ts`), so they may use `ChatService.instance`
 * as before; the root, which starts before it, talks to it through `DeferredRootChat`.
 */
import { Broadcast } from '../core/broadcast';
import { onceUntilFailure } from '../core/once_until_failure';
import type { RootChat } from '../tarvelo_app_state';
import type { ChatService } from './chat_service';

function follow<T>(from: Broadcast<T>, to: Broadcast<T>): void {
  from.listen((value) => to.publish(value));
}

/**
 * Loads the implementation (once) and answers the process-wide chat service. A chunk that failed
 * to arrive (no network) is asked for again by the next call.
 */
export const loadChatService: () => Promise<ChatService> = onceUntilFailure(() =>
  // The service's base class comes along in the implementation's chunk.
  Promise.all([import('./chat/native_chat_service'), import('./chat_service')]).then(
    ([, { ChatService }]) => ChatService.instance,
  ),
);

/**
 * The root's chat service before the implementation is loaded: each call loads it first, and the
 * root's streams follow the service's once it is there. Signing out of a service that was never
 * loaded has nothing to do, so it loads nothing.
 */
export class DeferredRootChat implements RootChat {
  readonly kickedStream = new Broadcast<void>();
  readonly imTokenInvalidStream = new Broadcast<void>();
  readonly connectedStream = new Broadcast<void>();
  readonly sessionLostStream = new Broadcast<string>();
  private service: Promise<ChatService> | undefined;
  private loaded: ChatService | undefined;
  private readonly load: () => Promise<ChatService>;

  constructor(load: () => Promise<ChatService> = loadChatService) {
    this.load = load;
  }

  /** Nobody is logged in to a service that is not loaded yet. */
  get loggedIn(): boolean {
    return this.loaded?.loggedIn ?? false;
  }

  private get chat(): Promise<ChatService> {
    this.service ??= this.load().then(
      (service) => {
        follow(service.kickedStream, this.kickedStream);
        follow(service.imTokenInvalidStream, this.imTokenInvalidStream);
        follow(service.connectedStream, this.connectedStream);
        follow(service.sessionLostStream, this.sessionLostStream);
        this.loaded = service;
        return service;
      },
      (error: unknown) => {
        this.service = undefined;
        throw error;
      },
    );
    return this.service;
  }

  addImLog(text: string): void {
    void this.chat.then(
      (service) => service.addImLog(text),
      () => {},
    );
  }

  async initAndLogin(imUserId: string, imToken: string): Promise<void> {
    return (await this.chat).initAndLogin(imUserId, imToken);
  }

  async resetAndLogin(imUserId: string, imToken: string): Promise<void> {
    return (await this.chat).resetAndLogin(imUserId, imToken);
  }

  async refreshConversations(): Promise<void> {
    return (await this.chat).refreshConversations();
  }

  async logout(): Promise<void> {
    if (this.service === undefined) return;
    return (await this.chat).logout();
  }
}
