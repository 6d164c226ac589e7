/**
 * The location-alerts test screen, opened from the drawer's debug entry: the geofencing thresholds
 * changed at run time (in memory only), the saved alert states reset, the live position with its
 * travel direction (which can be forced), and the stable in-range places.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { decimalText, type LocationAlertsManager } from '../base/app/location_alerts_manager';
import type { LocationService, UserLocation } from '../base/app/location_service';
import { unawaited } from '../base/utils/unawaited';
import { CustomSliverAppBar, TOOLBAR_HEIGHT } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { useLangText } from '../widgets/app_bars_text';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';

/** The thresholds of the location alerts that the screen shows and changes. */
export const THRESHOLD_SETTINGS = [
  'lockOnClosestLocation',
  'inRangeStableTimeSeconds',
  'reTriggerDelaySeconds',
  'inRangeDistanceMetersFar',
  'outOfRangeDistanceMetersFar',
  'inRangeDistanceMetersNear',
  'outOfRangeDistanceMetersNear',
  'inRangeDistanceMetersImmediate',
  'outOfRangeDistanceMetersImmediate',
] as const;

/**
 * Derived from the list, so a name added there becomes part of the record types below. It must
 * also be a numeric property of LocationAlertsManager, because the screen reads and writes
 * manager[setting].
 */
export type ThresholdSetting = (typeof THRESHOLD_SETTINGS)[number];
export type ThresholdTexts = Record<ThresholdSetting, string>;
export type Thresholds = Record<ThresholdSetting, number>;

/**
 * Pairs the two distances of each region. The form draws its groups from it and regionsWithOverlap
 * compares the pairs, so a region added here needs both names in THRESHOLD_SETTINGS.
 */
const REGIONS = [
  { title: 'Activation Region Far', inRange: 'inRangeDistanceMetersFar', outOfRange: 'outOfRangeDistanceMetersFar' },
  { title: 'Activation Region Near', inRange: 'inRangeDistanceMetersNear', outOfRange: 'outOfRangeDistanceMetersNear' },
  { title: 'Activation Region Immediate', inRange: 'inRangeDistanceMetersImmediate', outOfRange: 'outOfRangeDistanceMetersImmediate' },
] as const;

/**
 * The values can be reached only after checking `ok`, so a caller can't use a partly valid form by
 * mistake. `invalid` holds at least one setting when `ok` is false.
 */
export type ParsedThresholds = { ok: true; values: Thresholds } | { ok: false; invalid: ThresholdSetting[] };

/** Every field as a decimal integer, or the fields that are not one. */
export function parseThresholds(texts: ThresholdTexts): ParsedThresholds {
  const values: Partial<Thresholds> = {};
  const invalid: ThresholdSetting[] = [];
  // Goes on after a bad field, so that one pass marks all of them.
  for (const setting of THRESHOLD_SETTINGS) {
    const text = texts[setting].trim();
    // The pattern allows a sign and digits only: ' +25 ' gives 25 and '-3' gives -3, while '15.5',
    // '1e3' and an empty text are invalid. The pattern must come first, since Number('') would be
    // 0. The safe-integer test turns down digit strings too large to be held exactly, such as
    // 9007199254740993.
    if (/^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text))) values[setting] = Number(text);
    else invalid.push(setting);
  }
  // The cast holds because the loop either stored a value for a setting or listed it as invalid;
  // with no invalid ones the record is complete.
  return invalid.length > 0 ? { ok: false, invalid } : { ok: true, values: values as Thresholds };
}

/** The regions whose in-range distance is not below their out-of-range distance (allowed, but worth a look). */
export function regionsWithOverlap(values: Thresholds): string[] {
  // Equal distances count too: 60 and 60 is reported just like 70 and 60, and 50 and 60 is not.
  // The titles returned also serve as React keys for the warnings, so they must stay distinct.
  return REGIONS.filter((region) => values[region.inRange] >= values[region.outOfRange]).map((region) => region.title);
}

/**
 * Stands between the widgets below and the managers on GlobalAppManager. It keeps no copy of the
 * thresholds: the form holds the typed texts, and the manager holds the values in force.
 */
export class _LocationTrigersTestState extends AppStatefulWidgetState {
  readonly locationService: LocationService | null;

  constructor() {
    super('_LocationTrigersTestState');
    // Taken once, when the screen is created. A service set on GlobalAppManager later is not
    // picked up by this state, unlike the two alert managers, which are looked up at each use.
    this.locationService = GlobalAppManager.instance.locationService;
  }

