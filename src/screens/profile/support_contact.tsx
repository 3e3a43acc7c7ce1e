import { rootNavigator, showDialog, type NavigatorState } from '../../core/navigator';
import { ApiException, type ApiClient } from '../../data/api_client';
import { SupportContactDialog } from '../sign_in_screens';

/** The screen that asks: only while it is still shown does anything appear. */
export interface CallingScreen {
  readonly mounted: boolean;
}

/**
 * Asks the server for the support contact and shows it in a dialog ("暂未配置联系方式" when
 * none is configured). A refused request shows the server's message in a transient bar;
 * other failures are passed on. Completes once the dialog is open or the message shown.
 */
export async function showSupportContact(
  screen: CallingScreen,
  api: Pick<ApiClient, 'about'>,
  navigator: NavigatorState = rootNavigator(),
): Promise<void> {
  // The dialog's code comes while the server answers, so the dialog opens at once.
  const dialogReady = SupportContactDialog.preload().catch(() => {});
  let about: Record<string, unknown>;
  try {
    about = (await api.about()) as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (screen.mounted) navigator.showSnackBar(error.message);
    return;
  }
  await dialogReady;
  if (!screen.mounted) return;
  const value = about.supportQQ;
  const contact = typeof value === 'string' ? value : '';
  void showDialog(<SupportContactDialog contact={contact} />, navigator);
}
