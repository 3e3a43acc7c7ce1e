/**
 * The screens the sign-in screen leads to, each a chunk of its own: registration, password reset,
 * the support contact, and the home shell once signed in. Import them from here, never from their
 * modules (see lazy_screens.tsx for every screen behind sign-in).
 */
import { lazyPage } from '../core/lazy_page';
import { loadChatService } from '../data/chat_service_loader';
import { SplashPage } from './splash_page';

export const RegisterPage = lazyPage(() => import('./auth/register_page').then((m) => m.RegisterPage));
export const ForgotPasswordPage = lazyPage(() =>
  import('./auth/forgot_password_page').then((m) => m.ForgotPasswordPage),
);
export const SupportContactDialog = lazyPage(() =>
  import('./profile/support_contact_dialog').then((m) => m.SupportContactDialog),
);

/** Until it is there the splash stays, as it does while a stored login is restored. */
export const HomeShellPage = lazyPage(
  () =>
    Promise.all([import('./home/home_shell_page'), import('../theme/mui_theme_scope')]).then(
      ([{ HomeShellPage: Shell }, { withMuiTheme }]) => withMuiTheme(Shell),
    ),
  {
    alongside: loadChatService,
    fallback: <SplashPage />,
  },
);
