import { useEffect, useState } from 'react';
import { config } from './config';
import { NavigatorHost, NavigatorState, rootNavigatorKey } from './core/navigator';
import { usePageState } from './core/page_state';
import { ApiClient, ApiException } from './data/api_client';
import { activeSession, pendingFriendRequests, pendingHighlight } from './data/app_state';
import { ChatService } from './data/chat_service';
import type { UserProfile } from './models/user_profile';
import { listenBackButton } from './platform/back_button';
import { LoginPage } from './screens/auth/login_page';
import { HomeShellPage } from './screens/home/home_shell_page';
import { SplashPage } from './screens/splash_page';
import { CrashReporter } from './services/crash_reporter';
import { NotificationService } from './services/notification_service';
import { _TarveloAppState, type TarveloAppStateOptions } from './tarvelo_app_state';
import { AppThemeProvider } from './theme/app_theme_provider';
import { routeBoundary } from './widgets/crash_fallbacks';

/** The process's own collaborators of the root. */
export function defaultRootOptions(): TarveloAppStateOptions<ApiClient> {
  return {
    api: new ApiClient(config.apiBaseUrl),
    chat: () => ChatService.instance,
    setSessionExpiredHandler: (handler) => {
      ApiClient.onSessionExpired = handler;
    },
    apiErrorCode: (error) => (error instanceof ApiException ? error.code : null),
    notifications: NotificationService.instance,
    crashReport: () => CrashReporter.consumeLastCrash(),
    pendingFriendRequests,
    wideSelection: { activeSession, pendingHighlight },
  };
}

/** The home screen the root's state chooses: splash, sign-in or the home shell. */
function RootScreen({ state }: { state: _TarveloAppState<ApiClient> }) {
  if (state.restoring) return <SplashPage />;
  const user: UserProfile | null = state.user;
  if (!user)
    return (
      <LoginPage api={state.api} onLoggedIn={state.onLoggedIn} showRegisterLink showForgotPasswordLink />
    );
  return (
    <HomeShellPage
      api={state.api}
      user={user}
      imReady={state.imReady}
      imError={state.imError}
      onRetryIm={state.onRetryIm}
      onLogout={state._handleLogout}
      onUserUpdated={state._updateUser}
    />
  );
}

/** The root application. */
export function TarveloApp({ options }: { options?: () => TarveloAppStateOptions<ApiClient> }) {
  const [navigator] = useState(() => {
    rootNavigatorKey.current ??= new NavigatorState({ useHistory: true });
    return rootNavigatorKey.current;
  });
  const state = usePageState(() => new _TarveloAppState((options ?? defaultRootOptions)()));
  useEffect(() => listenBackButton(() => navigator.handleBack()), [navigator]);

  return (
    <AppThemeProvider>
      <NavigatorHost navigator={navigator} routeBoundary={routeBoundary}>
        <RootScreen state={state} />
      </NavigatorHost>
    </AppThemeProvider>
  );
}
