import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { useBottomChrome } from '../../core/navigator';
import type { ChatSession } from '../../data/chat_service';
import type { UserProfile } from '../../models/user_profile';
import { buildUserAvatar } from '../../utils/avatar';
import { PageBoundary } from '../../widgets/crash_fallbacks';
import { Hint } from '../../widgets/hint';
import { PlainIcon, type PlainIconName } from '../../widgets/plain_icons';
import './home_layout.css';

/** From this width (logical pixels) the home shell lays out rail, column and conversation pane. */
export const wideLayoutMinWidth = 600;
export const railWidth = 72;

/** Width of the wide layout's middle column. */
export function middleColumnWidth(available: number): number {
  if (available >= 750) return 340;
  return Math.min(280, Math.max(180, available * 0.42));
}

export function isWideLayout(available: number): boolean {
  return available >= wideLayoutMinWidth;
}

export interface HomeLayoutProps {
  /** The available width in logical pixels. */
  width: number;
  tabIndex: number;
  totalUnread: number;
  pendingFriendRequests: number;
  user: UserProfile;
  /** The selected tab's page, built anew for each selection. */
  page: ReactNode;
  paneSession: ChatSession | undefined;
  /** The conversation screen of the pane for a conversation. */
  renderPane: (session: ChatSession) => ReactNode;
  onSelectTab: (index: number) => void;
}

function scheme(theme: Theme) {
  return theme.palette.scheme;
}

/** A tab's icon, the toolkit's 24 px. */
function tabIcon(name: PlainIconName): ReactElement {
  return <PlainIcon name={name} style={{ fontSize: 24 }} />;
}

/** The icon, with the friend-request dot when requests are pending. */
function newFriendBadge(icon: ReactElement, pending: number): ReactElement {
  if (pending < 1) return icon;
  return (
    <span className="home-badge">
      {icon}
      <span data-testid="friend-request-dot" className="home-badge-dot" />
    </span>
  );
}

/** The icon with the number `count` (the whole number, however large), shown from 1. */
function countBadge(icon: ReactElement, count: number): ReactElement {
  if (count < 1) return icon;
  return (
    <span className="home-badge" data-testid="unread-badge">
      {icon}
      <span className="home-badge-count">{count}</span>
    </span>
  );
}

interface RailItemProps {
  theme: Theme;
  selectedIcon: ReactElement;
  icon: ReactElement;
  index: number;
  label: string;
  selected: boolean;
  badge?: number;
  dot?: boolean;
  pendingFriendRequests: number;
  onSelect: (index: number) => void;
}

function RailItem({
  theme,
  selectedIcon,
  icon,
  index,
  label,
  selected,
  badge = 0,
  dot = false,
  pendingFriendRequests,
  onSelect,
}: RailItemProps) {
  const s = scheme(theme);
  const color = selected ? s?.onPrimaryContainer : s?.onSurfaceVariant;
  let shown = selected ? selectedIcon : icon;
  if (badge >= 1) shown = countBadge(shown, badge);
  else if (dot) shown = newFriendBadge(shown, pendingFriendRequests);
  return (
    <Hint title={label} placement="right">
      <ButtonBase
        aria-label={label}
        aria-pressed={selected}
        onClick={() => onSelect(index)}
        sx={{
          width: 56,
          py: 1,
          borderRadius: 3,
          flexDirection: 'column',
          bgcolor: selected ? s?.primaryContainer : 'transparent',
          color,
        }}
      >
        <Box sx={{ display: 'flex', color }}>{shown}</Box>
        <Box sx={{ height: 4 }} />
        <Typography component="span" sx={{ fontSize: 11, lineHeight: 1.2, color }}>
          {label}
        </Typography>
      </ButtonBase>
    </Hint>
  );
}

