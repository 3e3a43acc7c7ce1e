/*
 * Drives the notification service against a fake plugin and checks what would be shown, counted,
 * logged and opened. Messages go in through the show method, taps come back through the plugin's
 * tap handler, and the collected notifications and log lines are compared. The ready helper
 * supplies a service whose plugin set-up has finished, since showing does nothing before that.
 * Frame callbacks are collected and run by hand, and permission answers can be held back, so the
 * tests decide what happens while the service is waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../core/navigator';
import { ChatMessage } from '../data/chat_message';
import { ChatSession } from '../data/chat_service';
import { AppSettings } from '../models/app_settings';
import { FakeLocalNotifications } from '../platform/local_notifications.fake';
import { NotificationService, notificationIdFor } from './notification_service';

/**
 * Defaults to an ordinary message in the group conversation; type 101 lies outside both notice
 * ranges (1201 to 1208 and 1501 to 1520), so the body comes from the message itself. Fields in
 * `extra` win because they are spread last.
 */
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

/**
 * The title differs from the default sender nickname, so an expected title of 阿红 proves that it
 * was taken from the conversation and not from the message.
 */
const single = new ChatSession({
  conversationId: 'si_me_ah',
  peerId: 'ah',
  isGroup: false,
  title: '阿红',
  preview: '',
  unreadCount: 0,
  isPinned: false,
  isMuted: false,
});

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

/**
 * Set-up already writes three log lines and asks for the permission once, so tests that look at
 * `logs` use the last entries or search for a line rather than expect an empty list.
 */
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

afterEach(() => vi.useRealTimers());

