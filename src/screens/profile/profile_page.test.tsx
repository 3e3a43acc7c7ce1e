/*
 * Tests the account tab on two levels: the state class is driven directly against a fake API, and
 * the rendered page is driven by taps. Both use the same route recorder, which turns each
 * navigation into a string in one log, so a test can compare what was opened, with which argument
 * and in which order. Tests of the state mount it themselves where the profile load matters, and
 * await `settle` before looking at what that load left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from '../../core/deferred.fake';
import { ApiException, type ApiClient } from '../../data/api_client';
import { UserProfile } from '../../models/user_profile';
import { settle } from '../chat/im_world.fake';
import { ProfilePage } from './profile_page';
import { _ProfilePageState, settingSections, type ProfileApi, type ProfileRoutes } from './profile_state';

/**
 * Shared by both suites and compared by identity with `toBe`, so tests must not copy it. The
 * balance counts hundredths: 12345 is expected on the page as 123.45.
 */
const user = new UserProfile({
  id: '7',
  nickname: '小明',
  regionName: '杭州',
  onlineText: '在线',
  coinBalance: 12345,
});

/**
 * Makes a fresh log on each call, so tests cannot see each other's entries. Routes that take a
 * user or a title write it into the entry, which checks the argument as well as the call. The
 * editor resolves with nothing, as it does when left by back.
 */
function routesLog() {
  const log: string[] = [];
  const routes: ProfileRoutes = {
    editor: async (u) => void log.push(`editor ${u.nickname}`),
    wallet: () => void log.push('wallet'),
    qrCode: (u) => void log.push(`qr ${u.nickname}`),
    accountSecurity: () => void log.push('security'),
    settingDetail: (title) => void log.push(`settings ${title}`),
    checkUpdate: () => void log.push('update'),
    faq: () => void log.push('faq'),
    feedback: () => void log.push('feedback'),
    supportContact: async () => void log.push('support'),
    diagnostics: () => void log.push('diagnostics'),
  };
  return { log, routes };
}

/**
 * Overrides are spread last, so a test replaces just the methods it names. The state comes back
 * unmounted: `me` is not called until the test calls `mount`.
 */
function build(api: Partial<ProfileApi> = {}, routes?: Partial<ProfileRoutes>) {
  const { log, routes: logged } = routesLog();
  const fullApi = { me: vi.fn(async () => user), logout: vi.fn(async () => {}), ...api };
  // Writes to the same log as the routes, so its place after a logged server sign-out can be
  // checked.
  const onLogout = vi.fn(async () => void log.push('local sign-out'));
  const state = new _ProfilePageState(
    { api: fullApi, user, onLogout, onUserUpdated: () => {} },
    { ...logged, ...routes },
  );
  return { state, api: fullApi, log, onLogout };
}

