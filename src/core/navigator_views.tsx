import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useBottomChrome, useRoute, type ConfirmOptions, type NavigatorState, type SheetOption } from './navigator';
import { useValue } from './value_notifier';

/** The confirmation dialog of `showConfirmDialog`. */
export function ConfirmDialog(options: ConfirmOptions) {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop(false)} maxWidth="xs" fullWidth sx={{ zIndex: route.layer }}>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{options.cancelText ?? '取消'}</Button>
        <Button
          variant="contained"
          color={options.destructive ? 'error' : 'primary'}
          onClick={() => route.pop(true)}
          disableElevation
        >
          {options.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The action sheet of `showActionSheet`. */
export function ActionSheet<T>({
  title,
  options,
  dense = false,
}: {
  title: string;
  options: readonly SheetOption<T>[];
  dense?: boolean;
}) {
  const route = useRoute();
  // A bar that stays (the update notice) sits above the sheet, not over its options.
  const bottomChrome = useBottomChrome();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop(undefined)}
      sx={{ zIndex: route.layer }}
      slotProps={{ paper: { ref: bottomChrome, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}
    >
      <Typography sx={{ fontWeight: 700, px: 2.5, pt: 2, pb: 1 }} noWrap>
        {title}
      </Typography>
      <List disablePadding dense={dense}>
        {options.map((option, index) => (
          <ListItemButton
            key={index}
            disabled={option.disabled}
            onClick={() => route.pop({ chosen: option.value })}
          >
            <ListItemText
              primary={option.label}
              slotProps={{ primary: { color: option.destructive ? 'error' : undefined } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** Gap between a bar and what it keeps clear of. */
const clearanceGap = 8;

/** The lift the host gives the bar while one is shown, followed as the bottom elements change. */
function useSnackBarClearance(navigator: NavigatorState, open: boolean): number {
  const [clearance, setClearance] = useState(0);
  const chrome = useValue(navigator.bottomChrome);
  const routes = useValue(navigator.routes);
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    const measure = () => setClearance(navigator.bottomClearance(window.innerHeight));
    measure();
    window.addEventListener('resize', measure);
    // A panel opening above the input bar, or the reply bar, changes its height.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    for (const element of chrome.keys()) observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [navigator, open, chrome, routes]);
  return open ? clearance : 0;
}

/** The transient bar of `NavigatorState.showSnackBar`, kept clear of the screen's bottom elements. */
export function SnackBarHost({ navigator }: { navigator: NavigatorState }) {
  const snack = useValue(navigator.snackBar);
  const clearance = useSnackBarClearance(navigator, snack !== null);
  // A bar that never times out can always be closed by hand.
  const closable = snack !== null && snack.durationMs === null;
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      autoHideDuration={snack?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        navigator.hideSnackBar(snack?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        zIndex: 3000,
        // Doubled specificity beats the bar's own bottom offsets at every width.
        ...(clearance > 0 ? { '&&': { bottom: clearance + clearanceGap } } : {}),
      }}
      // The theme's snack-bar colours apply to this content (light and dark differ).
      message={snack?.text}
      action={
        snack?.action || closable ? (
          <>
            {snack?.action ? (
              <Button
                color="inherit"
                size="small"
                sx={{ fontWeight: 600 }}
                onClick={() => {
                  snack.action?.onPressed();
                  navigator.hideSnackBar(snack.id);
                }}
              >
                {snack.action.label}
              </Button>
            ) : null}
            {closable ? (
              <IconButton
                aria-label="关闭"
                color="inherit"
                size="small"
                onClick={() => navigator.hideSnackBar(snack.id)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            ) : null}
          </>
        ) : undefined
      }
    />
  );
}
