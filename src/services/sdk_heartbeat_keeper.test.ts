/*
 * Checks what the keeper tells the SDK and what it logs, with fake timers driving both the clock
 * and the delayed second report. The keeper has static members only, so the tests swap its channel
 * and log, and the hooks put them back. Logged lines are collected in one array that starts empty
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenImError } from '../platform/openim/types';
import { SdkHeartbeatKeeper } from './sdk_heartbeat_keeper';

const original = { channel: SdkHeartbeatKeeper.channel, log: SdkHeartbeatKeeper.log };
let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() supplies operationID, so a fixed clock makes the ids exact: 1767225600000, then
  // 1767225601000 after 1,000 ms.
  vi.setSystemTime(1_767_225_600_000);
  lines = [];
  SdkHeartbeatKeeper.log = (tag, line) => lines.push(`${tag} ${line}`);
});
afterEach(() => {
  Object.assign(SdkHeartbeatKeeper, original);
  vi.useRealTimers();
});

describe('SdkHeartbeatKeeper', () => {
  it('reports the foreground at once and once more 1 s later', async () => {
    const reports: unknown[] = [];
    SdkHeartbeatKeeper.channel = () => ({
      setAppBackgroundStatus: async (params) => void reports.push(params),
    });
    await SdkHeartbeatKeeper.enforceForegroundHeartbeat();
    expect(reports).toEqual([{ operationID: '1767225600000', isBackground: false }]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toEqual([
      { operationID: '1767225600000', isBackground: false },
      { operationID: '1767225601000', isBackground: false },
    ]);
    expect(lines).toEqual([
      'IMHB 已强制前台心跳（覆盖 SDK 后台降频）',
      'IMHB 已强制前台心跳（覆盖 SDK 后台降频）',
    ]);
  });

  it('a refused report or a missing SDK is only logged', async () => {
    SdkHeartbeatKeeper.channel = () => ({
      setAppBackgroundStatus: async () => {
        throw new OpenImError(10004, 'not logged in');
      },
    });
    await expect(SdkHeartbeatKeeper.enforceForegroundHeartbeat()).resolves.toBeUndefined();
    // The channel is looked up again for each report, so the first one meets a refusal and the
    // repeat finds no SDK.
    SdkHeartbeatKeeper.channel = () => undefined;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lines).toEqual([
      'IMHB 强制前台心跳失败: OpenImError: errCode=10004 errMsg=not logged in',
      'IMHB 强制前台心跳失败: Error: IM SDK 不可用',
    ]);
  });
});
