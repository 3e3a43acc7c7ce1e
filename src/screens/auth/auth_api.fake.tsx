import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { NavigatorHost, NavigatorState, rootNavigatorKey } from '../../core/navigator';
import { AppTheme } from '../../theme/app_theme';
import { LoginSession } from '../../models/login_session';
import { UserProfile } from '../../models/user_profile';
import type { AuthApi } from './auth_api';

/** A session reply for `user`, as the REST client returns one. */
export function sessionFor(user: UserProfile): LoginSession {
  return new LoginSession({ token: 't', refreshToken: 'r', user, imUserId: 'im_' + user.id, imToken: 'imt' });
}

export const aliceProfile = new UserProfile({ id: '7', nickname: 'Alice', username: 'alice' });

/** An in-memory REST client for the auth screens: every operation is a mock that succeeds. */
export function fakeAuthApi() {
  const api = {
    loginByUsername: vi.fn(async (_username: string, _password: string) => sessionFor(aliceProfile)),
    loginByPhone: vi.fn(async (_phone: string, _password: string) => sessionFor(aliceProfile)),
    loginByEmail: vi.fn(async (_email: string, _password: string) => sessionFor(aliceProfile)),
    register: vi.fn(
      async (
        _account: string,
        _accountType: string,
        _nickname: string,
        _password: string,
        _verifyCode: string,
      ) => sessionFor(aliceProfile),
    ),
    sendVerifyCode: vi.fn(async (_accountType: string, _account: string): Promise<void> => {}),
    resetPassword: vi.fn(
      async (
        _account: string,
        _accountType: string,
        _newPassword: string,
        _verifyCode: string,
      ): Promise<void> => {},
    ),
    about: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
  };
  return api satisfies AuthApi;
}

export type FakeAuthApi = ReturnType<typeof fakeAuthApi>;

/** The fake as the screens see it; the type check proves it has the REST client's shape. */
export function asAuthApi(api: FakeAuthApi): AuthApi {
  return api;
}

/**
 * Renders `element` as the root would: inside the app's theme and a fresh root navigator
 * (installed as the process-wide one), so pushed pages, dialogs and bars appear.
 */
export function renderInApp(element: ReactNode, options: { dark?: boolean } = {}) {
  const navigator = new NavigatorState();
  rootNavigatorKey.current = navigator;
  const theme = options.dark ? AppTheme.dark() : AppTheme.light();
  const view = render(
    <ThemeProvider theme={theme}>
      <NavigatorHost navigator={navigator}>{element}</NavigatorHost>
    </ThemeProvider>,
  );
  return { ...view, navigator };
}
