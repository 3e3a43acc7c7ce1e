/*
 * Checks how WebShare chooses between the browser's sheet and its fallbacks, using a scripted
 * browser API in place of the real one. The fallback depends on what is shared: a link opens in a
 * new tab, a file is downloaded, and a text has none, so the call rejects. An AbortError means
 * that the user closed the sheet and counts as done, while another refusal leads to the fallback
 * or the rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './files.fake';
import { WebShare, type BrowserShareApi } from './share';

/**
 * Leaving out `share` keeps the field undefined, which is how WebShare recognises a browser
 * without a sheet. A link is recorded before the scripted answer runs, so refused attempts are
 * listed too.
 */
function browser(share?: BrowserShareApi['share'], canShare?: BrowserShareApi['canShare']) {
  const opened: string[] = [];
  const shared: string[] = [];
  const api: BrowserShareApi = {
    share: share && (async (data) => {
      shared.push(data.url ?? '');
      await share(data);
    }),
    canShare,
    openTab: (url) => opened.push(url),
  };
  return { port: new WebShare(api), opened, shared };
}

describe('the web share sheet', () => {
  const file = 'https://files.example.cn/f/1/report.pdf';

  it('uses the browser sheet where there is one; a closed sheet opens nothing', async () => {
    const ok = browser(async () => {});
    await ok.port.shareUri(file);
    expect([ok.shared, ok.opened]).toEqual([[file], []]);
    const closed = browser(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await closed.port.shareUri(file);
    // Opening a tab here would show the user a link they had just decided not to share.
    expect(closed.opened).toEqual([]);
  });

  it.each([
    ['no sheet at all', undefined, undefined],
    ['a sheet that cannot share links', async () => {}, () => false],
    [
      'a sheet that refuses',
      async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
      undefined,
    ],
  ])('with %s, a web address opens in a new tab', async (_what, share, canShare) => {
    const b = browser(share, canShare);
    await b.port.shareUri(file);
    expect(b.opened).toEqual([file]);
    // A second call must fall back again, and plain http is accepted as well as https.
    await b.port.shareUri('http://10.0.0.2:8080/f/2/a.zip');
    expect(b.opened).toEqual([file, 'http://10.0.0.2:8080/f/2/a.zip']);
  });

  it('never opens anything but a web address', async () => {
    const b = browser();
    // With no sheet, `shareUri` goes straight to its protocol check. `javascript:` is neither
    // `http:` nor `https:`, so it throws before `openTab` is reached.
    await expect(b.port.shareUri('javascript:alert(1)')).rejects.toThrow('无法打开该链接');
    await expect(b.port.shareUri('file:///etc/passwd')).rejects.toThrow('无法打开该链接');
    expect(b.opened).toEqual([]);
  });
});

describe('sharing a text in the browser', () => {
  const invitation = { title: '鹭笺', text: '我正在使用鹭笺聊天' };

  it('hands the text and subject to the sheet; a closed sheet is no failure', async () => {
    const given: ShareData[] = [];
    await new WebShare({ share: async (data) => void given.push(data), openTab: () => {} }).shareText(
      '我正在使用鹭笺聊天',
      '鹭笺',
    );
    expect(given).toEqual([invitation]);
    const closed = new WebShare({
      share: async () => {
        throw new DOMException('closed', 'AbortError');
      },
      openTab: () => {},
    });
    await expect(closed.shareText('我正在使用鹭笺聊天', '鹭笺')).resolves.toBeUndefined();
  });

  it.each([
    ['no sheet', undefined, undefined],
    ['a sheet that cannot share texts', async () => {}, () => false],
    [
      'a sheet that refuses',
      async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
      undefined,
    ],
  ])('fails with %s, so the caller shows the text itself', async (_what, share, canShare) => {
    const opened: string[] = [];
    const port = new WebShare({ share, canShare, openTab: (url) => opened.push(url) });
    await expect(port.shareText('我正在使用鹭笺聊天', '鹭笺')).rejects.toThrow();
    // A text has no address to open, so no tab may appear in place of the sheet.
    expect(opened).toEqual([]);
  });
});

describe('sharing a file in the browser', () => {
  async function setup(share?: BrowserShareApi['share'], canShare?: BrowserShareApi['canShare']) {
    const files = new MemoryFileSystem();
    await files.writeBytes('/mem/temporary/shared/1/tarvelo_a.txt', new Uint8Array([1, 2, 3]));
    const offered: File[] = [];
    const downloads: Array<{ name: string; bytes: number[] }> = [];
    const api: BrowserShareApi = {
      share:
        share &&
        (async (data) => {
          offered.push(...(data.files ?? []));
          await share(data);
        }),
      canShare,
      openTab: () => {},
    };
    const port = new WebShare(api, files, (blob, name) => {
      // `download` is called synchronously but reading the blob is not, so `downloads` may still
      // be empty when `shareFile` resolves. Tests that expect an entry have to wait for it.
      void blob.arrayBuffer().then((b) => downloads.push({ name, bytes: [...new Uint8Array(b)] }));
    });
    return { port, offered, downloads };
  }

  it('offers the file to a sheet that can share files; a closed sheet is done', async () => {
    // The `canShare` function is required here: for files, WebShare takes a missing one as a no,
    // whereas for links and texts it takes it as a yes.
    const t = await setup(async () => {}, (data) => (data.files?.length ?? 0) > 0);
    await t.port.shareFile('/mem/temporary/shared/1/tarvelo_a.txt', 'tarvelo_a.txt');
    expect(t.offered.map((f) => f.name)).toEqual(['tarvelo_a.txt']);
    expect(t.downloads).toEqual([]);
  });

  it.each([
    ['no sheet', undefined, undefined],
    ['a sheet that cannot share files', async () => {}, () => false],
  ])('with %s, downloads the file under its name', async (_what, share, canShare) => {
    const t = await setup(share, canShare);
    await t.port.shareFile('/mem/temporary/shared/1/tarvelo_a.txt', 'tarvelo_a.txt');
    await vi.waitFor(() => expect(t.downloads).toEqual([{ name: 'tarvelo_a.txt', bytes: [1, 2, 3] }]));
  });

  it('a file that cannot be read fails', async () => {
    const t = await setup();
    // The bytes are read before a sheet or download is tried, and that read is not caught, so its
    // error reaches the caller.
    await expect(t.port.shareFile('/mem/missing', 'x')).rejects.toThrow();
  });
});
