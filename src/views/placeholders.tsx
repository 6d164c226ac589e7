/**
 * Stand-ins for the screens that are not built yet: each screen shows a plain page with its route's
 * name and takes part in the screen tracking like every screen.
 */
import { useRoute } from '../platform/ui/navigator_view';
import type { ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
import { useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state';

function PlaceholderPage({ screen, options }: { screen: string; options?: ScreenStateOptions }) {
  useAppStatefulWidgetState(`_${screen}State`, options);
  const name = useRoute().name ?? screen;
  return (
    <main data-screen={screen} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>{name}</h1>
    </main>
  );
}

export function Journal() {
  return <PlaceholderPage screen="Journal" />;
}

export function CapturePhoto() {
  return <PlaceholderPage screen="CapturePhoto" />;
}

export function CaptureVideo() {
  return <PlaceholderPage screen="CaptureVideo" />;
}
