/*
 * Exercises the friend request list's state class and its page against a fake API, without a
 * server. A request builder turns a status and a direction into a record, and the state tests
 * mount the class with recording callbacks, so toasts, opened profiles and the badge count can be
 * compared afterwards. Mounting starts the first load, so the API's answers are set before it, and
 * settling lets that load finish before rows are read. The page tests repeat the main cases
 * through rendered rows, where clicks and long presses end in the same state methods.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ValueNotifier } from '../../core/value_notifier';
import { FriendRequestItem } from '../../models/friend_request_item';
import { AppTheme } from '../../theme/app_theme';
import { settle } from '../chat/im_world.fake';
import type { ContactScreensApi } from './contact_routes';
import { FakeContactsApi, refused } from './contacts_api.fake';
import { FriendRequestsPage } from './friend_requests_page';
import { _FriendRequestsPageState, trailingOf, type FriendRequestsDeps } from './friend_requests_state';

/** A request as the server sends one: "from" is 李雷 (u1), "to" is 韩梅梅 (u2). */
function request(id: string, status: string | undefined, direction: string | undefined, message = '你好') {
  // The id goes in as a number and is read back as a string, which the later comparisons with '1'
  // or '9' rely on. An undefined status or direction drops its key altogether, so those cases test
  // a record that lacks the field, not one that holds an empty value.
  return FriendRequestItem.fromJson({
    id: Number(id),
    fromUserId: 1,
    fromNickname: '李雷',
    fromUsername: 'lilei',
    fromImUserId: 'u1',
    toUserId: 2,
    toNickname: '韩梅梅',
    toUsername: 'meimei',
    toImUserId: 'u2',
    message,
    ...(status === undefined ? {} : { status }),
    ...(direction === undefined ? {} : { direction }),
  });
}

// The three expectations are separate because none follows from another. An expired request reads
// "等待添加" just as a pending one does, yet gets no buttons, so the trailing part can't be derived
// from the text. A missing status and direction count as pending and received, and the unknown
// direction 'incoming' also names the sender.
describe('a friend request row by status and direction', () => {
  it.each([
    // status, direction, the other party, trailing part, status text
    ['pending', 'sent', '韩梅梅', 'text', '等待添加'],
    ['pending', 'received', '李雷', 'buttons', '等待添加'],
    [undefined, undefined, '李雷', 'buttons', '等待添加'],
    ['accepted', 'sent', '韩梅梅', 'text', '已添加'],
    ['accepted', 'received', '李雷', 'text', '已添加'],
    ['rejected', 'sent', '韩梅梅', 'resend', '对方已拒绝'],
    ['rejected', 'received', '李雷', 'text', '已拒绝'],
    ['expired', 'sent', '韩梅梅', 'text', '等待添加'],
    ['expired', 'received', '李雷', 'text', '等待添加'],
    ['pending', 'incoming', '李雷', 'buttons', '等待添加'],
  ])('%s / %s: about %s, %s, "%s"', (status, direction, other, trailing, text) => {
    const item = request('1', status, direction);
    expect(item.displayName).toBe(other);
    expect(trailingOf(item)).toBe(trailing);
    expect(item.statusText).toBe(text);
  });
});

function build(api: FakeContactsApi, overrides: Partial<FriendRequestsDeps> = {}) {
  const toasts: string[] = [];
  const opened: string[] = [];
  // Starts at 5, a count that no test expects after a load, so a matching badge proves that the
  // load wrote it.
  const pending = new ValueNotifier(5);
  const state = new _FriendRequestsPageState(
    { api },
    {
      pendingFriendRequests: pending,
      toast: (text) => toasts.push(text),
      // Answers at once with a changed greeting; a test that needs a cancel or a record of the
      // question replaces it through the overrides, which are spread last.
      askResendGreeting: async (item) => `${item.message}（再次）`,
      openUserProfile: (id) => opened.push(id),
      ...overrides,
    },
  ).mount();
  return { state, toasts, opened, pending };
}

