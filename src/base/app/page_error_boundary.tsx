/**
 * Holds one page: an error while rendering it is logged at SEVERE and the page shows the general
 * error with a way back, instead of the whole app going blank.
 */
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { Logger } from '../../platform/logging';
import { lazyComponent } from '../../platform/ui/lazy_screen';
import type { Route } from '../../platform/ui/navigator';
import { GlobalAppManager } from './global_app_manager';
import { BUILT_IN_ERROR_TEXTS, PresentableException } from './presentable_exception';

const log = Logger.get('PageErrorBoundary');

// The boundary catches at once; what it shows loads with the first page that fails.
const PageErrorFallback = lazyComponent(() => import('./page_error_fallback'), 'PageErrorFallback');

interface PageErrorBoundaryProps {
  route: Route;
  children: ReactNode;
}

/** A text of the dictionary, or `fallback` when even that cannot be had. */
function safeText(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const name = this.props.route.name ?? 'unnamed page';
    log.severe(`page "${name}" failed to render: ${String(error)}`, error, info.componentStack ?? undefined);
  }

  /** Back to the page below; the only page gives way to a new start-up screen. */
  private readonly back = (): void => {
    const { route } = this.props;
    const navigator = route.navigator;
    if (!navigator) return;
    if (navigator.stack.length > 1) navigator.removeRoute(route);
    else navigator.pushReplacementNamed('/init');
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const message = safeText(() => PresentableException.userErrorMsgDefault, BUILT_IN_ERROR_TEXTS.ERROR_MESSAGE_GENERAL!);
    const dictionary = GlobalAppManager.instance.languageDictinaryManager;
    const ok = safeText(() => (dictionary?.activeDictionary ? dictionary.langString('ok') : 'OK'), 'OK');
    return (
      <Suspense fallback={null}>
        <PageErrorFallback message={message} ok={ok} onBack={this.back} />
      </Suspense>
    );
  }
}
