/** The message actions' menus and dialogs as the tests answer them, with what was asked recorded. */
import type { ConfirmOptions } from '../../../core/navigator';
import type { ChatMessage } from '../../../data/chat_message';
import type { ContactItem } from '../../../models/user_profile';
import type { ForwardTarget } from '../forward/forward_picker_state';
import type { CardInfo } from './cards';
import type { _ChatDetailPageState } from './chat_detail_state';
import { configureActionUi, type MemberSheetChoice, type MenuPosition, type MessageActionUi } from './message_action_ui';
import { _messageActions, type MessageActionKey } from './message_actions';
import { memberCurrentlyMuted } from './moderation';

export class ScriptedActionUi implements MessageActionUi {
  /** The menus opened: the entries' labels as they were when opened, and where. */
  readonly menus: Array<{ message: ChatMessage; labels: string[]; position?: MenuPosition }> = [];
  /** What the next menu chooses; nothing dismisses it. Runs `whileOpen` first. */
  menuChoices: Array<MessageActionKey | undefined> = [];
  whileOpen: (s: _ChatDetailPageState) => Promise<void> = async () => {};
  /** Entries of the last menu as they were when it closed. */
  closingLabels: string[] = [];
  readonly memberSheets: Array<{ userId: string; nickname: string; mutedWhenOpened: boolean }> = [];
  memberChoices: Array<MemberSheetChoice | undefined> = [];
  durations: Array<number | undefined> = [];
  readonly confirms: ConfirmOptions[] = [];
  answers: boolean[] = [];
  targets: Array<ForwardTarget | undefined> = [];
  readonly profiles: Array<{ imUserId: string; groupId: string }> = [];
  readonly contacts: ContactItem[] = [];
  readonly cards: CardInfo[] = [];
  /** How many times the card dialog presses "添加好友" before it is closed. */
  cardPresses = 0;
  readonly cardPressResults: boolean[] = [];
  copied: string[] = [];
  copyWorks = true;

  async messageMenu(s: _ChatDetailPageState, message: ChatMessage, position?: MenuPosition) {
    this.menus.push({ message, labels: _messageActions(s, message).map((e) => e.label), position });
    await this.whileOpen(s);
    this.closingLabels = _messageActions(s, message).map((e) => e.label);
    return this.menuChoices.shift();
  }
  async memberSheet(s: _ChatDetailPageState, userId: string, nickname: string) {
    this.memberSheets.push({ userId, nickname, mutedWhenOpened: memberCurrentlyMuted(s._members, userId, s.deps.now()) });
    return this.memberChoices.shift();
  }
  async muteDurationSheet() {
    return this.durations.shift();
  }
  async confirm(options: ConfirmOptions) {
    this.confirms.push(options);
    return this.answers.shift() ?? false;
  }
  async forwardPicker() {
    return this.targets.shift();
  }
  openProfile(_api: unknown, imUserId: string, groupId: string) {
    this.profiles.push({ imUserId, groupId });
  }
  openContact(_api: unknown, contact: ContactItem) {
    this.contacts.push(contact);
  }
  async cardDialog(card: CardInfo, addFriend: () => Promise<boolean>) {
    this.cards.push(card);
    for (let i = 0; i < this.cardPresses; i++) {
      const close = await addFriend();
      this.cardPressResults.push(close);
      if (close) return;
    }
  }
  async copyText(text: string) {
    this.copied.push(text);
    return this.copyWorks;
  }

  /** Installs itself on the screen. */
  on(s: _ChatDetailPageState): this {
    configureActionUi(s, this);
    return this;
  }
}