describe('_ProfilePageState', () => {
  it("shows the handed-in profile at once, then the server's; a failure keeps the first without a word", async () => {
    const fresh = new UserProfile({ id: '7', nickname: '小明（新）' });
    const reply = deferred<UserProfile>();
    const { state } = build({ me: vi.fn(() => reply.promise) });
    state.mount();
    // The reply is still held open here, so this sees the record from the props, before the
    // server's answer replaces it.
    expect(state._user).toBe(user);
    reply.resolve(fresh);
    await settle();
    expect(state._user).toBe(fresh);

    const failing = build({ me: vi.fn(async () => Promise.reject(new ApiException(-1, '网络异常'))) });
    failing.state.mount();
    await settle();
    expect(failing.state._user).toBe(user);
  });

  it('takes a new record from the shell, and the profile the editor pops with', async () => {
    const saved = new UserProfile({ id: '7', nickname: '保存后' });
    const { state } = build({}, { editor: async () => saved });
    state.mount();
    await settle();
    const replaced = new UserProfile({ id: '7', nickname: '根已替换' });
    const old = state.props;
    // No component drives the state here, so the test swaps the props and calls the hook by hand
    // with the old ones. The hook compares `user` by reference, so the replacement has to be a
    // different object, even with the same id.
    state.props = { ...old, user: replaced };
    state.didUpdateProps(old);
    expect(state._user).toBe(replaced);
    await state._openEditor();
    expect(state._user).toBe(saved);
  });

  it('the back button out of the editor changes nothing', async () => {
    const { state } = build({}, { editor: async () => undefined });
    state.mount();
    await settle();
    await state._openEditor();
    expect(state._user).toBe(user);
  });

  it('each row opens its page; 我有疑问 and 常见问题 open the same one', () => {
    const { state, log } = build();
    // Walks the 11 rows in display order, so the expected list follows `settingSections`. The four
    // "settings" entries are names without a case of their own, which fall through to
    // `settingDetail` with the row's name.
    for (const row of settingSections.flatMap((section) => section.rows)) state._openRow(row);
    expect(log).toEqual([
      'security',
      'settings 数据与存储',
      'settings 隐私与权限',
      'settings 通知与声音',
      'settings 外观',
      'faq',
      'faq',
      'feedback',
      'update',
      'support',
      'diagnostics',
    ]);
  });

  it('signs out on the server first, then locally; an unreachable server does not stop it', async () => {
    // The callback reads `log` from the very statement that declares it. That works because it
    // runs later, inside `_logout`, when `log` has its value.
    const { state, api, log, onLogout } = build({
      logout: vi.fn(async () => void log.push('server sign-out')),
    });
    await state._logout();
    expect(log).toEqual(['server sign-out', 'local sign-out']);

    // The client swallows the server's failures itself; only a store that cannot erase throws.
    const broken = build({ logout: vi.fn(async () => Promise.reject(new Error('store locked'))) });
    await expect(broken.state._logout()).rejects.toThrow('store locked');
    // The rejection reaches the caller, yet the local sign-out has run: it sits in the `finally`.
    // The two checks after this one look at the first build, whose mocks the second does not
    // share.
    expect(broken.onLogout).toHaveBeenCalledTimes(1);
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('ProfilePage', () => {
  // Passes a full set of routes, which replaces the app's own, so taps only write to the log. `me`
  // answers with the same record, so the load after mounting leaves the shown data as it was.
  function show(profile: UserProfile) {
    const { log, routes } = routesLog();
    const api = { me: vi.fn(async () => profile), logout: vi.fn(async () => {}) } as unknown as ApiClient;
    render(
      <ProfilePage api={api} user={profile} onLogout={() => {}} onUserUpdated={() => {}} routes={routes} />,
    );
    return log;
  }

  it('an empty region reads "未设置地区", a balance of 0 reads 0.00 鹭币', () => {
    show(new UserProfile({ id: '7', nickname: '小明', coinBalance: 0 }));
    // The first 小 is the avatar's letter, followed by the nickname 小明. 离线 is what the record gives
    // when no online text was passed.
    expect(screen.getByTestId('profile-header').textContent).toBe('小小明未设置地区 · 离线');
    expect(screen.getByText('0.00 鹭币')).toBeTruthy();
  });

  it('the groups start closed and open on a tap of their heading; the cards open their pages', async () => {
    const log = show(user);
    expect(screen.getByText('123.45 鹭币')).toBeTruthy();
    // A closed group's rows are absent from the document, not just hidden, since the collapse
    // unmounts them.
    expect(screen.queryByText('账号与安全')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '帮助' }));
    expect(screen.getByRole('button', { name: '帮助' }).getAttribute('aria-expanded')).toBe('true');
    // Index 2 is the third group, 帮助. Its heading is a button too, so it leads the list of names
    // below.
    const help = screen.getAllByTestId('setting-section')[2];
    expect(
      within(help)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['帮助', '我有疑问', '常见问题', '意见反馈', '检查更新', '联系客服', '运行诊断']);
    expect(screen.queryByText('账号与安全')).toBeNull();
    await userEvent.click(screen.getByText('联系客服'));
    await userEvent.click(screen.getByRole('button', { name: /我的钱包/ }));
    await userEvent.click(screen.getByRole('button', { name: '我的二维码' }));
    await userEvent.click(screen.getByTestId('profile-header'));
    expect(log).toEqual(['support', 'wallet', 'qr 小明', 'editor 小明']);
  });
});
