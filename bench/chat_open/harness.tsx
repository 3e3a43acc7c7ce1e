/**
 * The page the conversation-open benchmark loads: the conversation screen over an in-memory
 * history of N messages, or a plain (not virtualised) list of the same rows as the baseline.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useLayoutEffect, useRef, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { Broadcast } from '../../src/core/broadcast';
import { ChatMessage } from '../../src/data/chat_message';
import { ChatService, ChatSession } from '../../src/data/chat_service';
import { ChatDetailPage } from '../../src/screens/chat/detail/chat_detail_page';
import type { ChatDetailApi } from '../../src/screens/chat/detail/chat_detail_state';
import { MessageRow } from '../../src/screens/chat/rows/message_row';
import { AppTheme } from '../../src/theme/app_theme';

const session = new ChatSession({
  conversationId: 'si_a_b',
  peerId: 'b',
  isGroup: false,
  title: '陈思远',
  preview: '',
  unreadCount: 0,
  isPinned: false,
  isMuted: false,
});

function makeMessages(count: number, start: number): ChatMessage[] {
  return Array.from({ length: count }, (_, k) => {
    const i = start + k;
    return new ChatMessage({
      id: `m${i}`,
      conversationId: session.conversationId,
      peerId: 'b',
      senderId: i % 2 === 0 ? 'b' : 'a',
      senderNickname: i % 2 === 0 ? '陈思远' : '王可欣',
      isMine: i % 2 === 1,
      contentType: 101,
      text: i % 7 === 0 ? `第 ${i} 条消息：周末一起去爬山，山顶的风景很好，记得带水和外套。` : `第 ${i} 条消息`,
      seq: i + 1,
      time: new Date(1_700_000_000_000 + i * 60_000),
    });
  });
}

/** In-memory history: `total` messages, the newest `open` of them on opening, 40 per older page. */
function fakeChat(total: number): ChatService {
  const all = makeMessages(total, 0);
  return {
    imUserId: 'a',
    messageStream: new Broadcast(),
    revokedStream: new Broadcast(),
    groupEventStream: new Broadcast(),
    groupMemberEventStream: new Broadcast(),
    connectedStream: new Broadcast(),
    markRead: () => {},
    groupJoinTime: async () => undefined,
    loadHistory: async () => all.slice(-OPEN_COUNT),
    loadHistoryBefore: async (_c: string, anchor: string) => {
      const end = all.findIndex((m) => m.id === anchor);
      return all.slice(Math.max(0, end - 40), end);
    },
  } as unknown as ChatService;
}

const never = () => new Promise<never>(() => {});
const api = {
  getSettings: never,
  me: never,
  serverTime: never,
  userOnline: never,
  userByIM: never,
  contacts: never,
  groupMembersOnline: never,
  groupStatus: never,
  checkRevoked: async () => new Map(),
} as unknown as ChatDetailApi;

let OPEN_COUNT = 5000;
/** Any row of the older page. */
const OLDER_PAGE = Array.from({ length: 40 }, (_, i) => `[data-message-id="m${i}"]`).join(',');
let root: Root | undefined;

/** Lets the page run its pending work n times, then forces layout (frames may be throttled headless). */
async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  void document.body.offsetHeight;
}

async function waitFor(selector: string): Promise<void> {
  while (!document.querySelector(selector)) await frames(1);
  await frames(2);
}

/** Scrolls a list to its top until the row of that id is drawn. */
async function scrollToTop(scroller: HTMLElement, id: string): Promise<void> {
  while (!document.querySelector(`[data-message-id="${id}"]`)) {
    scroller.scrollTop = 0;
    await frames(1);
  }
  await frames(2);
}

function unmount(): void {
  root?.unmount();
  root = undefined;
}

function PlainList({ initial, onReady }: { initial: ChatMessage[]; onReady: (prepend: (more: ChatMessage[]) => void) => void }) {
  const [messages, setMessages] = useState(initial);
  const box = useRef<HTMLDivElement>(null);
  const anchor = useRef<{ height: number; top: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = box.current!;
    if (anchor.current) {
      el.scrollTop = el.scrollHeight - anchor.current.height + anchor.current.top;
      anchor.current = undefined;
    } else if (el.scrollTop === 0) {
      el.scrollTop = el.scrollHeight;
    }
  });
  onReady((more) => {
    const el = box.current!;
    anchor.current = { height: el.scrollHeight, top: el.scrollTop };
    setMessages((old) => [...more, ...old]);
  });
  return (
    <div ref={box} style={{ flex: 1, overflowY: 'auto' }}>
      {messages.map((m) => (
        <MessageRow key={m.id} message={m} isGroup={false} />
      ))}
    </div>
  );
}

declare global {
  interface Window {
    benchOpen(mode: 'virtual' | 'plain', count: number): Promise<{ openMs: number; prependMs: number }>;
  }
}

window.benchOpen = async (mode, count) => {
  unmount();
  await frames(2);
  OPEN_COUNT = count;
  const host = document.getElementById('root')!;
  root = createRoot(host);
  const start = performance.now();
  if (mode === 'virtual') {
    const chat = fakeChat(count + 40);
    flushSync(() =>
      root!.render(
        <ThemeProvider theme={AppTheme.light()}>
          <ChatDetailPage api={api} session={session} embedded deps={{ chat, playSound: () => {} }} />
        </ThemeProvider>,
      ),
    );
    await waitFor(`[data-message-id="m${count + 39}"]`);
    const openMs = performance.now() - start;
    const list = document.querySelector('[data-testid="message-list"]')!;
    const scroller = list.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
    // The user drags toward older messages, then reaches the top, which loads the older page.
    list.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    const t1 = performance.now();
    while (!document.querySelector(OLDER_PAGE)) {
      if (!document.querySelector('[data-message-id="m40"]') || scroller.scrollTop > 0) scroller.scrollTop = 0;
      await frames(1);
    }
    await frames(2);
    return { openMs, prependMs: performance.now() - t1 };
  }
  const all = makeMessages(count + 40, 0);
  let prepend: (more: ChatMessage[]) => void = () => {};
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={AppTheme.light()}>
        <PlainList initial={all.slice(40)} onReady={(p) => (prepend = p)} />
      </ThemeProvider>,
    ),
  );
  await waitFor(`[data-message-id="m${count + 39}"]`);
  const openMs = performance.now() - start;
  await scrollToTop(host.querySelector('div[style*="overflow"]') as HTMLElement, 'm40');
  const t1 = performance.now();
  prepend(all.slice(0, 40));
  await waitFor(OLDER_PAGE);
  return { openMs, prependMs: performance.now() - t1 };
};
