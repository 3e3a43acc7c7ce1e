/** A conversation page's state as the tests build it: quiet defaults, toasts and sounds recorded. */
import { ValueNotifier } from '../../../core/value_notifier';
import { ChatService, ChatSession } from '../../../data/chat_service';
import { FakeChatApi } from '../chat_world.fake';
import { _ChatDetailPageState, type ChatDetailDeps } from './chat_detail_state';

export interface DetailUnderTest {
  state: _ChatDetailPageState;
  api: FakeChatApi;
  toasts: string[];
  sounds: string[];
}

/** The one-to-one conversation of `own` with `peer`, as the conversation list hands it over. */
export function singleSession(peer: string, own: string): ChatSession {
  return new ChatSession({
    conversationId: ChatService.singleConversationId(own, peer),
    peerId: peer,
    isGroup: false,
    title: peer,
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
  });
}

/** The page state over `chat` and `session`, not yet mounted; `deps` replaces any default. */
export function detailState(
  chat: ChatService,
  session: ChatSession,
  deps: Partial<ChatDetailDeps> = {},
  api = new FakeChatApi(),
): DetailUnderTest {
  const toasts: string[] = [];
  const sounds: string[] = [];
  const state = new _ChatDetailPageState(
    { api, session, embedded: false },
    {
      chat,
      toast: (t) => toasts.push(t),
      playSound: (n) => sounds.push(n),
      pendingHighlight: new ValueNotifier<string | undefined>(undefined),
      inBackground: () => false,
      debugLog: () => {},
      ...deps,
    },
  );
  return { state, api, toasts, sounds };
}
