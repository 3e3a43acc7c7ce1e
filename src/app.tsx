import { useEffect, useState } from 'react';
import { config } from './config';
import { prefetchWhenIdle, usePrefetchWhenIdle } from './core/lazy_page';
import { NavigatorHost, NavigatorState, navigatorViews, rootNavigatorKey } from './core/navigator';
import { usePageState } from './core/page_state';
import { ApiClient, ApiException } from './data/api_client';
import { activeSession, pendingFriendRequests, pendingHighlight } from './data/app_state';
import { DeferredRootChat, loadChatService } from './data/chat_service_loader';
import type { UserProfile } from './models/user_profile';
import { listenBackButton } from './platform/back_button';
import { LoginPage } from './screens/auth/login_page';
import {
  ForgotPasswordPage,
  HomeShellPage,
  RegisterPage,
  SupportContactDialog,
} from './screens/sign_in_screens';
import { SplashPage } from './screens/splash_page';
import { CrashReporter } from './services/crash_reporter';
import { _TarveloAppState, type TarveloAppStateOptions } from './tarvelo_app_state';
import { AppThemeProvider } from './theme/app_theme_provider';
import { ThemedScope } from './theme/themed_scope';
import { DialogCrashFallback, routeBoundary } from './widgets/crash_fallbacks';

/** The process's own collaborators of the root. */
export function defaultRootOptions(): TarveloAppStateOptions<ApiClient> {
  const chat = new DeferredRootChat();
  return {
    api: new ApiClient(config.apiBaseUrl),
    chat: () => chat,
    setSessionExpiredHandler: (handler) => {
      ApiClient.onSessionExpired = handler;
    },
    apiErrorCode: (error) => (error instanceof ApiException ? error.code : null),
    // The notification service loads with the home shell; signing out cancels what it showed.
    notifications: {
      cancelAll: () =>
        import('./services/notification_service').then((m) => m.NotificationService.instance.cancelAll()),
    },
    crashReport: () => CrashReporter.consumeLastCrash(),
    pendingFriendRequests,
    wideSelection: { activeSession, pendingHighlight },
    // The call manager listens to the chat service for invitations from the first sign-in on.
    startCalls: (api, signedInUser) =>
      void Promise.all([import('./services/call_manager'), import('./screens/chat/call/call_route'), loadChatService()])
        .then(([{ CallManager }, { CallPage }]) => {
          CallManager.instance.initialize(api, rootNavigatorKey, signedInUser);
          // The call page opens without a wait when the first call comes.
          prefetchWhenIdle([CallPage]);
        })
        .catch((error: unknown) => console.log('[APP] calls could not start:', error)),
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
  // What the sign-in screen leads to, fetched once it is on screen and the main thread is idle.
  usePrefetchWhenIdle([
    ThemedScope,
    HomeShellPage,
    navigatorViews,
    RegisterPage,
    ForgotPasswordPage,
    SupportContactDialog,
    DialogCrashFallback,
    // What the sign-in request says about the device (its plugin loads on first use), and the
    // credentials' key.
    { preload: () => state.api.prepareSignIn() },
  ]);

  return (
    <AppThemeProvider>
      <NavigatorHost navigator={navigator} routeBoundary={routeBoundary} scope={ThemedScope}>
        <RootScreen state={state} />
      </NavigatorHost>
    </AppThemeProvider>
  );
}
