/*
 * Checks how managers handle requests to join a group, at three levels: the page state against the
 * simulated IM, the function that formats request times, and the rendered page over a small
 * hand-made chat object. In the state tests an applicant signs in and asks to join, then a
 * manager's page loads and decides, and both the row and the group's members are compared. The
 * page reads its list on mounting, so requests must exist before that. Failure messages collect in
 * `toasts`, which is emptied for each test along with the world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { GroupApplicationItem } from '../../../data/chat_service';
import { AppTheme } from '../../../theme/app_theme';
import { GroupApplicationsPage } from './group_applications_page';
import { _GroupApplicationsPageState, applicationKey, type GroupApplicationsChat } from './group_applications_state';
import { applicationTimeText } from './group_texts';
import { GroupWorld, settle } from './group_world.fake';

let world: GroupWorld;
let toasts: string[];

beforeEach(() => {
  world = new GroupWorld();
  toasts = [];
  world.server.ensureUser('alice', 'Alice');
  world.server.ensureUser('bob', 'Bob');
  world.server.ensureUser('dave', 'Dave');
  world.server.ensureUser('erin', 'Erin');
  // Two groups, so a request to the other one can be shown to stay out of the list. Each has two
  // managers, alice and bob, so one can act behind the other's back; dave and erin remain
  // outsiders who can apply.
  for (const groupID of ['g1', 'g2']) {
    world.server.createGroup({ groupID, groupName: groupID, ownerUserID: 'alice', memberUserIDs: ['bob'], adminUserIDs: ['bob'] });
  }
});

afterEach(async () => {
  await world.close();
  vi.useRealTimers();
});

async function asks(userId: string, groupId: string, reason: string): Promise<void> {
  const chat = await world.signIn(userId);
  await chat.joinGroup(groupId, 3, reason);
}

/**
 * Mounting alone starts the load here; `settle` lets it finish, so the returned state has its list
 * or its error.
 */
async function page(chat: GroupApplicationsChat, groupId = 'g1'): Promise<_GroupApplicationsPageState> {
  const state = new _GroupApplicationsPageState({ chatService: chat, groupId }, { toast: (t) => toasts.push(t) }).mount();
  await settle();
  return state;
}

/**
 * Finds a request that is still undecided, meaning `handleResult` is 0. Call it before deciding:
 * afterwards nothing matches and the `!` would pass on undefined.
 */
function request(state: _GroupApplicationsPageState, userId: string): GroupApplicationItem {
  return state.requests.find((r) => r.userId === userId && r.handleResult === 0)!;
}

describe('join requests', () => {
  it('lists the group\'s requests; accepting makes the applicant a member and the row says so', async () => {
    await asks('dave', 'g1', '我是 Dave');
    await asks('erin', 'g2', '别的群');
    const chat = await world.signIn('alice');
    const state = await page(chat);
    expect(state.requests.map((r) => [r.userId, r.reqMsg, r.handleResult])).toEqual([['dave', '我是 Dave', 0]]);
    expect(state.loading).toBe(false);

    await state._handle(request(state, 'dave'), true);
    // The decided request stays in the list with result 1 instead of disappearing.
    expect(state.requests.map((r) => [r.userId, r.handleResult])).toEqual([['dave', 1]]);
    expect((await chat.getGroupMembers('g1')).map((m) => m.userId)).toContain('dave');
    expect(state.busyKeys.size).toBe(0);
    expect(toasts).toEqual([]);
    state.unmount();
  });

  it('a second tap while the decision is on its way sends nothing more', async () => {
    await asks('dave', 'g1', '');
    const chat = await world.signIn('alice');
    const accept = vi.spyOn(chat, 'acceptGroupApplication');
    const state = await page(chat);
    const item = request(state, 'dave');
    // Deliberately not awaited: the request must count as busy as soon as `_handle` is called, or
    // the taps below would slip through before the IM answers.
    const first = state._handle(item, true);
    expect(state.isBusy(item)).toBe(true);
    await state._handle(item, true);
    await state._handle(item, false);
    await first;
    // Three taps, one call. The refusal tapped in between had no effect either, since the request
    // ends as accepted.
    expect(accept).toHaveBeenCalledTimes(1);
    expect(state.requests[0].handleResult).toBe(1);
    state.unmount();
  });

  it('refusing keeps the applicant out and shows the outcome', async () => {
    await asks('dave', 'g1', '');
    const chat = await world.signIn('alice');
    const state = await page(chat);
    await state._handle(request(state, 'dave'), false);
    // Tests only that the request is no longer open. The page shows more than one non-zero value
    // as refused, so no particular number is required.
    expect(state.requests[0].handleResult).not.toBe(0);
    expect((await chat.getGroupMembers('g1')).map((m) => m.userId)).not.toContain('dave');
    state.unmount();
  });

  it('a request another administrator handled first: the IM text after "操作失败：", no reload', async () => {
    await asks('dave', 'g1', '');
    const chat = await world.signIn('alice');
    const other = await world.signIn('bob');
    const state = await page(chat);
    // Spied on after the page has loaded, so the first read is not counted and any call seen here
    // would be a reload.
    const loads = vi.spyOn(chat, 'getGroupApplications');
    await other.acceptGroupApplication('g1', 'dave');

    await state._handle(request(state, 'dave'), false);
    expect(toasts).toEqual(['操作失败：该申请已被处理']);
    expect(loads).not.toHaveBeenCalled();
    // The busy mark must be cleared after a failure too, or the row's buttons would stay blocked.
    expect(state.isBusy(state.requests[0])).toBe(false);
    state.unmount();
  });

  it('a list that cannot be read shows the failure\'s own text', async () => {
    const chat = world.service('alice');
    vi.spyOn(chat, 'getGroupApplications').mockRejectedValue(new Error('errCode=10004 errMsg=sdk not ready'));
    const state = await page(chat);
    // The state keeps the bare error text; the page adds its own prefix when it shows it.
    expect(state.error).toBe('errCode=10004 errMsg=sdk not ready');
    expect(state.loading).toBe(false);
    state.unmount();
  });

  // The busy marks are kept by this key. Built from the user alone, it would mix up one person's
  // requests to different groups.
  it('the same applicant\'s requests to two groups have two keys', () => {
    const item = (groupId: string) => ({ groupId, userId: 'dave', nickname: '', faceUrl: '', reqMsg: '', handleResult: 0, reqTime: 0 });
    expect(applicationKey(item('g1'))).not.toBe(applicationKey(item('g2')));
  });
});

