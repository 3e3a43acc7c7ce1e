import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryFileSystem } from '../../../platform/files.fake';
import { CRASH_LOG, CrashReporter } from '../../../services/crash_reporter';
import { rowFailedText } from '../../../widgets/crash_fallbacks';
import { ChatWorld, settle } from '../chat_world.fake';
import { renderDetailPage } from './chat_detail_page.fake';

/** How often each message's row rendered, by message text. */
const rowRenders = new Map<string, number>();

// A fault injected into one message's row: any row whose text is "坏消息" fails to render. Every
// row's renders are counted.
vi.mock('../rows/message_row', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../rows/message_row')>();
  return {
    ...actual,
    MessageRow: (props: Parameters<typeof actual.MessageRow>[0]) => {
      rowRenders.set(props.message.text, (rowRenders.get(props.message.text) ?? 0) + 1);
      if (props.message.text === '坏消息') throw new Error('row render failed');
      return actual.MessageRow(props);
    },
  };
});

let world: ChatWorld | undefined;
const previousReporter = CrashReporter.current;

afterEach(async () => {
  rowRenders.clear();
  CrashReporter.use(previousReporter);
  vi.restoreAllMocks();
  await world?.close();
  world = undefined;
});

describe('the conversation screen with a row that fails to render', () => {
  it('shows that row\'s fallback while the rest of the conversation stays usable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const files = new MemoryFileSystem();
    const reporter = new CrashReporter({ files, target: undefined });
    await reporter.init();
    CrashReporter.use(reporter);

    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    for (const text of ['第一条', '坏消息', '第三条']) {
      world.clock += 1000;
      await bob.sendText('alice', false, text);
    }
    await settle();

    renderDetailPage(alice);
    await act(settle);

    const list = await screen.findByTestId('message-list');
    await waitFor(() => expect(within(list).getByText('第三条')).toBeTruthy());
    expect(within(list).getByText('第一条')).toBeTruthy();
    const fallback = within(list).getByTestId('row-crash-fallback');
    expect(fallback.textContent).toContain(rowFailedText);

    // The conversation goes on: a text typed and sent arrives in the list.
    fireEvent.change(screen.getByPlaceholderText('输入消息'), { target: { value: '还能发消息' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await act(settle);
    await waitFor(() => expect(within(list).getByText('还能发消息')).toBeTruthy());
    expect(within(list).getAllByTestId('row-crash-fallback')).toHaveLength(1);

    // The failure was recorded like any interface crash.
    await vi.waitFor(() => expect(files.text(`/mem/documents/${CRASH_LOG}`)).toMatch(/ UI ====\nError: row render failed\n/));

    // Retrying renders the row again; it fails again and keeps its fallback, nothing else changes.
    fireEvent.click(within(fallback).getByRole('button', { name: '重试' }));
    expect(within(list).getAllByTestId('row-crash-fallback')).toHaveLength(1);
    expect(within(list).getByText('第一条')).toBeTruthy();
  });
});

describe('the conversation screen renders only what changed', () => {
  it('typing renders no row, a new message only its own row, and the first page keeps the list', async () => {
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    for (const text of ['第一条', '第二条', '第三条']) {
      world.clock += 1000;
      await bob.sendText('alice', false, text);
    }
    await settle();

    renderDetailPage(alice);
    // The list is there while the first page is on its way, and stays the same list when it arrives.
    const list = screen.getByTestId('message-list');
    await act(settle);
    await waitFor(() => expect(within(list).getByText('第三条')).toBeTruthy());
    expect(screen.getByTestId('message-list')).toBe(list);
    await act(settle);
    const settled = new Map(rowRenders);

    fireEvent.change(screen.getByPlaceholderText('输入消息'), { target: { value: '正在输入' } });
    fireEvent.change(screen.getByPlaceholderText('输入消息'), { target: { value: '正在输入的文字' } });
    await act(settle);
    expect(rowRenders).toEqual(settled);

    world.clock += 1000;
    await act(async () => {
      await bob.sendText('alice', false, '第四条');
      await settle();
    });
    await waitFor(() => expect(within(list).getByText('第四条')).toBeTruthy());
    expect(rowRenders.get('第四条')).toBe(1);
    for (const text of ['第一条', '第二条', '第三条']) expect(rowRenders.get(text)).toBe(settled.get(text));
  });
});
