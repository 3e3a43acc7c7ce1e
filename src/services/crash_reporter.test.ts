/*
 * Runs the reporter against an in-memory file system and a fake event target, checking what ends
 * up in the log and what a later start reads back. `makeReporter` builds and initialises a
 * reporter; passing it the same `files` again plays the next start of the app, since the files are
 * all that carries over. Only the date is faked, which makes the entry headers exact while polling
 * still runs in real time. Tests that fire events poll for the log, because the hooks do not await
 * their writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/files.fake';
import {
  APP_CRASH_LABEL,
  CRASH_LOG,
  CrashReporter,
  NATIVE_CRASH_LABEL,
  NATIVE_CRASH_LOG,
  lastChars,
  type ErrorEventTarget,
} from './crash_reporter';

const DOCS = '/mem/documents';
const SUPPORT = '/mem/support';
const OWN = `${DOCS}/${CRASH_LOG}`;

/** An event target that keeps its listeners so a test can fire them. */
class FakeTarget implements ErrorEventTarget {
  /**
   * The `never` parameter lets one map hold the listeners of both event types, whose event classes
   * differ; `fire` casts for the same reason.
   */
  readonly listeners = new Map<string, Array<(event: never) => void>>();
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, event: object): void {
    for (const l of this.listeners.get(type) ?? []) l(event as never);
  }
}

/**
 * `init` resolves before the log's path is known, but writes and reads queue behind that lookup,
 * so callers can use the reporter at once.
 */
async function makeReporter(files = new MemoryFileSystem()) {
  const target = new FakeTarget();
  const reporter = new CrashReporter({ files, target });
  await reporter.init();
  return { files, target, reporter };
}