describe('NotificationService', () => {
  it('numbers later notifications of a conversation, alerts once, and starts again after cancelAll', async () => {
    const { plugin, service } = await ready();
    await service.showMessageNotification(message(), group);
    await service.showMessageNotification(message({ text: '几点？' }), group);
    await service.showMessageNotification(message({ text: '七点' }), group);
    // The count goes 1, 2, 3. A suffix is added and `onlyAlertOnce` set only above 1, so the first
    // message alerts and the later ones update quietly.
    expect(plugin.shown.map((n) => [n.title, n.body, n.onlyAlertOnce])).toEqual([
      ['周末聚会群', '小红: 明天见', false],
      ['周末聚会群', '小红: 几点？（2 条新消息）', true],
      ['周末聚会群', '小红: 七点（3 条新消息）', true],
    ]);
    // The id is a hash of the conversation id alone, so all three calls carry the same id and
    // leave a single visible notification.
    expect(new Set(plugin.shown.map((n) => n.id))).toEqual(new Set([notificationIdFor('sg_g1')]));
    expect(plugin.visible.size).toBe(1);
    await service.cancelAll();
    await service.showMessageNotification(message(), group);
    expect(plugin.shown.at(-1)!.body).toBe('小红: 明天见');
    expect(plugin.shown.at(-1)!.onlyAlertOnce).toBe(false);
  });

  it('an unlisted conversation is titled by the sender and grouped by its id', async () => {
    const { plugin, service } = await ready();
    // With no session given, the service builds one from the message: the "sg_" prefix makes it a
    // group, the nickname becomes the title, and it counts as not muted.
    await service.showMessageNotification(message({ conversationId: 'sg_other', peerId: 'other' }), null);
    expect(JSON.parse(plugin.shown[0].payload)).toEqual({
      conversationId: 'sg_other',
      peerId: 'other',
      isGroup: true,
      title: '小红',
    });
    expect(plugin.shown[0].body).toBe('小红: 明天见');
  });

  // An expected value of null means that nothing is shown. Type 1504 falls in the notice range
  // 1501 to 1520 but is not one of the friend notices, so it is dropped, whereas 1201 gets the
  // fixed friend text even though a group session is passed.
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
    ['a call record', null, message({ contentType: 110, customData: { bizType: 'callLog' } }), null],
    ['a revoke', null, message({ contentType: 2101, isRevoked: true }), null],
  ])('in a group, %s', async (_label, settings, msg, expected) => {
    const { plugin, service } = await ready();
    // Null settings leave every switch on, which lets the rows without settings test the message
    // kind alone.
    service.settings = settings;
    await service.showMessageNotification(msg, group);
    expect(plugin.shown.length ? [plugin.shown[0].title, plugin.shown[0].body] : null).toEqual(expected);
    // Only what is shown counts; a filtered message leaves no count behind.
    expect(service.notifyCounts.get('sg_g1')).toBe(expected ? 1 : undefined);
  });

  it.each([
    ['all switches on', null, ['阿红', '明天见']],
    ['preview off', new AppSettings({ msgPreviewEnabled: false }), ['阿红', '你收到一条新消息']],
    ['one-to-one switch off', new AppSettings({ msgNotifyEnabled: false }), null],
    [
      'the group switches off',
      new AppSettings({ groupNotifyEnabled: false, groupPreviewEnabled: false }),
      ['阿红', '明天见'],
    ],
  ])('one-to-one, %s', async (_label, settings, expected) => {
    const { plugin, service, logs } = await ready();
    service.settings = settings;
    // The nickname is still 小红, yet no "小红: " prefix is expected in the body: only groups name the
    // sender there.
    await service.showMessageNotification(message({ conversationId: 'si_me_ah', peerId: 'ah' }), single);
    expect(plugin.shown.length ? [plugin.shown[0].title, plugin.shown[0].body] : null).toEqual(expected);
    if (!expected) expect(logs).toContain('过滤: 单聊通知开关关闭');
  });

  it('friend notices are one generic notification with a count; the log names the conversation, not the text', async () => {
    const { plugin, service, logs } = await ready();
    const notice = (contentType: number) =>
      message({ conversationId: 'si_me_ah', peerId: 'ah', contentType, text: '阿红请求添加你为好友' });
    await service.showMessageNotification(notice(1201), null);
    // 1202 is a notice type but not in the friend set, so it returns before the count is raised.
    // That is why 1204 is expected as the second message and not the third.
    await service.showMessageNotification(notice(1202), null);
    await service.showMessageNotification(notice(1204), null);
    expect(plugin.shown.map((n) => [n.title, n.body])).toEqual([
      ['好友通知', '你收到一条好友通知'],
      ['好友通知', '你收到一条好友通知（2 条新消息）'],
    ]);
    expect(JSON.parse(plugin.shown[0].payload)).toEqual({
      conversationId: 'si_me_ah',
      peerId: 'ah',
      isGroup: false,
      title: '小红',
    });
    await service.showMessageNotification(message({ text: '密码是 1234' }), group);
    expect(logs.filter((l) => l.startsWith('已弹出通知'))).toEqual([
      '已弹出通知: 好友通知（会话 si_me_ah，第 1 条）',
      '已弹出通知: 好友通知（会话 si_me_ah，第 2 条）',
      '已弹出通知: 周末聚会群（会话 sg_g1，第 1 条）',
    ]);
    // The body with the digits was shown, but the log line is built from title, conversation id
    // and count, so message text must not turn up in it.
    expect(logs.join('\n')).not.toContain('1234');
  });

  it('sets the channel up once and shows on it with the message settings', async () => {
    const { plugin, service, logs } = await ready();
    // The helper has already run the set-up, so this second call returns at the `initialized`
    // check; a single channel in the list proves it.
    await service.initPlugin();
    expect(plugin.channels).toEqual([
      {
        id: 'chat_messages',
        name: '聊天消息',
        description: '后台收到的新消息提醒',
        importance: 5,
        badge: true,
        bypassDnd: false,
        sound: 'msg_recv',
        vibration: true,
        lights: false,
        audioUsage: 5,
      },
    ]);
    // The order follows the awaits in the set-up: plugin initialization, the permission request,
    // then the status query that also stores the answer.
    expect(logs.slice(0, 3)).toEqual([
      'initialize 完成: true',
      'Android 通知权限请求结果: true',
      '通知权限当前状态: true',
    ]);
    await service.showMessageNotification(message(), group);
    expect(plugin.shown[0]).toMatchObject({
      channelId: 'chat_messages',
      smallIcon: '@drawable/ic_notification',
      category: 'msg',
      autoCancel: true,
      ongoing: false,
      silent: false,
      showWhen: true,
    });
  });

  it('failures of the component are logged and never reach the caller', async () => {
    const { plugin, service, logs } = await ready();
    plugin.failShow = true;
    // The rejected show is caught inside the service, so callers may leave the promise unhandled
    // without risking an unhandled rejection.
    await expect(service.showMessageNotification(message(), group)).resolves.toBeUndefined();
    expect(logs.at(-1)).toBe('show 失败: Error: show failed');
    // A throwing query leaves `permissionGranted` as it was, here true from the earlier successful
    // queries, and the status line is still logged after the failure line.
    plugin.failPermissionQuery = true;
    expect(await service.refreshPermissionStatus()).toBe(true); // the last known answer stays
    expect(logs.slice(-2)).toEqual([
      '权限状态查询失败: Error: permission query failed',
      '通知权限当前状态: true',
    ]);
  });

  it('the test notification alerts every time, and says why when it cannot be shown', async () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 7 March; only the time reaches the body, with each part
    // padded to two digits.
    vi.setSystemTime(new Date(2026, 2, 7, 8, 5, 9));
    const { plugin, service, logs } = await ready();
    expect(await service.showTestNotification()).toBe(true);
    expect(plugin.shown[0]).toMatchObject({
      id: 999999,
      title: '鹭笺测试通知',
      body: '通知链路正常（08:05:09）',
      payload: '',
      onlyAlertOnce: false,
    });
    expect(plugin.shown[0]).not.toHaveProperty('category');
    plugin.granted = false;
    // The permission is queried afresh on each call, so withdrawing it takes effect at once
    // although the previous test notification was shown.
    expect(await service.showTestNotification()).toBe(false);
    expect(logs.at(-1)).toBe('测试通知: 权限未授予，已跳过');
    // This instance never ran its set-up, so it stops at the first check, before the permission is
    // looked at.
    const bare = new NotificationService({ plugin, log: (_t, l) => logs.push(l) });
    expect(await bare.showTestNotification()).toBe(false);
    expect(logs.at(-1)).toBe('测试通知: 插件未初始化或 Web 平台');
  });

  it('tells listeners of each return to the foreground', () => {
    const service = new NotificationService({ plugin: new FakeLocalNotifications(), log: () => {} });
    const returns = vi.fn();
    const stop = service.onReturnToForeground(returns);
    service.inBackground = true;
    // Setting the flag to true again must not reach the listener: the service passes a change on
    // only when the flag reads false.
    service.inBackground = true;
    expect(returns).not.toHaveBeenCalled();
    service.inBackground = false;
    expect(returns).toHaveBeenCalledOnce();
    // The returned function removes the very listener that was added, so the next round trip
    // leaves the call count at one.
    stop();
    service.inBackground = true;
    service.inBackground = false;
    expect(returns).toHaveBeenCalledOnce();
  });

  it('a muted conversation and a missing permission show nothing; the count still rises without permission', async () => {
    const { plugin, service, logs } = await ready();
    // A muted conversation returns before counting. The count of 1 expected below therefore comes
    // from the second message alone, which is counted before its permission answer arrives.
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
    // Put in by hand, because a show before the set-up returns without counting. Clearing empties
    // the counts first and checks `initialized` afterwards, so the map is emptied while the plugin
    // is left alone.
    service.notifyCounts.set('x', 2);
    await service.cancelAll();
    expect(plugin.shown).toHaveLength(0);
    expect(plugin.cancelCount).toBe(0);
    expect(service.notifyCounts.size).toBe(0);
  });

  it('a tap with the navigator there opens the conversation at once; an empty id opens nothing', async () => {
    const { plugin, service } = await ready();
    const opened = vi.fn();
    const api = { rest: true };
    service.initialize(api, { current: new NavigatorState() });
    service.openSession = opened;
    plugin.tap(JSON.stringify({ conversationId: 'sg_g1', peerId: 'g1', isGroup: true, title: '周末聚会群' }));
    // The missing conversation id is read as an empty string, and such a session is dropped before
    // it could be opened or remembered.
    plugin.tap(JSON.stringify({ peerId: 'g1' }));
    expect(opened).toHaveBeenCalledOnce();
    expect(opened.mock.calls[0][1]).toMatchObject({ conversationId: 'sg_g1', isGroup: true, unreadCount: 0 });
    expect(opened.mock.calls[0][2]).toBe(api);
    expect(service.pendingJump).toBeNull();
  });

  it('a tap before the navigator exists is performed after the next frame once it does', async () => {
    const { plugin, service, afterFrame } = await ready();
    // The service keeps this object and reads `current` at each jump, so filling it in later is
    // enough; no second `initialize` is needed.
    const key: { current: NavigatorState | null } = { current: null };
    const opened = vi.fn();
    service.initialize({}, key);
    service.openSession = opened;
    // Only the boolean true marks a group, so the string 'yes' is read as false.
    plugin.tap(JSON.stringify({ conversationId: 'si_a_b', peerId: 'b', isGroup: 'yes', title: '阿B' }));
    // Neither this unparsable payload nor the empty one below may replace the remembered tap; both
    // return before a session is built.
    plugin.tap('not json');
    plugin.tap('');
    expect(opened).not.toHaveBeenCalled();
    expect(service.pendingJump?.conversationId).toBe('si_a_b');
    expect(service.pendingJump?.isGroup).toBe(false);
    key.current = new NavigatorState();
    // Takes the tap out of `pendingJump` and hands it to the frame callback, so nothing opens
    // until the collected callbacks run.
    service.consumePendingJump();
    expect(opened).not.toHaveBeenCalled();
    afterFrame.forEach((fn) => fn());
    expect(opened).toHaveBeenCalledOnce();
    expect(opened.mock.calls[0][1].title).toBe('阿B');
  });

  it('a remembered tap whose navigator still does not exist after the frame is remembered again', async () => {
    const { plugin, service, afterFrame } = await ready();
    service.initialize({}, { current: null });
    plugin.tap(JSON.stringify({ conversationId: 'si_a_b', peerId: 'b', isGroup: false, title: '阿B' }));
    service.consumePendingJump();
    // The tap now lives only in the queued callback. Running it finds no navigator and stores the
    // same session again, so the tap is not lost.
    expect(service.pendingJump).toBeNull();
    afterFrame.forEach((fn) => fn());
    expect(service.pendingJump?.conversationId).toBe('si_a_b');
  });

  it('a notification still waiting for the permission answer when the app returns is not shown', async () => {
    const { plugin, service } = await ready();
    let answer!: (granted: boolean) => void;
    plugin.areNotificationsEnabled = () => new Promise((resolve) => (answer = resolve));
    // Not awaited: the call runs synchronously as far as the permission query, so `answer` is
    // assigned by the time it returns and the count and the clearing number are already taken.
    const late = service.showMessageNotification(message({ text: '几点？' }), group);
    // Raises the clearing number while the show is waiting. After the answer the show compares it
    // with the number it took earlier, finds a difference and gives up.
    await service.cancelAll();
    answer(true);
    await late;
    expect(plugin.shown).toHaveLength(0);
    // The next absence starts counting afresh.
    plugin.areNotificationsEnabled = async () => true;
    // The late message had raised the count to 1 before the clearing emptied the map, so this one
    // is the first again and has no suffix.
    await service.showMessageNotification(message(), group);
    expect(plugin.shown.map((n) => n.body)).toEqual(['小红: 明天见']);
  });

  it('once the shell is gone a tap opens nothing, also not for whoever signs in next, and a late notification stays away', async () => {
    const { plugin, service, afterFrame, logs } = await ready();
    const previous = vi.fn();
    const key = { current: new NavigatorState() };
    service.initialize({}, key, previous);
    // Set so that the null expected after `detach` shows that one user's switches do not carry
    // over to the next.
    service.settings = new AppSettings({ msgPreviewEnabled: false });
    const tapped = JSON.stringify({ conversationId: 'si_a_b', peerId: 'b', isGroup: false, title: '阿B' });
    // A message handed over just before the sign-out is still waiting for the permission answer.
    let answer!: (granted: boolean) => void;
    plugin.areNotificationsEnabled = () => new Promise((resolve) => (answer = resolve));
    const late = service.showMessageNotification(message(), group);
    // Raises the shell number that the waiting show captured, so the granted permission no longer
    // leads to a notification. No clearing happens here; the shell number alone stops it.
    service.detach();
    answer(true);
    await late;
    expect(plugin.shown).toHaveLength(0);

    // The plugin still holds the tap handler from the set-up, so the tap does arrive. The detached
    // check comes before the navigator check, which keeps the tap from being remembered for the
    // next user.
    plugin.tap(tapped);
    expect(previous).not.toHaveBeenCalled();
    expect(service.pendingJump).toBeNull();
    expect(logs).toContain('已退出登录，忽略通知点击');
    expect(service.settings).toBeNull();

    const next = vi.fn();
    service.initialize({}, key, next);
    // Nothing was remembered, so this queues no callback and the loop below has nothing to run.
    service.consumePendingJump();
    afterFrame.forEach((fn) => fn());
    expect(next).not.toHaveBeenCalled();
    // The same payload opens now, because `initialize` cleared the detached state; the tap goes to
    // the new opener and not to the earlier one.
    plugin.tap(tapped);
    expect(next).toHaveBeenCalledOnce();
    expect(previous).not.toHaveBeenCalled();
  });
});
