import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Tooltip from '@mui/material/Tooltip';
import { rootNavigator, showSnackBar, useBottomChrome, useRoute } from '../../../core/navigator';
import { BackButton, TitleBar } from '../../../widgets/title_bar';
import { usePageState } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { buildChatImage } from '../../../widgets/chat_image';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { useScheme } from '../rows/chat_colors';
import { MessageRow } from '../rows/message_row';
import { RowBoundary } from '../rows/row_boundary';
import { dividerText, needsDivider } from '../rows/row_model';
import { _ChatDetailPageState, _PanelMode, type ChatDetailDeps, type ChatDetailProps } from './chat_detail_state';
import { InputBar } from './input_bar';
import { applyMessageAction, messageActions } from './message_actions';
import { AttachTiles } from './attach_tiles';
import { deletePlaceholder, isUnsentPlaceholder, retryUpload } from './attachments';
import { _openRedPacket, isKeptAnnouncement, resendRedPacket } from './red_packets';
import { AtPanel, EmojiPanel, InfoBar } from './panels';
import { GroupDetailPage } from '../../lazy_screens';

/** Row indexes count down from here as older pages are put in front, so the view keeps its place. */
const FIRST_INDEX = 1_000_000;
const NEAR_BOTTOM_PX = 160;

export type ChatDetailPageProps = ChatDetailProps & { deps?: Partial<ChatDetailDeps> };

/** The conversation screen: a pushed page, or the wide layout's conversation pane when embedded. */
export function ChatDetailPage({ deps, ...props }: ChatDetailPageProps) {
  const state = usePageState(
    () => new _ChatDetailPageState(props, { toast: (text) => showSnackBar(text), ...deps }),
    props,
  );
  const s = useScheme();
  return (
    <Box
      data-testid="chat-detail"
      data-conversation-id={props.session.conversationId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: s.background,
        // The bubbles' widths are shares of the conversation's own width.
        containerType: 'inline-size',
      }}
    >
      <ChatTitleBar state={state} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {state.showsList ? (
          <MessageList key={state._historyLoaded ? 'loaded' : 'loading'} state={state} />
        ) : (
          <Box
            data-testid="empty-history"
            onClick={() => state.onListTap()}
            sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {state.historyFailureText !== undefined ? (
              <HistoryFailure state={state} text={state.historyFailureText} />
            ) : (
              <Typography sx={{ fontSize: 13, color: s.inputHint }}>{state.emptyHistoryHintText}</Typography>
            )}
          </Box>
        )}
      </Box>
      <BottomChrome>
        {state.shownPanel === _PanelMode.emoji ? <EmojiPanel state={state} /> : null}
        {state.shownPanel === _PanelMode.attach ? <AttachTiles state={state} /> : null}
        {state.shownPanel === _PanelMode.at ? <AtPanel state={state} /> : null}
        <BottomBar state={state} />
      </BottomChrome>
    </Box>
  );
}

/** The panels and the input bar: transient bars are lifted above them. */
function BottomChrome({ children }: { children: ReactNode }) {
  return (
    <Box ref={useBottomChrome()} sx={{ flexShrink: 0 }}>
      {children}
    </Box>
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
  const failing = state.failingGuard;
  return failing ? <InfoBar kind={failing.kind} text={failing.text} /> : <InputBar state={state} />;
}

function ChatTitleBar({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  const online = state._peerOnline;
  return (
    <TitleBar
      leading={!state.props.embedded ? <BackButton /> : undefined}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {!state.isGroup ? <GradientAvatar name={state._chatTitle} radius={14} url={state._peer?.avatarUrl} /> : null}
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" noWrap data-testid="chat-title" sx={{ fontSize: 16, fontWeight: 600 }}>
              {state._chatTitle}
            </Typography>
            <Box data-testid="chat-subtitle" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {!state.isGroup && online !== undefined ? (
                <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: online ? '#22C55E' : '#9CA3AF' }} />
              ) : null}
              <Typography sx={{ fontSize: 12, color: !state.isGroup && online ? '#16A34A' : s.onSurfaceVariant }}>
                {state.isGroup ? '群聊' : online === undefined ? '…' : online ? '在线' : '离线'}
              </Typography>
            </Box>
          </Box>
        </Box>
      }
      actions={
        state.isGroup ? (
          <Tooltip title="群组信息">
            <IconButton
              aria-label="群组信息"
              sx={{ color: 'inherit' }}
              onClick={() =>
                void rootNavigator().push(
                  <GroupDetailPage api={state.props.api} groupId={state.peerId} groupName={state.session.title} />,
                )
              }
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    />
  );
}

/** What the list's header reads; a new object at each render so the header follows the state. */
interface ListContext {
  loadingOlder: boolean;
  hint: string | undefined;
}

function TopHint({ context }: { context?: ListContext }) {
  const s = useScheme();
  if (!context) return null;
  if (context.loadingOlder) {
    return (
      <Box data-testid="loading-older" sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <CircularProgress size={18} thickness={4} />
      </Box>
    );
  }
  const text = context.hint;
  if (text === undefined) return <Box sx={{ height: 8 }} />;
  return (
    <Typography data-testid="list-top-hint" sx={{ textAlign: 'center', fontSize: 12, color: s.inputHint, py: 1.5 }}>
      {text}
    </Typography>
  );
}

function ImageViewer({ url }: { url: string }) {
  const route = useRoute();
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onClick={() => route.pop()}
    >
      <Box sx={{ maxWidth: '100%', maxHeight: '100%' }}>{buildChatImage(url, 'contain')}</Box>
      <Button onClick={() => route.pop()} sx={{ position: 'absolute', top: 12, right: 12, color: '#fff' }}>
        关闭
      </Button>
    </Box>
  );
}

