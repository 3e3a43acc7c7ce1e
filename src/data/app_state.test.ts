/*
 * Checks how the width limit decides whether opening a conversation touches shared state, and how
 * the friend-request badge follows a fetch. The functions under test write to module-level
 * notifiers, so the cases assert on `activeSession` and `pendingFriendRequests` as well as on what
 * a call returns. The chat service and the API are passed in as small objects holding just the one
 * method needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FriendRequestItem } from '../models/friend_request_item';
import {
  activateSessionWide,
  activeSession,
  isWideScreen,
  pendingFriendRequests,
  pendingHighlight,
  refreshPendingFriendRequests,
} from './app_state';
import { ChatSession } from './chat_service';

function session(id = 'si_a_b'): ChatSession {
  return new ChatSession({
    conversationId: id,
    peerId: 'a',
    isGroup: false,
    title: 'A',
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
  });
}

// The notifiers live as long as the module, so a value left by one case would be seen by the next.
afterEach(() => {
  activeSession.value = undefined;
  pendingFriendRequests.value = 0;
  pendingHighlight.value = undefined;
});

describe('wide layout', () => {
  // The limit itself counts as wide: 600 passes, 599.9 does not.
  it.each([
    [600, true],
    [599.9, false],
    [1024, true],
    [360, false],
  ])('width %d is wide: %s', (width, wide) => {
    expect(isWideScreen(width)).toBe(wide);
  });

  it('on a narrow screen neither marks read nor changes the active conversation', () => {
    const markRead = vi.fn();
    expect(activateSessionWide(599, session(), { markRead })).toBe(false);
    expect(markRead).not.toHaveBeenCalled();
    expect(activeSession.value).toBeUndefined();
  });

  it('on a wide screen marks read and activates; the same object twice notifies once, a copy again', () => {
    const markRead = vi.fn();
    const heard = vi.fn();
    activeSession.addListener(heard);
    const first = session();
    expect(activateSessionWide(800, first, { markRead })).toBe(true);
    expect(activateSessionWide(800, first, { markRead })).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(activeSession.value).toBe(first);
    // `copyWith({})` gives a new object with the same field values. The notifier goes by identity,
    // so this counts as a change, whereas setting `first` a second time did not.
    activateSessionWide(800, first.copyWith({}), { markRead });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(markRead).toHaveBeenCalledWith('si_a_b');
    activeSession.removeListener(heard);
  });
});

describe('refreshPendingFriendRequests', () => {
  it('counts received requests that are still pending', async () => {
    const requests = [
      new FriendRequestItem({ status: 'pending', direction: 'received' }),
      new FriendRequestItem({ status: 'pending', direction: 'received' }),
      new FriendRequestItem({ status: 'pending', direction: 'sent' }),
      new FriendRequestItem({ status: 'accepted', direction: 'received' }),
      new FriendRequestItem({ status: 'rejected', direction: 'received' }),
    ];
    await refreshPendingFriendRequests({ friendRequests: () => Promise.resolve(requests) });
    expect(pendingFriendRequests.value).toBe(2);
  });

  it('gives 0 when only sent or handled requests remain', async () => {
    // Starts above zero, so that the 0 expected below can come only from the refresh.
    pendingFriendRequests.value = 5;
    const requests = [
      new FriendRequestItem({ status: 'pending', direction: 'sent' }),
      new FriendRequestItem({ status: 'accepted', direction: 'received' }),
    ];
    await refreshPendingFriendRequests({ friendRequests: () => Promise.resolve(requests) });
    expect(pendingFriendRequests.value).toBe(0);
  });

  it('keeps the previous count when the request fails', async () => {
    pendingFriendRequests.value = 3;
    // The rejection is swallowed inside the call, which still resolves, so the count of 3 stays.
    await expect(
      refreshPendingFriendRequests({ friendRequests: () => Promise.reject(new Error('网络异常')) }),
    ).resolves.toBeUndefined();
    expect(pendingFriendRequests.value).toBe(3);
  });
});
