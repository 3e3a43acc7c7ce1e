/** Opening a contact card: the contact's screen, or the card dialog with a friend request. */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/api_client';
import { ChatMessage } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ContactItem } from '../../../models/user_profile';
import { FakeChatApi } from '../chat_world.fake';
import { _openCard, parseCardEx } from './cards';
import { detailState, singleSession } from './chat_detail.fake';
import { ScriptedActionUi } from './message_action_ui.fake';

/**
 * The state is marked mounted by hand instead of through `mount()`, and the chat service is a bare
 * object with just two fields, so these tests can rely on nothing else of it. The scripted ui is
 * attached to the state and records what would have opened.
 */
function screen(api = new FakeChatApi()) {
  const under = detailState({ imUserId: 'me', loggedIn: true } as unknown as NativeChatService, singleSession('peer', 'me'), {}, api);
  under.state.mounted = true;
  return { ...under, ui: new ScriptedActionUi().on(under.state) };
}

/**
 * The extension comes first because it is what the tests vary; `cardUserId` stays 'im_3'
 * throughout, so differing results come from `cardEx` and the nickname.
 */
const card = (cardEx: string, cardNickname = '王可欣') =>
  new ChatMessage({ id: 'c1', conversationId: 'c', contentType: 108, cardNickname, cardUserId: 'im_3', cardEx, time: new Date() });

describe('the card\'s extension', () => {
  // Bad input never throws here: it yields empty strings. The two fields are judged separately, so
  // a rejected id still leaves the user name 'x' in place. Ids come out as text whether the JSON
  // held a string or a number, and the 21-digit id is refused because it exceeds 9007199254740991,
  // the largest safe integer.
  it.each([
    ['text ids', '{"userId":"10023","username":"kexin"}', { userId: '10023', username: 'kexin' }],
    ['a number id', '{"userId":10023,"username":"kexin"}', { userId: '10023', username: 'kexin' }],
    ['no user name', '{"userId":"7"}', { userId: '7', username: '' }],
    ['an id that would lead elsewhere', '{"userId":"1/../../me/devices","username":"x"}', { userId: '', username: 'x' }],
    ['an id with a query', '{"userId":"1?a=b"}', { userId: '', username: '' }],
    ['a zero, negative or fractional id', '{"userId":-3}', { userId: '', username: '' }],
    ['an id beyond safe integers', '{"userId":"123456789012345678901"}', { userId: '', username: '' }],
    ['not JSON', 'hello', { userId: '', username: '' }],
    ['a JSON list', '[1]', { userId: '', username: '' }],
    ['empty', '', { userId: '', username: '' }],
  ])('%s', (_case, ex, expected) => {
    expect(parseCardEx(ex)).toEqual(expected);
  });
});

describe('opening a card', () => {
  it('a contact opens the contact\'s screen', async () => {
    const api = new FakeChatApi();
    const contact = new ContactItem({ userId: '10023', displayName: '王可欣', imUserId: 'im_3' });
    // Stored under the id inside the extension, '10023', not under the card's own 'im_3': the
    // lookup goes by the former.
    api.contactDetails.set('10023', contact);
    const { state, ui } = screen(api);
    await _openCard(state, card('{"userId":"10023","username":"kexin"}'));
    expect(ui.contacts).toEqual([contact]);
    expect(ui.cards).toEqual([]);
  });

  // No contact detail is stored for 10023, so the lookup fails and the dialog opens instead. One
  // press is scripted; its result, true, is what closes the dialog.
  it('a refused lookup opens the card dialog, whose request is sent once and closes it', async () => {
    const api = new FakeChatApi();
    const { state, ui, toasts } = screen(api);
    ui.cardPresses = 1;
    await _openCard(state, card('{"userId":"10023","username":"kexin"}'));
    expect(ui.cards).toEqual([{ nickname: '王可欣', userId: '10023', username: 'kexin' }]);
    expect(api.friendRequests).toEqual([{ userId: '10023', message: '名片添加好友' }]);
    expect(ui.cardPressResults).toEqual([true]);
    expect(toasts).toEqual(['已发送好友申请']);
  });

  it('a refused request shows the server\'s text and keeps the dialog', async () => {
    const api = new FakeChatApi();
    // Replaces the method on this one fake, so each press is refused with the server's text.
    api.createFriendRequest = async () => {
      throw new ApiException(409, '已经是好友');
    };
    const { state, ui, toasts } = screen(api);
    ui.cardPresses = 2;
    await _openCard(state, card('{"userId":"5"}'));
    // Two presses give two false results and two toasts: after a refusal the dialog stays open and
    // the request can be tried again.
    expect(ui.cardPressResults).toEqual([false, false]);
    expect(toasts).toEqual(['已经是好友', '已经是好友']);
  });

  it('a card without a usable id asks nobody and offers no request', async () => {
    const api = new FakeChatApi();
    let lookups = 0;
    // The lookup is counted before it throws. A stray lookup would end in the same dialog as no
    // lookup at all, so the counter is what tells them apart.
    api.contactDetail = async () => {
      lookups++;
      throw new ApiException(404, '');
    };
    const { state, ui } = screen(api);
    await _openCard(state, card('not json', ''));
    await _openCard(state, card('{"userId":"../me"}'));
    expect(lookups).toBe(0);
    // Both the text that is not JSON and the id '../me' reach the dialog as an empty `userId`,
    // while the nickname is taken from the card itself, even when empty.
    expect(ui.cards).toEqual([
      { nickname: '', userId: '', username: '' },
      { nickname: '王可欣', userId: '', username: '' },
    ]);
  });
});
