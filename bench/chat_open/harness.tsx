/**
 * The page the conversation benchmark drives: the conversation screen over an in-memory history,
 * or, as the yardstick, a bare react-virtuoso list of the same rows with the same settings. The
 * benchmark measures main-thread time between the user timing marks this page sets.
 */
import { createRoot, type Root } from 'react-dom/client';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ThemeProvider } from '@mui/material/styles';
import { Broadcast } from '../../src/core/broadcast';
import { ChatMessage } from '../../src/data/chat_message';
import { ChatSession, type ChatService } from '../../src/data/chat_service';
import { ChatDetailPage } from '../../src/screens/chat/detail/chat_detail_page';
import type { ChatDetailApi } from '../../src/screens/chat/detail/chat_detail_state';
import { MessageRow } from '../../src/screens/chat/rows/message_row';
import { needsDivider } from '../../src/screens/chat/rows/row_model';
import { TimeDivider } from '../../src/screens/chat/rows/time_divider';
import { AppTheme } from '../../src/theme/app_theme';
import { themeCssVariables } from '../../src/theme/app_colors';
import '../../src/theme/base.css';

const PAGE = 40;

// The document's theme, as the app's root sets it: the bars drawn in plain elements read it.
for (const [name, value] of Object.entries(themeCssVariables('light'))) {
  document.documentElement.style.setProperty(name, value);
}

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

/** Message `i` of the conversation: texts of two lengths from both sides, a minute apart. */
function message(i: number): ChatMessage {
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
    // Every tenth message six minutes after the one before it: a time divider above it.
    time: new Date(1_700_000_000_000 + i * 60_000 + Math.floor(i / 10) * 360_000),
  });
}

/** An older page the benchmark hands over when it chooses. */
interface HeldPage {
  release: () => void;
}
let held: HeldPage | undefined;

function hold(messages: ChatMessage[]): Promise<ChatMessage[]> {
  return new Promise((resolve) => (held = { release: () => resolve(messages) }));
}

