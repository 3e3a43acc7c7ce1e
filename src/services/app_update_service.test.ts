// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAppInfo } from '../platform/app_info.fake';
import { FakeFileOpener } from '../platform/file_opener.fake';
import { MemoryFileSystem } from '../platform/files.fake';
import {
  AppUpdateInfo,
  AppUpdateService,
  createDownloadApk,
  createInstallApk,
  fileSystemPackageFiles,
  isTrustedDownloadAddress,
  packageWriteChunkBytes,
  type PackageFiles,
  type PackageSink,
} from './app_update_service';

/** An in-memory temporary directory. */
class MemoryFiles implements PackageFiles {
  /**
   * Bytes by path. An entry exists from the moment a file is opened, so a size of 0 means that
   * nothing was opened or that the file was deleted again.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Paths in the order of the delete calls, which tells a file that was cleaned up from one that
   * was never opened.
   */
  readonly deleted: string[] = [];

  async tempPath(name: string): Promise<string> {
    return `/tmp/${name}`;
  }

  async openWrite(path: string): Promise<PackageSink> {
    const parts: Uint8Array[] = [];
    const files = this.files;
    files.set(path, new Uint8Array());
    // Runs on close as well as on flush, so closing after a failure still stores the partial
    // bytes. The download must therefore close first and delete second; the other order would
    // bring the file back.
    const store = () => files.set(path, Buffer.concat(parts));
    return {
      async write(chunk) {
        parts.push(chunk);
      },
      async flush() {
        store();
      },
      async close() {
        store();
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
  }
}

let server: Server;
/**
 * Known only once the server listens; code that runs while the module loads must not read it.
 */
let base = '';
/**
 * Sent as `data` by the release endpoint. It is read at request time, so a test sets it before it
 * checks for an update.
 */
let release: unknown = {};
/**
 * Set while a stalled reply is held open; calling it destroys that reply.
 */
let stallRelease: (() => void) | null = null;

/** The REST stand-in: the release endpoint and a few package downloads. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/api/v1/app/latest?platform=android') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 0, data: release, message: 'ok' }));
    } else if (url === '/pkg/ok') {
      // 333 + 333 + 334 = 1000 bytes, filled with 1, 2 and 3 to mark the pieces. The short pauses
      // let them arrive apart: read as three chunks, they report 33, 67 and 100 percent.
      res.setHeader('content-length', '1000');
      res.write(Buffer.alloc(333, 1));
      setTimeout(() => {
        res.write(Buffer.alloc(333, 2));
        setTimeout(() => res.end(Buffer.alloc(334, 3)), 5);
      }, 5);
    } else if (url === '/pkg/unsized') {
      // Chunked encoding carries no content-length, so the download has no total to measure
      // against.
      res.setHeader('transfer-encoding', 'chunked');
      res.write(Buffer.alloc(100, 1));
      res.end(Buffer.alloc(50, 1));
    } else if (url === '/pkg/redirect') {
      res.statusCode = 302;
      res.setHeader('location', `${base}/pkg/ok`);
      res.end();
    } else if (url === '/pkg/missing') {
      res.statusCode = 404;
      res.end('not here');
    } else if (url === '/pkg/stall') {
      // Announces 1000 bytes, sends 200 and then stays silent with the connection open, so that
      // only the stall timer can end the transfer.
      res.setHeader('content-length', '1000');
      res.write(Buffer.alloc(200, 1));
      stallRelease = () => res.destroy();
    } else {
      res.statusCode = 500;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is why the base address is built after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open connections go first: the callback of server.close waits until they have all ended.
  stallRelease?.();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The update host is reached as https://update.test and served by the local stand-in. The
 * reply is handed on as if it came from the https address, unless a redirect led elsewhere.
 */
function throughLocal(host: string, target: () => string): typeof fetch {
  return async (input, init) => {
    // Only the host is replaced. `init` is passed on unchanged, so the abort signal of the
    // download still reaches the real request.
    const url = String(input instanceof Request ? input.url : input).replace(host, target());
    const reply = await fetch(url, init);
    if (reply.redirected) return reply;
    // A Response built by hand has an empty url, so the download skips its check of the final
    // address. A redirected reply is returned as it is and keeps its real one.
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  };
}
/**
 * The target is a function because `base` is still unset when this line runs.
 */
const viaLocal = throughLocal('https://update.test', () => base);

/** The release endpoint as the REST client reads it: `data` when it is an object, else {}. */
const api = {
  async latestAppRelease(): Promise<Record<string, unknown>> {
    const reply = (await (await fetch(`${base}/api/v1/app/latest?platform=android`)).json()) as {
      data: unknown;
    };
    const data = reply.data;
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  },
};

describe('AppUpdateService.checkForUpdate', () => {
  // The comparison is strict, so 37 against 37 offers nothing. '1.2' is not a whole number and
  // reads as build 0, which makes version 1 newer.
  it.each([
    ['37', 38, true],
    ['37', 37, false],
    ['40', 38, false],
    ['1.2', 1, true],
    ['', 1, true],
  ] as const)('installed %j, server versionCode %i: newer=%s', async (build, versionCode, newer) => {
    release = {
      versionCode,
      versionName: '2.0',
      downloadUrl: 'https://update.test/pkg/ok',
      platform: 'android',
    };
    const info = await new AppUpdateService(api, new FakeAppInfo(build)).checkForUpdate();
    expect(info !== null).toBe(newer);
    if (info) expect(info.downloadUrl).toBe('https://update.test/pkg/ok');
  });

  // The empty record and the list both reach the service as {} and end there. The other two make
  // fromJson throw a TypeError, which the service catches and logs. The platform is checked for
  // its type even though it is not kept.
  it.each([
    ['an empty record', {}],
    ['a list', [1, 2]],
    ['a text versionCode', { versionCode: '99' }],
    ['a numeric platform', { versionCode: 99, platform: 1 }],
  ])('%s gives none, never an error', async (_name, data) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    release = data;
    await expect(new AppUpdateService(api, new FakeAppInfo('1')).checkForUpdate()).resolves.toBeNull();
  });

  it('unavailable package information gives none', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Version 99 would be offered to build 1, so the null below can only come from the failing
    // package information.
    release = { versionCode: 99 };
    const info = await new AppUpdateService(api, new FakeAppInfo('1', new Error('no info'))).checkForUpdate();
    expect(info).toBeNull();
    expect(log).toHaveBeenCalledWith('[Update] check failed: Error: no info');
  });
});

