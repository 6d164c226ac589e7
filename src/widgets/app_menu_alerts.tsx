/**
 * The panel of current alerts at the foot of the drawer: the alert bar shows one alert at a time
 * (tapping a location alert opens the place's first item), the pager bar under it steps through
 * them and counts them. Nothing is shown while there are no alerts.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import type { CurrentActiveAlertsManager } from '../base/app/current_active_alerts_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager';
import { DailyUpdatesAlert, FavouriteStartingEventItemAlert } from '../base/repository/event_manager';
import { Item } from '../base/repository/models/item';
import { StatsRecord } from '../base/stats/stats_record';
import type { StreamSubscription } from '../platform/core/stream';
import { useListenable } from '../platform/core/change_notifier';
import { useMaybeScaffold } from './app_bars_scaffold';
import { unawaited } from '../base/utils/unawaited';
import { AppStatefulWidgetState, useScreenState } from './app_stateful_widget_state';
import { langText, useLangText } from './app_bars_text';

/** The item an alert of another kind carries: the entry itself, or its `item`. */
function carriedItem(entry: unknown): Item | null {
  if (entry instanceof Item) return entry;
  const item = (entry as { item?: unknown } | null)?.item;
  return item instanceof Item ? item : null;
}

/** Which alert of the registry the panel shows: an index over all categories in rank order. */
export class AlertViewController {
  index = 0;

  constructor(private readonly registry: () => CurrentActiveAlertsManager | null = () => GlobalAppManager.instance.currentActiveAlertsManager) {}

  private get total(): number {
    return this.registry()?.totalAlertsCount ?? 0;
  }

  /** The alert at the index; an index past the end returns to the first alert first. */
  getCurrentAlert(): unknown {
    if (this.index >= this.total) this.index = 0;
    return this.registry()?.alertForIndex(this.index) ?? null;
  }

  getCurrentAlertText(): string {
    const entry = this.getCurrentAlert();
    if (entry instanceof ActiveGeoLocation) {
      const first = entry.getContent()?.[0];
      if (!first) return entry.mapLocation?.name ?? '';
      return langText('you_are_near') + first.getFieldValuewithMeaning('title');
    }
    if (entry instanceof DailyUpdatesAlert) return entry.alertText ?? 'unknown';
    const item = carriedItem(entry);
    if (!item) return 'unknown';
    return item.getFieldValuewithMeaning('alert_title') || item.getFieldValuewithMeaning('title') || 'unknown';
  }

  get hasNext(): boolean {
    return this.index + 1 < this.total;
  }

  prevClicked(): void {
    if (this.index - 1 >= 0) this.index--;
  }

  nextClicked(): void {
    if (this.hasNext) this.index++;
  }
}

export class _AppMenuAlertsState extends AppStatefulWidgetState {
  readonly alertViewController = new AlertViewController();
  private subscription: StreamSubscription | null = null;

  constructor(private readonly rebuild: () => void) {
    super('_AppMenuAlertsState');
  }

  /** Follows the registry: every change draws the panel again. */
  initState(): void {
    this.subscription?.cancel();
    this.subscription = GlobalAppManager.instance.currentActiveAlertsManager?.combinedAlertsStream.listen(() => this.rebuild()) ?? null;
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }

  /** A location alert with content: the tap is recorded and the first item's screen opens. */
  onTapped(): void {
    const entry = this.alertViewController.getCurrentAlert();
    if (entry instanceof FavouriteStartingEventItemAlert) {
      this.openViewBasedOnTemplate(entry.item);
      return;
    }
    if (!(entry instanceof ActiveGeoLocation)) return;
    const first = entry.getContent()?.[0];
    if (!first) return;
    const stats = GlobalAppManager.instance.statsManager;
    if (stats) {
      const record = StatsRecord.createActionEventRecord('badge alert tapped', String(first.id), first.fileName);
      unawaited(() => stats.addStatistic(record), this.log, 'addStatistic');
    }
    this.openViewBasedOnTemplate(first);
  }
}

