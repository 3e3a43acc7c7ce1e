import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../core/navigator';
import { ChatMessage } from '../data/chat_message';
import { ChatSession } from '../data/chat_service';
import { AppSettings } from '../models/app_settings';
import { FakeLocalNotifications } from '../platform/local_notifications.fake';
import { NotificationService, notificationIdFor } from './notification_service';

function message(extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: `m${Math.random()}`,
    conversationId: 'sg_g1',
    peerId: 'g1',
    contentType: 101,
    time: new Date(),
    text: '明天见',
    senderNickname: '小红',
    ...extra,
  });
}

const group = new ChatSession({
  conversationId: 'sg_g1',
  peerId: 'g1',
  isGroup: true,
  title: '周末聚会群',
  preview: '',
  unreadCount: 0,
  isPinned: false,
  isMuted: false,
});

async function ready() {
  const plugin = new FakeLocalNotifications();
  const logs: string[] = [];
  const afterFrame: Array<() => void> = [];
  const service = new NotificationService({
    plugin,
    log: (_t, l) => logs.push(l),
    afterFrame: (fn) => afterFrame.push(fn),
  });
  await service.initPlugin();
  return { plugin, logs, service, afterFrame };
}

describe('NotificationService', () => {
  it('numbers later notifications of a conversation, alerts once, and starts again after cancelAll', async () => {
    const { plugin, service } = await ready();
    await service.showMessageNotification(message(), group);
    await service.showMessageNotification(message({ text: '几点？' }), group);
    await service.showMessageNotification(message({ text: '七点' }), group);
    expect(plugin.shown.map((n) => [n.title, n.body, n.onlyAlertOnce])).toEqual([
      ['周末聚会群', '小红: 明天见', false],
      ['周末聚会群', '小红: 几点？（2 条新消息）', true],
      ['周末聚会群', '小红: 七点（3 条新消息）', true],
    ]);
    expect(new Set(plugin.shown.map((n) => n.id))).toEqual(new Set([notificationIdFor('sg_g1')]));
    expect(plugin.visible.size).toBe(1);
    await service.cancelAll();
    await service.showMessageNotification(message(), group);
    expect(plugin.shown.at(-1)!.body).toBe('小红: 明天见');
    expect(plugin.shown.at(-1)!.onlyAlertOnce).toBe(false);
  });

  it('an unlisted conversation is titled by the sender and grouped by its id', async () => {
    const { plugin, service } = await ready();
    await service.showMessageNotification(message({ conversationId: 'sg_other', peerId: 'other' }), null);
    expect(JSON.parse(plugin.shown[0].payload)).toEqual({
      conversationId: 'sg_other',
      peerId: 'other',
      isGroup: true,
      title: '小红',
    });
    expect(plugin.shown[0].body).toBe('小红: 明天见');
  });

  it.each([
    [
      'preview off',
      new AppSettings({ groupPreviewEnabled: false }),
      message(),
      ['周末聚会群', '你收到一条新消息'],
    ],
    ['a friend notice', null, message({ contentType: 1201, text: 'x' }), ['好友通知', '你收到一条好友通知']],
    ['a group notice', null, message({ contentType: 1504 }), null],
    ['push off', new AppSettings({ pushEnabled: false }), message(), null],
    ['group switch off', new AppSettings({ groupNotifyEnabled: false }), message(), null],
    ['own message', null, message({ isMine: true }), null],
    ['a call signal', null, message({ contentType: 110, customData: { bizType: 'call' } }), null],
  ])('%s', async (_label, settings, msg, expected) => {
    const { plugin, service } = await ready();
    service.settings = settings;
    await service.showMessageNotification(msg, group);
    expect(plugin.shown.length ? [plugin.shown[0].title, plugin.shown[0].body] : null).toEqual(expected);
  });

  it('a muted conversation and a missing permission show nothing; the count still rises without permission', async () => {
    const { plugin, service, logs } = await ready();
    await service.showMessageNotification(message(), group.copyWith({ isMuted: true }));
    expect(logs).toContain('过滤: 会话免打扰 sg_g1');
    plugin.granted = false;
    await service.showMessageNotification(message(), group);
    expect(service.notifyCounts.get('sg_g1')).toBe(1);
    expect(plugin.shown).toHaveLength(0);
  });

  it('nothing is shown or cancelled before the plugin is set up', async () => {
    const plugin = new FakeLocalNotifications();
    const service = new NotificationService({ plugin, log: () => {} });
    await service.showMessageNotification(message(), group);
    service.notifyCounts.set('x', 2);
    await service.cancelAll();
    expect(plugin.shown).toHaveLength(0);
    expect(plugin.cancelCount).toBe(0);
    expect(service.notifyCounts.size).toBe(0);
  });

  it('a tap before the navigator exists is performed after the next frame once it does', async () => {
    const { plugin, service, afterFrame } = await ready();
    const key: { current: NavigatorState | null } = { current: null };
    const opened = vi.fn();
    service.initialize({}, key);
    service.openSession = opened;
    plugin.tap(JSON.stringify({ conversationId: 'si_a_b', peerId: 'b', isGroup: 'yes', title: '阿B' }));
    plugin.tap('not json');
    plugin.tap('');
    expect(opened).not.toHaveBeenCalled();
    expect(service.pendingJump?.conversationId).toBe('si_a_b');
    expect(service.pendingJump?.isGroup).toBe(false);
    key.current = new NavigatorState();
    service.consumePendingJump();
    expect(opened).not.toHaveBeenCalled();
    afterFrame.forEach((fn) => fn());
    expect(opened).toHaveBeenCalledOnce();
    expect(opened.mock.calls[0][1].title).toBe('阿B');
  });
});