/**
 * The trim limit is in bytes while `length` counts UTF-16 units, so sizes are measured on the
 * encoded text.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March and the headers read 2026-03-04 05:06:07.
  vi.setSystemTime(new Date(2026, 2, 4, 5, 6, 7));
  // `reportUncaught` prints to the console as well, which would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CrashReporter.write', () => {
  it('appends entries with header, text and stack', async () => {
    const { files, reporter } = await makeReporter();
    await reporter.write('UNCAUGHT', 'Error: boom', 'at a\nat b');
    await reporter.write('UI', 'TypeError: x', '');
    // An empty stack still gets its own line break, so the second entry ends in a blank line.
    expect(files.text(OWN)).toBe(
      '==== 2026-03-04 05:06:07 UNCAUGHT ====\nError: boom\nat a\nat b\n' +
        '==== 2026-03-04 05:06:07 UI ====\nTypeError: x\n\n',
    );
  });

  // The entry this test writes, so the file's size can be set to land exactly on the limit.
  const entry = '==== 2026-03-04 05:06:07 T ====\nx\n\n';

  it.each<[string, number, boolean]>([
    ['98,304 bytes is not trimmed', 98_304, false],
    ['98,305 bytes is trimmed', 98_305, true],
  ])('%s', async (_name, total, trimmed) => {
    const files = new MemoryFileSystem();
    // The entry is 35 ASCII characters, so a filler of 98,269 makes exactly 98,304 bytes after the
    // append, which is not above the limit; one more byte triggers the trim.
    const before = 'a'.repeat(total - entry.length);
    files.put(OWN, before);
    const { reporter } = await makeReporter(files);
    await reporter.write('T', 'x', '');
    const after = files.text(OWN) ?? '';
    if (trimmed) {
      expect(after).toHaveLength(49_152);
      expect(after).toBe((before + entry).slice(-49_152));
    } else {
      expect(utf8Length(after)).toBe(98_304);
    }
  });

  it('trims by characters, never splitting a surrogate pair', async () => {
    const files = new MemoryFileSystem();
    // 49,152 characters from the end falls in the middle of the pair "😀".
    const tail = 'b'.repeat(49_152 - 1 - entry.length);
    // After the append, the tail and the entry make 49,151 characters, so the pair is the 49,152nd
    // from the end. A cut by UTF-16 units would start at its second half and leave a broken
    // character.
    files.put(OWN, 'a'.repeat(60_000) + '😀' + tail);
    const { reporter } = await makeReporter(files);
    await reporter.write('T', 'x', '');
    const after = files.text(OWN) ?? '';
    expect(after.startsWith('😀b')).toBe(true);
    // Spreading a string counts the pair once; `length` would give 49,153 here.
    expect([...after]).toHaveLength(49_152);
    expect(after).not.toContain('\uFFFD');
  });

  it('keeps multi-byte text whole characters', async () => {
    const files = new MemoryFileSystem();
    // The size check counts bytes, but the cut counts characters: 49,117 of these stay, followed
    // by the 35 of the entry.
    files.put(OWN, '崩溃'.repeat(30_000)); // 60,000 characters, 180,000 bytes
    const { reporter } = await makeReporter(files);
    await reporter.write('T', 'x', '');
    const after = files.text(OWN) ?? '';
    expect(after).toHaveLength(49_152);
    expect(after.endsWith(entry)).toBe(true);
  });

  it('writes started together each append a whole entry', async () => {
    const files = new MemoryFileSystem();
    // Entry A adds 37 bytes and takes the log to 98,337, so it is trimmed while B and C wait.
    // Without the queue, the trim could write back text it had read before their appends and lose
    // them.
    files.put(OWN, 'z'.repeat(98_300));
    const { reporter } = await makeReporter(files);
    await Promise.all([
      reporter.write('A', 'one', ''),
      reporter.write('B', 'two', ''),
      reporter.write('C', 'three', ''),
    ]);
    const after = files.text(OWN) ?? '';
    expect(after).toMatch(/A ====\none\n\n==== .* B ====\ntwo\n\n==== .* C ====\nthree\n\n$/);
  });

  it('never fails: no documents directory, failing writes', async () => {
    const files = new MemoryFileSystem();
    // The failed lookup leaves the log path undefined, so each write returns before touching a
    // file. The hooks do not depend on the path and are installed all the same.
    files.missingDirectories.add('documents');
    const { reporter, target } = await makeReporter(files);
    await expect(reporter.write('T', 'x', '')).resolves.toBeUndefined();
    expect(files.files.size).toBe(0);
    expect(target.listeners.get('unhandledrejection')).toHaveLength(1);

    const broken = new MemoryFileSystem();
    // Here the path is found and the append itself fails, which `writeNow` has to swallow.
    broken.failing.add('appendText');
    const second = await makeReporter(broken);
    await expect(second.reporter.write('T', 'x', '')).resolves.toBeUndefined();
  });

  it('init runs once', async () => {
    const { reporter, target } = await makeReporter();
    // `makeReporter` has already called `init`. A second set of listeners would record each error
    // twice.
    await reporter.init();
    expect(target.listeners.get('error')).toHaveLength(1);
    expect(target.listeners.get('unhandledrejection')).toHaveLength(1);
  });
});

describe('error hooks', () => {
  it('records uncaught async errors and reports them handled', async () => {
    const { files, target } = await makeReporter();
    const preventDefault = vi.fn();
    target.fire('unhandledrejection', { reason: new Error('lost'), preventDefault });
    await vi.waitFor(() => expect(files.text(OWN)).toContain('UNCAUGHT ====\nError: lost\n'));
    expect(preventDefault).toHaveBeenCalled();
  });

  it('are in before the log is found: the start waits for no file system, and an early error is kept', async () => {
    const files = new MemoryFileSystem();
    let found!: () => void;
    const slow = new Promise<void>((resolve) => (found = resolve));
    // Keeps the original method, bound to its object, because the next statement replaces it on
    // the instance.
    const directory = files.directory.bind(files);
    files.directory = async (kind) => {
      await slow;
      return directory(kind);
    };
    const target = new FakeTarget();
    const reporter = new CrashReporter({ files, target });
    // Resolves although the directory lookup is still held back, so start-up is not delayed by it.
    await reporter.init();
    // The write is queued behind the pending lookup and therefore finds the path set when its turn
    // comes.
    target.fire('unhandledrejection', { reason: new Error('early'), preventDefault: () => {} });
    expect(files.text(OWN)).toBeUndefined();
    found();
    await vi.waitFor(() => expect(files.text(OWN)).toContain('UNCAUGHT ====\nError: early\n'));
  });

  it('a failure handed over by work nobody awaits is recorded as uncaught, like a rejection', async () => {
    const { files } = await makeReporter();
    // Shares the files but has no target, so the entry can only come from the direct call below.
    const reporter = new CrashReporter({ files, target: undefined });
    await reporter.init();
    reporter.reportUncaught(new Error('reload failed'));
    await vi.waitFor(() => expect(files.text(OWN)).toContain('UNCAUGHT ====\nError: reload failed\n'));
    expect(files.text(OWN)).not.toContain(' UI ====');
  });

  it('records user-interface errors and leaves the event to the browser', async () => {
    const { files, target } = await makeReporter();
    const preventDefault = vi.fn();
    target.fire('error', { error: new TypeError('bad'), message: 'bad', preventDefault });
    // With neither an error nor a message the hook returns early and writes nothing.
    target.fire('error', { error: undefined, message: '', preventDefault }); // a failed image load
    await vi.waitFor(() => expect(files.text(OWN)).toContain('UI ====\nTypeError: bad\n'));
    // One header holds two runs of "====", so two matches mean a single entry.
    expect(files.text(OWN)?.match(/====/g)).toHaveLength(2);
    // Cancelling the event would stop the browser from printing the error itself.
    expect(preventDefault).not.toHaveBeenCalled();
  });
});

describe('CrashReporter.consumeLastCrash', () => {
  it('reads and deletes the native log first; the own log waits for the next start', async () => {
    const files = new MemoryFileSystem();
    files.put(`${SUPPORT}/${NATIVE_CRASH_LOG}`, 'native trace');
    files.put(OWN, 'own trace');
    const first = await makeReporter(files);
    expect(await first.reporter.consumeLastCrash()).toBe(`[${NATIVE_CRASH_LABEL}]\nnative trace`);
    expect(files.files.has(`${SUPPORT}/${NATIVE_CRASH_LOG}`)).toBe(false);
    // One call consumes one log at most, so the app's own log stays until another call finds no
    // native one.
    expect(files.text(OWN)).toBe('own trace');
    const readOrder = files.calls.filter((c) => c.startsWith('readText') || c.startsWith('delete'));
    // The text must be read before the file is deleted.
    expect(readOrder).toEqual([
      `readText ${SUPPORT}/${NATIVE_CRASH_LOG}`,
      `delete ${SUPPORT}/${NATIVE_CRASH_LOG}`,
    ]);

    const next = await makeReporter(files);
    expect(await next.reporter.consumeLastCrash()).toBe(`[${APP_CRASH_LABEL}]\nown trace`);
    expect(files.files.has(OWN)).toBe(false);

    const third = await makeReporter(files);
    expect(await third.reporter.consumeLastCrash()).toBeUndefined();
  });

  it('looks for the native log in the documents directory when the support one has none or is missing', async () => {
    const files = new MemoryFileSystem();
    files.put(`${DOCS}/${NATIVE_CRASH_LOG}`, 'in documents');
    const { reporter } = await makeReporter(files);
    expect(await reporter.consumeLastCrash()).toBe(`[${NATIVE_CRASH_LABEL}]\nin documents`);

    const noSupport = new MemoryFileSystem();
    // The failed directory lookup is caught inside the loop over the two places, so the search
    // goes on to the documents directory.
    noSupport.missingDirectories.add('support');
    noSupport.put(`${DOCS}/${NATIVE_CRASH_LOG}`, 'again');
    expect(await (await makeReporter(noSupport)).reporter.consumeLastCrash()).toBe(
      `[${NATIVE_CRASH_LABEL}]\nagain`,
    );
  });

  it('gives nothing when reading fails, and keeps the log', async () => {
    const files = new MemoryFileSystem();
    files.put(`${SUPPORT}/${NATIVE_CRASH_LOG}`, 'x');
    // Deletion comes after a successful read, so a failed read leaves the log for a later start.
    files.failing.add('readText');
    const { reporter } = await makeReporter(files);
    expect(await reporter.consumeLastCrash()).toBeUndefined();
    expect(files.files.has(`${SUPPORT}/${NATIVE_CRASH_LOG}`)).toBe(true);
  });

  it('reports the own log written in this run at the next start', async () => {
    const { files, reporter } = await makeReporter();
    await reporter.write('UNCAUGHT', 'Error: e', 'stack');
    const next = await makeReporter(files);
    expect(await next.reporter.consumeLastCrash()).toBe(
      `[${APP_CRASH_LABEL}]\n==== 2026-03-04 05:06:07 UNCAUGHT ====\nError: e\nstack\n`,
    );
  });

  it('keeps an entry written while the own log is being consumed', async () => {
    // Reads hand out the text, then wait, so a write can come in before the consumed log is deleted.
    let release: () => void = () => {};
    // Holds back the result of each read until `release` is called, which keeps the consuming step
    // open between its read and its delete.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class GatedFileSystem extends MemoryFileSystem {
      override async readText(path: string): Promise<string> {
        const text = await super.readText(path);
        await gate;
        return text;
      }
    }
    const files = new GatedFileSystem();
    files.put(OWN, 'old trace');
    const { reporter } = await makeReporter(files);
    const consumed = reporter.consumeLastCrash();
    // Lets pending promise steps run, so the consuming call gets to its held read before the write
    // is requested.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const written = reporter.write('UI', 'Error: during start-up', '');
    // Gives the write time to reach the file if it did not wait its turn; an append now would be
    // deleted together with the old trace.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    release();
    expect(await consumed).toBe(`[${APP_CRASH_LABEL}]\nold trace`);
    await written;
    // Only the new entry is left: the old log was deleted first, and the append then started a new
    // file.
    expect(files.text(OWN)).toBe('==== 2026-03-04 05:06:07 UI ====\nError: during start-up\n\n');
  });
});

describe('_tail and lastChars', () => {
  it.each<[number, string]>([
    [1500, 'x'.repeat(1500)],
    [2000, 'x'.repeat(2000)],
    [2001, '...\n' + 'x'.repeat(2000)],
    [2500, '...\n' + 'x'.repeat(2000)],
  ])('a text of %d characters', (length, body) => {
    expect(CrashReporter._tail('x'.repeat(length), NATIVE_CRASH_LABEL)).toBe(
      `[${NATIVE_CRASH_LABEL}]\n${body}`,
    );
  });

  it('keeps the end of a long text', () => {
    const text = 'a'.repeat(600) + 'b'.repeat(2000);
    expect(CrashReporter._tail(text, 'L')).toBe(`[L]\n...\n${'b'.repeat(2000)}`);
  });

  it('counts a surrogate pair as one character', () => {
    // Counting back from the end, "b" is the first character and the pair the second, taking two
    // units in one step; "a" remains, so `cut` is true.
    expect(lastChars('a😀b', 2)).toEqual({ text: '😀b', cut: true });
    expect(lastChars('😀😀', 1)).toEqual({ text: '😀', cut: true });
    // A text shorter than the count is returned whole.
    expect(lastChars('ab', 5)).toEqual({ text: 'ab', cut: false });
    expect(lastChars('', 5)).toEqual({ text: '', cut: false });
  });
});
