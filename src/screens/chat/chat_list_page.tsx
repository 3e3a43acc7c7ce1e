/*
 * Draws the conversations tab: a title bar with a menu, a search field, and below them either the
 * list or a notice. What to show and what an action does is decided by `_ChatListPageState`; the
 * components read from it while rendering and pass clicks, keys and long presses back to it. The
 * state reaches sheets, dialogs and other pages through the dependencies built by `appListDeps`,
 * which tie it to the app's navigator. Their promises carry the user's choice back, with undefined
 * where nothing was chosen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PushPinIcon from '@mui/icons-material/PushPin';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { type CSSProperties, type ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Hint } from '../../widgets/hint';
import { useMenuAnchor } from '../../widgets/menu_anchor';
import { AppIcon } from '../../widgets/app_icons';
import { PlainIconButton } from '../../widgets/plain_icon_button';
import { ProgressRing } from '../../widgets/progress_ring';
import './chat_list.css';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { rootNavigator, showActionSheet, showConfirmDialog, showSnackBar } from '../../core/navigator';
import { usePrefetchWhenIdle } from '../../core/lazy_page';
import { usePageState } from '../../core/page_state';
import type { ChatSession } from '../../data/chat_service';
import type { GroupInfo } from '../../models/group_info';
import { GradientAvatar } from '../../widgets/gradient_avatar';
import { useLongPress } from '../../widgets/long_press';
import { Centred, PullList } from '../../widgets/pull_list';
import { TitleBar } from '../../widgets/title_bar';
import { pushUserSearch, type ContactScreensApi } from '../contacts/contact_routes';
import { _ChatListPageState, formatListTime, type ChatListDeps, type ChatListProps } from './chat_list_state';
import type { SessionAction, SessionMenuEntry } from './chat_list_menus';
import { ChatDetailPage, CreateGroupPage, SearchMessagesPage } from '../lazy_screens';
import { openGroupChat } from './open_conversation';
import type { ShownScreen } from './open_conversation_core';
import { useScheme } from './rows/chat_colors';
import type { MessageSearchHit } from './search/search_messages_state';

/**
 * `api` gets the type that the contact, group and chat pages opened from here take. The page hands
 * the same object on to the state, so it has to satisfy both.
 */
export type ChatListPageProps = Omit<ChatListProps, 'api'> & {
  api: ContactScreensApi;
  /** Opens the update page; none leaves the notice's button without effect. */
  onOpenUpdatePage?: () => void;
  /** Opens the group list (the search field's trailing icon); none hides the icon. */
  onOpenGroups?: () => void;
  /** The menu's "扫一扫", with this screen to report on; none leaves the entry out. */
  onScan?: (screen: ShownScreen) => void;
  /**
   * Replaces single dependencies of the app's own set; those not named here stay as `appListDeps`
   * gives them.
   */
  deps?: Partial<ChatListDeps>;
};

/**
 * Typed as a full record, so a new `SessionAction` without an icon fails to compile.
 */
const sessionActionIcons: Record<SessionAction, ReactNode> = {
  pin: <PushPinIcon sx={{ fontSize: 20 }} />,
  mute: <NotificationsOffIcon sx={{ fontSize: 20 }} />,
  delete: <DeleteOutlineIcon sx={{ fontSize: 20 }} />,
};

/** The conversation menu as a sheet headed by the conversation's title. */
function chooseSessionAction(session: ChatSession, entries: SessionMenuEntry[]): Promise<SessionAction | undefined> {
  // Only the label is turned into an element with its icon; value and destructive flag pass
  // through unchanged. The sheet resolves with the chosen entry's value, or with undefined, on
  // which `showSessionMenu` does nothing.
  return showActionSheet(
    session.title,
    entries.map((entry) => ({
      value: entry.value,
      destructive: entry.destructive,
      label: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {sessionActionIcons[entry.value]}
          {entry.label}
        </Box>
      ),
    })),
  );
}

/** What the list opens, on the app's navigator. */
function appListDeps(api: ContactScreensApi, onScan: ChatListPageProps['onScan']): Partial<ChatListDeps> {
  // Functions the state calls instead of importing the navigator, which lets a test put stubs in
  // their place.
  return {
    // The push's promise is dropped on purpose: the caller goes on at once and does not wait for
    // the chat page to be left.
    openPage: (session, highlightMessageId) =>
      void rootNavigator().push(
        <ChatDetailPage api={api} session={session} embedded={false} highlightMessageId={highlightMessageId} />,
      ),
    toast: (text) => showSnackBar(text),
    chooseSessionAction,
    // Set after the spread, so every question asked through this dependency is drawn as
    // destructive, whatever the options say. The one asked by the list's menus is the delete.
    confirm: (options) => showConfirmDialog({ ...options, destructive: true }),
    // The search page may close with a string as well as with a hit. Only an object is passed on;
    // a string becomes undefined, and `openGlobalSearch` then opens nothing and shows no toast.
    pushGlobalSearch: async () => {
      const hit = await rootNavigator().push<MessageSearchHit | string>(<SearchMessagesPage />);
      return typeof hit === 'object' ? hit : undefined;
    },
    pushUserSearch: () => pushUserSearch(api),
    // Resolves with the new group, or with undefined when the page is left without one;
    // `runListMenu` opens a chat only in the first case.
    pushCreateGroup: () => rootNavigator().push<GroupInfo>(<CreateGroupPage api={api} />),
    // The state knows only the screen and the group; the `api` that opening the chat also needs is
    // added here.
    openGroupChat: (screen, group) => openGroupChat(screen, api, group),
    scan: onScan,
  };
}

