/*
 * Checks the static log through its public face: line format, the cap on kept lines and the copy
 * handed out. The lines live in one array shared by the whole class, so they are cleared before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogBus } from './log_bus';

describe('LogBus', () => {
  beforeEach(() => {
    LogBus.clear();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('formats lines with the local time and echoes them to the console', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 7, 8, 9, 5));
    LogBus.log('IMCONN', 'IM 登录成功');
    expect(LogBus.logs).toEqual(['08:09:05 [IMCONN] IM 登录成功']);
    expect(console.debug).toHaveBeenCalledWith('[IMCONN] IM 登录成功');
  });

  it('keeps the last 300 lines', () => {
    for (let i = 1; i <= 301; i++) LogBus.log('APP', `line ${i}`);
    const logs = LogBus.logs;
    expect(logs).toHaveLength(300);
    expect(logs[0]).toMatch(/\[APP\] line 2$/);
    expect(logs[299]).toMatch(/\[APP\] line 301$/);
  });

  it('logs is an unchangeable copy', () => {
    LogBus.log('APP', 'a');
    const copy = LogBus.logs;
    LogBus.log('APP', 'b');
    expect(copy).toHaveLength(1);
    expect(() => (copy as string[]).push('x')).toThrow();
    LogBus.clear();
    expect(LogBus.logs).toEqual([]);
    expect(copy).toHaveLength(1);
  });
});