  get locationAlertsManager(): LocationAlertsManager | null {
    return GlobalAppManager.instance.locationAlertsManager;
  }

  /** The manager's current thresholds as texts for the fields. */
  currentTexts(): ThresholdTexts {
    const manager = this.locationAlertsManager;
    const texts = {} as ThresholdTexts;
    // Without a manager the fields start empty, and an empty field does not parse.
    for (const setting of THRESHOLD_SETTINGS) texts[setting] = manager ? String(manager[setting]) : '';
    return texts;
  }

  /** Writes every threshold, or none when a field is not a whole number. */
  updateSettings(texts: ThresholdTexts): ParsedThresholds {
    const parsed = parseThresholds(texts);
    const manager = this.locationAlertsManager;
    // Runs only after all nine texts have parsed, which is what makes the update all or nothing.
    // Without a manager nothing is written, and the parse result still goes back to the form.
    if (parsed.ok && manager) for (const setting of THRESHOLD_SETTINGS) manager[setting] = parsed.values[setting];
    return parsed;
  }

  resetState(): void {
    const manager = this.locationAlertsManager;
    // Returns without waiting for the reset, so the button handler stays synchronous.
    if (manager) unawaited(() => manager.resetLocationsState(), this.log, 'resetLocationsState');
  }

  resetConditionalAlerts(): void {
    const manager = GlobalAppManager.instance.conditionalAlertsManager;
    if (manager) unawaited(() => manager.resetAlerts(), this.log, 'resetAlerts');
  }
}

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="h5" component="h2" sx={{ mt: 2, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * The typed texts are drafts kept in this component until the form is submitted. Marks and
 * warnings describe the last submit, not the current typing: a corrected field stays marked until
 * the next update.
 */
function SettingsForm({ state }: { state: _LocationTrigersTestState }) {
  // The initializer function runs on the first render only. Later changes to the manager don't
  // flow into the fields, so a re-render can't overwrite what is being typed.
  const [texts, setTexts] = useState<ThresholdTexts>(() => state.currentTexts());
  const [invalid, setInvalid] = useState<ThresholdSetting[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);
  const form = useRef<HTMLFormElement>(null);

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus after every key
  // press. `data-setting` tells apart the distances, whose labels repeat in each region.
  const field = (setting: ThresholdSetting, label: string = setting) => (
    <TextField
      key={setting}
      label={label}
      value={texts[setting]}
      onChange={(event) => setTexts({ ...texts, [setting]: event.target.value })}
      error={invalid.includes(setting)}
      helperText={invalid.includes(setting) ? 'not a whole number' : undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'data-setting': setting } }}
      size="small"
      fullWidth
      margin="dense"
    />
  );

  const update = (): void => {
    const parsed = state.updateSettings(texts);
    setInvalid(parsed.ok ? [] : parsed.invalid);
    // A failed parse also clears the old warnings, since they spoke of values from an earlier
    // submit.
    setWarnings(parsed.ok ? regionsWithOverlap(parsed.values) : []);
    // Close the keyboard.
    const focused = form.current?.ownerDocument.activeElement;
    // Focus outside this form is left alone.
    if (focused instanceof HTMLElement && form.current?.contains(focused)) focused.blur();
  };

  return (
    <Box
      component="form"
      ref={form}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // thresholds changed in memory.
        event.preventDefault();
        update();
      }}
    >
      {field('lockOnClosestLocation')}
      {field('inRangeStableTimeSeconds')}
      {field('reTriggerDelaySeconds')}
      {REGIONS.map((region) => (
        <Box key={region.title}>
          <Typography variant="subtitle2" sx={{ mt: 1, fontWeight: 600 }}>
            {region.title}
          </Typography>
          {field(region.inRange, 'inRangeDistanceMeters')}
          {field(region.outOfRange, 'outOfRangeDistanceMeters')}
        </Box>
      ))}
      {invalid.length > 0 && (
        <Typography role="alert" color="error" sx={{ mt: 1 }}>
          Nothing was changed: fix the marked fields.
        </Typography>
      )}
      {warnings.map((title) => (
        <Typography key={title} role="status" sx={{ mt: 1, color: 'warning.dark' }}>
          {`${title}: the in-range distance is not below the out-of-range distance`}
        </Typography>
      ))}
      <Button type="submit" variant="contained" sx={{ mt: 1 }}>
        Update Settings
      </Button>
    </Box>
  );
}

