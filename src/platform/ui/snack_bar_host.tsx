/**
 * Snack bars of one scaffold. A screen places a SnackBarHost in its scaffold; code below it reaches
 * the host's ScaffoldMessenger with useScaffoldMessenger(), and code outside React can hold a
 * messenger of its own and hand it to the host.
 *
 * One snack bar at a time: showSnackBar replaces the one on screen.
 */
import { createContext, Suspense, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterFirstScreen } from './first_screen';
import { lazyComponent } from './lazy_screen';
import { ChangeNotifier, useListenable } from '../core/change_notifier';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarData {
  content: ReactNode;
  /** Milliseconds on screen; default 4000. */
  duration?: number;
  /** A button on the snack bar; pressing it runs its action and hides the snack bar. */
  action?: SnackBarAction;
}

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

/** After the first paint of the screen (see widgets/after_first_paint.ts). */
const SNACK_BAR_PRELOAD_MS = 50;
const SnackBarView = lazyComponent(() => import('./snack_bar_view'), 'SnackBarView');

export interface ShownSnackBar {
  id: number;
  data: SnackBarData;
  open: boolean;
}

export class ScaffoldMessenger extends ChangeNotifier {
  private shown: ShownSnackBar | null = null;
  private nextId = 1;

  /** The snack bar on screen (or leaving it), if any. */
  get current(): { id: number; data: SnackBarData; open: boolean } | null {
    return this.shown;
  }

  /** Shows the snack bar at once, in place of the one on screen. */
  showSnackBar(data: SnackBarData): void {
    this.shown = { id: this.nextId++, data, open: true };
    this.notifyListeners();
  }

  /** Hides the snack bar on screen; nothing happens when there is none. */
  hideCurrentSnackBar(): void {
    if (!this.shown?.open) return;
    this.shown = { ...this.shown, open: false };
    this.notifyListeners();
  }
}

const MessengerContext = createContext<ScaffoldMessenger | null>(null);

/** The messenger of the nearest SnackBarHost above the calling component. */
export function useScaffoldMessenger(): ScaffoldMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useScaffoldMessenger() called outside a SnackBarHost');
  return messenger;
}

export interface SnackBarHostProps {
  /** The messenger to show; the host makes its own when none is given. */
  messenger?: ScaffoldMessenger;
  children?: ReactNode;
}

export function SnackBarHost({ messenger, children }: SnackBarHostProps) {
  const [own] = useState(() => new ScaffoldMessenger());
  const active = messenger ?? own;
  useListenable(active);
  const shown = active.current;
  // Loaded soon after the first paint (of the first screen past the start screens, which show no
  // snack bar before it), so a snack bar shown early (progress, an error) is on screen at once.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    void afterFirstScreen().then(() => {
      if (!gone) timer = setTimeout(() => void SnackBarView.load().catch(() => undefined), SNACK_BAR_PRELOAD_MS);
    });
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);

  return (
    <MessengerContext.Provider value={active}>
      {children}
      {shown && (
        // The snack bar itself loads when the first one is shown.
        <Suspense fallback={null}>
          <SnackBarView key={shown.id} shown={shown} messenger={active} />
        </Suspense>
      )}
    </MessengerContext.Provider>
  );
}
