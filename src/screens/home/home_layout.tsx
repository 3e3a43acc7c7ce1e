import type { ReactElement, ReactNode } from 'react';
import { useBottomChrome } from '../../core/navigator';
import type { ChatSession } from '../../data/chat_service';
import type { UserProfile } from '../../models/user_profile';
import { buildUserAvatar } from '../../utils/avatar';
import { PageBoundary } from '../../widgets/crash_fallbacks';
import { Hint } from '../../widgets/hint';
import { AppIcon, type AppIconName } from '../../widgets/app_icons';
import './home_layout.css';

/** From this width (logical pixels) the home shell lays out rail, column and conversation pane. */
export const wideLayoutMinWidth = 600;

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

/** A tab's icon, the toolkit's 24 px. */
function tabIcon(name: AppIconName): ReactElement {
  return <AppIcon name={name} style={{ fontSize: 24 }} />;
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
  let shown = selected ? selectedIcon : icon;
  if (badge >= 1) shown = countBadge(shown, badge);
  else if (dot) shown = newFriendBadge(shown, pendingFriendRequests);
  return (
    <Hint title={label} placement="right">
      <button
        type="button"
        className="rail-item"
        aria-label={label}
        aria-pressed={selected}
        onClick={() => onSelect(index)}
      >
        <span className="rail-item-icon">{shown}</span>
        <span className="rail-item-label">{label}</span>
      </button>
    </Hint>
  );
}

function RailNav(props: HomeLayoutProps) {
  const item = (index: number, label: string, selectedIcon: ReactElement, icon: ReactElement, extra = {}) => (
    <RailItem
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
    <nav data-testid="navigation-rail" className="navigation-rail">
      <Hint title={props.user.nickname} placement="right">
        <button
          type="button"
          className="rail-avatar"
          aria-label={props.user.nickname}
          data-testid="rail-avatar"
          data-selected={props.tabIndex === 2}
          onClick={() => props.onSelectTab(2)}
        >
          {buildUserAvatar(props.user.avatarUrl, props.user.nickname, 20)}
        </button>
      </Hint>
      {item(0, '聊天', tabIcon('chatBubble'), tabIcon('chatBubbleOutline'), { badge: props.totalUnread })}
      {item(1, '联系人', tabIcon('people'), tabIcon('peopleOutline'), { dot: true })}
      {item(2, '我的', tabIcon('person'), tabIcon('personOutline'))}
    </nav>
  );
}

function WideChatPane({ paneSession, renderPane }: HomeLayoutProps) {
  if (!paneSession) {
    return (
      <div data-testid="chat-pane-empty" className="chat-pane-empty">
        <AppIcon name="forumOutline" style={{ fontSize: 72, opacity: 0.5 }} />
        <p className="chat-pane-empty-text">选择一个会话开始聊天</p>
      </div>
    );
  }
  return (
    <div data-testid="chat-pane" className="chat-pane">
      <div key={paneSession.conversationId} className="chat-pane-content">
        <PageBoundary>{renderPane(paneSession)}</PageBoundary>
      </div>
    </div>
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
  // Transient bars (an update notice) sit above the tabs, which stay tappable under them.
  const bottomChrome = useBottomChrome();
  if (isWideLayout(props.width)) {
    return (
      <div data-testid="home-wide" className="home-wide">
        <RailNav {...props} />
        <div className="home-wide-divider" />
        <div
          data-testid="middle-column"
          className="middle-column"
          style={{ width: middleColumnWidth(props.width) }}
        >
          <PageBoundary key={props.tabIndex}>{props.page}</PageBoundary>
        </div>
        <div className="home-wide-divider" />
        <WideChatPane {...props} />
      </div>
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
