/*
 * Runs the scan flow with scripted answers in place of the scanner, server, IM and dialogs, and
 * records what it did. Each test picks the answers, runs the flow once and compares the recorded
 * requests, dialogs and toasts. Much of it is about what may still happen after the calling screen
 * has gone, which differs between a friend request and a group join.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/api_client';
import type { GroupJoinOutcome } from '../../../data/chat_service';
import { QrResolveResult } from '../../../models/qr_resolve_result';
import { UserProfile } from '../../../models/user_profile';
import { OpenImError } from '../../../platform/openim/types';
import { qrToken, scanAndAdd } from './scan_and_add';

/**
 * `id` and `imUserId` differ on purpose: the expectations show that a friend request carries `id`,
 * 10002.
 */
const bella = new UserProfile({ id: '10002', nickname: 'Bella', username: 'bella', imUserId: 'u10002' });

/**
 * Builds one run of the flow. An `Error` given for a step makes that step throw, after its call
 * has been recorded, so a failed request still appears in `calls`.
 */
function flow(options: {
  scanned?: string;
  resolved?: QrResolveResult | Error;
  answers?: boolean[];
  join?: GroupJoinOutcome | Error;
  friendRequest?: Error;
  /** The calling screen closes while the dialog is open. */
  leaveDuringDialog?: boolean;
}) {
  // One mutable object is shared with the flow, which reads `mounted` again after its awaits.
  // Changing it midway therefore acts like the screen closing.
  const screen = { mounted: true };
  const calls: string[] = [];
  const dialogs: string[] = [];
  const toasts: string[] = [];
  // A copy, since `confirm` takes answers off the front. A dialog with no answer left counts as a
  // no.
  const answers = [...(options.answers ?? [])];
  const run = () =>
    scanAndAdd(
      {
        scan: async () => options.scanned,
        api: {
          resolveQrCode: async (token) => {
            calls.push(`resolve ${token}`);
            if (options.resolved instanceof Error) throw options.resolved;
            return options.resolved ?? new QrResolveResult();
          },
          createFriendRequest: async (userId, message) => {
            calls.push(`friend ${userId} ${message}`);
            if (options.friendRequest) throw options.friendRequest;
          },
        },
        joinGroup: async (groupId) => {
          calls.push(`join ${groupId}`);
          if (options.join instanceof Error) throw options.join;
          return options.join ?? 'joined';
        },
        confirm: async (title, message, confirmText) => {
          dialogs.push(`${title}|${message}|${confirmText}`);
          // Set before the answer is returned, so the flow sees a yes from a screen that is
          // already gone.
          if (options.leaveDuringDialog) screen.mounted = false;
          return answers.shift() ?? false;
        },
        toast: (text) => toasts.push(text),
      },
      screen,
    );
  return { run, screen, calls, dialogs, toasts };
}

const group = (groupId: string, name?: string) => new QrResolveResult({ type: 'group', groupId, name });

describe('the token of a scanned text', () => {
  it.each([
    ['http://127.0.0.1:8080/qr/4f1c2b', '4f1c2b'],
    ['user_qr_10001', 'user_qr_10001'],
    ['https://h/g/abc/', 'https://h/g/abc/'],
    ['/', '/'],
    ['  spaced/tok ', 'tok '],
    ['a/b/c', 'c'],
  ])('%j is sent as %j', (text, token) => {
    expect(qrToken(text)).toBe(token);
  });
});

