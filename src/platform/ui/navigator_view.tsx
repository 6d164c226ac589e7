/**
 * Renders a NavigatorService: every route of the stack, bottom first, each in a layer of its own.
 *
 * - Pages covered by a later page stay mounted (their state lives on) but are hidden and inert.
 * - The page on top stays visible under dialogs, inert while a dialog is open.
 * - Dialogs are MUI dialogs rendered inside their own layer, so a page pushed from a dialog covers
 *   it. Modals that a page opens itself (its drawer, a bottom sheet) also stay inside the page's
 *   layer and are hidden with it.
 * - With `browserHistory` (the default) the browser's back button pops (browser_history.ts).
 * - The second tap of a double tap that changed the screen is not taken for a tap on the new screen
 *   (useIgnoreRepeatedTapAfterChange).
 */
import { createContext, memo, Suspense, useContext, useEffect, useMemo, useRef, type ComponentProps, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import DefaultPropsProvider from '@mui/material/DefaultPropsProvider';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../core/change_notifier';
import { attachBrowserHistory } from './browser_history';
import { lazyComponent } from './lazy_screen';
import { DialogRoute, type NavigatorService, type Route } from './navigator';

// The dialog frame loads when the first dialog opens.
const Dialog = lazyComponent(() => import('@mui/material/Dialog'), 'default');

const NavigatorContext = createContext<NavigatorService | null>(null);

interface RouteContextValue {
  route: Route;
  isOnTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator that renders the calling component. */
export function useNavigator(): NavigatorService {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() called outside a NavigatorView');
  return navigator;
}

/** The route whose content holds the calling component. */
export function useRoute(): Route {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute() called outside a route of a NavigatorView');
  return value.route;
}

/** The arguments the calling component's route was pushed with. */
export function useRouteArguments<T = unknown>(): T {
  return useRoute().arguments as T;
}

/** True while no page is above the calling component's route (a dialog above does not cover it). */
export function useIsRouteOnTop(): boolean {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useIsRouteOnTop() called outside a route of a NavigatorView');
  return value.isOnTop;
}

export interface NavigatorViewProps {
  navigator: NavigatorService;
  /** Binds the browser's back button to the navigator. Default true. */
  browserHistory?: boolean;
  /** Holds each page's content (an error boundary of the app's own). */
  pageBoundary?: PageBoundary;
}

export type PageBoundary = ComponentType<{ route: Route; children: ReactNode }>;

/** The widest the app gets: on a tablet or a desktop it keeps a phone's column, centred. */
export const APP_COLUMN_MAX_WIDTH = 480;

// `contain` makes the column the frame of what is fixed inside it (modals, snack bars).
const rootStyle: CSSProperties = { position: 'fixed', inset: 0, marginInline: 'auto', maxWidth: APP_COLUMN_MAX_WIDTH, overflow: 'hidden', contain: 'layout paint' };

export function NavigatorView({ navigator, browserHistory = true, pageBoundary }: NavigatorViewProps) {
  useListenable(navigator);
  const stack = navigator.stack;
  const root = useRef<HTMLDivElement | null>(null);
  useIgnoreRepeatedTapAfterChange(root, navigator);

  useEffect(() => (browserHistory ? attachBrowserHistory(navigator) : undefined), [navigator, browserHistory]);
  // After every render: the pages' effects (their subscriptions) have run by now.
  useEffect(() => navigator.didRender());

  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]!.kind === 'page') {
      topPage = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={root} style={rootStyle} data-navigator="">
        {stack.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            index={index}
            covered={index < topPage}
            interactive={index === stack.length - 1}
            pageBoundary={pageBoundary}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * A phone delivers a quick double tap as two taps (the second click's `detail` counts it: 2, 3, ...).
 * When the first one changed the screen (a page pushed or popped, a dialog or a drawer opened or
 * closed), the second lands on the new screen, on whatever happens to sit where the first tap was:
 * a list cell under a home tile, the back arrow of the page below, the card under a dialog's close
 * button. Such a repeated tap is dropped before anything sees it. The taps of a double tap that
 * changed nothing in the navigator (a button stepping through content) each act; so do single taps
 * and clicks from the keyboard (which count no taps), however soon they follow.
 */
function useIgnoreRepeatedTapAfterChange(root: { readonly current: HTMLDivElement | null }, navigator: NavigatorService): void {
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let changes = 0;
    // The navigator's changes counted when the last tap that was let through arrived.
    let changesAtLastTap = 0;
    const onChange = () => {
      changes += 1;
    };
    const onClick = (event: MouseEvent) => {
      if (event.detail > 1 && changes !== changesAtLastTap) {
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      changesAtLastTap = changes;
    };
    navigator.addListener(onChange);
    // Capturing, so the tap is dropped before it reaches the screen's own handlers.
    element.addEventListener('click', onClick, true);
    return () => {
      navigator.removeListener(onChange);
      element.removeEventListener('click', onClick, true);
    };
  }, [root, navigator]);
}

interface RouteLayerProps {
  route: Route;
  index: number;
  /** A page lies above: hidden. */
  covered: boolean;
  /** The top entry: the only one that takes input. */
  interactive: boolean;
  pageBoundary: PageBoundary | undefined;
}

const RouteLayer = memo(function RouteLayer({ route, index, covered, interactive, pageBoundary: Boundary }: RouteLayerProps) {
  const context = useMemo<RouteContextValue>(() => ({ route, isOnTop: !covered }), [route, covered]);
  const layer = useRef<HTMLDivElement | null>(null);
  useFocusTitleWhenShown(layer, route.kind === 'page' && !covered);
  const style = useMemo<CSSProperties>(
    () => ({
      position: 'absolute',
      inset: 0,
      zIndex: index,
      overflow: route.kind === 'page' ? 'auto' : undefined,
      visibility: covered ? 'hidden' : undefined,
    }),
    [index, covered, route.kind],
  );

  return (
    <div
      ref={layer}
      style={style}
      inert={!interactive}
      aria-hidden={covered || undefined}
      data-route-id={route.id}
      data-route-name={route.name ?? undefined}
      data-route-kind={route.kind}
    >
      <RouteContext.Provider value={context}>
        <ModalsInLayer>
          {/* A screen that loads on first use (lazy_screen.tsx) leaves its layer empty meanwhile. */}
          {route instanceof DialogRoute ? (
            <Suspense fallback={null}>
              <DialogHost route={route} />
            </Suspense>
          ) : Boundary ? (
            <Boundary route={route}>
              <Suspense fallback={null}>{route.content}</Suspense>
            </Boundary>
          ) : (
            <Suspense fallback={null}>{route.content}</Suspense>
          )}
        </ModalsInLayer>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * When a page comes on top (pushed, or uncovered by a pop), focus moves to its title (its first
 * heading of level 1), so a screen reader starts there. A screen that loads on first use gets its
 * title a moment later: it is waited for.
 */
function useFocusTitleWhenShown(layer: { readonly current: HTMLDivElement | null }, shown: boolean): void {
  useEffect(() => {
    const element = layer.current;
    if (!shown || !element) return;
    const focusTitle = (): boolean => {
      const title = element.querySelector<HTMLElement>('h1');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle()) return;
    const observer = new MutationObserver(() => {
      if (focusTitle()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [layer, shown]);
}

/**
 * Keeps MUI modals (dialogs, drawers, menus) inside the layer instead of portalling them to <body>,
 * so they stack and hide with their route. The theme's own component defaults stay in force.
 */
function ModalsInLayer({ children }: { children: ReactNode }) {
  const components = useTheme().components;
  const value = useMemo(
    () => ({
      ...components,
      MuiModal: {
        ...components?.MuiModal,
        defaultProps: { ...components?.MuiModal?.defaultProps, disablePortal: true },
      },
    }),
    [components],
  );
  // The provider's type describes plain props; at run time it takes the theme's component entries.
  return <DefaultPropsProvider value={value as ComponentProps<typeof DefaultPropsProvider>['value']}>{children}</DefaultPropsProvider>;
}

function DialogHost({ route }: { route: DialogRoute }) {
  return (
    <Dialog
      open
      disablePortal
      onClose={(_event, reason) => {
        // Escape is the back action; a tap outside closes only a dismissible dialog.
        if (reason === 'escapeKeyDown' || route.barrierDismissible) route.close();
      }}
    >
      {route.content}
    </Dialog>
  );
}
