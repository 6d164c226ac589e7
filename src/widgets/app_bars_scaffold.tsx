/**
 * The page frame of a screen: its app bar, body, bottom bar, drawer, one persistent bottom sheet and
 * its snack bars. The open drawer and the open sheet are local entries of the screen's route, so the
 * back action closes them before the screen itself.
 *
 * A screen that needs to reach its frame from outside its subtree (to show an error) creates a
 * `ScaffoldState` itself and passes it in, the way a global key would be used; parts inside the frame
 * reach it with `useScaffold()`.
 */
import { createContext, Suspense, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { useDialogMessenger } from '../base/app/error_display';
import { ChangeNotifier, useListenable } from '../platform/core/change_notifier';
import type { LocalEntry, Route } from '../platform/ui/navigator';
import { useRoute } from '../platform/ui/navigator_view';
import { ScaffoldMessenger, SnackBarHost } from '../platform/ui/snack_bar_host';
import { lazyComponent } from '../platform/ui/lazy_screen';
import { useAfterFirstPaint } from './after_first_paint';
import { aboveSafeBottom } from './safe_area';
import './app_bars_scaffold.css';

// The drawer's machinery loads after the screen's first paint.
const SwipeableDrawer = lazyComponent(() => import('@mui/material/SwipeableDrawer'), 'default');

/** What `showBottomSheet` hands back: closes the sheet, and tells when it has closed (however). */
export interface BottomSheetController {
  close(): void;
  readonly closed: Promise<void>;
}

interface OpenSheet {
  content: ReactNode;
  entry: LocalEntry;
}

export class ScaffoldState extends ChangeNotifier {
  /** The frame's snack bars. */
  readonly messenger = new ScaffoldMessenger();
  private route: Route | null = null;
  private drawerEntry: LocalEntry | null = null;
  private sheet: OpenSheet | null = null;

  /** @internal The frame binds its route when it is built. */
  attachRoute(route: Route): void {
    this.route = route;
  }

  get isDrawerOpen(): boolean {
    return this.drawerEntry?.isActive ?? false;
  }

  get bottomSheet(): ReactNode {
    return this.sheet?.content ?? null;
  }

  openDrawer(): void {
    if (this.isDrawerOpen) return;
    const entry = this.requireRoute().addLocalEntry(() => {
      if (this.drawerEntry === entry) this.drawerEntry = null;
      this.notifyListeners();
    });
    this.drawerEntry = entry;
    this.notifyListeners();
  }

  closeDrawer(): void {
    this.drawerEntry?.remove();
  }

  /** Shows `content` as the frame's bottom sheet, closing the one shown before. */
  showBottomSheet(content: ReactNode): BottomSheetController {
    this.sheet?.entry.remove();
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const entry = this.requireRoute().addLocalEntry(() => {
      if (this.sheet?.entry === entry) this.sheet = null;
      this.notifyListeners();
      resolveClosed();
    });
    this.sheet = { content, entry };
    this.notifyListeners();
    return { close: () => entry.remove(), closed };
  }

  private requireRoute(): Route {
    if (!this.route) throw new Error('The scaffold is not on a route yet');
    return this.route;
  }
}

const ScaffoldContext = createContext<ScaffoldState | null>(null);

/** The frame around the calling component. */
export function useScaffold(): ScaffoldState {
  const state = useContext(ScaffoldContext);
  if (!state) throw new Error('useScaffold() called outside a Scaffold');
  return state;
}

/** The frame around the calling component, or null outside one (a dialog). */
export function useMaybeScaffold(): ScaffoldState | null {
  return useContext(ScaffoldContext);
}

/**
 * Where the calling part shows the visitor's errors: inside a dialog the dialog's own message area,
 * else its page's snack bars; null when it is in neither.
 */
export function useErrorMessenger(): ScaffoldMessenger | null {
  const dialog = useDialogMessenger();
  const scaffold = useMaybeScaffold();
  return dialog ?? scaffold?.messenger ?? null;
}

/** Height of the bottom navigation bar; snack bars are shown above it. */
export const BOTTOM_BAR_HEIGHT = 64;
const DRAWER_WIDTH = 304;
const DRAWER_PAPER = { elevation: 16, sx: { width: `min(${DRAWER_WIDTH}px, calc(100% - 56px))` } } as const;

type SnackBarBottom = CSSProperties & { '--scaffold-snack-bar-bottom': string };
const SNACK_BARS_ABOVE_BOTTOM_BAR: SnackBarBottom = { '--scaffold-snack-bar-bottom': aboveSafeBottom(BOTTOM_BAR_HEIGHT + 8) };
const SNACK_BARS_AT_BOTTOM: SnackBarBottom = { '--scaffold-snack-bar-bottom': aboveSafeBottom(8) };

export interface ScaffoldProps {
  state?: ScaffoldState;
  appBar?: ReactNode;
  body?: ReactNode;
  drawer?: ReactNode;
  bottomNavigationBar?: ReactNode;
  /** Stacked over the whole frame instead of laid out (full-screen screens: splash, init, language). */
  fullScreenBody?: boolean;
}

export function Scaffold({ state, appBar, body, drawer, bottomNavigationBar, fullScreenBody = false }: ScaffoldProps) {
  const [own] = useState(() => new ScaffoldState());
  const scaffold = state ?? own;
  scaffold.attachRoute(useRoute());
  useListenable(scaffold);
  const sheet = scaffold.bottomSheet;
  // The drawer's content is built when the drawer first opens or a swipe starts, not with every screen.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  // The drawer's machinery loads after the first paint, or at once when the drawer is opened before.
  const painted = useAfterFirstPaint();
  if (scaffold.isDrawerOpen && !drawerBuilt) setDrawerBuilt(true);
  const buildDrawer = () => {
    if (!drawerBuilt) setDrawerBuilt(true);
  };

  return (
    <ScaffoldContext.Provider value={scaffold}>
      <div data-scaffold="" className="scaffold" style={bottomNavigationBar ? SNACK_BARS_ABOVE_BOTTOM_BAR : SNACK_BARS_AT_BOTTOM}>
        <SnackBarHost messenger={scaffold.messenger}>
          {appBar}
          <div data-scaffold-body="" className={fullScreenBody ? 'scaffold-body-full-screen' : 'scaffold-body'}>
            {body}
          </div>
          {sheet && <div className="scaffold-bottom">{sheet}</div>}
          {bottomNavigationBar && <div className="scaffold-bottom">{bottomNavigationBar}</div>}
        </SnackBarHost>
        {drawer && (painted || drawerBuilt || scaffold.isDrawerOpen) && (
          <Suspense fallback={null}>
            <SwipeableDrawer
              anchor="left"
              open={scaffold.isDrawerOpen}
              onOpen={() => scaffold.openDrawer()}
              onClose={() => scaffold.closeDrawer()}
              disableDiscovery
              slotProps={{
                paper: DRAWER_PAPER,
                swipeArea: { onTouchStart: buildDrawer, onPointerDown: buildDrawer },
              }}
            >
              {/* A content that is still loading leaves the drawer itself in place. */}
              {drawerBuilt ? <Suspense fallback={null}>{drawer}</Suspense> : null}
            </SwipeableDrawer>
          </Suspense>
        )}
      </div>
    </ScaffoldContext.Provider>
  );
}
