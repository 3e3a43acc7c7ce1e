import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../data/chat_message';
import { settle } from '../im_world.fake';
import { _formatSize, _formatTime, _SharedMediaPageState } from './shared_media_state';

/** A conversation of `count` messages, oldest first; every 10th a picture, every 25th a file. */
function history(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const contentType = n % 25 === 0 ? 105 : n % 10 === 0 ? 102 : 101;
    return new ChatMessage({ id: `m${n}`, conversationId: 'c', contentType, time: new Date(n * 1000) });
  });
}

function build(all: ChatMessage[], fail?: Error) {
  const reads: string[] = [];
  const before = (anchor: string | undefined, count: number) => {
    const end = anchor === undefined ? all.length : all.findIndex((m) => m.id === anchor);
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
    expect(reads).toEqual(['newest', 'm11', 'm1']);
    expect(state._images.map((m) => m.id)).toEqual(['m40', 'm30', 'm20', 'm10']);
  });

  it('shows a failure', async () => {
    const { state } = build([], new Error('IM 未登录'));
    await settle();
    expect(state._error).toBe('IM 未登录');
    expect(state._loading).toBe(false);
  });
});

describe('shared media texts', () => {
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
    expect(_formatTime(new Date(2024, 2, 3, 9, 5))).toBe('3-3 09:05');
  });
});
