import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOffOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { rootNavigator, showConfirmDialog, showSnackBar, useBottomChrome, useRoute } from '../../../core/navigator';
import { usePrefetchWhenIdle } from '../../../core/lazy_page';
import { ApiClient } from '../../../data/api_client';
import { pushContactDetail } from '../../contacts/contact_routes';
import type { MessageSearchHit } from '../search/search_messages_state';
import { BackButton, TitleBar } from '../../../widgets/title_bar';
import { usePageStateHost, useSelect } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { useScheme } from '../rows/chat_colors';
import { MessageRow } from '../rows/message_row';
import { RowBoundary } from '../rows/row_boundary';
import { needsDivider } from '../rows/row_model';
import { TimeDivider } from '../rows/time_divider';
import { _ChatDetailPageState, _PanelMode, type ChatDetailDeps, type ChatDetailProps } from './chat_detail_state';
import { InputBar } from './input_bar';
import { DomListScroller } from './list_scroller';
import { _showMessageMenu } from './message_actions';
import { _openCard } from './cards';
import { onMemberAvatarTap } from './moderation';
import { AttachTiles } from './attach_tiles';
import { retryUpload } from './attachments';
import { _openRedPacket, isKeptAnnouncement, resendRedPacket } from './red_packets';
import { AtPanel, EmojiPanel, InfoBar } from './panels';
import { RecordingOverlay } from './voice_views';
import { ContactDetailPage, ForwardPickerPage, GroupDetailPage, ImageViewerPage, SearchMessagesPage, UserProfilePage, VideoPlayerPage } from '../../lazy_screens';
import { VideoRowsContext, type VideoRows } from '../video/video_rows';
import { DomVideoGeometry } from './video_autoplay';
import { Hint } from '../../../widgets/hint';
import { useMenuAnchor } from '../../../widgets/menu_anchor';
import { PlainIconButton } from '../../../widgets/plain_icon_button';
import { ProgressRing } from '../../../widgets/progress_ring';
import './chat_detail.css';

/** Row indexes count down from here as older pages are put in front, so the view keeps its place. */
const FIRST_INDEX = 1_000_000;

export type ChatDetailPageProps = ChatDetailProps & { deps?: Partial<ChatDetailDeps> };

// What a tap on a picture or a video opens, and what the message actions open.
const prefetchedPages = [ImageViewerPage, VideoPlayerPage, ForwardPickerPage, UserProfilePage, ContactDetailPage];

/**
 * The conversation screen: a pushed page, or the wide layout's conversation pane when embedded.
 *
 * A change of the screen's state re-renders only the parts that show it: each part reads what it
 * shows with `useSelect`. Typing re-renders the input bar, a new message one row, a page of older
 * messages the rows it brings.
 */
export function ChatDetailPage({ deps, ...props }: ChatDetailPageProps) {
  const route = useRoute();
  const state = usePageStateHost(
    () => new _ChatDetailPageState(props, { ...appDetailDeps(props.api, () => route.pop()), ...deps }),
    props,
  );
  const s = useScheme();
  // What the rows and the message actions open, so that they open without a wait.
  usePrefetchWhenIdle(prefetchedPages);
  const view = useSelect(state, (st) => ({
    showsList: st.showsList,
    failure: st.historyFailureText,
    emptyHint: st.emptyHistoryHintText,
    panel: st.shownPanel,
  }));
  return (
    <div data-testid="chat-detail" data-conversation-id={props.session.conversationId} className="chat-detail">
      <ChatTitleBar state={state} />
      <div className="chat-detail-body">
        {view.showsList ? (
          <MessageList state={state} />
        ) : (
          <Box
            data-testid="empty-history"
            onClick={() => state.onListTap()}
            sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {view.failure !== undefined ? (
              <HistoryFailure state={state} text={view.failure} />
            ) : (
              <Typography sx={{ fontSize: 13, color: s.inputHint }}>{view.emptyHint}</Typography>
            )}
          </Box>
        )}
        <RecordingOverlay voice={state.voice} />
      </div>
      <BottomChrome>
        {view.panel === _PanelMode.emoji ? <Whole state={state} render={() => <EmojiPanel state={state} />} /> : null}
        {view.panel === _PanelMode.attach ? <Whole state={state} render={() => <AttachTiles state={state} />} /> : null}
        {view.panel === _PanelMode.at ? <Whole state={state} render={() => <AtPanel state={state} />} /> : null}
        <BottomBar state={state} />
      </BottomChrome>
    </div>
  );
}

