import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { pageFailedText, retryText } from './crash_fallbacks';

/** In place of a dialog or sheet that failed to render (a chunk of its own: the modal stays off the first screen). */
export function DialogCrashFallback({
  retry,
  onClose,
  zIndex,
}: {
  retry: () => void;
  onClose: () => void;
  zIndex: number;
}) {
  return (
    <Dialog open onClose={onClose} sx={{ zIndex }}>
      <DialogContent role="alert" data-testid="page-crash-fallback">
        <Typography>{pageFailedText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
        <Button variant="contained" disableElevation onClick={retry}>
          {retryText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
