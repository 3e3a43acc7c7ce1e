import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { usePrefetchWhenIdle } from '../../core/lazy_page';
import { rootNavigator, rootNavigatorKey, showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { useValue } from '../../core/value_notifier';
import type { ApiClient } from '../../data/api_client';
import {
  activateSessionWide,
  activeSession,
  pendingFriendRequests,
  pendingHighlight,
  refreshPendingFriendRequests,
} from '../../data/app_state';
import { ChatService } from '../../data/chat_service';
import { appLifecycle } from '../../platform/app_lifecycle';
import { preferenceStore } from '../../platform/preferences';
import { AppUpdateService } from '../../services/app_update_service';
import { CallManager } from '../../services/call_manager';
import { ForegroundServiceController } from '../../services/foreground_service_controller';
import { KeepAliveService } from '../../services/keep_alive_service';
import { LogBus } from '../../services/log_bus';
import { NotificationService } from '../../services/notification_service';
import { SdkHeartbeatKeeper } from '../../services/sdk_heartbeat_keeper';
import { SoundService } from '../../services/sound_service';
import { VideoCompat } from '../../services/video_compat';
import { ChatListPage } from '../chat/chat_list_page';
import {
  ChatDetailPage,
  CheckUpdatePage,
  ContactsPage,
  CreateGroupPage,
  GroupDetailPage,
  GroupListPage,
  InviteGroupPage,
  ProfilePage,
  RedPacketCreatePage,
  ScanPage,
  WalletPage,
} from '../lazy_screens';
import { showScanAndAddDialog } from '../chat/scan/show_scan_and_add';
import { HomeLayout } from './home_layout';
import { _HomeShellPageState, type HomeShellDeps, type HomeShellProps } from './home_shell_state';

export type HomeShellPageProps = HomeShellProps<ApiClient>;

/** The services the shell drives in the app. */
export function appHomeShellDeps(api: ApiClient): HomeShellDeps<ApiClient> {
  return {
    chat: ChatService.instance,
    notifications: NotificationService.instance,
    sounds: SoundService.instance,
    keepAlive: KeepAliveService.instance,
    foreground: ForegroundServiceController.instance,
    preferences: preferenceStore,
    videoCompat: VideoCompat,
    navigatorKey: rootNavigatorKey,
    // A tapped notification's conversation: in the wide pane, or as a page.
    openTappedSession: (navigator, session) => {
      const chat = ChatService.instance;
      chat.markRead(session.conversationId);
      if (activateSessionWide(window.innerWidth, session, chat)) return;
      void navigator.push(<ChatDetailPage api={api} session={session} embedded={false} />);
    },
    activeSession,
    pendingFriendRequests,
    pendingHighlight,
    refreshPendingFriendRequests,
    checkForUpdate: (api) => new AppUpdateService(api).checkForUpdate(),
    announceUpdate: (text, actionLabel, onAction) =>
      showSnackBar(text, { durationMs: null, action: { label: actionLabel, onPressed: onAction } }),
    openUpdatePage: (api) => void rootNavigator().push(<CheckUpdatePage api={api} />),
    lifecycle: appLifecycle(),
    enforceForegroundHeartbeat: () => SdkHeartbeatKeeper.enforceForegroundHeartbeat(),
    hasCall: () => CallManager.instance.session !== undefined,
    log: (tag, text) => LogBus.log(tag, text),
    now: () => new Date(),
  };
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The screen of a signed-in user: three tabs, laid out by the available width. */
export function HomeShellPage(props: HomeShellPageProps) {
  const state = usePageState(() => new _HomeShellPageState<ApiClient>(props, appHomeShellDeps(props.api)), props);
  // The conversation screen first: it is the one a tap on the list opens.
  usePrefetchWhenIdle([
    ChatDetailPage,
    ContactsPage,
    GroupListPage,
    GroupDetailPage,
    CreateGroupPage,
    InviteGroupPage,
    ProfilePage,
    WalletPage,
    RedPacketCreatePage,
    ScanPage,
  ]);
  return <HomeShellView state={state} />;
}

/** Renders a shell state; the layout is chosen by the window's width. */
export function HomeShellView({ state }: { state: _HomeShellPageState<ApiClient> }) {
  useSyncExternalStore(state.subscribeRender, state.renderVersion, state.renderVersion);
  const width = useWindowWidth();
  const friends = useValue(state.deps.pendingFriendRequests);
  const highlight = useValue(state.deps.pendingHighlight);
  const props = state.props;
  const tabIndex = state.tabIndex;
  // The tab's page is kept while only the shell's own figures change (the friend-request badge,
  // the unread count): it renders again only for what it is given.
  const page = useMemo(
    () =>
      tabIndex === 0 ? (
      <ChatListPage
        key="chats"
        api={props.api}
        imReady={props.imReady}
        imError={props.imError}
        onRetry={props.onRetryIm}
        onOpenUpdatePage={() => state.deps.openUpdatePage(props.api)}
        onOpenGroups={() => void rootNavigator().push(<GroupListPage api={props.api} />)}
        onScan={(screen) => void showScanAndAddDialog(screen, props.api)}
      />
    ) : tabIndex === 1 ? (
      <ContactsPage
        key="contacts"
        api={props.api}
        onScan={(screen) => void showScanAndAddDialog(screen, props.api)}
      />
    ) : (
      <ProfilePage
        key="profile"
        api={props.api}
        user={props.user}
        onLogout={props.onLogout}
        onUserUpdated={props.onUserUpdated}
      />
    ),
    [tabIndex, props, state.deps],
  );
  return (
    <div className="home-shell">
      <HomeLayout
        width={width}
        tabIndex={state.tabIndex}
        totalUnread={state.totalUnread}
        pendingFriendRequests={friends}
        user={props.user}
        page={page}
        paneSession={state.paneSession}
        renderPane={(session) => (
          <ChatDetailPage
            key={session.conversationId}
            api={props.api}
            session={session}
            embedded
            highlightMessageId={highlight}
          />
        )}
        onSelectTab={(index) => state.selectTab(index)}
      />
    </div>
  );
}
