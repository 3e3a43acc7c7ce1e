/*
 * Checks how the controller pairs start and stop calls on a foreground port, using a fake port,
 * hand-written stubs and the browser implementation. The tests follow two things: how often the
 * port is called, and whether `running` matches the last completed call. Failures are expected to
 * end up in the log lines rather than reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeForegroundPort } from '../platform/foreground.fake';
import { ForegroundWeb } from '../platform/foreground';
import { ForegroundServiceController } from './foreground_service_controller';

function setup() {
  const port = new FakeForegroundPort();
  const lines: string[] = [];
  // Joins tag and text into one string, so a test can compare the whole log in order.
  const fgs = new ForegroundServiceController({ port, log: (tag, text) => lines.push(`${tag} ${text}`) });
  return { port, lines, fgs };
}

describe('ForegroundServiceController', () => {
  it('starts once while running and stops only while running', async () => {
    const { port, lines, fgs } = setup();
    // Nothing has been started yet, so this stop must not reach the port.
    await fgs.stop();
    expect(port.stops).toBe(0);
    await fgs.start();
    await fgs.start();
    expect(port.starts).toBe(1);
    expect(fgs.running).toBe(true);
    await fgs.stop();
    await fgs.stop();
    expect(port.stops).toBe(1);
    expect(fgs.running).toBe(false);
    expect(lines).toEqual(['FGS 前台保活服务已启动', 'FGS 前台保活服务已停止']);
  });

  it('two starts before the first answers both reach the native side', async () => {
    const { port, fgs } = setup();
    // Both starts are requested before either has completed. `running` is not yet true at that
    // point, so the second call is not skipped and the port counts two.
    port.hold = true;
    const a = fgs.start();
    const b = fgs.start();
    await Promise.resolve();
    port.release();
    await Promise.all([a, b]);
    expect(port.starts).toBe(2);
    expect(fgs.running).toBe(true);
  });

  it('a failed start leaves it stopped; a failed stop still clears running', async () => {
    const { port, lines, fgs } = setup();
    port.failStart = new Error('denied');
    await fgs.start();
    expect(fgs.running).toBe(false);
    port.failStart = null;
    await fgs.start();
    port.failStop = new Error('gone');
    // `running` is cleared even though the port threw, so a later start is not mistaken for a
    // repeat.
    await fgs.stop();
    expect(fgs.running).toBe(false);
    expect(lines).toEqual([
      'FGS 前台保活服务启动失败: Error: denied',
      'FGS 前台保活服务已启动',
      'FGS 前台保活服务停止异常: Error: gone',
    ]);
  });

  it('a start that completes counts whatever the platform answers, so the stop reaches it', async () => {
    const calls: string[] = [];
    // A native side that answers nothing, or something unexpected, with each call.
    const port = {
      start: async () => {
        calls.push('start');
        return undefined;
      },
      stop: async () => {
        calls.push('stop');
        // The cast gets an answer past the type that the port does not promise; the controller
        // must go by completion, not by the value.
        return { ran: false } as unknown as void;
      },
    };
    const fgs = new ForegroundServiceController({ port, log: () => {} });
    await fgs.start();
    expect(fgs.running).toBe(true);
    await fgs.stop();
    expect(calls).toEqual(['start', 'stop']);
    expect(fgs.running).toBe(false);
  });

  it('in the browser both calls complete, so start and stop pair up as on the device', async () => {
    const fgs = new ForegroundServiceController({ port: new ForegroundWeb(), log: () => {} });
    await fgs.start();
    expect(fgs.running).toBe(true);
    await fgs.stop();
    expect(fgs.running).toBe(false);
  });
});