function PagerArrow({ label, active, onClick, children }: { label: string; active: boolean; onClick: () => void; children: ReactNode }) {
  const barColour = useTheme().palette.primary.main;
  return (
    <IconButton
      aria-label={label}
      aria-disabled={!active}
      data-active={active}
      onClick={active ? onClick : undefined}
      disableRipple={!active}
      sx={{ color: active ? '#FFFFFF' : barColour, cursor: active ? 'pointer' : 'default', p: '4px' }}
    >
      {children}
    </IconButton>
  );
}

/** Numbers the registries of the run, so the panel can tell a later start-up's registry apart. */
const registryNumbers = new WeakMap<CurrentActiveAlertsManager, number>();
let nextRegistryNumber = 1;

function registryNumber(registry: CurrentActiveAlertsManager | null): number {
  if (!registry) return 0;
  let number = registryNumbers.get(registry);
  if (number === undefined) {
    number = nextRegistryNumber++;
    registryNumbers.set(registry, number);
  }
  return number;
}

/**
 * The drawer keeps its content once built, so the panel is made anew at each opening of the drawer:
 * it starts at the first alert and follows the registry of the current start-up.
 */
export function AppMenuAlerts() {
  const scaffold = useListenable(useMaybeScaffold());
  const open = scaffold?.isDrawerOpen ?? true;
  const [openings, setOpenings] = useState({ count: 0, wasOpen: false });
  if (open !== openings.wasOpen) setOpenings({ count: open ? openings.count + 1 : openings.count, wasOpen: open });
  const registry = registryNumber(GlobalAppManager.instance.currentActiveAlertsManager);
  return <AlertsPanel key={`${openings.count}-${registry}`} />;
}

function AlertsPanel() {
  const text = useLangText();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Opening the drawer is no screen visit: the panel keeps no usage record.
  const state = useScreenState(() => new _AppMenuAlertsState(rebuild), { logUsageStatistic: false });
  useEffect(() => {
    state.initState();
  }, [state]);

  const total = GlobalAppManager.instance.currentActiveAlertsManager?.totalAlertsCount ?? 0;
  if (total < 1) return <Box data-testid="menu-alerts-empty" sx={{ width: 0, height: 0 }} />;
  const controller = state.alertViewController;
  // The text first: it may reset the index, which the arrows then show.
  const alertText = controller.getCurrentAlertText();
  const back = controller.index > 0;
  const forward = controller.hasNext;
  const step = (move: () => void) => () => {
    move();
    rebuild();
  };
  return (
    <Box data-testid="menu-alerts" sx={{ display: 'flex', flexDirection: 'column', bgcolor: 'primary.main', color: '#FFFFFF' }}>
      <ButtonBase
        data-testid="menu-alert"
        onClick={() => state.onTapped()}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5, textAlign: 'right' }}
      >
        <NotificationsActiveIcon aria-hidden sx={{ fontSize: 30, color: '#FFFFFF', flex: 'none' }} />
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Typography variant="subtitle1" data-testid="menu-alert-text" sx={{ color: 'inherit', textAlign: 'right', overflowWrap: 'anywhere' }}>
            {alertText}
          </Typography>
          <Typography variant="subtitle1" sx={{ color: 'inherit', textAlign: 'right' }}>
            {text('view_more')}
          </Typography>
        </Box>
      </ButtonBase>
      <Box data-testid="menu-alerts-pager" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, pb: 0.5 }}>
        <PagerArrow label="previous alert" active={back} onClick={step(() => controller.prevClicked())}>
          <ArrowBackIcon sx={{ fontSize: 25 }} />
        </PagerArrow>
        <Typography variant="subtitle1" data-testid="menu-alerts-count" sx={{ color: 'inherit' }}>
          {text('notifications').replace('<ALERTS_COUNT>', String(total))}
        </Typography>
        <PagerArrow label="next alert" active={forward} onClick={step(() => controller.nextClicked())}>
          <ArrowForwardIcon sx={{ fontSize: 25 }} />
        </PagerArrow>
      </Box>
    </Box>
  );
}
