import { fileSystem, joinPath, type FileSystemPort } from '../platform/files';
import { clockText, dateText } from '../utils/clock_text';

/** The crash log the native side leaves when the process dies; the app only reads and deletes it. */
export const NATIVE_CRASH_LOG = 'last_native_crash.log';
/** The app's own crash log, in the documents directory. */
export const CRASH_LOG = 'app_crash.log';
/** Tag of errors the user interface reports (render errors, uncaught errors of event handlers). */
export const UI_ERROR_TAG = 'UI';
/** Tag of uncaught asynchronous errors (rejected promises nobody handled). */
export const UNCAUGHT_TAG = 'UNCAUGHT';

export const NATIVE_CRASH_LABEL = '原生层崩溃（进程被杀，闪退现场）';
export const APP_CRASH_LABEL = '应用异常记录（上次运行捕获的错误）';

/** When the crash log grows past this many bytes it is cut down... */
const TRIM_ABOVE_BYTES = 98_304;
/** ...to its last this many characters. */
const TRIM_KEEP_CHARS = 49_152;
const TAIL_CHARS = 2000;

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The last `count` characters of a text, counting a surrogate pair as one character, so that the
 * cut never splits one. Also tells whether anything was cut.
 */
export function lastChars(text: string, count: number): { text: string; cut: boolean } {
  let start = text.length;
  let chars = 0;
  while (start > 0 && chars < count) {
    start--;
    if (isLowSurrogate(text.charCodeAt(start)) && start > 0 && isHighSurrogate(text.charCodeAt(start - 1)))
      start--;
    chars++;
  }
  return { text: text.slice(start), cut: start > 0 };
}

/** Something errors can be heard on: the window, or a stand-in in tests. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/** An error's text and stack, whatever was thrown. */
export function describeError(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) {
    const stack = error.stack ?? '';
    return {
      text: String(error),
      stack: stack.startsWith(String(error)) ? stack.slice(String(error).length).replace(/^\n/, '') : stack,
    };
  }
  try {
    return { text: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)), stack: '' };
  } catch {
    return { text: String(error), stack: '' };
  }
}

export interface CrashReporterOptions {
  files?: FileSystemPort;
  /** Where the error hooks listen; none (as outside a browser) installs no hooks. */
  target?: ErrorEventTarget;
}

/**
 * Records errors that escape the app into a crash log in the documents directory and, at the next
 * start, hands the root a short report of the last crash, preferring the native side's crash log.
 * Nothing here ever fails outward.
 *
 * The app uses the process-wide recorder through the static members; tests make their own.
 */
export class CrashReporter {
  private static shared = new CrashReporter();

  private readonly files: FileSystemPort;
  private readonly target: ErrorEventTarget | undefined;
  private initialised = false;
  private crashLog: string | undefined;
  /**
   * Writes and the consuming of the own log run one after another, so neither a trim nor the
   * deletion of a consumed log drops an entry appended meanwhile.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: CrashReporterOptions = {}) {
    this.files = options.files ?? fileSystem;
    this.target = 'target' in options ? options.target : typeof window === 'undefined' ? undefined : window;
  }

  /** Replaces the process-wide recorder (tests and start-up wiring only). */
  static use(reporter: CrashReporter): void {
    CrashReporter.shared = reporter;
  }

  static get current(): CrashReporter {
    return CrashReporter.shared;
  }

  static init(): Promise<void> {
    return CrashReporter.shared.init();
  }

  static write(tag: string, text: string, stack: string): Promise<void> {
    return CrashReporter.shared.write(tag, text, stack);
  }

  static consumeLastCrash(): Promise<string | undefined> {
    return CrashReporter.shared.consumeLastCrash();
  }

  /** "[label]\n" and the text, or "...\n" and its last 2000 characters when it is longer. */
  static _tail(text: string, label: string): string {
    const { text: tail, cut } = lastChars(text, TAIL_CHARS);
    return `[${label}]\n${cut ? `...\n${tail}` : tail}`;
  }

  /** Records an error the user interface reported (error boundary, root error callbacks). */
  static reportUiError(error: unknown, extraStack = ''): void {
    CrashReporter.shared.reportUiError(error, extraStack);
  }

