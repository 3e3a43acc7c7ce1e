import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { lazyPage, type Preloadable } from './lazy_page';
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
  /** The transient bar on screen. */
  readonly snackBar = new ValueNotifier<SnackBarEntry | null>(null);
  /**
   * Bars that stay until dismissed and were put aside by a later bar, oldest first: each comes
   * back when the bars shown after it have gone, so a passing message never loses it.
   */
  private heldBars: SnackBarEntry[] = [];
  /** What sits at the bottom of the screen and must not be covered by a bar, with its layer. */
  readonly bottomChrome = new ValueNotifier<ReadonlyMap<HTMLElement, number>>(new Map());
  private nextId = 1;
  private historyDepth = 0;
  private ignorePops = 0;
  /**
   * Routes pushed while a back of ours is still on its way: their history entries wait for it,
   * because the back would otherwise undo the new entry instead of the old one.
   */
  private pendingEntries: number[] = [];
  private readonly useHistory: boolean;
  /**
   * Routes that back may not close for now (a release that must be installed), with what back
   * does instead (a running call ends first).
   */
  private readonly backBlocked = new Map<number, (() => void) | undefined>();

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
        if (this.ignorePops > 0) this.pendingEntries.push(route.id);
        else this.addHistoryEntry(route.id);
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

  /**
   * Android's back button and the browser's back: close the top route, unless it refuses back
   * for now (then back is used up and nothing closes).
   */
  handleBack(): boolean {
    const top = this.routes.value.at(-1);
    if (top && this.backBlocked.has(top.id)) {
      this.backBlocked.get(top.id)?.();
      return true;
    }
    return this.pop();
  }

  /**
   * Until the returned function is called, back leaves the route in place and runs `onBack`, if
   * given; code may still close the route.
   */
  blockBack(routeId: number, onBack?: () => void): () => void {
    this.backBlocked.set(routeId, onBack);
    return () => {
      if (this.backBlocked.get(routeId) === onBack) this.backBlocked.delete(routeId);
    };
  }

  /**
   * Shows a transient bar at once and returns its id. A bar that stays until dismissed and is on
   * screen is put aside meanwhile and comes back when the new one has gone.
   */
  showSnackBar(text: string, options: SnackBarOptions = {}): number {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
      action: options.action,
    };
    const shown = this.snackBar.value;
    if (shown !== null && shown.durationMs === null) this.heldBars.push(shown);
    this.snackBar.value = entry;
    return entry.id;
  }

  /**
   * Closes the bar on screen, or the bar with `id` wherever it is (on screen or put aside). When the
   * bar on screen goes, the latest bar put aside comes back.
   */
  hideSnackBar(id?: number): void {
    const shown = this.snackBar.value;
    if (id !== undefined && shown?.id !== id) {
      this.heldBars = this.heldBars.filter((bar) => bar.id !== id);
      return;
    }
    this.snackBar.value = this.heldBars.pop() ?? null;
  }

  /** Removes every bar, also those put aside (a sign-out: nothing of the previous user stays). */
  clearSnackBars(): void {
    this.heldBars = [];
    this.snackBar.value = null;
  }

  /** Marks an element at the bottom of the screen (tabs, an input bar) that bars keep clear of. */
  addBottomChrome(element: HTMLElement, layer: number): () => void {
    this.bottomChrome.value = new Map(this.bottomChrome.value).set(element, layer);
    return () => {
      if (!this.bottomChrome.value.has(element)) return;
      const next = new Map(this.bottomChrome.value);
      next.delete(element);
      this.bottomChrome.value = next;
    };
  }

  /**
   * How far above the bottom of a viewport `viewportHeight` high a bar must sit to leave the marked
   * bottom elements uncovered: only those not hidden under a page pushed above them count.
   */
  bottomClearance(viewportHeight: number): number {
    let topCovering = 0;
    this.routes.value.forEach((route, index) => {
      if (route.kind === 'page' || route.kind === 'fullscreen') topCovering = routeLayerBase + 1 + index;
    });
    let clearance = 0;
    for (const [element, layer] of this.bottomChrome.value) {
      if (layer < topCovering) continue;
      const rect = element.getBoundingClientRect();
      if (rect.height <= 0 || rect.width <= 0) continue;
      clearance = Math.max(clearance, viewportHeight - rect.top);
    }
    return Math.max(0, Math.round(clearance));
  }

  /** Called by the host for each browser popstate. */
  onPopState(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      if (this.ignorePops === 0) {
        for (const id of this.pendingEntries.splice(0)) this.addHistoryEntry(id);
      }
      return;
    }
    const top = this.routes.value.at(-1);
    if (top && this.backBlocked.has(top.id)) {
      // The browser has already gone back: put the route's entry back in place of the one used.
      window.history.pushState({ navRoute: top.id }, '');
      this.backBlocked.get(top.id)?.();
      return;
    }
    if (this.historyDepth > 0) this.historyDepth--;
    if (top) this.remove(top.id, undefined, false);
  }

  private addHistoryEntry(routeId: number): void {
    window.history.pushState({ navRoute: routeId }, '');
    this.historyDepth++;
  }

  private remove(id: number, result: unknown, syncHistory = true): void {
    const route = this.routes.value.find((r) => r.id === id);
    if (!route) return;
    this.backBlocked.delete(id);
    this.routes.value = this.routes.value.filter((r) => r.id !== id);
    const waiting = this.pendingEntries.indexOf(id);
    if (waiting >= 0) {
      // Its history entry was never made: nothing to go back over.
      this.pendingEntries.splice(waiting, 1);
    } else if (syncHistory && this.useHistory && this.historyDepth > 0 && typeof window !== 'undefined') {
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

/** Shows a transient bar through the root navigator, when there is one; returns its id. */
export function showSnackBar(text: string, options?: SnackBarOptions): number | undefined {
  return rootNavigatorKey.current?.showSnackBar(text, options);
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

// The transient bar and the dialogs load with their first use (or when the app is idle, see
// `navigatorViews`), not with the first screen.
const SnackBarHost = lazyPage(() => import('./navigator_views').then((m) => m.SnackBarHost));
const ConfirmDialog = lazyPage(() => import('./navigator_views').then((m) => m.ConfirmDialog));
const ActionSheet = lazyPage(() => import('./navigator_views').then((m) => m.ActionSheet));

/** The navigator's own views, for `prefetchWhenIdle`. */
export const navigatorViews: Preloadable = {
  preload: () => Promise.all([SnackBarHost.preload(), ConfirmDialog.preload()]).then(() => undefined),
};

/** Routes stack from here; transient bars (3000) stay above them all. */
const routeLayerBase = 1200;

const RouteContext = createContext<RouteHandle | null>(null);
/** The navigator of the host the component is rendered under. */
const HostContext = createContext<NavigatorState | null>(null);

/** The route a component is shown in, to close it with a result. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (handle) return handle;
  const navigator = rootNavigator();
  return { id: 0, navigator, layer: routeLayerBase, pop: (result) => navigator.pop(result) };
}

/** While `blocked`, back (Android's button, the browser's back) does not close the page it is used in. */
export function useBlockBack(blocked: boolean): void {
  const route = useContext(RouteContext);
  const navigator = route?.navigator;
  const id = route?.id;
  useEffect(() => {
    if (!blocked || navigator === undefined || id === undefined) return;
    return navigator.blockBack(id);
  }, [blocked, navigator, id]);
}

/**
 * A ref for an element at the bottom of its screen (bottom tabs, a conversation's input bar):
 * transient bars are lifted above it while it is on screen.
 */
export function useBottomChrome(): (element: HTMLElement | null) => void {
  const route = useContext(RouteContext);
  const host = useContext(HostContext);
  const navigator = route?.navigator ?? host ?? rootNavigator();
  const layer = route?.layer ?? routeLayerBase;
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      return navigator.addBottomChrome(element, layer);
    },
    [navigator, layer],
  );
}

/** The transient bar, whose code loads with the first bar shown and then stays for its transitions. */
function SnackBarSlot({ navigator, scope: Scope }: { navigator: NavigatorState; scope: RouteScope }) {
  const open = useValue(navigator.snackBar) !== null;
  const [shown, setShown] = useState(false);
  if (open && !shown) setShown(true);
  return shown ? (
    <Scope>
      <SnackBarHost navigator={navigator} />
    </Scope>
  ) : null;
}

/**
 * Wraps each route's element, so that a route that fails to render can be contained (an error
 * boundary with a fallback of its own); given the route's kind, its layer and how to close it.
 */
export type RouteBoundary = (
  element: ReactNode,
  route: { kind: RouteKind; layer: number; close: () => void },
) => ReactNode;

/** A page's layer: the screen's background over everything below it. */
const coveringLayerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  backgroundColor: 'var(--app-background)',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};

