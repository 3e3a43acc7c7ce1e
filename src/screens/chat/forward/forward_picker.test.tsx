/** The forward picker: both lists, the filter, and what a tap gives back. */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorHost, NavigatorState } from '../../../core/navigator';
import { ApiException } from '../../../data/api_client';
import { GroupInfo } from '../../../models/group_info';
import { ContactItem } from '../../../models/user_profile';
import { settle } from '../chat_world.fake';
import { ForwardPickerPage } from './forward_picker_page';
import { matchContact, matchGroup, normalizeFilter, type ForwardPickerApi, type ForwardTarget } from './forward_picker_state';

afterEach(cleanup);

/**
 * The first id mixes a capital, digits and small letters, so the cases below can show that ids are
 * not lowered while names are.
 */
const groups = [
  new GroupInfo({ groupId: 'G100abc', name: 'abc 读书会', memberCount: 12 }),
  new GroupInfo({ groupId: 'g2', name: '周末爬山小队', memberCount: 3 }),
];
/**
 * The user id and the IM user id differ in each contact, so a test can tell which of them the
 * picker gave back.
 */
const contacts = [
  new ContactItem({ userId: '1', displayName: '张伟', username: 'zhangwei', imUserId: 'im_1' }),
  new ContactItem({ userId: '2', displayName: 'Lucy', username: 'lucy_z', imUserId: 'im_2' }),
  new ContactItem({ userId: '3', displayName: '王可欣', username: 'kexin', imUserId: 'im_3' }),
];

/**
 * Overrides are spread last, so a test can make one request fail and keep the other working.
 */
function api(overrides: Partial<ForwardPickerApi> = {}): ForwardPickerApi {
  return { contacts: async () => contacts, myGroups: async () => groups, ...overrides };
}

/**
 * Opens the picker through a real navigator, so that `result` settles with what the page pops. It
 * is returned inside an object on purpose: an async function that returned the bare promise would
 * make `await openPicker()` wait until the picker closes.
 */
async function openPicker(picker: ForwardPickerApi) {
  const navigator = new NavigatorState();
  render(
    <NavigatorHost navigator={navigator}>
      <div />
    </NavigatorHost>,
  );
  // Assigned inside the `act` callback, which the type checker cannot see running; hence the `!`.
  let result!: Promise<ForwardTarget | undefined>;
  act(() => {
    result = navigator.push<ForwardTarget>(<ForwardPickerPage api={picker} />);
  });
  await act(settle);
  return { navigator, result };
}

const names = () => screen.queryAllByTestId('forward-target').map((row) => row.textContent);
const headers = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the filters', () => {
  // Columns are the title, the raw text, then whether the first group and the second contact
  // match. "G100" becomes "g100", which "G100abc" does not contain, whereas "100" is untouched by
  // lowering and is found.
  it.each([
    ['blanks keep everything', '   ', true, true],
    ['ABC finds the group named abc', 'ABC', true, false],
    ['digits of the id find the group', '100', true, false],
    ['upper-case letters of an id are lowered first and miss it', 'G100', false, false],
    ['a user name finds the contact', 'LUCY_', false, true],
  ])('%s', (_case, text, group, contact) => {
    const filter = normalizeFilter(text);
    expect(matchGroup(groups[0], filter)).toBe(group);
    expect(matchContact(contacts[1], filter)).toBe(contact);
  });
});

describe('the forward picker', () => {
  it('lists groups then contacts with their counts; the filter narrows both and the counts follow', async () => {
    await openPicker(api());
    expect(screen.getByText('选择转发对象')).toBeTruthy();
    expect(headers()).toEqual(['群聊（2）', '联系人（3）']);
    expect(names()).toEqual(['abc 读书会12 名成员', '周末爬山小队3 名成员', '张张伟@zhangwei', 'LLucy@lucy_z', '王王可欣@kexin']);
    // " z " is trimmed to "z", which is in "zhangwei" and "lucy_z" but in no group, so the group
    // heading goes as well.
    fireEvent.change(screen.getByRole('textbox', { name: '搜索群聊 / 联系人' }), { target: { value: ' z ' } });
    expect(headers()).toEqual(['联系人（2）']);
    expect(names()).toEqual(['张张伟@zhangwei', 'LLucy@lucy_z']);
    fireEvent.change(screen.getByRole('textbox', { name: '搜索群聊 / 联系人' }), { target: { value: '没有的' } });
    expect(screen.getByText('未找到匹配的转发对象')).toBeTruthy();
  });

  it('a tap gives the group by its id, a contact by its IM user id; back gives nothing', async () => {
    const first = await openPicker(api());
    fireEvent.click(screen.getAllByTestId('forward-target')[1]);
    expect(await first.result).toEqual({ id: 'g2', name: '周末爬山小队', isGroup: true });
    // Removes the first page before the next one is rendered; otherwise the queries would search
    // both trees.
    cleanup();
    const second = await openPicker(api());
    fireEvent.click(within(screen.getByTestId('forward-targets')).getByText('王可欣'));
    expect(await second.result).toEqual({ id: 'im_3', name: '王可欣', isGroup: false });
    cleanup();
    const third = await openPicker(api());
    // `void` drops whatever handleBack returns, so `act` sees a synchronous callback.
    act(() => void third.navigator.handleBack());
    expect(await third.result).toBeUndefined();
  });

  it('a list that cannot be read is empty; with both failing nothing matches', async () => {
    // Each request is caught on its own, so the failed groups become an empty list and the
    // contacts still show.
    await openPicker(api({ myGroups: async () => { throw new ApiException(-1, '网络异常'); } }));
    expect(headers()).toEqual(['联系人（3）']);
    cleanup();
    await openPicker(api({ myGroups: () => Promise.reject(new Error('x')), contacts: () => Promise.reject(new Error('y')) }));
    expect(screen.getByText('未找到匹配的转发对象')).toBeTruthy();
  });
});
