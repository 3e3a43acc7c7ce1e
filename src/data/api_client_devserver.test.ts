// @vitest-environment node
// The REST client against the development server's stand-in: the two sides agree on paths,
// bodies, records, renewal and the upload.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { ApiClient } from './api_client';
import { MemoryPreferenceStore } from '../platform/preferences.fake';
import { MemorySecureStore } from '../platform/secure_store.fake';
import { FakeDeviceInfo } from '../platform/device_info.fake';
import { FetchUploader } from '../platform/http';

/**
 * One server serves all the tests here, and what a test switches on it stays in force for the next
 * one.
 */
let dev: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must take the address from `dev.url`.
  dev = await startDevServer({ port: 0, testControls: true, log: () => {}, staticDir: '/nonexistent' });
});
afterAll(() => dev.close());
// The handler is a static field shared by all clients, so one left behind would also be called for
// clients of a later test.
afterEach(() => {
  ApiClient.onSessionExpired = null;
});

/**
 * Each client gets its own new in-memory stores, so no session or device id passes from one test
 * to the next.
 */
function client(): ApiClient {
  return new ApiClient(dev.url, {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceInfo: new FakeDeviceInfo(),
    uploader: new FetchUploader(),
    debug: () => {},
  });
}

async function control(path: string, body: unknown): Promise<void> {
  // Plain fetch keeps these calls apart from the client under test: they need no session and
  // cannot trigger its renewal.
  const response = await fetch(`${dev.url}/__test__/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checking here makes a rejected control call fail at its source, not later as a puzzling
  // mismatch.
  expect(response.status).toBe(200);
}

describe('against the development server', () => {
  it('signs in and reads the account, settings, people and groups', async () => {
    const api = client();
    const session = await api.loginByUsername('xiaoyu', 'demo1234');
    expect(session.user.nickname).toBe('林晓雨');
    expect(api.imUserId).not.toBe('');
    const me = await api.me();
    expect(me.username).toBe('xiaoyu');
    const settings = await api.getSettings();
    // The copy starts from the settings just read, so the fields other than the theme go back as
    // they came.
    const saved = await api.updateSettings(settings.copyWith({ themeMode: 'dark' }));
    expect(saved.themeMode).toBe('dark');
    const privacy = await api.getPrivacy();
    expect(await api.updatePrivacy(privacy)).toEqual(privacy);
    expect(await api.serverTime()).toBeGreaterThan(0);
    await api.latestAppRelease();
    await api.about();
    await api.faqs();
    await api.submitFeedback('很好用，谢谢你们', '');
    expect((await api.myFeedbacks()).length).toBeGreaterThan(0);
    expect((await api.devices()).some((d) => d.isCurrent)).toBe(true);
    // Two endpoints report the same coins, and nothing between the two reads spends any.
    expect((await api.wallet()).balance).toBe(me.coinBalance);
    const qr = await api.myQrCode();
    expect((await api.resolveQrCode(qr.token)).isUser).toBe(true);
    const contacts = await api.contacts();
    expect(contacts.length).toBeGreaterThan(0);
    expect((await api.contactDetail(contacts[0].userId)).userId).toBe(contacts[0].userId);
    await api.friendRequests();
    await api.blacklist();
    const groups = await api.myGroups();
    expect(groups.length).toBeGreaterThan(0);
    const groupId = groups[0].groupId;
    expect((await api.groupProfile(groupId)).groupId).toBe(groupId);
    await api.groupPermissions(groupId);
    expect((await api.groupMembersOnline(groupId)).length).toBeGreaterThan(0);
    expect(await api.groupStatus(groupId)).toEqual({ dismissed: false, member: true });
    const found = await api.searchUsers('siyuan');
    expect(found.map((u) => u.username)).toContain('siyuan');
    expect((await api.userByIM(found[0].imUserId)).username).toBe('siyuan');
    await api.userOnline(found[0].imUserId);
    const credential = await api.fetchImCredential();
    // The fetched credential must belong to the IM user already stored by the sign-in.
    expect(credential.imUserId).toBe(api.imUserId);
  });

  it('uploads a file with progress', async () => {
    const api = client();
    await api.loginByUsername('siyuan', 'demo1234');
    const progress: number[] = [];
    const url = await api.uploadChatFileBytes(new Uint8Array(100_000).fill(7), 'a.bin', (sent) => progress.push(sent));
    expect(url).not.toBe('');
    // The callback gets running totals, not chunk sizes: the second call covers the remaining
    // 34,464 bytes and ends on the full length.
    expect(progress).toEqual([65_536, 100_000]);
  });

  it('renews an expired access token, and signs out when renewal is refused', async () => {
    const api = client();
    await api.loginByUsername('kexin', 'demo1234');
    const before = api.accessToken;
    await control('expire-token', { user: 'kexin' });
    // The call succeeds although its token has expired, so the client must have renewed and sent
    // it again; the changed token below confirms it.
    expect((await api.me()).username).toBe('kexin');
    expect(api.accessToken).not.toBe(before);
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    await control('refuse-renewals', { refuse: true });
    await control('expire-token', { user: 'kexin' });
    // Both calls run at once on the same expired token. Each must fail with 40101, yet the session
    // may be reported as expired only once.
    await Promise.all([expect(api.me()).rejects.toMatchObject({ code: 40101 }), expect(api.getSettings()).rejects.toMatchObject({ code: 40101 })]);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.accessToken).toBeNull();
    // The switch names no user, so it is turned back for whatever signs in next.
    await control('refuse-renewals', { refuse: false });
  });
});
