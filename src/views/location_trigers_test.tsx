/** The location-alerts test screen, opened from the drawer's debug entry. */
import { useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state';

export function LocationTrigersTest() {
  useAppStatefulWidgetState('_LocationTrigersTestState');
  return (
    <main data-screen="LocationTrigersTest" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>Location alerts test</h1>
    </main>
  );
}