/** The chat service the screen talks to: `older` messages before the `open` newest ones. */
function fakeChat(all: ChatMessage[], open: number): ChatService {
  return {
    imUserId: 'a',
    messageStream: new Broadcast(),
    revokedStream: new Broadcast(),
    connectedStream: new Broadcast(),
    groupEventStream: new Broadcast(),
    groupMemberEventStream: new Broadcast(),
    markRead: () => {},
    groupJoinTime: async () => undefined,
    // The IM answers in an event of its own, as the SDK's socket does.
    loadHistory: () => new Promise((resolve) => setTimeout(() => resolve(all.slice(-open)), 0)),
    loadHistoryBefore: (_c: string, anchor: string) => {
      const end = all.findIndex((m) => m.id === anchor);
      return hold(all.slice(Math.max(0, end - PAGE), end));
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

// ---- The yardstick: react-virtuoso as its documentation shows a chat, with the screen's settings ----

const FIRST_INDEX = 1_000_000;
/** The screen's top: the same height, empty. */
const bareComponents = { Header: () => <div style={{ height: 42 }} /> };

function BareList({ initial, older }: { initial: ChatMessage[]; older: ChatMessage[] }) {
  const [list, setList] = useState({ messages: initial, first: FIRST_INDEX });
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={list.messages}
      firstItemIndex={list.first}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      computeItemKey={(_i, m) => m.id}
      increaseViewportBy={{ top: 400, bottom: 200 }}
      atBottomThreshold={160}
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      components={bareComponents}
      atTopStateChange={(atTop) => {
        if (!atTop) return;
        const end = older.findIndex((m) => m.id === list.messages[0].id);
        const page = older.slice(
          Math.max(0, (end < 0 ? older.length : end) - PAGE),
          end < 0 ? older.length : end,
        );
        if (page.length === 0) return;
        void hold(page).then((more) =>
          setList((now) => ({ messages: [...more, ...now.messages], first: now.first - more.length })),
        );
      }}
      itemContent={(index, m) => {
        const i = index - list.first;
        return (
          <div>
            {needsDivider(i > 0 ? list.messages[i - 1] : undefined, m) ? <TimeDivider time={m.time} /> : null}
            <MessageRow message={m} isGroup={false} />
          </div>
        );
      }}
    />
  );
}

// ---- What the benchmark calls ----

type Mode = 'screen' | 'bare';
let root: Root | undefined;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Resolves once `ready` holds and nothing in the page changed for three frames in a row. */
async function settled(ready: () => boolean): Promise<void> {
  let changes = 0;
  const observer = new MutationObserver((records) => (changes += records.length));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  let quiet = 0;
  while (quiet < 3) {
    const before = changes;
    await frame();
    quiet = ready() && changes === before ? quiet + 1 : 0;
  }
  observer.disconnect();
}

function scroller(): HTMLElement {
  return document.querySelector('[data-testid="virtuoso-scroller"]') as HTMLElement;
}

/** The topmost row wholly in view, and where it is. */
function anchor(): { id: string; top: number } {
  const top = scroller().getBoundingClientRect().top;
  for (const row of document.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const y = row.getBoundingClientRect().top;
    if (y >= top) return { id: row.dataset.messageId!, top: y };
  }
  throw new Error('no row in view');
}

function topOf(id: string): number {
  const row = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  return row ? row.getBoundingClientRect().top : Number.NaN;
}

declare global {
  interface Window {
    chatBench: {
      open(mode: Mode, open: number, older: number, label: string): Promise<void>;
      prepend(label: string): Promise<{ moved: number }>;
      close(): void;
    };
  }
}

window.chatBench = {
  async open(mode, open, older, label) {
    window.chatBench.close();
    await frame();
    const all = Array.from({ length: open + older }, (_, i) => message(i));
    const host = document.getElementById(mode === 'screen' ? 'screen' : 'bare')!;
    document.getElementById('screen')!.hidden = mode !== 'screen';
    document.getElementById('bare')!.hidden = mode !== 'bare';
    root = createRoot(host);
    performance.mark(`${label}:start`);
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        {mode === 'screen' ? (
          <ChatDetailPage
            api={api}
            session={session}
            embedded
            deps={{ chat: fakeChat(all, open), playSound: () => {} }}
          />
        ) : (
          <BareList initial={all.slice(older)} older={all.slice(0, older)} />
        )}
      </ThemeProvider>,
    );
    const last = `[data-message-id="m${open + older - 1}"]`;
    await settled(() => document.querySelector(last) !== null);
    performance.mark(`${label}:end`);
    // Nobody scrolls within the first moments; the list finishes placing its newest row meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (mode === 'screen') {
      // The bare list gets the same viewport as the screen's list.
      const box = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
      const bare = document.getElementById('bare')!;
      bare.style.top = `${box.top}px`;
      bare.style.bottom = 'auto';
      bare.style.height = `${box.height}px`;
    }
  },

  async prepend(label) {
    // The user drags toward older messages, to near the top but short of where the screen starts
    // loading them: the row under the user's eyes. (Again if the list was still placing its newest
    // row and went back to it.)
    const list = scroller();
    const near = 150;
    do {
      document
        .querySelector('[data-testid="message-list"]')
        ?.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
      list.scrollTop = near;
      await settled(() => true);
    } while (list.scrollTop !== near);
    const before = anchor();
    // On to the top: the older page is asked for (the screen shows its ring).
    list.scrollTop = 0;
    await settled(() => held !== undefined);
    const expected = before.top + (near - list.scrollTop);
    // The older page arrives: from here to the settled list is the prepend.
    performance.mark(`${label}:start`);
    const page = held!;
    held = undefined;
    page.release();
    await settled(() => true);
    performance.mark(`${label}:end`);
    const after = topOf(before.id);
    return { moved: after - expected };
  },

  close() {
    root?.unmount();
    root = undefined;
    held = undefined;
  },
};
