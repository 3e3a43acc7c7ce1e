import { createContext, useContext, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { ValueNotifier, useValue } from './value_notifier';

/** How a route covers what is below it. */
export type RouteKind = 'page' | 'fullscreen' | 'dialog' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  /** Settles the caller's promise; called once when the route leaves the stack. */
  readonly complete: (result: unknown) => void;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** How long the bar stays; 4 s by default, `null` until dismissed. */
  durationMs?: number | null;
  action?: SnackBarAction;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | null;
  readonly action?: SnackBarAction;
}

/**
 * The root navigator: an imperative stack of pages, dialogs and sheets over the home
 * screen. `push` resolves with the value the route is popped with (undefined when it is
 * closed by back), so pages, dialogs and sheets are awaited alike.
 */
export class NavigatorState {
  readonly routes = new ValueNotifier<readonly Route[]>([]);
  readonly snackBar = new ValueNotifier<SnackBarEntry | null>(null);
  private nextId = 1;
  private historyDepth = 0;
  private ignorePops = 0;
  private readonly useHistory: boolean;

  constructor(options: { useHistory?: boolean } = {}) {
    this.useHistory = options.useHistory ?? false;
  }

  push<T = unknown>(element: ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: this.nextId++,
        kind,
        element,
        complete: (result) => resolve(result as T | undefined),
      };
      this.routes.value = [...this.routes.value, route];
      if (this.useHistory && typeof window !== 'undefined') {
        window.history.pushState({ navRoute: route.id }, '');
        this.historyDepth++;
      }
    });
  }

  get canPop(): boolean {
    return this.routes.value.length > 0;
  }

  /** Closes the top route with `result`. Returns false when there was nothing to close. */
  pop(result?: unknown): boolean {
    const top = this.routes.value.at(-1);
    if (!top) return false;
    this.remove(top.id, result);
    return true;
  }

  /** Closes a given route (and only it) with `result`. */
  popRoute(id: number, result?: unknown): void {
    this.remove(id, result);
  }

  /** Closes every route. */
  popToRoot(): void {
    while (this.pop()) {
      /* each pop settles its caller */
    }
  }

  /** Android's back button and the browser's back: close the top route. */
  handleBack(): boolean {
    return this.pop();
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    this.snackBar.value = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
      action: options.action,
    };
  }

  hideSnackBar(): void {
    this.snackBar.value = null;
  }

  /** Called by the host for each browser popstate. */
  onPopState(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    if (this.historyDepth > 0) this.historyDepth--;
    const top = this.routes.value.at(-1);
    if (top) this.remove(top.id, undefined, false);
  }

  private remove(id: number, result: unknown, syncHistory = true): void {
    const route = this.routes.value.find((r) => r.id === id);
    if (!route) return;
    this.routes.value = this.routes.value.filter((r) => r.id !== id);
    if (syncHistory && this.useHistory && this.historyDepth > 0 && typeof window !== 'undefined') {
      this.historyDepth--;
      this.ignorePops++;
      window.history.back();
    }
    route.complete(result);
  }
}

/** The process-wide handle of the root navigator, set by the root application. */
export const rootNavigatorKey: { current: NavigatorState | null } = { current: null };

/** The root navigator, creating one (without browser history) when none is installed yet. */
export function rootNavigator(): NavigatorState {
  rootNavigatorKey.current ??= new NavigatorState();
  return rootNavigatorKey.current;
}

/** Shows a transient bar through the root navigator, when there is one. */
export function showSnackBar(text: string, options?: SnackBarOptions): void {
  rootNavigatorKey.current?.showSnackBar(text, options);
}

interface RouteHandle {
  readonly id: number;
  readonly navigator: NavigatorState;
  /**
   * The z-index of this route's layer: above every route below it in the stack, whatever its
   * kind. Dialogs and sheets set it on their modal, whose own default would fall below pages.
   */
  readonly layer: number;
  pop: (result?: unknown) => void;
}

/** Routes stack from here; transient bars (3000) stay above them all. */
const routeLayerBase = 1200;

const RouteContext = createContext<RouteHandle | null>(null);

/** The route a component is shown in, to close it with a result. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (handle) return handle;
  const navigator = rootNavigator();
  return { id: 0, navigator, layer: routeLayerBase, pop: (result) => navigator.pop(result) };
}

function RouteLayer({
  navigator,
  route,
  index,
  top,
}: {
  navigator: NavigatorState;
  route: Route;
  index: number;
  top: boolean;
}) {
  const handle: RouteHandle = {
    id: route.id,
    navigator,
    layer: routeLayerBase + 1 + index,
    pop: (result) => navigator.popRoute(route.id, result),
  };
  const covering = route.kind === 'page' || route.kind === 'fullscreen';
  return (
    <RouteContext.Provider value={handle}>
      {covering ? (
        <Box
          role="presentation"
          aria-hidden={!top}
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            zIndex: handle.layer,
          }}
        >
          {route.element}
        </Box>
      ) : (
        route.element
      )}
    </RouteContext.Provider>
  );
}

/** Renders the home screen with the navigator's routes and transient bar over it. */
export function NavigatorHost({ navigator, children }: { navigator: NavigatorState; children: ReactNode }) {
  const routes = useValue(navigator.routes);
  const snack = useValue(navigator.snackBar);

  useEffect(() => {
    const onPop = () => navigator.onPopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  return (
    <>
      {children}
      {routes.map((route, i) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} index={i} top={i === routes.length - 1} />
      ))}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={snack?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason === 'clickaway') return;
          navigator.hideSnackBar();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ zIndex: 3000 }}
        // The theme's snack-bar colours apply to this content (light and dark differ).
        message={snack?.text}
        action={
          snack?.action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 600 }}
              onClick={() => {
                snack.action?.onPressed();
                navigator.hideSnackBar();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </>
  );
}

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
}

function ConfirmDialog(options: ConfirmOptions) {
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

/** A confirmation dialog: true only for the filled action button. */
export async function showConfirmDialog(
  options: ConfirmOptions,
  navigator: NavigatorState = rootNavigator(),
): Promise<boolean> {
  const answer = await navigator.push<boolean>(<ConfirmDialog {...options} />, 'dialog');
  return answer === true;
}

/** Shows any dialog element; it closes itself with useRoute().pop(result). */
export function showDialog<T>(element: ReactNode, navigator: NavigatorState = rootNavigator()): Promise<T | undefined> {
  return navigator.push<T>(element, 'dialog');
}

export interface SheetOption<T> {
  value: T;
  label: ReactNode;
  destructive?: boolean;
  disabled?: boolean;
}

function ActionSheet<T>({ title, options }: { title: string; options: readonly SheetOption<T>[] }) {
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop(undefined)}
      sx={{ zIndex: route.layer }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 } } }}
    >
      <Typography sx={{ fontWeight: 700, px: 2.5, pt: 2, pb: 1 }} noWrap>
        {title}
      </Typography>
      <List disablePadding>
        {options.map((option, index) => (
          <ListItemButton key={index} disabled={option.disabled} onClick={() => route.pop({ chosen: option.value })}>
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

/** An action sheet from the bottom; resolves with the chosen value, or undefined. */
export async function showActionSheet<T>(
  title: string,
  options: readonly SheetOption<T>[],
  navigator: NavigatorState = rootNavigator(),
): Promise<T | undefined> {
  const answer = await navigator.push<{ chosen: T }>(<ActionSheet title={title} options={options} />, 'sheet');
  return answer?.chosen;
}
