/*
 * Shows the support contact as selectable text in a small dialog that lives on a navigator route,
 * which decides both its stacking and its closing.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRoute } from '../../core/navigator';

/** The support contact, or "暂未配置联系方式" when none is configured. */
export function SupportContactDialog({ contact }: { contact: string }) {
  // The dialog is rendered with `open` fixed, so it goes away only when its route is popped; the
  // button, the Escape key and a backdrop click all do that. `route.layer` sets its z-index.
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