function MessageList({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  const virtuoso = useRef<VirtuosoHandle>(null);
  const atBottom = useRef(true);
  const atTop = useRef(false);
  const touchY = useRef<number | undefined>(undefined);
  const messages = state._messages;
  const firstIndex = FIRST_INDEX - state.prependedCount;
  const [menu, setMenu] = useState<{ message: ChatMessage; x: number; y: number } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const openMenu = (message: ChatMessage, position: { x: number; y: number } | undefined) => {
    if (messageActions(message).length === 0 && !isUnsentPlaceholder(message)) return;
    const rect = box.current?.getBoundingClientRect();
    setMenu({ message, x: position?.x ?? (rect ? rect.left + rect.width / 2 : 0), y: position?.y ?? (rect ? rect.top + rect.height / 2 : 0) });
  };

  useEffect(() => {
    state.scroller = {
      toBottom: () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
      isNearBottom: () => atBottom.current,
      scrollToMessage: (index) =>
        virtuoso.current?.scrollToIndex({ index, align: 'center', behavior: 'smooth' }),
    };
    return () => {
      if (state.scroller?.isNearBottom) state.scroller = undefined;
    };
  }, [state]);

  const row = (index: number, message: ChatMessage) => {
    const i = index - firstIndex;
    const previous = i > 0 ? messages[i - 1] : undefined;
    return (
      <Box sx={{ pt: i === 0 ? 0 : 0 }}>
        {needsDivider(previous, message) ? (
          <Typography sx={{ textAlign: 'center', fontSize: 11, color: s.inputHint, py: 1 }}>
            {dividerText(message.time)}
          </Typography>
        ) : null}
        <MessageRow
          message={message}
          isGroup={state.isGroup}
          avatarUrl={state.rowAvatarUrl(message)}
          senderDisplayName={state.rowSenderName(message)}
          highlighted={state._highlightedMessageId === message.id}
          onLongPress={() => openMenu(message, undefined)}
          onSecondaryTapDown={(position) => openMenu(message, position)}
          onRetry={(m) => (isKeptAnnouncement(state, m) ? resendRedPacket(state, m) : retryUpload(state, m))}
          onRedPacketTap={(m) => void _openRedPacket(state, m)}
          serverTimeOffsetMs={state._serverTimeOffsetMs}
          onImageOpen={(_m, url) => {
            if (url !== '') void rootNavigator().push(<ImageViewer url={url} />, 'fullscreen');
          }}
        />
      </Box>
    );
  };

  return (
    <Box
      ref={box}
      data-testid="message-list"
      sx={{ flex: 1, minHeight: 0 }}
      onClick={() => state.onListTap()}
      onWheel={(e) => {
        if (e.deltaY < 0) state.onUserScrollUp(atTop.current);
      }}
      onTouchStart={(e) => (touchY.current = e.touches[0].clientY)}
      onTouchMove={(e) => {
        const y = e.touches[0].clientY;
        // The finger moving down drags the content toward older messages.
        if (touchY.current !== undefined && y - touchY.current > 4) state.onUserScrollUp(atTop.current);
        touchY.current = y;
      }}
    >
      <Virtuoso<ChatMessage, ListContext>
        ref={virtuoso}
        style={{ height: '100%' }}
        data={messages as ChatMessage[]}
        context={{ loadingOlder: state._loadingOlder, hint: state.listTopHintText }}
        firstItemIndex={firstIndex}
        initialTopMostItemIndex={Math.max(0, messages.length - 1)}
        computeItemKey={(_i, m) => m.id}
        // A row that fails to render shows its own fallback; the rest of the list goes on.
        itemContent={(index, message) => <RowBoundary>{row(index, message)}</RowBoundary>}
        components={{ Header: TopHint }}
        increaseViewportBy={{ top: 400, bottom: 200 }}
        atBottomThreshold={NEAR_BOTTOM_PX}
        atBottomStateChange={(value) => (atBottom.current = value)}
        atTopStateChange={(value) => {
          atTop.current = value;
          if (value) state.onReachedTop();
        }}
        followOutput={(isAtBottom) => (isAtBottom ? 'auto' : false)}
      />
      {/* Kept inside the page's own layer so that it opens above the page. */}
      <Menu
        open={menu !== undefined}
        disablePortal
        onClose={() => setMenu(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}
      >
        {menu && isUnsentPlaceholder(menu.message) ? (
          // An unsent picture or video was never stored by the IM: deleting it cancels its upload.
          <MenuItem
            onClick={() => {
              setMenu(undefined);
              deletePlaceholder(state, menu.message);
            }}
          >
            删除
          </MenuItem>
        ) : null}
        {menu && !isUnsentPlaceholder(menu.message)
          ? messageActions(menu.message).map((option) => (
              <MenuItem
                key={option.value}
                onClick={() => {
                  setMenu(undefined);
                  applyMessageAction(state, menu.message, option.value);
                }}
              >
                {option.label}
              </MenuItem>
            ))
          : null}
      </Menu>
    </Box>
  );
}
