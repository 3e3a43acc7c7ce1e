/** The message menu, the card bubble and the card dialog as the user meets them on the screen. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorState, rootNavigatorKey } from '../../../core/navigator';
import { ChatMessage } from '../../../data/chat_message';
import { ChatWorld, FakeChatApi, settle } from '../chat_world.fake';
import { MessageRow } from '../rows/message_row';
import { renderDetailPage } from './chat_detail_page.fake';

/**
 * Set by conversation() alone. The tests that render a bare row never build a world, so it can
 * still be undefined when afterEach runs.
 */
let world: ChatWorld | undefined;

afterEach(async () => {
  // The navigator key is module state shared by the tests, so a navigator left here would leak
  // into the next one.
  rootNavigatorKey.current = null;
  // Two kinds of test fake the clock. Real timers return before the world is closed, so that
  // nothing awaited in the close hangs on a clock nobody advances.
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/**
 * The id 'c1' is what the tap test expects back from onCardTap; the fixed time keeps the row
 * independent of the day it runs.
 */
const card = (cardNickname: string) =>
  new ChatMessage({ id: 'c1', conversationId: 'c', contentType: 108, cardNickname, cardEx: '', time: new Date(0) });

describe('the card bubble', () => {
  it('shows the letter and the name over "个人名片", "?" without a name, and reports a tap', () => {
    const taps: string[] = [];
    const { unmount } = render(<MessageRow message={card('王可欣')} isGroup={false} onCardTap={(m) => taps.push(m.id)} />);
    const bubble = screen.getByTestId('card-bubble');
    // textContent joins the parts without spaces: the letter "王", the name "王可欣", then the
    // caption. With an empty name the letter becomes "?" and the name adds nothing.
    expect(bubble.textContent).toBe('王王可欣个人名片');
    fireEvent.click(bubble);
    expect(taps).toEqual(['c1']);
    // The first row has to go before the second render, since getByTestId throws when it finds two
    // bubbles.
    unmount();
    render(<MessageRow message={card('')} isGroup={false} />);
    expect(screen.getByTestId('card-bubble').textContent).toBe('?个人名片');
  });
});

describe('the row\'s gestures', () => {
  // Both callbacks write to one log, so a single comparison checks which gesture fired, how often
  // and in what order.
  function row() {
    const log: string[] = [];
    const message = new ChatMessage({ id: 'm1', conversationId: 'c', contentType: 101, text: '按住我', time: new Date(0) });
    render(
      <MessageRow
        message={message}
        isGroup={false}
        onLongPress={() => log.push('sheet')}
        onSecondaryTapDown={(_m, at) => log.push(`popup ${at.x},${at.y}`)}
      />,
    );
    return { log, target: screen.getByText('按住我') };
  }

  it('a finger held 500 ms opens the sheet once, though a context menu comes with it', () => {
    // Faked before the row is rendered and pressed, so that the press timer runs on the clock the
    // test advances.
    vi.useFakeTimers();
    const { log, target } = row();
    fireEvent.pointerDown(target, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(500);
    // A touch platform can send a context menu event after a long press. The log must still hold
    // one entry: the press has been answered by the sheet, and no popup may follow.
    fireEvent.contextMenu(target, { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(target);
    expect(log).toEqual(['sheet']);
  });

  it('a finger that moves is a scroll; a mouse held long is nothing; a secondary click opens the popup there', () => {
    vi.useFakeTimers();
    const { log, target } = row();
    fireEvent.pointerDown(target, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    // A move of 30 px down before the 500 ms are over. The 600 ms that follow would fire the press
    // if the move had not cancelled it.
    fireEvent.pointerMove(target, { pointerType: 'touch', clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(600);
    // The same hold with the primary mouse button, which must log nothing either.
    fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(target);
    fireEvent.pointerDown(target, { pointerType: 'mouse', button: 2, clientX: 120, clientY: 80 });
    fireEvent.contextMenu(target, { clientX: 120, clientY: 80 });
    // One entry for three gestures: the first two left no trace, and the popup got the pointer's
    // own coordinates.
    expect(log).toEqual(['popup 120,80']);
  });
});

describe('the menu on the conversation screen', () => {
  // Bob's message is sent and settled before the page is rendered, so it is there when the screen
  // loads. The navigator goes into the key first as well, and the wait for "你好" means that a test
  // starts with the row on screen.
  async function conversation(api = new FakeChatApi()) {
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    const sent = await bob.sendText('alice', false, '你好');
    await settle();
    const navigator = new NavigatorState();
    rootNavigatorKey.current = navigator;
    renderDetailPage(alice, {}, { navigator, api });
    await act(settle);
    const list = screen.getByTestId('message-list');
    await waitFor(() => expect(within(list).getByText('你好')).toBeTruthy());
    return { list, navigator, bob, alice, sent };
  }

  it('a secondary click opens the popup; "删除" asks and removes the message', async () => {
    const { list, alice } = await conversation();
    // The spy still calls through, so the message really goes while the calls are counted.
    const del = vi.spyOn(alice, 'deleteMessage');
    fireEvent.contextMenu(within(list).getByText('你好'), { clientX: 50, clientY: 60 });
    const items = await screen.findAllByRole('menuitem');
    // A received text (type 101) in a one-to-one chat: copy is offered, while revoke needs one's
    // own message and the member and manager entries need a group.
    expect(items.map((i) => i.textContent)).toEqual(['回复', '复制', '转发', '删除']);
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定删除这条消息？')).toBeTruthy();
    // Looked up inside the dialog because the menu entry bears the same label "删除".
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await act(settle);
    // The only message gone, the list gives way to the empty history.
    await waitFor(() => expect(screen.getByTestId('empty-history').textContent).toBe('暂无消息'));
    expect(del).toHaveBeenCalledTimes(1);
  });

  it('the popup closes when its message is revoked while it is open', async () => {
    const { list, bob, sent } = await conversation();
    fireEvent.contextMenu(within(list).getByText('你好'), { clientX: 50, clientY: 60 });
    expect((await screen.findAllByRole('menuitem')).map((i) => i.textContent)).toEqual(['回复', '复制', '转发', '删除']);
    // The revoke comes from Bob's side while Alice's popup is open. The list's entry turns into
    // its revoked form, which offers no actions, so the popup has to close without a choice being
    // made.
    await act(async () => {
      await bob.revokeMessage(sent.conversationId, sent.id);
      await settle();
    });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(within(list).getByText('鲍勃撤回了一条消息')).toBeTruthy();
  });

  it('a long press opens the sheet headed by the message; "回复" quotes it', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the waits inside
    // conversation() and findBy still finish; the 500 ms of the press are advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { list } = await conversation();
    const text = within(list).getByText('你好');
    fireEvent.pointerDown(text, { pointerType: 'touch', button: 0 });
    await act(async () => vi.advanceTimersByTime(500));
    const sheet = await screen.findByTestId('message-menu');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['回复', '复制', '转发', '删除']);
    // The text is also in the list behind, so the search is limited to the sheet to prove that its
    // heading shows the message.
    expect(within(sheet).getByText('你好')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '回复' }));
    await waitFor(() => expect(screen.getByTestId('reply-bar').textContent).toContain('鲍勃'));
  });

  it('a card whose person is no contact opens the card dialog; "关闭" closes it', async () => {
    const { list, bob } = await conversation();
    // Sent once the page is open, so the card arrives as a live message and not with the first
    // load.
    await act(async () => {
      await bob.sendCard({ peerId: 'alice', isGroup: false, cardEx: '{"userId":"12","username":"kexin"}', cardNickname: '王可欣', cardUserId: 'im_3' });
      await settle();
    });
    fireEvent.click(await within(list).findByTestId('card-bubble'));
    const dialog = await screen.findByTestId('card-dialog');
    // Letter, name, then "@" and the username taken from the cardEx JSON. The match is exact, so
    // the buttons lie outside this element and are looked up on the whole screen.
    expect(dialog.textContent).toBe('王王可欣@kexin');
    expect(screen.getByRole('button', { name: '添加好友' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('card-dialog')).toBeNull());
  });
});