/** The conversations tab. */
export function ChatListPage({ deps, onOpenUpdatePage, onOpenGroups, onScan, ...props }: ChatListPageProps) {
  // `deps` is spread last and so wins over the app's functions. The state sees only the remaining
  // props: the update and groups callbacks stay with the components, and `onScan` reaches it as
  // the `scan` dependency.
  const state = usePageState<_ChatListPageState, ChatListProps>(
    () => new _ChatListPageState(props, { ...appListDeps(props.api, onScan), ...deps }),
    props,
  );
  // These are the pages that `openPage` and `pushGlobalSearch` push. The page for creating a group
  // is not among them.
  usePrefetchWhenIdle([ChatDetailPage, SearchMessagesPage]);
  const s = useScheme();
  // The search field is a div in the role of a button because it can hold the groups icon, a
  // control of its own, and HTML allows no button inside a button. It therefore needs its own tab
  // stop and key handling.
  return (
    <div data-testid="tab-chats" className="chat-list-tab">
      <TitleBar
        divider={false}
        title={<h1 className="title-bar-heading">聊天</h1>}
        actions={<ListMenu state={state} />}
      />
      <div style={searchRowStyle}>
        <div
          role="button"
          tabIndex={0}
          aria-label="搜索消息"
          onClick={() => void state._openGlobalSearch()}
          onKeyDown={(e) => {
            // Key events from the groups icon bubble up to this handler. Without the target check,
            // Enter on the icon would open the search as well.
            if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
              // Keeps the space key from scrolling the page.
              e.preventDefault();
              void state._openGlobalSearch();
            }
          }}
          style={{
            ...searchFieldStyle,
            // Where the field has the header's own colour, an outline keeps it visible.
            border: s.inputFill === s.appBarBackground ? `1px solid ${s.divider}` : 'none',
          }}
        >
          <AppIcon name="search" style={{ fontSize: 20 }} />
          <span style={{ flex: 1, fontSize: 14, lineHeight: 1.5 }}>搜索消息</span>
          {onOpenGroups ? (
            <PlainIconButton
              label="群组"
              icon="groupsOutline"
              tone="inherit"
              size="small"
              iconSize={22}
              edge="end"
              onClick={(e) => {
                // The icon lies inside the search field, so its click would otherwise bubble up
                // and open the search on top of the groups.
                e.stopPropagation();
                onOpenGroups();
              }}
            />
          ) : null}
        </div>
      </div>
      <ChatListBody state={state} onOpenUpdatePage={onOpenUpdatePage} />
    </div>
  );
}

// The header under the title: plain elements with fixed styles, drawn with every frame of the list.
const searchRowStyle: CSSProperties = {
  padding: '0 12px 8px',
  backgroundColor: 'var(--app-app-bar-background)',
};
/**
 * Holds no border, because that depends on the scheme's colours and is added while rendering.
 */
const searchFieldStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 38,
  padding: '0 12px',
  borderRadius: 10,
  backgroundColor: 'var(--app-input-fill)',
  color: 'var(--app-input-hint)',
  cursor: 'text',
};

/**
 * Shows what `state.body` names. Each case below returns a notice of its own; any other value
 * leaves the switch and reaches the list at the end.
 */
