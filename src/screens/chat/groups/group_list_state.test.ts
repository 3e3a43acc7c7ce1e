/*
 * Tests the state behind the group list without rendering it, and then the core that opens a
 * group's conversation. The list cases mount a _GroupListPageState over a FakeGroupApi, wait with
 * settle() and read its fields; the openers are replaced by functions that record or do nothing.
 * The conversation cases run openGroupChatWith against a signed-in chat and collect the pushes,
 * toasts and read marks it asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api_client';
import { activeSession } from '../../../data/app_state';
import { ChatSession } from '../../../data/chat_service';
import { GroupInfo } from '../../../models/group_info';
import { FakeGroupApi } from './group_api.fake';
import { _GroupListPageState, type GroupListDeps } from './group_list_state';
import { GroupWorld, settle } from './group_world.fake';
import { openGroupChatWith } from './open_group_chat_core';

/**
 * A logged-out chat and openers that do nothing; the overrides are spread last, so a case names
 * only what it looks at.
 */
function deps(overrides: Partial<GroupListDeps> = {}): GroupListDeps {
  return {
    chat: { loggedIn: false, groupFaceURLs: async () => ({}) },
    pushCreateGroup: async () => undefined,
    pushGroupDetail: () => {},
    openGroupChat: async () => {},
    ...overrides,
  };
}

const g1 = new GroupInfo({ groupId: 'g1', name: '周末爬山小队', memberCount: 3 });
const g2 = new GroupInfo({ groupId: 'g2', name: '', memberCount: 2 });

describe('group list loading', () => {
  it('lists the server groups in its order with the IM faces when logged in', async () => {
    const api = new FakeGroupApi();
    api.groups = [g1, g2];
    const asked: string[][] = [];
    const state = new _GroupListPageState(
      { api },
      deps({
        chat: {
          loggedIn: true,
          groupFaceURLs: async (ids) => {
            asked.push([...ids]);
            return { g1: 'https://img.test/g1.png' };
          },
        },
      }),
    ).mount();
    expect(state.loading).toBe(true);
    await settle();
    expect(state.loading).toBe(false);
    expect(state.groups).toEqual([g1, g2]);
    expect(asked).toEqual([['g1', 'g2']]);
    expect(state.faceOf(g1)).toBe('https://img.test/g1.png');
    // The face answer has no entry for g2, and a missing entry reads as an empty string, not
    // undefined.
    expect(state.faceOf(g2)).toBe('');
    state.unmount();
  });

  // The last column is the number of face requests expected: 0 when logged out, because `_load`
  // asks only with a login, and 1 when the request is made and fails. The inner catch of `_load`
  // turns that failure into an empty map, so it does not reach `error`.
  it.each([
    ['IM not logged in', { loggedIn: false, groupFaceURLs: vi.fn(async () => ({ g1: 'x' })) }, 0],
    ['the face request failing', { loggedIn: true, groupFaceURLs: vi.fn(async () => Promise.reject(new Error('x'))) }, 1],
  ])('still lists the groups, without faces, with %s', async (_case, chat, asks) => {
    const api = new FakeGroupApi();
    api.groups = [g1];
    const state = new _GroupListPageState({ api }, deps({ chat })).mount();
    await settle();
    expect(state.groups).toEqual([g1]);
    expect(state.faceOf(g1)).toBe('');
    expect(chat.groupFaceURLs).toHaveBeenCalledTimes(asks);
    state.unmount();
  });

  it('shows the server message on failure and keeps the old list in memory; a pull clears the error', async () => {
    const api = new FakeGroupApi();
    api.groups = [g1];
    const state = new _GroupListPageState({ api }, deps()).mount();
    await settle();
    // An exception placed in `groups` makes the fake's myGroups fail with it. The failing branch
    // of `_load` sets only `error` and `loading`, which is why g1 is still in the list below.
    api.groups = new ApiException(500, '服务繁忙');
    await state._load();
    expect(state.error).toBe('服务繁忙');
    expect(state.groups).toEqual([g1]);
    api.groups = [];
    await state._load();
    expect(state.error).toBeUndefined();
    expect(state.groups).toEqual([]);
    state.unmount();
  });

  it('creating reloads the list before the new group opens; leaving the creation screen does neither', async () => {
    const api = new FakeGroupApi();
    const created = new GroupInfo({ groupId: 'g9', name: '新群' });
    const steps: string[] = [];
    // The first `_create` gets undefined and returns before `_load`, so the count stays at the 1
    // load of the mount. The second gets g9 and loads again; the opener reads the count at the
    // moment it is called, so "2 loads" proves that the reload came first.
    const answers: Array<GroupInfo | undefined> = [undefined, created];
    const state = new _GroupListPageState(
      { api },
      deps({
        pushCreateGroup: async () => answers.shift(),
        openGroupChat: async (_screen, group) => {
          steps.push(`open ${group.groupId} after ${api.count('myGroups')} loads`);
        },
      }),
    ).mount();
    await settle();
    await state._create();
    expect(api.count('myGroups')).toBe(1);
    await state._create();
    expect(steps).toEqual(['open g9 after 2 loads']);
    state.unmount();
  });
});

describe('openGroupChat', () => {
  // activeSession outlives a case, and the wide one sets it; without the reset the value would
  // leak into later cases that expect undefined.
  afterEach(() => {
    activeSession.value = undefined;
  });

  // Runs the core in a fresh GroupWorld and hands back what it asked for. `width` is seen only by
  // the `activateWide` below: with 412 it answers false and the core pushes the conversation; with
  // 1024 it takes the session, answers true, and nothing is pushed.
  async function open(width: number, group: GroupInfo, mounted = true) {
    const world = new GroupWorld();
    world.server.ensureUser('alice', 'Alice');
    world.server.createGroup({ groupID: 'g1', groupName: '周末爬山小队', ownerUserID: 'alice' });
    const chat = await world.signIn('alice');
    const pushed: ChatSession[] = [];
    const toasts: string[] = [];
    const read: string[] = [];
    await openGroupChatWith(
      {
        chat,
        activateWide: (session) => {
          if (width < 600) return false;
          read.push(session.conversationId);
          activeSession.value = session;
          return true;
        },
        pushChat: (session) => pushed.push(session),
        toast: (text) => toasts.push(text),
      },
      { mounted },
      group,
    );
    await world.close();
    return { pushed, toasts, read };
  }

  it('pushes the group conversation on a narrow screen', async () => {
    const { pushed, toasts } = await open(412, g1);
    expect(pushed.map((s) => [s.conversationId, s.isGroup, s.title])).toEqual([['sg_g1', true, '周末爬山小队']]);
    expect(toasts).toEqual([]);
    expect(activeSession.value).toBeUndefined();
  });

  it('makes it the active conversation of the wide pane, marked read, and pushes nothing', async () => {
    const { pushed, read } = await open(1024, g1);
    expect(pushed).toEqual([]);
    expect(read).toEqual(['sg_g1']);
    expect(activeSession.value?.peerId).toBe('g1');
  });

  // The chat is signed in and g1 exists as in the other cases, so the text can come only from the
  // empty id of the group passed in.
  it('shows the target check text alone for an empty group id, and nothing is pushed', async () => {
    const { pushed, toasts } = await open(412, new GroupInfo({ groupId: '', name: 'x' }));
    expect(pushed).toEqual([]);
    expect(toasts).toEqual(['群信息缺失，无法打开会话']);
  });

  it('does nothing once the screen is gone', async () => {
    const { pushed, toasts } = await open(412, g1, false);
    expect(pushed).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
