import type { GroupInfo } from '../../../models/group_info';
import {
  openConversationWith,
  type ConversationOpenerDeps,
  type ShownScreen,
} from '../open_conversation_core';

export type { ShownScreen } from '../open_conversation_core';
export type OpenGroupChatDeps = ConversationOpenerDeps;

/**
 * Opens a group's conversation from a screen: in the wide pane when the layout is wide, else as a
 * page above the screen. A failure shows its own text, with no action word.
 */
export function openGroupChatWith(
  deps: OpenGroupChatDeps,
  screen: ShownScreen,
  group: GroupInfo,
): Promise<void> {
  return openConversationWith(deps, screen, { peerId: group.groupId, isGroup: true, title: group.name });
}
