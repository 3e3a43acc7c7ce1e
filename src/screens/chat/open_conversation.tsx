import { rootNavigator, showSnackBar } from '../../core/navigator';
import { activateSessionWide } from '../../data/app_state';
import { ChatService } from '../../data/chat_service';
import { ChatDetailPage } from '../lazy_screens';
import type { ChatDetailApi } from './detail/chat_detail_state';
import type { GroupInfo } from '../../models/group_info';
import { openGroupChatWith } from './groups/open_group_chat_core';
import type { ConversationOpenerDeps, ShownScreen } from './open_conversation_core';

/** The app's opener: the process-wide chat service, the window's width and the root navigator. */
export function appConversationOpener(api: ChatDetailApi): ConversationOpenerDeps {
  const chat = ChatService.instance;
  return {
    chat,
    activateWide: (session) => activateSessionWide(window.innerWidth, session, chat),
    pushChat: (session) =>
      void rootNavigator().push(<ChatDetailPage api={api} session={session} embedded={false} />),
    toast: (text) => showSnackBar(text),
  };
}

/**
 * Opens a group's conversation from a screen: in the wide pane on a wide screen, else the
 * conversation screen above it. A failure shows its text on that screen.
 */
export function openGroupChat(screen: ShownScreen, api: ChatDetailApi, group: GroupInfo): Promise<void> {
  return openGroupChatWith(appConversationOpener(api), screen, group);
}
