import type { ContactItem } from '../../models/user_profile';
import { appConversationOpener } from '../chat/open_conversation';
import type { ShownScreen } from '../chat/open_conversation_core';
import type { ContactScreensApi } from './contact_routes';
import { openDirectChatWith } from './open_direct_chat_core';

/**
 * Opens the one-to-one conversation with a contact from a screen (the contacts tab, the contact
 * detail): in the wide pane on a wide screen, else the conversation screen above it.
 */
export function openDirectChat(
  screen: ShownScreen,
  api: ContactScreensApi,
  contact: ContactItem,
): Promise<void> {
  return openDirectChatWith(appConversationOpener(api), screen, contact);
}