describe('join request times', () => {
  it.each([
    ['seconds', 1_709_773_500],
    ['milliseconds', 1_709_773_500_000],
  ])('read in %s give the same local time', (_unit, value) => {
    // 1709773500 seconds times 1000 is this millisecond value, so both rows name the same moment.
    // The expected text uses local getters and so holds in any time zone; `getMonth` counts from
    // 0, hence the + 1.
    const d = new Date(1_709_773_500_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const expected = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    expect(applicationTimeText(value)).toBe(expected);
  });

  // Zero, negative, fractional below one and NaN must give an empty text rather than a date near
  // 1970 or an invalid one.
  it.each([0, -5, 0.5, Number.NaN])('%s gives no time', (value) => {
    expect(applicationTimeText(value)).toBe('');
  });
});

describe('GroupApplicationsPage', () => {
  // An undecided request without message or time; `fields` comes last and overrides any of it.
  function item(userId: string, fields: Partial<GroupApplicationItem> = {}): GroupApplicationItem {
    return { groupId: 'g1', userId, nickname: userId, faceUrl: '', reqMsg: '', handleResult: 0, reqTime: 0, ...fields };
  }

  // Renders the page over a chat object that returns the given list or, for an `Error`, fails the
  // read. Decisions are written to `handled` and change nothing else.
  function show(requests: GroupApplicationItem[] | Error, handled: string[] = []) {
    const chat: GroupApplicationsChat = {
      getGroupApplications: async () => {
        if (requests instanceof Error) throw requests;
        return requests;
      },
      acceptGroupApplication: async (_g, u) => void handled.push(`accept ${u}`),
      refuseGroupApplication: async (_g, u) => void handled.push(`refuse ${u}`),
    };
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <GroupApplicationsPage chatService={chat} groupId="g1" />
      </ThemeProvider>,
    );
  }

  it('a row per request: message and time when given, the outcome or the two buttons', async () => {
    const handled: string[] = [];
    show(
      [
        item('dave', { nickname: 'Dave', reqMsg: '我是 Dave，想加入', reqTime: 1_709_773_500 }),
        item('erin', { nickname: 'Erin', handleResult: 1 }),
        item('finn', { nickname: 'Finn', handleResult: 2 }),
        item('gus', { nickname: 'Gus', handleResult: -1 }),
      ],
      handled,
    );
    // Checked before `settle`, while the list is still being read. The `act` below lets React
    // apply the updates that follow.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => settle());
    const rows = screen.getAllByTestId('group-application');
    expect(rows).toHaveLength(4);
    expect(rows[0].textContent).toContain('我是 Dave，想加入');
    expect(rows[0].textContent).toContain(applicationTimeText(1_709_773_500));
    // An exact match: avatar letter, name and outcome. It also proves that a decided row has no
    // buttons and leaves out an empty message and a zero time.
    expect(rows[1].textContent).toBe('EErin已同意');
    expect(rows[2].textContent).toBe('FFinn已拒绝');
    // Both 2 and -1 are shown as refused.
    expect(rows[3].textContent).toBe('GGus已拒绝');
    fireEvent.click(within(rows[0]).getByRole('button', { name: '同意' }));
    await act(async () => settle());
    expect(handled).toEqual(['accept dave']);
  });

  // An empty list and a failed read must look different, so a manager does not take an error for
  // "no requests".
  it.each([
    ['no request', [] as GroupApplicationItem[], '暂无入群申请'],
    ['a list that cannot be read', new Error('IM 未登录'), '加载失败：IM 未登录'],
  ])('one line for %s', async (_case, requests, line) => {
    show(requests);
    await act(async () => settle());
    expect(screen.getByText(line)).toBeTruthy();
  });
});