describe('scanAndAdd', () => {
  // The flow returns before resolving, so not even a request goes out.
  it.each([undefined, ''])('does nothing when the scanner gives %j', async (scanned) => {
    const t = flow({ scanned });
    await t.run();
    expect([...t.calls, ...t.dialogs, ...t.toasts]).toEqual([]);
  });

  it("asks before sending a friend request to a scanned user's code", async () => {
    const t = flow({
      scanned: 'http://h/qr/tok1',
      resolved: new QrResolveResult({ type: 'user', user: bella }),
      answers: [true],
    });
    await t.run();
    expect(t.calls).toEqual(['resolve tok1', 'friend 10002 扫码添加好友']);
    expect(t.dialogs).toEqual(['扫码结果|用户：Bella（@bella）\n是否添加为好友？|添加好友']);
    expect(t.toasts).toEqual(['已向 Bella 发送好友申请']);
  });

  it('sends nothing when the user says no', async () => {
    const t = flow({ scanned: 'tok1', resolved: new QrResolveResult({ type: 'user', user: bella }), answers: [false] });
    await t.run();
    expect(t.calls).toEqual(['resolve tok1']);
    expect(t.toasts).toEqual([]);
  });

  // Once the user has agreed, the friend request goes out without a look at `mounted`; only the
  // toast depends on it.
  it('sends the request also when the calling screen went away during the dialog, and then says nothing', async () => {
    const t = flow({
      scanned: 'tok1',
      resolved: new QrResolveResult({ type: 'user', user: bella }),
      answers: [true],
      leaveDuringDialog: true,
    });
    await t.run();
    expect(t.calls).toEqual(['resolve tok1', 'friend 10002 扫码添加好友']);
    expect(t.toasts).toEqual([]);
  });

  // Unlike a friend request, a join checks `mounted` after the dialog, so a yes is not enough
  // here.
  it('joins nothing when the calling screen went away during the dialog', async () => {
    const t = flow({ scanned: 'gtok', resolved: group('g1', '群'), answers: [true], leaveDuringDialog: true });
    await t.run();
    expect(t.calls).toEqual(['resolve gtok']);
  });

  // Both outcomes take the same path and differ only in the toast: a held join must not be
  // reported as membership.
  it.each<[string, GroupJoinOutcome, string]>([
    ['lets the user in', 'joined', '已加入群聊，如未出现请稍后刷新'],
    ['holds the join for approval', 'requested', '已发送入群申请，请等待群管理员审核'],
  ])("joins a scanned group's code over the IM; a group that %s", async (_name, outcome, toast) => {
    const t = flow({ scanned: 'http://h/g/gtok', resolved: group('g1', '周末爬山小队'), answers: [true], join: outcome });
    await t.run();
    expect(t.calls).toEqual(['resolve gtok', 'join g1']);
    expect(t.dialogs).toEqual(['扫码结果|群聊：周末爬山小队\n是否申请加入该群？|申请入群']);
    expect(t.toasts).toEqual([toast]);
  });

  it('names a group without a name "未知群组", and joins nothing when the user says no', async () => {
    const t = flow({ scanned: 'gtok', resolved: group('g1'), answers: [false] });
    await t.run();
    expect(t.dialogs).toEqual(['扫码结果|群聊：未知群组\n是否申请加入该群？|申请入群']);
    expect(t.calls).toEqual(['resolve gtok']);
  });

  // A failed join is caught inside the group step, which puts "入群失败" before the IM wording. It
  // does not reach the outer catch, which would rethrow it because it is no `ApiException`.
  it('shows a refused join in the IM wording', async () => {
    const t = flow({ scanned: 'gtok', resolved: group('g1', '群'), answers: [true], join: new OpenImError(1204, 'DismissedAlready') });
    await t.run();
    expect(t.toasts).toEqual(['入群失败：该群聊已解散']);
  });

  // Without a profile the flow falls through to the group step, where the empty group id is
  // refused before a dialog opens.
  it('reads a user result without a profile as a group, which without a group id is an invalid code', async () => {
    const t = flow({ scanned: 'tok', resolved: new QrResolveResult({ type: 'user' }) });
    await t.run();
    expect(t.dialogs).toEqual([]);
    expect(t.toasts).toEqual(['群二维码无效']);
  });

  it("shows the server's refusal of an unknown code unchanged", async () => {
    const t = flow({ scanned: 'http://h/qr/nope', resolved: new ApiException(404, '二维码无效或已过期') });
    await t.run();
    expect(t.calls).toEqual(['resolve nope']);
    expect(t.toasts).toEqual(['二维码无效或已过期']);
  });

  // The refusal comes after the dialog, yet the same catch handles it as one from resolving the
  // code.
  it("shows a refused friend request's message", async () => {
    const t = flow({
      scanned: 'tok1',
      resolved: new QrResolveResult({ type: 'user', user: bella }),
      answers: [true],
      friendRequest: new ApiException(40901, '你们已经是好友了'),
    });
    await t.run();
    expect(t.toasts).toEqual(['你们已经是好友了']);
  });

  // Only an `ApiException` becomes a toast. Anything else is rethrown, so the caller's promise
  // rejects and no message is shown.
  it('leaves any other failure to the recorder of uncaught errors', async () => {
    const t = flow({ scanned: 'tok', resolved: new TypeError('user must be an object') });
    await expect(t.run()).rejects.toThrow(TypeError);
    expect(t.toasts).toEqual([]);
  });

  it('says nothing when the calling screen went away while the code was resolved', async () => {
    const t = flow({ scanned: 'tok1', resolved: new QrResolveResult({ type: 'user', user: bella }) });
    // Gone before the run even starts. `mounted` is first read after the code is resolved, so the
    // request is still made but no dialog follows.
    t.screen.mounted = false;
    await t.run();
    expect(t.dialogs).toEqual([]);
  });
});
