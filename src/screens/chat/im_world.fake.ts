/** An in-memory IM for screens' tests: the IM server core with chat services over the loopback transport. */
import { ImServer } from '../../../devserver/im/im_server';
import { NativeChatService } from '../../data/chat/native_chat_service';
import { MemoryFileSystem } from '../../platform/files.fake';
import { OpenImClient } from '../../platform/openim/client';
import { LoopbackTransport } from '../../platform/openim/loopback_transport';

export interface ImWorldOptions {
  /** How long a chat service's request waits for its answer. */
  requestTimeoutMs: number;
  /** The chat services' reconnect delays. */
  reconnectDelaysMs: number[];
}

export class ImWorld {
  /** The server's time when set; the real time when not. */
  clock: number | undefined;
  readonly server = new ImServer({ now: () => this.clock ?? Date.now() });
  private readonly files = new MemoryFileSystem();
  private readonly services: NativeChatService[] = [];
  private readonly transports = new Map<NativeChatService, LoopbackTransport>();

  constructor(private readonly options: ImWorldOptions) {}

  /** A chat service of a user, not signed in. */
  service(userID: string, nickname = userID): NativeChatService {
    this.server.ensureUser(userID, nickname);
    const transport = new LoopbackTransport(this.server);
    const sdk = new OpenImClient({
      transport,
      requestTimeoutMs: this.options.requestTimeoutMs,
      reconnectDelaysMs: this.options.reconnectDelaysMs,
    });
    const chat = new NativeChatService({ sdk, files: this.files, log: () => {}, reportUncaught: () => {} });
    this.services.push(chat);
    this.transports.set(chat, transport);
    return chat;
  }

  async signIn(userID: string, nickname = userID): Promise<NativeChatService> {
    const chat = this.service(userID, nickname);
    await chat.initAndLogin(userID, this.server.issueToken(userID));
    return chat;
  }

  /** The network between a chat service and the server. */
  network(chat: NativeChatService): LoopbackTransport {
    const transport = this.transports.get(chat);
    if (!transport) throw new Error('not a chat service of this world');
    return transport;
  }

  async close(): Promise<void> {
    for (const chat of this.services) await chat.logout();
  }
}

/** Lets in-process frames and the steps they start run. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