/** What the screen opens, on the app's navigator. */
function appDetailDeps(api: ChatDetailProps['api'], closePage: () => void): Partial<ChatDetailDeps> {
  return {
    toast: (text) => showSnackBar(text),
    pushSearch: async (conversationId, title) => {
      const hit = await rootNavigator().push<string | MessageSearchHit>(
        <SearchMessagesPage conversationId={conversationId} title={title} />,
      );
      return typeof hit === 'string' ? hit : undefined;
    },
    // The contact screens run on the whole REST client, which is what the app hands in.
    pushContactDetail: async (contact) => {
      if (api instanceof ApiClient) await pushContactDetail(api, contact);
    },
    confirm: (options) => showConfirmDialog({ ...options, destructive: true }),
    closePage,
  };
}

/** A part that reads the state widely (an open panel): it re-renders with every change while shown. */
function Whole({ state, render }: { state: _ChatDetailPageState; render: () => ReactNode }) {
  useSyncExternalStore(state.subscribeRender, state.renderVersion, state.renderVersion);
  return render();
}

/** The panels and the input bar: transient bars are lifted above them. */
function BottomChrome({ children }: { children: ReactNode }) {
  return (
    <div ref={useBottomChrome()} className="chat-detail-bottom">
      {children}
    </div>
  );
}

/** A history that could not be read, with its retry; it also loads by itself once IM is back. */
function HistoryFailure({ state, text }: { state: _ChatDetailPageState; text: string }) {
  const s = useScheme();
  return (
    <Box data-testid="history-failure" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 3 }}>
      <Typography sx={{ fontSize: 13, color: s.inputHint, textAlign: 'center' }}>{text}</Typography>
      <Button
        size="small"
        variant="outlined"
        onClick={(event) => {
          event.stopPropagation();
          void state.retryHistory();
        }}
      >
        重试
      </Button>
    </Box>
  );
}

function BottomBar({ state }: { state: _ChatDetailPageState }) {
  const failing = useSelect(state, (st) => st.failingGuard);
  return failing ? <InfoBar kind={failing.kind} text={failing.text} /> : <InputBar state={state} />;
}

function ChatTitleBar({ state }: { state: _ChatDetailPageState }) {
  const { online, title, avatarUrl } = useSelect(state, (st) => ({
    online: st._peerOnline,
    title: st._chatTitle,
    avatarUrl: st._peer?.avatarUrl,
  }));
  const presence = state.isGroup || online === undefined ? undefined : online ? 'online' : 'offline';
  return (
    <TitleBar
      leading={!state.props.embedded ? <BackButton /> : undefined}
      title={
        <div className="chat-title">
          {!state.isGroup ? <GradientAvatar name={title} radius={14} url={avatarUrl} /> : null}
          <div className="chat-title-text">
            <h1 data-testid="chat-title" className="chat-title-name">
              {title}
            </h1>
            <div data-testid="chat-subtitle" className="chat-subtitle" data-presence={presence}>
              {presence !== undefined ? <span className="chat-subtitle-dot" /> : null}
              <span className="chat-subtitle-text">
                {state.isGroup ? '群聊' : online === undefined ? '…' : online ? '在线' : '离线'}
              </span>
            </div>
          </div>
        </div>
      }
      actions={
        <>
          <Hint title="搜索聊天记录">
            <PlainIconButton
              label="搜索聊天记录"
              icon="search"
              tone="inherit"
              onClick={() => void state._openSearch()}
            />
          </Hint>
          {state.isGroup ? (
            <Hint title="群组信息">
              <PlainIconButton
                label="群组信息"
                icon="moreVert"
                tone="inherit"
                onClick={() =>
                  void rootNavigator().push(
                    <GroupDetailPage api={state.props.api} groupId={state.peerId} groupName={state.session.title} />,
                  )
                }
              />
            </Hint>
          ) : (
            <ChatMenu state={state} />
          )}
        </>
      }
    />
  );
}

const chatMenuIcons = {
  profile: () => <PersonOutlineIcon fontSize="small" />,
  mute: (muted: boolean) => (muted ? <NotificationsOffIcon fontSize="small" /> : <NotificationsIcon fontSize="small" />),
  delete: () => <DeleteOutlineIcon fontSize="small" />,
};

/**
 * The one-to-one conversation menu: its entries are read as it opens. The menu is mounted when it
 * first opens (and kept for its closing animation), not while the screen opens.
 */