describe('AppUpdateInfo.fromJson', () => {
  // Only the JSON values true and 1 force an update; the text '1' does not.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('forceUpdate %j reads as %s', (value, expected) => {
    expect(AppUpdateInfo.fromJson({ versionCode: 2.9, forceUpdate: value }).forceUpdate).toBe(expected);
  });

  it('truncates the version code and defaults absent texts', () => {
    // 38.7 is cut to 38, not rounded to 39.
    const info = AppUpdateInfo.fromJson({ versionCode: 38.7 });
    expect(info).toEqual(new AppUpdateInfo(38, '', '', '', false));
  });
});

describe('createDownloadApk', () => {
  it('downloads with whole-percent progress to tarvelo-update.apk', async () => {
    const files = new MemoryFiles();
    const progress: number[] = [];
    const path = await createDownloadApk('https://update.test/pkg/ok', (p) => progress.push(p), {
      files,
      fetch: viaLocal,
    });
    expect(path).toBe('/tmp/tarvelo-update.apk');
    expect(files.files.get(path)?.length).toBe(1000);
    expect(progress.at(-1)).toBe(100);
    // Each report is a whole number from 0 to 100 and never falls below the one before it.
    expect(
      progress.every(
        (p, i) => Number.isInteger(p) && p >= 0 && p <= 100 && (i === 0 || p >= progress[i - 1]),
      ),
    ).toBe(true);
  });

  it('without a content length downloads the whole package and reports no progress', async () => {
    const files = new MemoryFiles();
    const onProgress = vi.fn();
    const path = await createDownloadApk('https://update.test/pkg/unsized', onProgress, {
      files,
      fetch: viaLocal,
    });
    // 100 + 50 bytes. Without an announced length the completeness check is skipped too, so the
    // end of the stream is all that marks the package as whole.
    expect(files.files.get(path)?.length).toBe(150);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('a 404 fails with "下载失败：HTTP 404" and writes no file', async () => {
    const files = new MemoryFiles();
    await expect(
      createDownloadApk('https://update.test/pkg/missing', () => {}, { files, fetch: viaLocal }),
    ).rejects.toThrow('下载失败：HTTP 404');
    // The status is checked before the file is opened, so there is nothing to clean up.
    expect(files.files.size).toBe(0);
  });

  it.each(['http://update.test/pkg/ok', 'ftp://update.test/pkg/ok', 'not a url'])(
    'refuses %j without sending anything',
    async (url) => {
      const files = new MemoryFiles();
      // Wraps the working fetch, so a call that slipped through would succeed and be counted.
      const spy = vi.fn(viaLocal);
      // Only the prefix is matched because the texts differ: an address that cannot be parsed is
      // reported as invalid, the other two as not being HTTPS.
      await expect(createDownloadApk(url, () => {}, { files, fetch: spy })).rejects.toThrow(/^下载失败：/);
      expect(spy).not.toHaveBeenCalled();
      expect(files.files.size).toBe(0);
    },
  );

  it('refuses a redirect to a plain http address on the network', async () => {
    const files = new MemoryFiles();
    const redirected: typeof fetch = async () => {
      const reply = new Response(new Uint8Array(10), { status: 200 });
      // `url` is a read-only getter, and empty on a Response built by hand. An own property stands
      // in for the address that a followed redirect would leave there.
      Object.defineProperty(reply, 'url', { value: 'http://mirror.update.test/pkg' });
      return reply;
    };
    await expect(
      createDownloadApk('https://update.test/pkg/redirect', () => {}, { files, fetch: redirected }),
    ).rejects.toThrow('下载失败：下载地址必须使用 HTTPS');
    expect(files.files.size).toBe(0);
  });

  it('takes plain http only from this device itself (a development server)', async () => {
    const files = new MemoryFiles();
    // No fetch is passed, so this runs over the global one. The reply then carries its real http
    // address, and the check after the fetch has to accept loopback as well.
    const path = await createDownloadApk(`${base}/pkg/ok`, () => {}, { files });
    expect(files.files.get(path)?.length).toBe(1000);
    // The brackets of [::1] are stripped before comparing, and any 127.x.x.x address counts as
    // this device. An address on the local network does not, nor does a host name that merely
    // begins with 127.
    expect(
      ['http://localhost:8080/a', 'http://[::1]/a', 'http://127.0.0.9/a', 'http://192.168.1.20/a', 'http://127.evil.test/a'].map(
        (url) => isTrustedDownloadAddress(new URL(url)),
      ),
    ).toEqual([true, true, true, false, false]);
  });

  it('a transfer that breaks on the network fails in the user\'s words, with the action word once', async () => {
    const files = new MemoryFiles();
    const broken: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Anchored at both ends, so the test fails if the outer catch adds the action word a second
    // time or lets the runtime's own text through.
    await expect(createDownloadApk('https://update.test/x', () => {}, { files, fetch: broken })).rejects.toThrow(
      /^下载失败：网络异常：无法连接服务器$/,
    );
  });

  it('a reply shorter than it announced fails and leaves no partial file', async () => {
    // A raw reply: it announces 1000 bytes, sends 400 and closes.
    const raw = createServer();
    raw.on('connection', (socket) => {
      // Waits for the request before answering; the reply then ends after 400 of the 1000 bytes.
      socket.once('data', () => {
        socket.end('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n' + 'x'.repeat(400));
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
    try {
      const files = new MemoryFiles();
      const rawFetch = throughLocal('https://short.test', () => rawBase);
      // No text is expected here, because the failure may surface as a broken read or in the
      // length check, depending on the transport.
      await expect(
        createDownloadApk('https://short.test/pkg', () => {}, { files, fetch: rawFetch }),
      ).rejects.toThrow();
      expect(files.files.size).toBe(0);
      // Together with the empty map this shows that the file was opened and then deleted exactly
      // once.
      expect(files.deleted).toEqual(['/tmp/tarvelo-update.apk']);
    } finally {
      await new Promise<void>((resolve) => raw.close(() => resolve()));
    }
  });

  it('checks the received length even when the transport lets a short body through', async () => {
    const files = new MemoryFiles();
    // Nothing compares the header of a hand-built Response with its body. The stream ends normally
    // after 10 bytes, and only the download's own count can notice that 20 were announced.
    const shortFetch: typeof fetch = async () =>
      new Response(new Uint8Array(10), { status: 200, headers: { 'content-length': '20' } });
    await expect(
      createDownloadApk('https://update.test/x', () => {}, { files, fetch: shortFetch }),
    ).rejects.toThrow('下载失败：文件不完整（10/20 字节）');
    expect(files.files.size).toBe(0);
  });

  it('a stalled transfer times out and its partial file is deleted', async () => {
    const files = new MemoryFiles();
    // The 200 bytes received restart the 200 ms timer; the silence after them lets it run out. The
    // abort then makes the pending read fail, and the `stalled` flag turns that into the timeout
    // text instead of a network error.
    await expect(
      createDownloadApk('https://update.test/pkg/stall', () => {}, { files, fetch: viaLocal, stallMs: 200 }),
    ).rejects.toThrow('下载失败：下载超时');
    expect(files.files.size).toBe(0);
    expect(files.deleted).toEqual(['/tmp/tarvelo-update.apk']);
  });
});

describe('createDownloadApk over the device file system', () => {
  it('replaces the earlier package in the temporary directory', async () => {
    const fs = new MemoryFileSystem();
    // Longer than the new package, so bytes left over from the old file would show in the length.
    await fs.writeBytes('/mem/temporary/tarvelo-update.apk', new Uint8Array(5000));
    const files = fileSystemPackageFiles(fs);
    const path = await createDownloadApk('https://update.test/pkg/ok', () => {}, { files, fetch: viaLocal });
    expect(path).toBe('/mem/temporary/tarvelo-update.apk');
    const bytes = fs.files.get(path);
    expect(bytes?.length).toBe(1000);
    // Positions 0, 333 and 999 fall in the first, second and third piece sent, which proves the
    // order of the appended data.
    expect([bytes?.[0], bytes?.[333], bytes?.[999]]).toEqual([1, 2, 3]);
  });

  it('writes the package piece by piece as it arrives, never holding it whole', async () => {
    const fs = new MemoryFileSystem();
    const appended: number[] = [];
    // Bound before the method is replaced, so the recorder can pass each piece on to the real
    // append.
    const append = fs.appendBytes.bind(fs);
    fs.appendBytes = async (path, bytes) => {
      appended.push(bytes.length);
      await append(path, bytes);
    };
    // Four chunks of 64 KiB fill one 256 KiB piece, so 48 chunks make 12 appends.
    const chunk = 64 * 1024;
    const count = 48; // 3 MiB
    let sent = 0;
    const writtenWhenSending: number[] = [];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === count) return controller.close();
        // Notes how much of the file was already written each time the stream is asked for another
        // chunk.
        writtenWhenSending.push(fs.files.get('/mem/temporary/tarvelo-update.apk')?.length ?? 0);
        // Each chunk is filled with its own index, so a byte tells which chunk it came from.
        controller.enqueue(new Uint8Array(chunk).fill(sent % 256));
        sent++;
      },
    });
    const streamed: typeof fetch = async () =>
      new Response(body, { status: 200, headers: { 'content-length': String(chunk * count) } });
    const path = await createDownloadApk('https://update.test/big', () => {}, {
      files: fileSystemPackageFiles(fs),
      fetch: streamed,
    });
    const bytes = fs.files.get(path)!;
    expect(bytes.length).toBe(chunk * count);
    expect([bytes[0], bytes[chunk * 47]]).toEqual([0, 47]);
    // Every call carries a bounded piece; the file grew while the body was still coming.
    expect(Math.max(...appended)).toBeLessThanOrEqual(packageWriteChunkBytes);
    expect(appended.reduce((a, b) => a + b, 0)).toBe(chunk * count);
    // When the last chunk is requested, the file may lag by one gathered piece and one chunk read
    // ahead: 3,145,728 - 262,144 - 65,536 = 2,818,048 bytes. A download that kept the whole
    // package until the end would show 0 here.
    expect(writtenWhenSending.at(-1)).toBeGreaterThanOrEqual(chunk * count - packageWriteChunkBytes - chunk);
  });

  it('deletes the partial package of a failed transfer', async () => {
    const fs = new MemoryFileSystem();
    const files = fileSystemPackageFiles(fs);
    await expect(
      createDownloadApk('https://update.test/pkg/stall', () => {}, { files, fetch: viaLocal, stallMs: 200 }),
    ).rejects.toThrow('下载失败：下载超时');
    // The 200 bytes never filled a piece and were still in memory; what has to go is the empty
    // file created on opening.
    expect(fs.files.has('/mem/temporary/tarvelo-update.apk')).toBe(false);
  });
});

describe('createInstallApk', () => {
  it('is true only when the opener reports done', async () => {
    const opener = new FakeFileOpener();
    await expect(createInstallApk('/tmp/tarvelo-update.apk', opener)).resolves.toBe(true);
    expect(opener.opened).toEqual([
      { path: '/tmp/tarvelo-update.apk', mimeType: 'application/vnd.android.package-archive' },
    ]);
    // Any result other than 'done' reads as false; it is not thrown.
    opener.result = 'noAppToOpen';
    await expect(createInstallApk('/tmp/tarvelo-update.apk', opener)).resolves.toBe(false);
  });
});