  /**
   * The handler of uncaught asynchronous errors, for failures of work nobody awaits (a reload a
   * timer started): recorded under "UNCAUGHT" and printed, as an unhandled rejection would be.
   */
  static reportUncaught(error: unknown): void {
    CrashReporter.shared.reportUncaught(error);
  }

  /** Finds the crash log and installs the error hooks. Runs once; never fails. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.installHooks();
    void this.inTurn(async () => {
      try {
        this.crashLog = joinPath(await this.files.directory('documents'), CRASH_LOG);
      } catch {
        // No documents directory: nothing will be written.
      }
    });
  }

  private installHooks(): void {
    const target = this.target;
    if (target === undefined) return;
    target.addEventListener('error', (event: ErrorEvent) => {
      // Resource load failures also arrive as "error" events, without an error or message.
      if (event.error === undefined && (event.message === undefined || event.message === '')) return;
      const { text, stack } = describeError(event.error ?? event.message);
      void this.write(UI_ERROR_TAG, text, stack);
      // The event is left alone, so the browser still prints the error as usual.
    });
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      this.reportUncaught(event.reason);
      // Recorded: report it as handled.
      event.preventDefault();
    });
  }

  reportUncaught(error: unknown): void {
    const { text, stack } = describeError(error);
    void this.write(UNCAUGHT_TAG, text, stack);
    console.error('Uncaught (in promise)', error);
  }

  reportUiError(error: unknown, extraStack = ''): void {
    const { text, stack } = describeError(error);
    void this.write(UI_ERROR_TAG, text, [stack, extraStack].filter((s) => s !== '').join('\n'));
  }

  /** Appends one entry and trims the log when it grew too large. Never fails. */
  write(tag: string, text: string, stack: string): Promise<void> {
    return this.inTurn(() => this.writeNow(tag, text, stack));
  }

  /** Runs `work` after everything queued before it; `work` never fails. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.then(() => undefined);
    return next;
  }

  private async writeNow(tag: string, text: string, stack: string): Promise<void> {
    const file = this.crashLog;
    if (file === undefined) return;
    try {
      const now = new Date();
      await this.files.appendText(file, `==== ${dateText(now)} ${clockText(now)} ${tag} ====\n${text}\n${stack}\n`);
      if ((await this.files.sizeBytes(file)) > TRIM_ABOVE_BYTES) {
        const whole = await this.files.readText(file);
        await this.files.writeText(file, lastChars(whole, TRIM_KEEP_CHARS).text);
      }
    } catch {
      // A crash recorder that crashes helps nobody.
    }
  }

  /**
   * The report of the last crash, consumed: the native crash log (support directory first, then
   * documents) if there is one, else the app's own crash log. Only one is consumed per start.
   */
  consumeLastCrash(): Promise<string | undefined> {
    return this.inTurn(() => this.consumeNow());
  }

  private async consumeNow(): Promise<string | undefined> {
    try {
      const native = await this.findNativeLog();
      if (native !== undefined) {
        const text = await this.files.readText(native);
        await this.files.delete(native);
        return CrashReporter._tail(text, NATIVE_CRASH_LABEL);
      }
      const own = this.crashLog;
      if (own !== undefined && (await this.files.exists(own))) {
        const text = await this.files.readText(own);
        await this.files.delete(own);
        return CrashReporter._tail(text, APP_CRASH_LABEL);
      }
    } catch {
      // Fall through: no report.
    }
    return undefined;
  }

  private async findNativeLog(): Promise<string | undefined> {
    for (const kind of ['support', 'documents'] as const) {
      try {
        const path = joinPath(await this.files.directory(kind), NATIVE_CRASH_LOG);
        if (await this.files.exists(path)) return path;
      } catch {
        // This directory cannot be had: try the next.
      }
    }
    return undefined;
  }
}

/**
 * Installs the process-wide crash recorder: finds its log and hooks `window.onerror` and
 * `unhandledrejection`. Called first at start-up, before anything else of the app runs.
 */
export function installCrashReporter(): Promise<void> {
  return CrashReporter.init();
}

/**
 * Error callbacks for React's `createRoot`: errors that no error boundary caught reach the crash
 * log under the user-interface tag and are still printed to the console.
 */
export const crashRootOptions = {
  onUncaughtError(error: unknown, info: { componentStack?: string }): void {
    CrashReporter.reportUiError(error, info.componentStack ?? '');
    console.error(error);
  },
};
