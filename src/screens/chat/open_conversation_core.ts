import type { ChatService, ChatSession } from '../../data/chat_service';
import { failureText } from './groups/group_texts';

/** A screen that opens a conversation: steps after a wait look whether it is still shown. */
export interface ShownScreen {
  readonly mounted: boolean;
}

/** What opening a conversation from a screen needs. */
export interface ConversationOpenerDeps {
  chat: Pick<ChatService, 'getOrCreateConversation'>;
  /** Marks the conversation read and shows it in the wide pane; false on a narrow screen. */
  activateWide: (session: ChatSession) => boolean;
  /** Pushes the conversation screen as a page. */
  pushChat: (session: ChatSession) => void;
  toast: (text: string) => void;
}

/** The conversation with a user (its IM user id) or a group, and the title to use when the IM has none. */
export interface ConversationTarget {
  peerId: string;
  isGroup: boolean;
  title: string;
}

/**
 * Opens a conversation from a screen, the same way everywhere: ask the chat service for it, then
 * show it in the wide pane when the layout is wide, else push the conversation screen. A failure
 * (the chat service's refusal of a blank peer or of oneself included) shows its own text on the
 * screen, while it is still shown.
 */
export async function openConversationWith(
  deps: ConversationOpenerDeps,
  screen: ShownScreen,
  target: ConversationTarget,
): Promise<void> {
  try {
    const session = await deps.chat.getOrCreateConversation(target.peerId, target.isGroup, target.title);
    if (!screen.mounted) return;
    if (deps.activateWide(session)) return;
    deps.pushChat(session);
  } catch (error) {
    if (screen.mounted) deps.toast(failureText(error));
  }
}