function RouteLayer({
  navigator,
  route,
  index,
  top,
  boundary,
}: {
  navigator: NavigatorState;
  route: Route;
  index: number;
  top: boolean;
  boundary: RouteBoundary | undefined;
}) {
  const handle: RouteHandle = {
    id: route.id,
    navigator,
    layer: routeLayerBase + 1 + index,
    pop: (result) => navigator.popRoute(route.id, result),
  };
  const element = boundary
    ? boundary(route.element, { kind: route.kind, layer: handle.layer, close: () => handle.pop() })
    : route.element;
  const covering = route.kind === 'page' || route.kind === 'fullscreen';
  return (
    <RouteContext.Provider value={handle}>
      {covering ? (
        <div role="presentation" aria-hidden={!top} style={{ ...coveringLayerStyle, zIndex: handle.layer }}>
          {element}
        </div>
      ) : (
        element
      )}
    </RouteContext.Provider>
  );
}

/** What the routes and the transient bar are drawn in (the toolkit's theme); nothing by default. */
export type RouteScope = ComponentType<{ children: ReactNode }>;

/**
 * Renders the home screen with the navigator's routes and transient bar over it. The routes and
 * the bar are drawn inside `scope`, which is mounted only while there is something to draw in it.
 */
export function NavigatorHost({
  navigator,
  children,
  routeBoundary,
  scope: Scope = Fragment,
}: {
  navigator: NavigatorState;
  children: ReactNode;
  routeBoundary?: RouteBoundary;
  scope?: RouteScope;
}) {
  const routes = useValue(navigator.routes);

  useEffect(() => {
    const onPop = () => navigator.onPopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  return (
    <HostContext.Provider value={navigator}>
      {children}
      {routes.length > 0 ? (
        <Scope>
          {routes.map((route, i) => (
            <RouteLayer
              key={route.id}
              navigator={navigator}
              route={route}
              index={i}
              top={i === routes.length - 1}
              boundary={routeBoundary}
            />
          ))}
        </Scope>
      ) : null}
      <SnackBarSlot navigator={navigator} scope={Scope} />
    </HostContext.Provider>
  );
}

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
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

/** An action sheet from the bottom; resolves with the chosen value, or undefined. `dense` rows for long lists. */
export async function showActionSheet<T>(
  title: string,
  options: readonly SheetOption<T>[],
  navigator: NavigatorState = rootNavigator(),
  { dense = false }: { dense?: boolean } = {},
): Promise<T | undefined> {
  const answer = await navigator.push<{ chosen: T }>(
    <ActionSheet title={title} options={options as readonly SheetOption<unknown>[]} dense={dense} />,
    'sheet',
  );
  return answer?.chosen;
}
