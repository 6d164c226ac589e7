/** Loads the app's lazily loaded screens and parts before each test, so a test renders them at once. */
import { beforeEach } from 'vitest';
import { loadLazyComponentsForTests } from '../src/platform/ui/lazy_screen';
import { loadGeoDistance } from '../src/base/app/geo_distance';
import { loadConditionalAlertsEvaluation } from '../src/base/app/conditional_alerts_manager';
import { loadLocationAlertsCheck } from '../src/base/app/location_alerts_manager';
import { loadScreenActions } from '../src/widgets/app_stateful_widget_state';
import { loadNetworkImageCache } from '../src/widgets/cached_network_image';

beforeEach(async () => {
  // First: its item dialogs are lazy parts too.
  await loadScreenActions();
  await loadLazyComponentsForTests();
  await loadGeoDistance();
  await loadLocationAlertsCheck();
  await loadConditionalAlertsEvaluation();
  await loadNetworkImageCache();
});
