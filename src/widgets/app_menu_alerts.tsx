/**
 * The panel of current alerts at the foot of the drawer: one alert at a time, with a pager. Nothing
 * is shown while there are no alerts.
 */
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager';

function alertText(entry: unknown): string {
  if (!(entry instanceof ActiveGeoLocation)) return '';
  const first = entry.getContent()?.[0];
  if (!first) return entry.mapLocation?.name ?? '';
  const near = GlobalAppManager.instance.languageDictinaryManager?.langString('you_are_near') ?? '';
  return near + first.getFieldValuewithMeaning('title');
}

export function AppMenuAlerts() {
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
  return (
    <Box sx={{ bgcolor: 'primary.main', color: '#FFFFFF', display: 'flex', alignItems: 'center' }} data-testid="menu-alerts">
      <IconButton aria-label="previous alert" sx={{ color: 'inherit' }} disabled={current < 1} onClick={() => setIndex(current - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ flex: 1, color: 'inherit' }}>{alertText(manager.alertForIndex(current))}</Typography>
      <IconButton aria-label="next alert" sx={{ color: 'inherit' }} disabled={current + 1 >= total} onClick={() => setIndex(current + 1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}