describe('_FriendRequestsPageState', () => {
  it('counts only the pending received requests into the badge; a failed load leaves it', async () => {
    const api = new FakeContactsApi();
    api.requests = [
      request('1', 'pending', 'received'),
      request('2', 'pending', 'sent'),
      request('3', 'accepted', 'received'),
      request('4', undefined, undefined),
    ];
    // Of the four records, 1 and 4 count: 4 has neither field and defaults to pending and
    // received. Record 2 was sent and 3 is already accepted, so the badge goes from 5 to 2 while
    // all four stay in the list in server order.
    const { state, pending } = build(api);
    await settle();
    expect(pending.value).toBe(2);
    expect(state.items.map((i) => i.id)).toEqual(['1', '2', '3', '4']);
    // Makes the next load fail. The badge is set only after the list has arrived, so the rejected
    // call skips that step and 2 remains.
    api.requests = refused('网络异常', -1);
    await state._load();
    expect(state.error).toBe('网络异常');
    expect(pending.value).toBe(2);
  });

  it('accepts with a bar naming the sender, then reloads the rows and the badge', async () => {
    const api = new FakeContactsApi();
    api.requests = [request('1', 'pending', 'received')];
    const { state, toasts, pending } = build(api);
    await settle();
    expect(pending.value).toBe(1);
    // The new answer must be in place before the call below, because handling a request awaits its
    // own reload. That reload turns the row to "已添加" and the badge from 1 to 0.
    api.requests = [request('1', 'accepted', 'received')];
    await state._handle(state.items[0], 'accept');
    expect(api.named('handleFriendRequest')).toEqual([['1', 'accept']]);
    expect(toasts).toEqual(['已同意 李雷 的申请']);
    expect(state.items[0].statusText).toBe('已添加');
    expect(pending.value).toBe(0);
    // The row is already accepted here, and the call still goes through: the method does not look
    // at the status. The rejection toast is a fixed text without a name, unlike the one for
    // accepting.
    await state._handle(state.items[0], 'reject');
    expect(toasts.at(-1)).toBe('已拒绝');
  });

  it('sends every tap and shows a refusal without reloading', async () => {
    const api = new FakeContactsApi();
    api.requests = [request('1', 'pending', 'received')];
    const { state, toasts } = build(api);
    await settle();
    const item = state.items[0];
    api.refuse.handleFriendRequest = refused('该申请已处理');
    // Both calls start before either is answered. With no busy flag, two requests go out and each
    // failure brings its own toast. The single list call counted below is the first load, since a
    // refusal returns before the reload.
    await Promise.all([state._handle(item, 'accept'), state._handle(item, 'accept')]);
    expect(api.named('handleFriendRequest')).toHaveLength(2);
    expect(toasts).toEqual(['该申请已处理', '该申请已处理']);
    expect(api.named('friendRequests')).toHaveLength(1);
  });

  it('resends to the receiver of a rejected sent request, and nothing for other rows or a cancel', async () => {
    const api = new FakeContactsApi();
    const rejected = request('9', 'rejected', 'sent', '一起打球吗');
    api.requests = [rejected, request('8', 'rejected', 'received')];
    // Read by the callback at each call, so setting it to undefined later turns the same mounted
    // state into one whose user cancels.
    let answer: string | undefined = '一起打球吗（再次）';
    const { state, toasts } = build(api, { askResendGreeting: async () => answer });
    await settle();
    // A rejected request that was received has the trailing part 'text', so this returns before
    // asking for a greeting. The one creation recorded below therefore belongs to the next call,
    // addressed to user '2', the receiver.
    await state._resend(state.items[1]);
    await state._resend(state.items[0]);
    expect(api.named('createFriendRequest')).toEqual([['2', '一起打球吗（再次）']]);
    expect(toasts).toEqual(['已重新向 韩梅梅 发送好友申请']);
    expect(api.named('friendRequests')).toHaveLength(2);
    answer = undefined;
    // The reload brought back the same rejected record, so the row check passes again and it is
    // the undefined answer that stops the sending.
    await state._resend(state.items[0]);
    expect(api.named('createFriendRequest')).toHaveLength(1);
  });

  it("opens the other party's profile, or says it cannot", async () => {
    const api = new FakeContactsApi();
    const { state, toasts, opened } = build(api);
    // No settling is needed: the method works on the record it is given and does not read the
    // loaded list.
    state._openProfile(request('1', 'pending', 'sent'));
    state._openProfile(request('2', 'pending', 'received'));
    // Without any user fields the other party's IM id is empty, which leads to the toast instead
    // of a profile.
    state._openProfile(FriendRequestItem.fromJson({ id: 3, direction: 'received' }));
    expect(opened).toEqual(['u2', 'u1']);
    expect(toasts).toEqual(['暂时无法获取对方资料']);
  });
});