function RailNav({ theme, ...props }: HomeLayoutProps & { theme: Theme }) {
  const s = scheme(theme);
  const ring = props.tabIndex === 2 ? theme.palette.primary.main : 'transparent';
  const item = (index: number, label: string, selectedIcon: ReactElement, icon: ReactElement, extra = {}) => (
    <RailItem
      theme={theme}
      index={index}
      label={label}
      selectedIcon={selectedIcon}
      icon={icon}
      selected={props.tabIndex === index}
      pendingFriendRequests={props.pendingFriendRequests}
      onSelect={props.onSelectTab}
      {...extra}
    />
  );
  return (
    <Box
      component="nav"
      data-testid="navigation-rail"
      sx={{
        width: railWidth,
        flexShrink: 0,
        bgcolor: s?.surfaceContainerLow,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: 16 }} />
      <Hint title={props.user.nickname} placement="right">
        <ButtonBase
          aria-label={props.user.nickname}
          data-testid="rail-avatar"
          data-selected={props.tabIndex === 2}
          onClick={() => props.onSelectTab(2)}
          sx={{ borderRadius: '50%', p: '2px', border: `2px solid ${ring}` }}
        >
          {buildUserAvatar(props.user.avatarUrl, props.user.nickname, 20)}
        </ButtonBase>
      </Hint>
      <Box sx={{ height: 20 }} />
      {item(0, '聊天', tabIcon('chatBubble'), tabIcon('chatBubbleOutline'), { badge: props.totalUnread })}
      <Box sx={{ height: 8 }} />
      {item(1, '联系人', tabIcon('people'), tabIcon('peopleOutline'), { dot: true })}
      <Box sx={{ height: 8 }} />
      {item(2, '我的', tabIcon('person'), tabIcon('personOutline'))}
    </Box>
  );
}

function Divider({ theme }: { theme: Theme }) {
  return (
    <Box sx={{ width: '1px', flexShrink: 0, bgcolor: scheme(theme)?.divider ?? theme.palette.divider }} />
  );
}

function WideChatPane({ theme, paneSession, renderPane }: HomeLayoutProps & { theme: Theme }) {
  if (!paneSession) {
    return (
      <Box
        data-testid="chat-pane-empty"
        sx={{
          flex: 1,
          minWidth: 0,
          bgcolor: scheme(theme)?.surfaceContainerLowest,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: scheme(theme)?.onSurfaceVariant,
        }}
      >
        <ForumOutlined sx={{ fontSize: 72, opacity: 0.5 }} />
        <Box sx={{ height: 16 }} />
        <Typography>选择一个会话开始聊天</Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="chat-pane" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        key={paneSession.conversationId}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <PageBoundary>{renderPane(paneSession)}</PageBoundary>
      </Box>
    </Box>
  );
}

/**
 * A bottom tab, as the toolkit's bottom navigation draws its actions with labels shown: plain
 * elements with fixed styles (home_layout.css), as the tabs are in every frame of the home shell.
 */
function BottomTab(props: { label: string; icon: ReactNode; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      className="bottom-tab"
      aria-current={props.selected ? 'page' : undefined}
      onClick={props.onSelect}
    >
      <span className="bottom-tab-icon">{props.icon}</span>
      <span className="bottom-tab-label">{props.label}</span>
    </button>
  );
}

/** The home shell's layout: rail, column and pane when wide; page over bottom tabs when narrow. */
export function HomeLayout(props: HomeLayoutProps) {
  const theme = useTheme();
  // Transient bars (an update notice) sit above the tabs, which stay tappable under them.
  const bottomChrome = useBottomChrome();
  if (isWideLayout(props.width)) {
    return (
      <Box
        data-testid="home-wide"
        sx={{ display: 'flex', height: '100%', width: '100%', overflow: 'hidden' }}
      >
        <RailNav theme={theme} {...props} />
        <Divider theme={theme} />
        <Box
          data-testid="middle-column"
          sx={{
            width: middleColumnWidth(props.width),
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
          }}
        >
          <PageBoundary key={props.tabIndex}>{props.page}</PageBoundary>
        </Box>
        <Divider theme={theme} />
        <WideChatPane theme={theme} {...props} />
      </Box>
    );
  }
  return (
    <div data-testid="home-narrow" className="home-narrow">
      <div className="home-narrow-page">
        {/* A tab page that fails leaves the tabs working; another tab starts afresh. */}
        <PageBoundary key={props.tabIndex}>{props.page}</PageBoundary>
      </div>
      <nav ref={bottomChrome} data-testid="bottom-tabs" className="bottom-tabs">
        <BottomTab
          label="聊天"
          selected={props.tabIndex === 0}
          onSelect={() => props.onSelectTab(0)}
          icon={countBadge(
            tabIcon(props.tabIndex === 0 ? 'chatBubble' : 'chatBubbleOutline'),
            props.totalUnread,
          )}
        />
        <BottomTab
          label="联系人"
          selected={props.tabIndex === 1}
          onSelect={() => props.onSelectTab(1)}
          icon={newFriendBadge(
            tabIcon(props.tabIndex === 1 ? 'people' : 'peopleOutline'),
            props.pendingFriendRequests,
          )}
        />
        {/* The person icon stays outlined when selected. */}
        <BottomTab
          label="我的"
          selected={props.tabIndex === 2}
          onSelect={() => props.onSelectTab(2)}
          icon={tabIcon('personOutline')}
        />
      </nav>
    </div>
  );
}
