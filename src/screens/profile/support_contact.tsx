import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { rootNavigator, showDialog, useRoute, type NavigatorState } from '../../core/navigator';
import { ApiException, type ApiClient } from '../../data/api_client';

/** The screen that asks: only while it is still shown does anything appear. */
export interface CallingScreen {
  readonly mounted: boolean;
}

function SupportContactDialog({ contact }: { contact: string }) {
  const route = useRoute();
  return (
    <Dialog
      open
      onClose={() => route.pop()}
      maxWidth="xs"
      fullWidth
      aria-labelledby="support-contact-title"
      sx={{ zIndex: route.layer }}
    >
      <DialogTitle id="support-contact-title">联系客服</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {contact.length > 0 ? contact : '暂未配置联系方式'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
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
  let about: Record<string, unknown>;
  try {
    about = (await api.about()) as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (screen.mounted) navigator.showSnackBar(error.message);
    return;
  }
  if (!screen.mounted) return;
  const value = about.supportQQ;
  const contact = typeof value === 'string' ? value : '';
  void showDialog(<SupportContactDialog contact={contact} />, navigator);
}
