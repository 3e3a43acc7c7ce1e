/** An in-memory IM for the group screens' tests: the IM server core with chat services over loopback. */
import { ImServer } from '../../../../devserver/im/im_server';
import { NativeChatService } from '../../../data/chat/native_chat_service';
import { MemoryFileSystem } from '../../../platform/files.fake';
import { OpenImClient } from '../../../platform/openim/client';
import { LoopbackTransport } from '../../../platform/openim/loopback_transport';

export class GroupWorld {
  readonly server = new ImServer();
  private readonly files = new MemoryFileSystem();
  private readonly services: NativeChatService[] = [];

  /** A chat service of a user, not signed in. */
  service(userID: string, nickname = userID): NativeChatService {
    this.server.ensureUser(userID, nickname);
    const sdk = new OpenImClient({
      transport: new LoopbackTransport(this.server),
      requestTimeoutMs: 60_000,
      reconnectDelaysMs: [600_000],
    });
    const chat = new NativeChatService({ sdk, files: this.files, log: () => {}, reportUncaught: () => {} });
    this.services.push(chat);
    return chat;
  }

  async signIn(userID: string, nickname = userID): Promise<NativeChatService> {
    const chat = this.service(userID, nickname);
    await chat.initAndLogin(userID, this.server.issueToken(userID));
    return chat;
  }

  async close(): Promise<void> {
    for (const chat of this.services) await chat.logout();
  }
}

/** Lets in-process frames and the steps they start run. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
