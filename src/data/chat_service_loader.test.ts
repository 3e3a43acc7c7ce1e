/*
 * Drives the deferred chat with a hand-made `load` function and a fake service, so loads can be
 * counted, delayed or made to fail without importing the real implementation. The fake's methods
 * are spies and its streams are real `Broadcast` objects, which lets events travel the same path
 * as in the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../core/broadcast';
import type { ChatService } from './chat_service';
import { DeferredRootChat } from './chat_service_loader';

/**
 * Has just the members the deferred chat touches, hence the casts through `unknown`. `loggedIn` is
 * true from the start, so a false answer must come from the service not being loaded yet.
 */
function fakeService() {
  return {
    kickedStream: new Broadcast<void>(),
    imTokenInvalidStream: new Broadcast<void>(),
    connectedStream: new Broadcast<void>(),
    sessionLostStream: new Broadcast<string>(),
    loggedIn: true,
    addImLog: vi.fn(),
    initAndLogin: vi.fn(async () => {}),
    resetAndLogin: vi.fn(async () => {}),
    refreshConversations: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
  };
}

describe('DeferredRootChat', () => {
  it('loads the service on the first call, once, and hands every call on to it', async () => {
    const service = fakeService();
    const load = vi.fn(async () => service as unknown as ChatService);
    const chat = new DeferredRootChat(load);
    expect(load).not.toHaveBeenCalled();
    await chat.initAndLogin('u1', 't1');
    await chat.resetAndLogin('u1', 't2');
    await chat.refreshConversations();
    // Returns nothing to await. Its callback is queued on the load promise before `logout` waits
    // on that promise, so the entry has arrived once `logout` resolves.
    chat.addImLog('连接开始');
    await chat.logout();
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.initAndLogin).toHaveBeenCalledWith('u1', 't1');
    expect(service.resetAndLogin).toHaveBeenCalledWith('u1', 't2');
    expect(service.refreshConversations).toHaveBeenCalledTimes(1);
    expect(service.addImLog).toHaveBeenCalledWith('连接开始');
    expect(service.logout).toHaveBeenCalledTimes(1);
  });

  it('passes on the service’s events and login state once loaded', async () => {
    const service = fakeService();
    const chat = new DeferredRootChat(async () => service as unknown as ChatService);
    const heard: string[] = [];
    chat.kickedStream.listen(() => heard.push('kicked'));
    chat.imTokenInvalidStream.listen(() => heard.push('token'));
    chat.connectedStream.listen(() => heard.push('connected'));
    chat.sessionLostStream.listen((reason) => heard.push(`lost: ${reason}`));
    expect(chat.loggedIn).toBe(false);
    await chat.initAndLogin('u1', 't1');
    expect(chat.loggedIn).toBe(true);
    // The listeners were attached before the load, so they hear these events only through the
    // links made while loading.
    service.kickedStream.publish();
    service.imTokenInvalidStream.publish();
    service.connectedStream.publish();
    service.sessionLostStream.publish('断线');
    expect(heard).toEqual(['kicked', 'token', 'connected', 'lost: 断线']);
  });

  it('signing out of a service that was never loaded loads nothing', async () => {
    const load = vi.fn(async () => fakeService() as unknown as ChatService);
    await new DeferredRootChat(load).logout();
    expect(load).not.toHaveBeenCalled();
  });

  it('a load that failed is tried again by the next call', async () => {
    const service = fakeService();
    // This mock remembers nothing between calls, so the retry shown here comes from
    // `DeferredRootChat` clearing its stored promise.
    const load = vi
      .fn<() => Promise<ChatService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service as unknown as ChatService);
    const chat = new DeferredRootChat(load);
    await expect(chat.initAndLogin('u1', 't1')).rejects.toThrow('offline');
    await chat.initAndLogin('u1', 't1');
    // Once, not twice: the first attempt rejected before reaching the service.
    expect(service.initAndLogin).toHaveBeenCalledTimes(1);
  });
});
