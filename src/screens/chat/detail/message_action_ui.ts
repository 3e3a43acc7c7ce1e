/**
 * The menus, sheets, dialogs and pages the message actions open, behind one port so that tests
 * answer them directly. The app's own are in `message_action_views.tsx`.
 */
import type { ConfirmOptions } from '../../../core/navigator';
import type { ChatMessage } from '../../../data/chat_message';
import type { ContactItem } from '../../../models/user_profile';
import type { ForwardTarget } from '../forward/forward_picker_state';
import type { CardInfo } from './cards';
import type { ChatDetailApi, _ChatDetailPageState } from './chat_detail_state';
import type { MessageActionKey } from './message_actions';
import { defaultActionUi } from './message_action_views';

/** Where a secondary click happened, in the window's coordinates. */
export interface MenuPosition {
  x: number;
  y: number;
}

/** What the avatar's member sheet offers. */
export type MemberSheetChoice = 'profile' | 'mute' | 'unmute' | 'kick';

export interface MessageActionUi {
  /**
   * The message's menu: a sheet headed by the message's summary, or a popup at `position`. Its
   * entries are read from the screen while it is open, so a mute state arriving meanwhile shows.
   * Resolves with the chosen entry, or nothing when dismissed.
   */
  messageMenu(s: _ChatDetailPageState, message: ChatMessage, position?: MenuPosition): Promise<MessageActionKey | undefined>;
  /** The member sheet of an avatar, headed by the nickname; "解除禁言" or "禁言" follows the screen. */
  memberSheet(s: _ChatDetailPageState, userId: string, nickname: string): Promise<MemberSheetChoice | undefined>;
  /** "选择禁言时长": the chosen seconds. */
  muteDurationSheet(): Promise<number | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The forward picker; nothing when left by back. */
  forwardPicker(api: ChatDetailApi): Promise<ForwardTarget | undefined>;
  /** A user's profile, not waited for. */
  openProfile(api: ChatDetailApi, imUserId: string, groupId: string): void;
  /** A contact's screen, not waited for. */
  openContact(api: ChatDetailApi, contact: ContactItem): void;
  /** The card dialog; its "添加好友" runs `addFriend`, which answers whether to close. Resolves once closed. */
  cardDialog(card: CardInfo, addFriend: () => Promise<boolean>): Promise<void>;
  /** Puts text on the clipboard; false when that failed. */
  copyText(text: string): Promise<boolean>;
}

const configured = new WeakMap<_ChatDetailPageState, MessageActionUi>();

/** Gives one screen its own menus and dialogs (tests). */
export function configureActionUi(s: _ChatDetailPageState, ui: MessageActionUi): void {
  configured.set(s, ui);
}

/** The menus and dialogs a screen uses: the configured ones, else the app's. */
export function actionUiOf(s: _ChatDetailPageState): MessageActionUi {
  return configured.get(s) ?? defaultActionUi;
}