/** Re-renders the caller on every event of the stream (the events are live maps, so identity never changes). */
function useStreamEvents<T>(listen: ((onData: (event: T) => void) => { cancel(): void }) | null): { event: T | null; count: number } {
  // Each event makes a new state object with a higher count. If the event alone were the state, a
  // live map sent twice would be the same value and React would skip the render: a map that grew
  // from 0 to 1 entries would still show 0.
  const [seen, record] = useReducer((current: { event: T | null; count: number }, event: T) => ({ event, count: current.count + 1 }), {
    event: null,
    count: 0,
  });
  // Subscribes after the render and cancels on unmount or when `listen` changes. Callers must pass
  // a function that keeps its identity, or each event would cause a render that cancels and renews
  // the subscription.
  useEffect(() => {
    if (!listen) return;
    const subscription = listen(record);
    return () => subscription.cancel();
  }, [listen]);
  return seen;
}

function LocationPanel({ service }: { service: LocationService | null }) {
  const langText = useLangText();
  // The outer arrow is the state initializer, the inner one is the value kept. Holding it in state
  // gives useStreamEvents the same function on each render; it stays tied to the service of the
  // first render.
  const [listen] = useState(() => (service ? (onData: (fix: UserLocation) => void) => service.locationStream.listen(onData) : null));
  const { event: fix } = useStreamEvents(listen);
  if (!service || !fix)
    return (
      <Typography variant="body2" data-testid="location-panel">
        no data...
      </Typography>
    );
  // A button passes its index as the direction: 0 for 'unknown', 1 for 'tolvane', 2 for
  // 'orlenmarsh', so the order of the keys matters. The previous directions and the distance are
  // read from the service while rendering. A click sets no state in this panel, so its texts
  // follow with the next fix.
  return (
    <Box data-testid="location-panel">
      <Heading text="Location and direction " />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1 }}>
        {(['unknown', 'tolvane', 'orlenmarsh'] as const).map((key, direction) => (
          <Button key={key} variant="outlined" size="small" onClick={() => service.setDirection(direction)}>
            {langText(key)}
          </Button>
        ))}
      </Box>
      <Typography variant="body2">{`Lat: ${fix.latitude}`}</Typography>
      <Typography variant="body2">{`Lon: ${fix.longitude}`}</Typography>
      <Typography variant="body2">{`Direction: ${fix.direction}`}</Typography>
      <Typography variant="body2">{`Prev Direction1: ${service.prevDirection1}`}</Typography>
      <Typography variant="body2">{`Prev Direction2: ${service.prevDirection2}`}</Typography>
      <Typography variant="body2">{`Distance moved: ${decimalText(service.distanceMoved)}`}</Typography>
    </Box>
  );
}

function ActiveLocationsPanel({ manager }: { manager: LocationAlertsManager | null }) {
  // Kept in state for the same reason as in LocationPanel: a new function on each render would
  // renew the subscription after each event.
  const [listen] = useState(() =>
    manager ? (onData: (places: LocationAlertsManager['locationsInRange']) => void) => manager.locationsInRangeStream.listen(onData) : null,
  );
  const { event: places } = useStreamEvents(listen);
  // True only until the first event. An empty map is still an object, so it goes on to the list
  // and shows 'count: 0'.
  if (!places)
    return (
      <Typography variant="body2" data-testid="active-locations">
        no data...
      </Typography>
    );
  return (
    <Box data-testid="active-locations">
      <Heading text="Active Locations" />
      <Typography variant="body2">{`count: ${places.size}`}</Typography>
      {[...places.values()].map((place) => (
        <Typography key={place.id} variant="body2" sx={{ wordBreak: 'break-word' }}>
          {place.toString()}
        </Typography>
      ))}
    </Box>
  );
}

export function LocationTrigersTest() {
  // The factory is passed as a function so that the hook decides when to create the state.
  const state = useScreenState(() => new _LocationTrigersTestState());
  return (
    <Scaffold
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
          {/* A header asked for 50 high still keeps its whole 56-high toolbar. */}
          <CustomSliverAppBar expandedHeight={Math.max(50, TOOLBAR_HEIGHT)} titleText="Location alerts test" />
          <Box sx={{ px: 2, pb: 3 }} data-screen="LocationTrigersTest">
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 2 }}>
              <Button variant="contained" onClick={() => state.resetState()}>
                Reset State
              </Button>
              <Button variant="contained" onClick={() => state.resetConditionalAlerts()}>
                Reset Cond Alerts State
              </Button>
            </Box>
            <Heading text="Settings" />
            <SettingsForm state={state} />
            <Box sx={{ mt: 2 }}>
              <LocationPanel service={state.locationService} />
            </Box>
            <Box sx={{ mt: 2 }}>
              <ActiveLocationsPanel manager={state.locationAlertsManager} />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}
