/**
 * The panel of current alerts at the foot of the drawer: one alert at a time, with a pager. Nothing
 * is shown while there are no alerts; a tap on a location alert opens the place's first item.
 */
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager';
import { StatsRecord } from '../base/stats/stats_record';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import { useAppStatefulWidgetState, type AppStatefulWidgetState } from './app_stateful_widget_state';

function alertText(entry: unknown): string {
  if (!(entry instanceof ActiveGeoLocation)) return '';
  const first = entry.getContent()?.[0];
  if (!first) return entry.mapLocation?.name ?? '';
  const near = GlobalAppManager.instance.languageDictinaryManager?.langString('you_are_near') ?? '';
  return near + first.getFieldValuewithMeaning('title');
}

/** A location alert with content: the action is recorded and the first item's screen opens. */
function onTapped(state: AppStatefulWidgetState, entry: unknown): void {
  if (!(entry instanceof ActiveGeoLocation)) return;
  const first = entry.getContent()?.[0];
  if (!first) return;
  const stats = GlobalAppManager.instance.statsManager;
  if (stats) {
    const record = StatsRecord.createActionEventRecord('badge alert tapped', String(first.id), first.fileName);
    unawaited(() => stats.addStatistic(record), Logger.get('_AppMenuAlertsState'), 'addStatistic');
  }
  state.openViewBasedOnTemplate(first);
}

export function AppMenuAlerts() {
  const state = useAppStatefulWidgetState('_AppMenuAlertsState');
  const manager = GlobalAppManager.instance.currentActiveAlertsManager;
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const subscription = manager?.combinedAlertsStream.listen(() => changed());
    return () => subscription?.cancel();
  }, [manager]);

  const total = manager?.totalAlertsCount ?? 0;
  if (!manager || total < 1) return <Box sx={{ width: 0, height: 0 }} />;
  const current = index < total ? index : 0;
  const entry = manager.alertForIndex(current);
  return (
    <Box sx={{ bgcolor: 'primary.main', color: '#FFFFFF', display: 'flex', alignItems: 'center' }} data-testid="menu-alerts">
      <IconButton aria-label="previous alert" sx={{ color: 'inherit' }} disabled={current < 1} onClick={() => setIndex(current - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography
        component="button"
        data-testid="menu-alert"
        onClick={() => onTapped(state, entry)}
        sx={{ flex: 1, color: 'inherit', bgcolor: 'transparent', border: 0, p: 0, textAlign: 'right', font: 'inherit', cursor: 'pointer' }}
      >
        {alertText(entry)}
      </Typography>
      <IconButton aria-label="next alert" sx={{ color: 'inherit' }} disabled={current + 1 >= total} onClick={() => setIndex(current + 1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}