function ChatListBody({ state, onOpenUpdatePage }: { state: _ChatListPageState; onOpenUpdatePage?: () => void }) {
  const s = useScheme();
  // Taken from the state's props, so the page need not pass them down separately.
  const { imError, onRetry } = state.props;
  switch (state.body) {
    case 'spinner':
      return (
        <Centred>
          <ProgressRing label="IM 连接中" />
        </Centred>
      );
    // This error comes from the state's `loadError`. The `connection` case words its message the
    // same way but takes the text from the `imError` prop.
    case 'loadError':
      return (
        <Centred>
          <Typography color="textSecondary">{`IM 连接异常：${state.loadError ?? ''}`}</Typography>
        </Centred>
      );
    case 'empty':
      return (
        <Centred>
          <Typography color="textSecondary">暂无会话，从联系人页发起聊天吧</Typography>
        </Centred>
      );
    // Without `onOpenUpdatePage` the button is still drawn, but a click does nothing.
    case 'update':
      return (
        <Centred>
          <SystemUpdateIcon sx={{ fontSize: 48, color: '#F59E0B' }} />
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{`检测到新版本 ${state.updateInfo?.versionName ?? ''}`}</Typography>
          <Typography color="textSecondary" variant="body2">
            当前版本过旧可能导致连接失败，请更新后继续使用
          </Typography>
          <Button variant="contained" onClick={onOpenUpdatePage}>
            下载更新
          </Button>
        </Centred>
      );
    // Covers two situations: with an `imError` its text is shown, without one the message speaks
    // of a timeout. The retry button stays visible but disabled when no `onRetry` was given.
    case 'connection':
      return (
        <Centred>
          <CloudOffIcon sx={{ fontSize: 48, color: s.onSurfaceVariant }} />
          <Typography data-testid="im-state" color="textSecondary">
            {imError ? `IM 连接异常：${imError}` : 'IM 连接超时，请检查网络后重试'}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            disabled={!onRetry}
            onClick={() => onRetry?.()}
            sx={{ bgcolor: s.secondaryContainer, color: s.onSecondaryContainer, borderColor: 'transparent' }}
          >
            重试
          </Button>
        </Centred>
      );
  }
  // Rows are keyed by conversation id, so a row keeps its element when a pin or a new message
  // moves it. Pulling down runs the same `load` that follows a successful pin or mute.
  return (
    <PullList testId="conversation-list" onRefresh={() => state.load()}>
      {state.sessions.map((session) => (
        <SessionRow key={session.conversationId} state={state} session={session} />
      ))}
    </PullList>
  );
}

/**
 * The title bar's menu: add a contact, create a group, scan. The menu is mounted when it first
 * opens (and kept for its closing animation), not with the home shell's first frame.
 */
function ListMenu({ state }: { state: _ChatListPageState }) {
  // Two values steer the menu: `anchor` says whether it is open and where, `mounted` whether it is
  // in the tree at all. Closing clears only the first at once.
  const menu = useMenuAnchor();
  return (
    <>
      <Hint title="添加">
        <PlainIconButton
          label="添加"
          icon="addCircleOutline"
          tone="inherit"
          edge="end"
          onClick={menu.open}
        />
      </Hint>
      {menu.mounted ? (
        <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
          {state.listMenuEntries.map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                // Closed before the action starts, as the action may push a page and finish only
                // when that page is left. Waiting for it would keep the menu open meanwhile.
                menu.close();
                void state.onListMenu(entry.value);
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}

/**
 * A conversation row: plain elements with fixed class names (chat_list.css), whose colours are the
 * theme's custom properties, as the list renders its rows whenever a conversation changes.
 */
function SessionRow({ state, session }: { state: _ChatListPageState; session: ChatSession }) {
  // Used for both the avatar and the row's heading, so the two agree.
  const name = state.displayName(session);
  const selected = state.isSelected(session);
  // Hands over the row's own session: its `isPinned` and `isMuted` decide the labels in the sheet
  // and the value that is sent, which is the opposite of the current flag.
  const press = useLongPress(() => void state._showSessionMenu(session));
  // Shared by click and keyboard, so both open the conversation the same way.
  const open = () => state.open(session);
  // The pinned and selected attributes are either `true` or left out, since React omits undefined
  // attributes; a selector can test for their presence. The unread badge is likewise missing at
  // zero instead of showing 0.
  return (
    <div
      role="button"
      tabIndex={0}
      className="session-row"
      data-testid="conversation-row"
      data-conversation-id={session.conversationId}
      data-pinned={session.isPinned ? 'true' : undefined}
      data-selected={selected ? 'true' : undefined}
      {...press}
      onClick={open}
      onKeyDown={(event) => {
        // Goes on only for Enter or space pressed on the row itself. Tab, for example, returns
        // here and keeps its normal effect.
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Space on a focused row would otherwise scroll the list as well as open the conversation.
        event.preventDefault();
        open();
      }}
    >
      <GradientAvatar name={name} radius={22} url={state.avatarUrl(session)} />
      <div className="session-row-main">
        <div className="session-row-title">
          <span className="session-row-name" data-testid="conversation-name">
            {name}
          </span>
          {session.isPinned ? (
            <AppIcon name="pushPin" label="置顶" style={{ fontSize: 14, color: 'var(--app-primary)' }} />
          ) : null}
          {session.isMuted ? (
            <AppIcon
              name="notificationsOff"
              label="免打扰"
              style={{ fontSize: 14, color: 'var(--app-on-surface-variant)' }}
            />
          ) : null}
        </div>
        <span className="session-row-preview" data-testid="conversation-preview">
          {session.preview}
        </span>
      </div>
      <div className="session-row-side">
        <span className="session-row-time">{formatListTime(session.time)}</span>
        {session.unreadCount > 0 ? (
          <span data-testid="unread-badge" className="session-row-unread">
            {session.unreadCount}
          </span>
        ) : null}
      </div>
    </div>
  );
}
