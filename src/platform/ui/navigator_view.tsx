/**
 * Renders a NavigatorService: every route of the stack, bottom first, each in a layer of its own.
 *
 * - Pages covered by a later page stay mounted (their state lives on) but are hidden and inert.
 * - The page on top stays visible under dialogs, inert while a dialog is open.
 * - Dialogs are MUI dialogs rendered inside their own layer, so a page pushed from a dialog covers
 *   it. Modals that a page opens itself (its drawer, a bottom sheet) also stay inside the page's
 *   layer and are hidden with it.
 * - With `browserHistory` (the default) the browser's back button pops (browser_history.ts).
 */
import { createContext, memo, useContext, useEffect, useMemo, type ComponentProps, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DefaultPropsProvider from '@mui/material/DefaultPropsProvider';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../core/change_notifier';
import { attachBrowserHistory } from './browser_history';
import { DialogRoute, type NavigatorService, type Route } from './navigator';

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

const rootStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };

export function NavigatorView({ navigator, browserHistory = true, pageBoundary }: NavigatorViewProps) {
  useListenable(navigator);
  const stack = navigator.stack;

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
      <div style={rootStyle} data-navigator="">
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
      style={style}
      inert={!interactive}
      aria-hidden={covered || undefined}
      data-route-id={route.id}
      data-route-name={route.name ?? undefined}
      data-route-kind={route.kind}
    >
      <RouteContext.Provider value={context}>
        <ModalsInLayer>
          {route instanceof DialogRoute ? (
            <DialogHost route={route} />
          ) : Boundary ? (
            <Boundary route={route}>{route.content}</Boundary>
          ) : (
            route.content
          )}
        </ModalsInLayer>
      </RouteContext.Provider>
    </div>
  );
});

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
