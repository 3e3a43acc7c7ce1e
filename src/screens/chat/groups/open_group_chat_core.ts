import type { ChatService, ChatSession } from '../../../data/chat_service';
import type { GroupInfo } from '../../../models/group_info';
import { failureText } from './group_texts';

/** A screen that opens a conversation: steps after a wait look whether it is still shown. */
export interface ShownScreen {
  readonly mounted: boolean;
}

export interface OpenGroupChatDeps {
  chat: Pick<ChatService, 'getOrCreateConversation'>;
  /** Marks the conversation read and shows it in the wide pane; false on a narrow screen. */
  activateWide: (session: ChatSession) => boolean;
  /** Pushes the conversation screen as a page. */
  pushChat: (session: ChatSession) => void;
  toast: (text: string) => void;
}

/**
 * Opens a group's conversation from a screen: in the wide pane when the layout is wide, else as a
 * page above the screen. A failure shows its own text, with no action word.
 */
export async function openGroupChatWith(deps: OpenGroupChatDeps, screen: ShownScreen, group: GroupInfo): Promise<void> {
  try {
    const session = await deps.chat.getOrCreateConversation(group.groupId, true, group.name);
    if (!screen.mounted) return;
    if (deps.activateWide(session)) return;
    deps.pushChat(session);
  } catch (error) {
    if (screen.mounted) deps.toast(failureText(error));
  }
}
