/*
 * Exercises the scan behind the shared media screen and its two text helpers without rendering
 * anything. Generated conversations and fake chat services answer the reads, and a log of the
 * anchors shows where each older page began. Mounting the state starts the first scan, so the scan
 * tests let pending work settle before they look at the lists, the loading flag or the error.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred.fake';
import { ChatMessage } from '../../../data/chat_message';
import { settle } from '../im_world.fake';
import { _formatSize, _formatTime, _SharedMediaPageState } from './shared_media_state';

/** A conversation of `count` messages, oldest first; every 10th a picture, every 25th a file. */
function history(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    // The test for 25 comes first, so m50 is a file although 10 divides it too. Type 101 belongs
    // in neither list.
    const contentType = n % 25 === 0 ? 105 : n % 10 === 0 ? 102 : 101;
    return new ChatMessage({ id: `m${n}`, conversationId: 'c', contentType, time: new Date(n * 1000) });
  });
}

/**
 * The log holds 'newest' for the first read and the anchor's id for each older one. A given error
 * makes only the first read fail.
 */
function build(all: ChatMessage[], fail?: Error) {
  const reads: string[] = [];
  const before = (anchor: string | undefined, count: number) => {
    // The anchor itself is left out of the page. Of 50 messages, anchor m11 has index 10, so the
    // page is m1 to m10; anchor m1 gives an empty page.
    const end = anchor === undefined ? all.length : all.findIndex((m) => m.id === anchor);
    // Without the floor at 0, 10 - 40 = -30 would count from the end of the array and the last
    // short page would come out empty.
    return all.slice(Math.max(0, end - count), end);
  };
  const state = new _SharedMediaPageState(
    { conversationId: 'c', title: 'Bella' },
    {
      chat: {
        loadHistory: async (_c, count) => {
          reads.push('newest');
          if (fail) throw fail;
          return before(undefined, count);
        },
        loadHistoryBefore: async (_c, anchor, count = 40) => {
          reads.push(anchor);
          return before(anchor, count);
        },
      },
    },
  ).mount();
  return { state, reads };
}

describe('_SharedMediaPageState', () => {
  it('scans only the latest 600 of 1,000 messages, newest first across pages', async () => {
    const { state, reads } = build(history(1000));
    await settle(2000);
    // Fifteen pages of 40 make exactly 600 messages, m401 to m1000. That is why the oldest picture
    // is m410 and the oldest file m425, while m400 is out of reach.
    expect(reads).toHaveLength(15);
    expect(state._loading).toBe(false);
    expect(state._images[0].id).toBe('m990');
    expect(state._images.at(-1)!.id).toBe('m410');
    expect(state._files.map((m) => m.id).slice(0, 3)).toEqual(['m1000', 'm975', 'm950']);
    expect(state._files.at(-1)!.id).toBe('m425');
  });

  it('stops at an empty page', async () => {
    const { state, reads } = build(history(50));
    await settle(2000);
    // The first page is m11 to m50 and the second m1 to m10. A short page does not end the scan,
    // so a third read, before m1, has to come back empty.
    expect(reads).toEqual(['newest', 'm11', 'm1']);
    expect(state._images.map((m) => m.id)).toEqual(['m40', 'm30', 'm20', 'm10']);
  });

  it('shows a failure', async () => {
    const { state } = build([], new Error('IM 未登录'));
    await settle();
    expect(state._error).toBe('IM 未登录');
    expect(state._loading).toBe(false);
  });

  // Forty messages fill one page exactly and still cost a second read, because only an empty page
  // or the limit ends the scan. An empty conversation needs just one.
  it.each([
    [0, ['newest'], [], []],
    [30, ['newest', 'm1'], ['m30', 'm20', 'm10'], ['m25']],
    [40, ['newest', 'm1'], ['m40', 'm30', 'm20', 'm10'], ['m25']],
  ])('reads a conversation of %i messages with the reads %j', async (count, reads, images, files) => {
    const t = build(history(count));
    await settle(2000);
    expect(t.reads).toEqual(reads);
    expect(t.state._images.map((m) => m.id)).toEqual(images);
    expect(t.state._files.map((m) => m.id)).toEqual(files);
  });

  it('counts only the messages a page holds, so shorter pages make a few more reads', async () => {
    const all = history(1000);
    const reads: string[] = [];
    const state = new _SharedMediaPageState(
      { conversationId: 'c', title: 'Bella' },
      {
        chat: {
          // Each page loses ten of its forty to the conversion.
          loadHistory: async () => all.slice(-30),
          // Anchor m971 has index 970, so the slice runs from 930 to 960 and skips the ten
          // messages next to the anchor. The first page is not logged here, hence 19 reads for 20
          // pages.
          loadHistoryBefore: async (_c, anchor) => {
            reads.push(anchor);
            const end = all.findIndex((m) => m.id === anchor);
            return all.slice(Math.max(0, end - 40), end - 10);
          },
        },
      },
    ).mount();
    await settle(3000);
    // 20 pages of 30 reach 600.
    expect(reads).toHaveLength(19);
    expect(state._loading).toBe(false);
  });

  it('keeps the lists of the last good scan through a failed one, and lets the last scan to end win', async () => {
    const picture = (id: string) => new ChatMessage({ id, conversationId: 'c', contentType: 102, time: new Date() });
    const slow = deferred<ChatMessage[]>();
    // Each scan takes one answer, in order: the mount, the failing reload, the slow scan and the
    // quick one. Older pages are empty, so a scan ends after a single page.
    const answers: Array<() => Promise<ChatMessage[]>> = [
      async () => [picture('a')],
      async () => {
        throw new Error('网络异常');
      },
      () => slow.promise,
      async () => [picture('quick')],
    ];
    const state = new _SharedMediaPageState(
      { conversationId: 'c', title: 'Bella' },
      { chat: { loadHistory: () => answers.shift()!(), loadHistoryBefore: async () => [] } },
    ).mount();
    await settle();
    expect(state._images.map((m) => m.id)).toEqual(['a']);
    await state._load();
    expect(state._error).toBe('网络异常');
    expect(state._images.map((m) => m.id)).toEqual(['a']);
    // A slow scan started first and a quick one after: the slow one ends last and wins.
    const first = state._load();
    // The earlier call has already taken the slow answer, since a load runs up to its first await
    // before returning. This one therefore gets the quick answer.
    await state._load();
    expect(state._images.map((m) => m.id)).toEqual(['quick']);
    slow.resolve([picture('slow')]);
    await first;
    expect(state._error).toBeUndefined();
    expect(state._images.map((m) => m.id)).toEqual(['slow']);
  });

  it('changes nothing once the screen has gone', async () => {
    const pending = deferred<ChatMessage[]>();
    const state = new _SharedMediaPageState(
      { conversationId: 'c', title: 'Bella' },
      { chat: { loadHistory: () => pending.promise, loadHistoryBefore: async () => [] } },
    ).mount();
    state.unmount();
    pending.resolve(history(10));
    await settle();
    // The flag keeps its starting value because a state change after unmounting is dropped, though
    // the read itself still completes.
    expect(state._loading).toBe(true);
    expect(state._images).toEqual([]);
  });
});

describe('shared media texts', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte, stays in KB
  // and rounds up to 1024.0.
  it.each([
    [undefined, ''],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });

  it('writes a send time as M-D HH:mm', () => {
    // Month index 2 is March. The date is built and read in local time, so the result holds in any
    // time zone.
    expect(_formatTime(new Date(2024, 2, 3, 9, 5))).toBe('3-3 09:05');
  });
});