function ChatMenu({ state }: { state: _ChatDetailPageState }) {
  const menu = useMenuAnchor();
  const items = menu.anchor !== null ? state.chatMenuItems : [];
  return (
    <>
      <Hint title="聊天设置">
        <PlainIconButton
          label="聊天设置"
          icon="moreVert"
          tone="inherit"
          onClick={menu.open}
        />
      </Hint>
      {menu.mounted ? (
        <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
          {items.map((item) => (
            <MenuItem
              key={item.value}
              dense
              sx={{ minHeight: 48, gap: 1.5 }}
              onClick={() => {
                menu.close();
                void state._handleChatMenu(item.value);
              }}
            >
              {item.value === 'mute' ? chatMenuIcons.mute(state._muted) : chatMenuIcons[item.value]()}
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}

/** Gives the list's top the same height whatever it shows, so that nothing below it moves. */
const TOP_HINT_HEIGHT = 42;

/** What the list's header shows: the ring while older messages load, or the end-of-history text. */
interface TopHintState {
  loadingOlder: boolean;
  text: string | undefined;
}

/** What every row reads besides its message; the callbacks are the same for every row and render. */
interface ListContext {
  state: _ChatDetailPageState;
  messages: readonly ChatMessage[];
  firstIndex: number;
  highlightedId: string | undefined;
  hint: TopHintState;
}

function TopHint({ context }: { context?: ListContext }) {
  const hint = context?.hint;
  return (
    <div className="list-top-hint-box" style={{ height: TOP_HINT_HEIGHT }}>
      {hint?.loadingOlder ? (
        <span data-testid="loading-older" className="list-top-hint-ring">
          <ProgressRing size={18} thickness={4} />
        </span>
      ) : hint?.text !== undefined ? (
        <p data-testid="list-top-hint" className="list-top-hint">
          {hint.text}
        </p>
      ) : null}
    </div>
  );
}

/** A tap on a picture opens it full screen; the user's own picture still on its way shows from its local file. */
function openImage(message: ChatMessage, url: string): void {
  if (url === '') return;
  const local = message.isMine && message.uploadTaskId !== '';
  void rootNavigator().push(<ImageViewerPage url={url} saveName={`tarvelo_${message.id}`} local={local} />, 'fullscreen');
}

// A plain element with a fixed style: no style rule is built for each row as it renders.
const highlightBoxStyle = { borderRadius: 8, transition: 'background-color 400ms' } as const;

interface RowProps {
  message: ChatMessage;
  divider: boolean;
  isGroup: boolean;
  avatarUrl: string | undefined;
  senderName: string | undefined;
  highlighted: boolean;
  serverTimeOffsetMs: number;
  state: _ChatDetailPageState;
}

/**
 * One row of the list, with its time divider. Memoised: messages are immutable, so a row renders
 * again only when its own message, divider, avatar, name or highlight changes.
 */
const ListRow = memo(function ListRow(props: RowProps) {
  const s = useScheme();
  const { state } = props;
  const retry = useCallback(
    (m: ChatMessage) => (isKeptAnnouncement(state, m) ? resendRedPacket(state, m) : retryUpload(state, m)),
    [state],
  );
  const openRedPacket = useCallback((m: ChatMessage) => void _openRedPacket(state, m), [state]);
  const jumpToQuote = useCallback((m: ChatMessage) => void state._jumpToQuotedMessage(m), [state]);
  const openSheet = useCallback((m: ChatMessage) => void _showMessageMenu(state, m), [state]);
  const openPopup = useCallback(
    (m: ChatMessage, position: { x: number; y: number }) => void _showMessageMenu(state, m, position),
    [state],
  );
  const openCard = useCallback((m: ChatMessage) => void _openCard(state, m), [state]);
  const tapAvatar = useCallback((m: ChatMessage) => void onMemberAvatarTap(state, m.senderId), [state]);
  return (
    // A row that fails to render shows its own fallback; the rest of the list goes on.
    <RowBoundary>
      {props.divider ? <TimeDivider time={props.message.time} /> : null}
      <div
        data-row-id={props.message.id}
        data-highlighted={props.highlighted ? 'true' : undefined}
        style={
          props.highlighted
            ? {
                ...highlightBoxStyle,
                backgroundColor: `color-mix(in srgb, ${s.primaryContainer || s.primary} 45%, transparent)`,
              }
            : highlightBoxStyle
        }
      >
        <MessageRow
          message={props.message}
          isGroup={props.isGroup}
          avatarUrl={props.avatarUrl}
          senderDisplayName={props.senderName}
          onLongPress={openSheet}
          onSecondaryTapDown={openPopup}
          onAvatarTap={tapAvatar}
          onCardTap={openCard}
          onQuoteTap={jumpToQuote}
          onRetry={retry}
          onRedPacketTap={openRedPacket}
          serverTimeOffsetMs={props.serverTimeOffsetMs}
          onImageOpen={openImage}
        />
      </div>
    </RowBoundary>
  );
});

function rowContent(index: number, message: ChatMessage, context: ListContext) {
  const { state, messages } = context;
  const i = index - context.firstIndex;
  return (
    <ListRow
      message={message}
      divider={needsDivider(i > 0 ? messages[i - 1] : undefined, message)}
      isGroup={state.isGroup}
      avatarUrl={state.rowAvatarUrl(message)}
      senderName={state.rowSenderName(message)}
      highlighted={context.highlightedId === message.id}
      // Only a countdown reads the server's clock; the other rows stay as they are when it is known.
      serverTimeOffsetMs={message.isCountdown ? state._serverTimeOffsetMs : 0}
      state={state}
    />
  );
}

// The virtualiser's props that never change: the same objects at every render.
const listComponents = { Header: TopHint };
const listStyle = { height: '100%' };
const viewportExtension = { top: 400, bottom: 200 };
const messageKey = (_index: number, message: ChatMessage) => message.id;
const newestRow = { index: 'LAST', align: 'end' } as const;

/** The topmost row wholly in the list's view, and where it is on screen. */
function rowInView(box: HTMLElement | null): { id: string; top: number } | undefined {
  const scroller = box?.querySelector('[data-virtuoso-scroller]');
  if (!box || !scroller) return undefined;
  const top = scroller.getBoundingClientRect().top;
  for (const row of box.querySelectorAll<HTMLElement>('[data-row-id]')) {
    const y = row.getBoundingClientRect().top;
    if (y >= top && row.dataset.rowId) return { id: row.dataset.rowId, top: y };
  }
  return undefined;
}

/** How many frames after a prepend the row in view is held in place at most. */
const HOLD_FRAMES = 20;
/** A list that scrolled this recently, away from its top, is still moving (a fling): not held. */
const MOVING_MS = 100;

/**
 * Keeps the row under the user's eyes where it is when older rows are put in front of it. The
 * virtualiser places them by estimated sizes and corrects as it measures them, which can leave
 * the view off by a few pixels, or by tens at the very top; this moves it back, before each frame
 * is drawn, until it holds. A list still moving under the user's fling is left to it, a jump to a
 * message takes over from it, and a drag or wheel ends the hold at once (`release`).
 */
function useKeepRowInView(
  box: RefObject<HTMLDivElement | null>,
  firstIndex: number,
  jumping: () => boolean,
): { release: () => void; markScroll: () => void } {
  const shown = useRef(firstIndex);
  const held = useRef<{ id: string; top: number } | undefined>(undefined);
  const frame = useRef(0);
  const lastScroll = useRef(0);
  // Read while rendering the prepend: the page still shows the rows as the user sees them.
  if (firstIndex < shown.current && held.current === undefined) {
    const scroller = box.current?.querySelector('[data-virtuoso-scroller]');
    const moving = performance.now() - lastScroll.current < MOVING_MS && (scroller?.scrollTop ?? 0) > 1;
    // A jump to a message decides where the list goes.
    if (!moving && !jumping()) held.current = rowInView(box.current);
  }
  const release = useCallback(() => {
    cancelAnimationFrame(frame.current);
    held.current = undefined;
  }, []);
  const markScroll = useCallback(() => (lastScroll.current = performance.now()), []);
  useLayoutEffect(() => {
    shown.current = firstIndex;
    const target = held.current;
    if (target === undefined) return;
    let frames = 0;
    let steady = 0;
    const hold = () => {
      if (jumping()) {
        held.current = undefined;
        return;
      }
      const scroller = box.current?.querySelector<HTMLElement>('[data-virtuoso-scroller]');
      const row = box.current?.querySelector(`[data-row-id="${CSS.escape(target.id)}"]`);
      if (scroller && row) {
        const drift = row.getBoundingClientRect().top - target.top;
        if (Math.abs(drift) >= 0.5) {
          scroller.scrollTop += drift;
          steady = 0;
        } else {
          steady++;
        }
      }
      if (++frames < HOLD_FRAMES && steady < 3) frame.current = requestAnimationFrame(hold);
      else held.current = undefined;
    };
    hold();
    return () => cancelAnimationFrame(frame.current);
  }, [box, firstIndex, jumping]);
  return { release, markScroll };
}

/**
 * The list's side of video autoplay: the video rows register their boxes, the state measures
 * them against the list's box, and each row listens for whether it is the one that plays.
 */
function useVideoRows(state: _ChatDetailPageState, list: { readonly current: HTMLElement | null }): VideoRows {
  const autoplay = state.videoAutoplay;
  const rows = useMemo<VideoRows>(() => {
    const geometry = new DomVideoGeometry(
      () => list.current,
      () => autoplay.checkAfterFrame(),
    );
    autoplay.geometry = geometry;
    return {
      subscribe: autoplay.playing.subscribe,
      isPlaying: (id) => autoplay.isPlaying(id),
      register: geometry.register,
      unregister: geometry.unregister,
      onAspectKnown: () => state._onVideoAspectKnown(),
    };
  }, [state, autoplay, list]);
  useEffect(
    () => () => {
      autoplay.geometry = undefined;
    },
    [autoplay],
  );
  return rows;
}

function MessageList({ state }: { state: _ChatDetailPageState }) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const view = useSelect(state, (st) => ({
    messages: st._messages,
    prepended: st.prependedCount,
    loadingOlder: st._loadingOlder,
    hintText: st.listTopHintText,
    highlightedId: st._highlightedMessageId,
    // What the rows' avatars and names are read from.
    myAvatarUrl: st._myAvatarUrl,
    peer: st._peer,
    contacts: st._contacts,
    serverTimeOffsetMs: st._serverTimeOffsetMs,
  }));
  const messages = view.messages;
  const firstIndex = FIRST_INDEX - view.prepended;
  const jumping = useCallback(() => state.jumpsRunning > 0, [state]);
  const { release: releaseRow, markScroll } = useKeepRowInView(box, firstIndex, jumping);

  const hint = useMemo(
    () => ({ loadingOlder: view.loadingOlder, text: view.hintText }),
    [view.loadingOlder, view.hintText],
  );
  const context = useMemo<ListContext>(
    () => ({ state, messages, firstIndex, highlightedId: view.highlightedId, hint }),
    // The avatar, name and clock sources are read by the rows through the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      state,
      messages,
      firstIndex,
      view.highlightedId,
      hint,
      view.myAvatarUrl,
      view.peer,
      view.contacts,
      view.serverTimeOffsetMs,
    ],
  );

  // The list's side of scrolling: registered with the state while the scroller element exists.
  const scroller = useMemo(() => new DomListScroller(virtuoso, state), [state]);
  useEffect(() => () => scroller.detach(), [scroller]);
  const videoRows = useVideoRows(state, box);
  // While the list follows the newest message, rows that arrive or grow at the bottom keep it there.
  const followOutput = useCallback(
    () => (state._stickToBottom && state.jumpsRunning === 0 ? ('auto' as const) : false),
    [state],
  );

  return (
    <div
      ref={box}
      data-testid="message-list"
      className="message-list"
      onClick={() => state.onListTap()}
      onWheel={(e) => {
        releaseRow();
        scroller.onWheel(e);
      }}
      onTouchStart={scroller.onTouchStart}
      onTouchMove={(e) => {
        releaseRow();
        scroller.onTouchMove(e);
      }}
      onTouchEnd={scroller.onTouchEnd}
      onTouchCancel={scroller.onTouchEnd}
      onKeyDown={scroller.onKeyDown}
      onScrollCapture={markScroll}
    >
      <VideoRowsContext.Provider value={videoRows}>
        {/* Mounted with the first messages (the first page, or one that arrived before it), so that
            it opens at the newest of them in one pass; from then on it stays. */}
        {messages.length === 0 ? null : (
          <Virtuoso<ChatMessage, ListContext>
            ref={virtuoso}
            scrollerRef={scroller.attach}
            style={listStyle}
            data={messages as ChatMessage[]}
            context={context}
            firstItemIndex={firstIndex}
            initialTopMostItemIndex={newestRow}
            computeItemKey={messageKey}
            itemContent={rowContent}
            components={listComponents}
            increaseViewportBy={viewportExtension}
            followOutput={followOutput}
          />
        )}
      </VideoRowsContext.Provider>
    </div>
  );
}