describe('FriendRequestsPage', () => {
  // The given callbacks replace the page's defaults, so these tests neither show a real snack bar
  // nor write to the app's shared badge count.
  function show(api: FakeContactsApi, deps: Partial<FriendRequestsDeps> = {}) {
    return render(
      <ThemeProvider theme={AppTheme.light()}>
        <FriendRequestsPage
          api={api as unknown as ContactScreensApi}
          deps={{
            pendingFriendRequests: new ValueNotifier(0),
            toast: () => {},
            openUserProfile: () => {},
            ...deps,
          }}
        />
      </ThemeProvider>,
    );
  }

  it("shows each row's end by status and direction; a long press on a rejected sent request asks to resend", async () => {
    const api = new FakeContactsApi();
    api.requests = [
      request('1', 'pending', 'received'),
      request('2', 'pending', 'sent', ''),
      request('3', 'rejected', 'sent', '老同学'),
      request('4', 'rejected', 'received'),
      request('5', 'accepted', 'sent'),
    ];
    const asked: string[] = [];
    // The push returns the new array length; void discards it, so the answer is undefined. That
    // counts as a cancel, and the test records the question without sending a new request.
    show(api, { askResendGreeting: async (item) => void asked.push(item.id) as undefined });
    // Settling inside act lets React apply the updates of the finished load; before that the page
    // shows its spinner and has no rows.
    await act(async () => settle());
    const rows = screen.getAllByTestId('friend-request-row');
    expect(within(rows[0]).getByRole('button', { name: '同意' })).toBeTruthy();
    expect(within(rows[0]).getByRole('button', { name: '拒绝' })).toBeTruthy();
    expect(rows[1].textContent).toContain('@meimei');
    expect(rows[1].textContent).toContain('等待添加');
    expect(within(rows[1]).queryByRole('button', { name: '同意' })).toBeNull();
    expect(rows[2].textContent).toContain('对方已拒绝');
    expect(within(rows[2]).getByLabelText('长按重新申请')).toBeTruthy();
    expect(rows[3].textContent).toContain('已拒绝');
    expect(within(rows[3]).queryByLabelText('长按重新申请')).toBeNull();
    expect(rows[4].textContent).toContain('已添加');

    // The context menu event stands for the long press. The received row comes first and must
    // leave no trace, so the list below holds only '3', the id of the rejected sent request.
    fireEvent.contextMenu(within(rows[3]).getByText('李雷'));
    fireEvent.contextMenu(within(rows[2]).getByText('韩梅梅'));
    await act(async () => settle());
    expect(asked).toEqual(['3']);
  });

  it.each([
    ['no requests', [] as FriendRequestItem[], '暂无好友申请'],
    ['a refused load', refused('服务繁忙'), '加载失败：服务繁忙'],
  ])('shows one line for %s', async (_case, answer, line) => {
    const api = new FakeContactsApi();
    api.requests = answer;
    show(api);
    await act(async () => settle());
    expect(screen.getByText(line)).toBeTruthy();
    // Only the failed load lacks the list element. With no requests, the line stands inside the
    // pull list, so the user can still pull to refresh.
    expect(screen.queryByTestId('friend-request-list') === null).toBe(line.startsWith('加载失败'));
  });
});
