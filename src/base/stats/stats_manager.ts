/**
 * Usage statistics: keeps the records not uploaded yet (the pending list) and saves them in the
 * persistent state store, times the screens in use, and uploads the pending records in batches.
 *
 * Nothing is lost or sent twice:
 * - the saved list always holds every record the back-end has not accepted yet; it is written whole,
 *   after every change at the next save tick (during an upload too), and at once when the app is
 *   paused (a paused app may be killed without another word);
 * - an upload works on a copy; only after the back-end accepted it are exactly the uploaded records
 *   removed from the front, and the shorter list is saved straight away, paused or not;
 * - a saved record that cannot be read back is skipped (logged), not a reason to fail start-up.
 *
 * The three timers run on the clock port; they stop on pause and start again on resume. Usage time is
 * measured on the port's steady clock: the network setting the device's clock back or forward during
 * a visit neither takes time off a running record nor adds the jump to it.
 *
 * Until `init` has read the saved list, nothing is saved or uploaded (a pause during start-up must not
 * overwrite the records of earlier runs), and a pause that comes meanwhile keeps the manager paused;
 * so does a start while the app is already in the background.
 * The first upload waits until the first screen past the start screens is on display.
 * An upload gives up after `STATS_UPLOAD_TIMEOUT_MS`; a start-up that replaces this manager never
 * waits for it.
 */
import { steadyTime, type Timer } from '../../platform/clock';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { afterFirstScreen } from '../../platform/ui/first_screen';
import { GlobalAppManager } from '../app/global_app_manager';
import type { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import { RepositoryManager } from '../repository/repository_manager';
import { ConfigError, readBool, readInt, readMap, type JsonMap } from '../utils/config_readers';
import { unawaited } from '../utils/unawaited';
import { StatsRecord } from './stats_record';

const SAVE_TIMER_SECONDS = 10;
/** An upload that has no answer by then fails; its records stay pending. */
export const STATS_UPLOAD_TIMEOUT_MS = 30_000;
/** One upload carries at most this many records (the back-end takes no more); the rest go next time. */
export const STATS_UPLOAD_MAX_RECORDS = 5000;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class StatsManager {
  /** Persistent-state key of the saved pending list. */
  static readonly uncommited_stats_state_key = 'uncommited_stats';

  private readonly log = Logger.get('StatsManager');
  private readonly persistentStateManager: PersistentStateStorageManager;

  // Configuration (section "stats").
  enabled = true;
  widgetIDResolutionMap: ReadonlyMap<string, string> = new Map();
  /** Kept as configured; nothing reads it. */
  secondaryWidgetIDResolutionMap: JsonMap = {};
  private _automaticComponentUsageStatsEnabled = true;
  backgroundStatsCommitTimerSeconds = 180;
  backgroundDurationUpdateTimerSeconds = 10;

  /** Records not uploaded yet, oldest first. */
  readonly pendingStats: StatsRecord[] = [];
  /** The running usage records by statistic id. */
  readonly activeUsageRecords = new Map<string, StatsRecord>();

  private _deviceIdentifier = 'unknown';
  deviceDescription = 'unknown';
  /** The SIM's country code ("unknown" when it gives none); null when the SIM could not be asked. */
  countryCode: string | null = null;

  private commitTimer: Timer | null = null;
  private durationTimer: Timer | null = null;
  private saveTimer: Timer | null = null;

  /** Counts the changes to the pending list; the saves compare it, not times, so a clock set back changes nothing. */
  private changeCount = 0;
  /** The change count the last save wrote; -1 while nothing has been saved (the first save tick writes). */
  private savedChangeCount = -1;
  /** On the steady clock. */
  private activePeriodStartTime: number | null = null;

  private active = true;
  private committing = false;
  /** Replaced by the manager of a further start-up: it uploads and saves nothing more on its own. */
  private retired = false;
  /** The upload under way, while there is one. */
  private commitInFlight: Promise<void> | null = null;
  /** The saved list has been read (or statistics are off): saves may write it from now on. */
  private loaded = false;
  /** Running records whose time so far the last pause already handed in. */
  private handedIn = new WeakSet<StatsRecord>();
  /** Records the back-end accepted from an upload that was under way when this manager was retired. */
  private acceptedAfterRetire = 0;
  /**
   * How many of the first saved records the replaced manager's late upload got accepted; they leave the
   * pending list before this manager uploads anything.
   */
  private predecessorAccepted: Promise<number> | null = null;
  /** How many records at the front of the pending list came from the saved list. */
  private inheritedCount = 0;

  constructor(persistentStateManager: PersistentStateStorageManager) {
    this.persistentStateManager = persistentStateManager;
    this.readConfiguration(readMap(GlobalAppManager.instance.app_config, 'stats'));
  }

  get deviceIdentifier(): string {
    return this._deviceIdentifier;
  }

  get automaticComponentUsageStatsEnabled(): boolean {
    return this._automaticComponentUsageStatsEnabled;
  }

  /** False between `pause` and `resume`. */
  get isActive(): boolean {
    return this.active;
  }

  /** True while an upload is under way. */
  get isCommitting(): boolean {
    return this.committing;
  }

  private readConfiguration(section: JsonMap | null): void {
    if (section === null) return;
    this.enabled = readBool(section, 'enabled', this.enabled);
    const resolution = readMap(section, 'widgetIDResolutionMap');
    if (resolution !== null) {
      const ids = new Map<string, string>();
      for (const [name, id] of Object.entries(resolution)) {
        if (typeof id !== 'string') {
          throw new ConfigError('widgetIDResolutionMap', `Configuration key "widgetIDResolutionMap": the id of "${name}" is not a text`);
        }
        ids.set(name, id);
      }
      this.widgetIDResolutionMap = ids;
    }
    this.secondaryWidgetIDResolutionMap = readMap(section, 'secondaryWidgetIDResolutionMap') ?? this.secondaryWidgetIDResolutionMap;
    this._automaticComponentUsageStatsEnabled = readBool(section, 'automaticComponentUsageStatsEnabled', this._automaticComponentUsageStatsEnabled);
    this.backgroundStatsCommitTimerSeconds = readPeriod(section, 'backgroundStatsCommitTimerSeconds', this.backgroundStatsCommitTimerSeconds);
    this.backgroundDurationUpdateTimerSeconds = readPeriod(section, 'backgroundDurationUpdateTimerSeconds', this.backgroundDurationUpdateTimerSeconds);
  }

  async init(): Promise<void> {
    this.log.info('init stats manager');
    const ports = platform();
    // The app went to the background before this manager existed (that pause reached no manager):
    // it starts paused, and its resume starts the timing.
    if (ports.lifecycle.state === 'paused') this.pause();
    try {
      const code = await ports.sim.simCountryCode();
      this.countryCode = code === null || code === '' ? 'unknown' : code;
    } catch (error) {
      console.log('Error getting sim data');
      this.log.severe('Error getting sim data', error, stackOf(error));
    }
    const info = await ports.device.info();
    if (info.platform === 'ios') {
      this._deviceIdentifier = await ports.device.identifier();
      this.deviceDescription = `iOS ${bareVersion(info.osVersion, 'iOS')}`;
    } else if (info.platform === 'android') {
      this._deviceIdentifier = await ports.device.identifier();
      this.deviceDescription = `Android ${bareVersion(info.osVersion, 'Android')}`;
    }
    this.changeCount = 0;
    this.savedChangeCount = -1;
    if (!this.enabled) {
      this.loaded = true;
      return;
    }

    const saved = await this.persistentStateManager.getPersistentState(StatsManager.uncommited_stats_state_key);
    const earlier: StatsRecord[] = [];
    if (saved !== undefined && saved !== null) {
      if (Array.isArray(saved)) {
        this.log.info(`found _savedUncommitedStats${JSON.stringify(saved)}`);
        for (const [index, element] of saved.entries()) {
          try {
            earlier.push(StatsRecord.fromJSON(element));
          } catch (error) {
            this.log.severe(`skipped saved statistics record ${index}: ${String(error)}`, error, stackOf(error));
          }
        }
      } else {
        this.log.severe(`skipped saved statistics: not a list: ${JSON.stringify(saved)}`);
      }
    }
    // Records of earlier runs go first, before any this run added while the list was being read.
    this.pendingStats.unshift(...earlier);
    this.inheritedCount = earlier.length;
    this.loaded = true;
    // The usage of the app itself; it runs for the whole run.
    this.startComponentUsageRecord('app');
    // A pause during start-up keeps the manager paused until the resume.
    if (!this.active) return;
    this.scheduleBackgroundTimers();
    unawaited(() => this.tryToCommitStats(), this.log, 'tryToCommitStats');
  }

  /**
   * Follows a replaced manager whose upload may still be under way: what that upload gets accepted
   * leaves the front of the saved list this manager reads.
   */
  followPredecessor(predecessor: StatsManager): void {
    this.predecessorAccepted = predecessor.lateUpload;
  }

  // --- usage records ---------------------------------------------------------------------------

  /**
   * Starts timing the usage under the id and returns the running record. A running record of the same
   * id is replaced, and its time is not recorded.
   */
  startComponentUsageRecord(statisticId: string, options: { objectID?: string | null } = {}): StatsRecord {
    this.updateComponentUsageDuration();
    const record = StatsRecord.createWidgetUsageDurationRecord(statisticId, options.objectID ?? null);
    this.activeUsageRecords.set(statisticId, record);
    this.log.info(`Started component usage stats record for: ${statisticId}`);
    return record;
  }

  /**
   * Stops timing the usage under the id and records it. With `onlyRecord`, only when that record is
   * still the one running under the id (a screen stops only what it started).
   */
  stopComponentUsageRecord(statisticId: string, onlyRecord?: StatsRecord): void {
    const record = this.activeUsageRecords.get(statisticId);
    if (onlyRecord !== undefined && record !== onlyRecord) return;
    this.updateComponentUsageDuration();
    if (!record) return;
    this.log.info(`Completed component usage stats record for: ${statisticId}`);
    this.activeUsageRecords.delete(statisticId);
    // Stopped while paused: the pause already handed in all the time this record has.
    if (!this.active && this.handedIn.has(record)) return;
    unawaited(() => this.addStatistic(record), this.log, 'addStatistic');
  }

  getWidgetIDForLogging(componentName: string): string | null {
    return this.widgetIDResolutionMap.get(componentName) ?? null;
  }

  async addStatistic(record: StatsRecord): Promise<void> {
    if (!this.enabled) return;
    try {
      this.log.info(`add statistic: ${JSON.stringify(record.toJson())}`);
      this.pendingStats.push(record);
      this.changeCount++;
    } catch (error) {
      this.log.severe('add statistic failed', error, stackOf(error));
    }
  }

  /** Brings the time of every running usage record up to now (only while active). */
  updateComponentUsageDuration(): void {
    if (!this.active) return;
    const now = steadyTime(platform().clock);
    if (this.activePeriodStartTime !== null) {
      const elapsed = Math.max(0, now - this.activePeriodStartTime);
      for (const record of this.activeUsageRecords.values()) record.duration = (record.duration ?? 0) + elapsed;
    }
    this.updateActivePeriodStartTime(now);
  }

  /** `now` is a reading of the clock's steady time. */
  updateActivePeriodStartTime(now: number = steadyTime(platform().clock)): void {
    this.activePeriodStartTime = now;
  }

  /** Adds a copy of every running usage record to the pending list; the records keep running. */
  recordCurrentUsageDuration(): void {
    this.log.info('recordCurentUsageDuration');
    for (const record of this.activeUsageRecords.values()) {
      unawaited(() => this.addStatistic(record.copy()), this.log, 'addStatistic');
    }
  }

  /** Starts every running usage record again from now, at no time, on today's session date. */
  resetCurrentUsageDuration(): void {
    this.log.info('resetCurentUsageDuration');
    const now = platform().clock.now();
    for (const record of this.activeUsageRecords.values()) {
      record.startTime = now;
      record.duration = 0;
      record.sessionDate = this.getCurrentSessionDate();
      this.log.info(`Reset active components usage stats records${JSON.stringify(record.toJson())}`);
    }
  }

  // --- saving and uploading ----------------------------------------------------------------------

  /**
   * Saves the pending list when something changed since the last save (not while paused). A save
   * during an upload writes the records being uploaded too, so that records added meanwhile are kept
   * even when the upload never ends; the save after the upload drops the accepted ones.
   */
  async updateSavedUncomitedAppStats(): Promise<void> {
    if (!this.active || this.savedChangeCount === this.changeCount) return;
    await this.savePendingStats();
  }

  private async savePendingStats(handingOver = false): Promise<void> {
    // Before the saved list is read, writing would replace the records of earlier runs; once retired,
    // the saved list belongs to the manager that replaced this one.
    if (!this.loaded || (this.retired && !handingOver)) return;
    const writing = this.changeCount;
    this.savedChangeCount = writing;
    const saved = await this.persistentStateManager.updatePersistentState(
      this.pendingStats.map((record) => record.toJson()),
      StatsManager.uncommited_stats_state_key,
    );
    // A write that could not start is tried again at the next save tick.
    if (!saved && this.savedChangeCount === writing) this.savedChangeCount = -1;
  }

  async tryToCommitStats(): Promise<void> {
    if (!this.active || !this.loaded) return;
    if (this.committing) return;
    if (this.pendingStats.length === 0) {
      await this.updateSavedUncomitedAppStats();
      return;
    }
    this.committing = true;
    const commit = this.commitPendingStats();
    this.commitInFlight = commit;
    try {
      await commit;
    } finally {
      if (this.commitInFlight === commit) this.commitInFlight = null;
    }
  }

  /** Uploads a copy of the pending list; the records the back-end accepted leave the list. */
  private async commitPendingStats(): Promise<void> {
    let uploaded = false;
    try {
      // The upload's code (the back-end client's HTTP helpers) is not needed by the start screens: an
      // upload begun meanwhile (the one at start-up) goes on once the first screen past them shows.
      await afterFirstScreen();
      await this.dropWhatThePredecessorSent();
      if (this.pendingStats.length > 0 && (await GlobalAppManager.instance.checkIsOnline())) {
        const batch = this.pendingStats.slice(0, STATS_UPLOAD_MAX_RECORDS);
        // The repository takes its client at its own start, after this manager's first commit.
        const serverAPI = RepositoryManager.instance.serverAPI ?? GlobalAppManager.instance.serverAPI;
        if (!serverAPI) throw new Error('no back-end client');
        if (await serverAPI.commitStatsToTambloxs(batch, STATS_UPLOAD_TIMEOUT_MS)) {
          this.log.info(`stats committed successfully:${batch.length}`);
          this.pendingStats.splice(0, batch.length);
          this.inheritedCount = Math.max(0, this.inheritedCount - batch.length);
          if (this.retired) this.acceptedAfterRetire = batch.length;
          this.log.info(`stats remaining:${this.pendingStats.length}`);
          this.changeCount++;
          uploaded = true;
        }
      }
    } catch (error) {
      this.log.severe('tryToCommitStats failed', error, stackOf(error));
    }
    // The uploaded records leave the saved list at once, even when the app was paused meanwhile:
    // otherwise a run that ends now would send them again. The commit lasts until that save is made.
    try {
      if (uploaded && !this.active) await this.savePendingStats();
      else await this.updateSavedUncomitedAppStats();
    } finally {
      this.committing = false;
    }
  }

  /** Once the replaced manager's upload has ended, the records it got accepted leave the front. */
  private async dropWhatThePredecessorSent(): Promise<void> {
    const accepted = this.predecessorAccepted;
    if (accepted === null) return;
    const count = Math.min(await accepted, this.inheritedCount);
    this.predecessorAccepted = null;
    if (count === 0) return;
    this.pendingStats.splice(0, count);
    this.inheritedCount -= count;
    this.changeCount++;
    this.log.info(`stats sent before the restart:${count}`);
  }

  /**
   * Set by `retire`: resolves, once the upload under way at retirement has ended, with the number of
   * records at the front of the saved list that it got accepted (0 when there was none or it failed).
   */
  private lateUpload: Promise<number> = Promise.resolve(0);

  /**
   * Makes way for the manager of a further start-up, which reads the saved list: the timers stop,
   * the running records' time so far becomes pending records, no upload starts any more, and the
   * pending list (with what an upload under way carries) is saved at once: start-up never waits for
   * the network. The new manager (`followPredecessor`) drops what that upload gets accepted before it
   * uploads, so it sends every record this one has not sent, and none that it has.
   */
  async retire(): Promise<void> {
    this.cancelTimers();
    if (this.enabled && this.active) {
      this.updateComponentUsageDuration();
      this.recordCurrentUsageDuration();
    }
    this.active = false;
    this.retired = true;
    if (this.enabled) await this.savePendingStats(true);
    const inFlight = this.commitInFlight;
    // The upload reports its own failure; what it did not send stays pending.
    this.lateUpload = inFlight === null ? Promise.resolve(0) : inFlight.then(() => this.acceptedAfterRetire, () => 0);
  }

  scheduleBackgroundTimers(): void {
    this.cancelTimers();
    const clock = platform().clock;
    this.commitTimer = clock.setInterval(() => {
      unawaited(() => this.tryToCommitStats(), this.log, 'tryToCommitStats');
    }, this.backgroundStatsCommitTimerSeconds * 1000);
    this.durationTimer = clock.setInterval(() => this.updateComponentUsageDuration(), this.backgroundDurationUpdateTimerSeconds * 1000);
    this.saveTimer = clock.setInterval(() => {
      unawaited(() => this.updateSavedUncomitedAppStats(), this.log, 'updateSavedUncomitedAppStats');
    }, SAVE_TIMER_SECONDS * 1000);
  }

  private cancelTimers(): void {
    this.commitTimer?.cancel();
    this.durationTimer?.cancel();
    this.saveTimer?.cancel();
    this.commitTimer = this.durationTimer = this.saveTimer = null;
  }

  // --- life cycle --------------------------------------------------------------------------------

  pause(): void {
    this.log.info('Stats manager pause');
    if (!this.enabled) return;
    // A second pause would record the same time twice.
    if (!this.active) return;
    this.cancelTimers();
    this.updateComponentUsageDuration();
    this.recordCurrentUsageDuration();
    for (const record of this.activeUsageRecords.values()) this.handedIn.add(record);
    // The app may be killed while paused: save what is pending now (the upload below may never end).
    unawaited(() => this.savePendingStats(), this.log, 'saving the pending statistics');
    unawaited(() => this.tryToCommitStats(), this.log, 'tryToCommitStats');
    this.active = false;
  }

  resume(): void {
    this.log.info('Stats manager resume');
    if (!this.enabled) return;
    // Only a paused manager resumes: a resume while active would drop the time running records accrued.
    // A retired manager stays stopped.
    if (this.active || this.retired) return;
    this.updateActivePeriodStartTime();
    this.resetCurrentUsageDuration();
    this.handedIn = new WeakSet();
    this.active = true;
    // Before the saved list is read, `init` starts the timers.
    if (this.loaded) this.scheduleBackgroundTimers();
  }

  /** Local midnight of today, in milliseconds since the epoch. */
  getCurrentSessionDate(): number {
    const day = new Date(platform().clock.now());
    day.setHours(0, 0, 0, 0);
    return day.getTime();
  }
}

/** A timer period in seconds: a positive integer. */
function readPeriod(section: JsonMap, key: string, fallback: number): number {
  const value = readInt(section, key, fallback);
  if (value < 1) throw new ConfigError(key, `Configuration key "${key}": the period must be at least 1 second`);
  return value;
}

/** The version number alone ("14" of "Android 14"): the device port may already name the system. */
function bareVersion(osVersion: string, system: string): string {
  const prefix = `${system} `;
  return osVersion.startsWith(prefix) ? osVersion.slice(prefix.length) : osVersion;
}
