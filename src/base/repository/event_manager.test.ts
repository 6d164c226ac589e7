/*
 * Runs EventItem and EventManager against a fake clock, a made-up repository and a recording alert
 * registry, so the expected lists can be worked out from the times in the tables. eventJson makes
 * an item, content hands items and topics to the repository manager, and the manager under test
 * reads them when init, a content update or a clock tick builds its lists. beforeEach sets the
 * clock to 10:00 local time on 1 June 2026 and fills the shared env, sink, registry and
 * dictionary. Much of the state lives in app-wide singletons, so afterEach has to reset them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test_support/fake_clock';
import { installAlertsRegistry, type AlertsRegistryFixture } from '../../../test_support/alerts_registry_fixture';
import { TestContentRepository } from '../../../test_support/test_content_repository';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { Level, LogSink } from '../../platform/logging';
import { GlobalAppManager } from '../app/global_app_manager';
import type { CaptureLocalStorageManager } from './capture_local_storage_manager';
import { DAILY_UPDATES_ALERTS, EventManager, FAVOURITE_EVENT_STARTING_SOON, FavouriteStartingEventItemAlert } from './event_manager';
import { EventItem } from './models/event_item';
import { Item } from './models/item';
import { setContentRepository } from './models/repository_access';
import { RepositoryManager } from './repository_manager';

// Local days and times are the device's: pin the zone before any date of the tables is made.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Zurich';
afterAll(() => {
  process.env.TZ = previousTz;
});

/** Local time of the pinned zone, 1 June 2026 (summer time, UTC+2). */
const at = (hours: number, minutes = 0, day = 1) => new Date(2026, 5, day, hours, minutes).getTime();
/**
 * event_info carries its dates as decimal strings of milliseconds, not as numbers, so the tables
 * pass their times through this.
 */
const ms = (time: number) => String(time);

/**
 * An object is turned into JSON text, since the field's value is a string; a string goes in as it
 * is, which lets a test hand over broken JSON. The announcements of the tests differ from the
 * events by the file name they pass.
 */
function eventJson(id: number, info: Record<string, unknown> | string, fileName = `Event ${id}.txt`): Record<string, unknown> {
  return {
    id,
    files: {},
    fileName,
    templateFields: [
      { label: 'Title', meaning: 'title', value: `Event ${id}` },
      { label: 'Event info', meaning: 'event_info', value: typeof info === 'string' ? info : JSON.stringify(info) },
    ],
  };
}

/**
 * Runs from 30 days before 1 June to 300 days after it, so an event with these dates stays current
 * on both days the tests reach, 1 and 2 June.
 */
const season = () => ({ startDate: ms(at(0, 0, 1) - 86_400_000 * 30), endDate: ms(at(0, 0, 1) + 86_400_000 * 300) });

let env: TestPlatform;
let clock: FakeClock;
let sink: LogSink;
let registry: AlertsRegistryFixture;
let dictionary: Record<string, string>;

// The clock is made before the platform, which receives it: the manager asks platform() for both
// the time and its interval, so one advance moves both. The language stub knows two status texts
// and answers other keys with a "not found" text.
beforeEach(async () => {
  clock = new FakeClock(at(10));
  env = await installTestPlatform({ clock });
  sink = new LogSink(Level.ALL);
  registry = installAlertsRegistry();
  dictionary = { status_1: 'Ouvert', status_2: 'Annulé' };
  const app = GlobalAppManager.instance;
  app.languageDictinaryManager = { langString: (key: string) => dictionary[key] ?? `${key} not found in dic fr` } as unknown as typeof app.languageDictinaryManager;
});

// Undoes what a test left in shared places: the spies, the content repository and the two
// singleton managers. Favourites left on GlobalAppManager would otherwise reach the next test.
afterEach(async () => {
  sink.dispose();
  vi.restoreAllMocks();
  setContentRepository(null);
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
  await env.dispose();
});

/** The topics reached through the repository manager, as the active pack would answer. */
function content(items: unknown[], topics: { id: number; pinnedItems: number[] | null }[]): TestContentRepository {
  const manager = RepositoryManager.instance;
  const repo = TestContentRepository.of({ items, topics }).install();
  // getTopicItems asks RepositoryManager for its topic, so that call is redirected to the
  // repository just made. A second content call in the same test replaces the answer, which is how
  // changed content is played.
  vi.spyOn(manager, 'getTopic').mockImplementation((id) => repo.getTopic(id));
  return repo;
}

/**
 * Puts in place just the one list that the favourite check reads. A test that doesn't call this
 * leaves the app without a capture store.
 */
function favourites(...ids: number[]): void {
  GlobalAppManager.instance.captureLocalStorageManager = { captureFavouriteItemsIDList: ids } as unknown as CaptureLocalStorageManager;
}

function event(info: Record<string, unknown>): EventItem {
  return new EventItem(Item.fromJSON(eventJson(1, info)));
}

// The tables fix the edges of the date rules. An event stops being current at its end instant
// itself, and one with just a start stops at that start; an end without a start doesn't make it
// current.
describe('EventItem', () => {
  // The clock stands at 10:00 local time on 1 June.
  it.each([
    ['start and end, before the start', { startDate: ms(at(12)), endDate: ms(at(18)) }, true],
    ['start and end, running', { startDate: ms(at(9)), endDate: ms(at(18)) }, true],
    ['start and end, ended exactly now', { startDate: ms(at(9)), endDate: ms(at(10)) }, false],
    ['start only, before it', { startDate: ms(at(11)) }, true],
    ['start only, from it on', { startDate: ms(at(10)) }, false],
    ['end only', { endDate: ms(at(18)) }, false],
    ['no dates', {}, false],
  ])('isCurrent: %s', (_what, info, expected) => {
    expect(event(info).isCurrent()).toBe(expected);
  });

  // With a from-date, the to-date is still valid at its own instant; a to-date alone no longer is.
  // Without either, a change counts for less than 24 hours, and the type's change time goes before
  // the text's: a type time of 20 June, still ahead, makes the status invalid although the text
  // changed an hour ago.
  it.each([
    ['from in the future', { statusDateFrom: ms(at(11)) }, false],
    ['from past, no to', { statusDateFrom: ms(at(9)) }, true],
    ['from past, to exactly now', { statusDateFrom: ms(at(9)), statusDateTo: ms(at(10)) }, true],
    ['from past, to past', { statusDateFrom: ms(at(8)), statusDateTo: ms(at(9)) }, false],
    ['to only, ahead', { statusDateTo: ms(at(11)) }, true],
    ['to only, exactly now', { statusDateTo: ms(at(10)) }, false],
    ['no dates, type changed 23 h ago', { lastModifiedFieldsData: { statusTypeId: ms(at(10) - 23 * 3_600_000) } }, true],
    ['no dates, type changed 24 h ago', { lastModifiedFieldsData: { statusTypeId: ms(at(10) - 24 * 3_600_000) } }, false],
    ['no dates, only the text changed 1 h ago', { lastModifiedFieldsData: { statusText: ms(at(9)) } }, true],
    ['no dates, the type (not the text) decides', { lastModifiedFieldsData: { statusTypeId: ms(at(0, 0, 20)), statusText: ms(at(9)) } }, false],
    ['no dates, no change dates', {}, false],
  ])('statusIsValidForToday: %s', (_what, info, expected) => {
    expect(event(info).statusIsValidForToday()).toBe(expected);
  });

  // The window leaves out 0 and includes its last minute. A missing or unreadable time gives false
  // and not an error, which matters because the favourite check has no catch around this call.
  it.each([
    ['10 minutes ahead', '10:10', true],
    ['exactly 30 minutes ahead', '10:30', true],
    ['31 minutes ahead', '10:31', false],
    ['now', '10:00', false],
    ['past', '09:30', false],
    ['one digit hour', '9:45', false],
    ['no time', undefined, false],
    ['not a time', 'soon', false],
    ['out of range', '24:10', false],
  ])('isStartingSoon (30 minutes): %s', (_what, time, expected) => {
    expect(event({ time }).isStartingSoon(30)).toBe(expected);
  });

  it('counts the minutes to the start on the local day, truncated towards zero', () => {
    // At 10:00:30 the start at 10:10 is 9.5 minutes away and gives 9; 09:59 is 1.5 minutes ago and
    // gives -1, where rounding down would give -2.
    clock.jumpTo(at(10) + 30_000);
    expect(event({ time: '10:10' }).minutesUntilEventStart()).toBe(9);
    expect(event({ time: '09:59' }).minutesUntilEventStart()).toBe(-1);
    expect(event({}).minutesUntilEventStart()).toBeNull();
  });

  // The constructor must throw for these, because generateCurrentEventsList relies on the
  // exception to log and leave out the one bad item.
  it.each([
    ['bad JSON', '{"startDate":'],
    ['a date that is no whole number', { startDate: 'tomorrow' }],
    ['a status of the wrong kind', { status: '2' }],
    ['a kept-out value of the wrong kind', { recurrence: 'daily' }],
    ['a change date of the wrong kind', { lastModifiedFieldsData: { statusTypeId: 5 } }],
  ])('refuses malformed event_info: %s', (_what, info) => {
    expect(() => new EventItem(Item.fromJSON(eventJson(1, info)))).toThrow();
  });

  it('tells the open status by its number, in any language', () => {
    const open = event({ status: 1, statusDateFrom: ms(at(9)) });
    const cancelled = event({ status: 2, statusDateFrom: ms(at(9)) });
    // An event with no status counts as not open, so the manager has to ask statusIsValidForToday
    // as well before it reports a change.
    expect([open.isNotOpenStatus(), cancelled.isNotOpenStatus(), event({}).isNotOpenStatus()]).toEqual([false, true, true]);
    // The third event has a status but no dates or change times, so the status isn't valid today
    // and getStatus gives null, not its text.
    expect([open.getStatus(), cancelled.getStatus(), event({ status: 2 }).getStatus()]).toEqual(['Ouvert', 'Annulé', null]);
  });
});

describe('EventManager', () => {
  // The key order matters: topics are read in the order of eventTopics, and announcements and
  // statusUpdates hold the result of the topic read last, here 31.
  const config = { eventTopics: { events: 30, announcements: 31 }, minutesBeforeAlert: 30, checkUpcomingEventsIntervalSeconds: 30 };

  // Topic 30 pins one case per rule: 3001 open, 3002 cancelled until 23:59 today, 3003 and 3004
  // with a time but no status, 3005 without a time, 3006 unreadable. In topic 31, 3102 has no
  // status text and must therefore not become an announcement.
  function parkContent(extraEvents: unknown[] = []) {
    return content(
      [
        eventJson(3001, { ...season(), time: '10:10', status: 1, statusDateFrom: season().startDate }),
        eventJson(3002, { ...season(), time: '14:00', status: 2, statusText: 'Cancelled', statusDateFrom: ms(at(8)), statusDateTo: ms(at(23, 59)) }),
        eventJson(3003, { ...season(), time: '10:20' }),
        eventJson(3004, { ...season(), time: '10:05' }),
        eventJson(3005, { ...season() }),
        eventJson(3006, '{ not json'),
        eventJson(3101, { ...season(), statusText: 'Closes early' }, 'Global Announcement - hours.txt'),
        eventJson(3102, { ...season() }, 'Global Announcement - no text.txt'),
        ...extraEvents,
      ],
      [
        { id: 30, pinnedItems: [3001, 3002, 3003, 3004, 3005, 3006] },
        { id: 31, pinnedItems: [3101, 3102] },
      ],
    );
  }

  it('builds the current events by start time, skipping a malformed event, with the announcements and status changes', async () => {
    parkContent();
    const manager = new EventManager(config);
    await manager.init();

    // The pinned order is 3001 to 3006; by time it becomes 10:05, 10:10, 10:20 and 14:00, and
    // 3005, without a time, goes last.
    expect(manager.currentEventsByTopic.get(30)!.map((e) => e.item.id)).toEqual([3004, 3001, 3003, 3002, 3005]);
    // Announcements are kept out of the topic's events, so topic 31 has an entry, but an empty
    // one.
    expect(manager.currentEventsByTopic.get(31)).toEqual([]);
    expect(manager.announcements.map((e) => e.item.id)).toEqual([3101]);
    expect(sink.has(Level.SEVERE, /event item 3006 skipped/)).toBe(true);
    expect(registry.list(DAILY_UPDATES_ALERTS)).toEqual([manager.dailyUpdatesAlert]);
    expect(registry.calls.find((c) => c.key === DAILY_UPDATES_ALERTS)!.rank).toBe(2);
    expect(manager.dailyUpdatesAlert.alertText).toBe('Closes early');
    manager.dispose();
  });

  it('the daily-updates text is the first announcement whatever the order of the topics', async () => {
    parkContent();
    // Topic 30 is now read last and resets announcements to an empty list. The alert still finds
    // its text because it walks announcementsByTopic, which keeps each topic's own list.
    const manager = new EventManager({ eventTopics: { announcements: 31, events: 30 } });
    await manager.init();
    expect([manager.announcements, manager.dailyUpdatesAlert.alertText]).toEqual([[], 'Closes early']);
    manager.dispose();
  });

  it('lists only the status changes that are not open and valid today (the French "Ouvert" included)', () => {
    parkContent();
    const manager = new EventManager({ eventTopics: { events: 30 } });
    // Called directly, without init, so no timer starts. 3001 drops out by its status number; 3003
    // to 3005 have no status, which counts as not open, but without status dates they aren't valid
    // for today.
    manager.generateCurrentEventsList(30);
    expect(manager.statusUpdates.map((e) => e.item.id)).toEqual([3002]);
  });

  it('treats a missing topic as empty and removes the daily alert when nothing is left to show', async () => {
    // The status has just an end, 12:00, so it is valid at 10:00 and the alert gets listed.
    content([eventJson(3001, { ...season(), status: 2, statusDateTo: ms(at(12)) })], [{ id: 30, pinnedItems: [3001] }]);
    const manager = new EventManager({ eventTopics: { events: 30, gone: 99 } });
    await manager.init();
    expect(manager.currentEventsByTopic.get(99)).toEqual([]);
    expect(registry.list(DAILY_UPDATES_ALERTS)).toHaveLength(1);

    // The status ends at noon; the lists are built again on the next day.
    await clock.advance(at(0, 1, 2) - at(10));
    // Nothing rebuilds the lists at noon itself. The first check of the new day sees that localDay
    // differs from listsBuiltOnDay, rebuilds, finds no valid status and empties the category.
    expect(registry.list(DAILY_UPDATES_ALERTS)).toEqual([]);
    manager.dispose();
  });

  it('rebuilds every list after a content update, without a favourite check', async () => {
    parkContent();
    const manager = new EventManager(config);
    await manager.init();
    // init has already run one check, so the count is taken before the update and compared after
    // it.
    const checks = registry.calls.filter((c) => c.key === FAVOURITE_EVENT_STARTING_SOON).length;

    const repo = content([eventJson(3001, { ...season(), time: '08:00' })], [{ id: 30, pinnedItems: [3001] }, { id: 31, pinnedItems: [] }]);
    expect(repo.topics.size).toBe(2);
    // The lists are compared straight after add, without awaiting, so the listener has to run
    // within this call.
    RepositoryManager.instance.contentUpdateStreamController.add('updated');

    // 08:00 has passed, yet the event stays listed: being current depends on its dates, not on its
    // time of day.
    expect(manager.currentEventsByTopic.get(30)!.map((e) => e.item.id)).toEqual([3001]);
    expect(registry.list(DAILY_UPDATES_ALERTS)).toEqual([]);
    expect(sink.has(Level.INFO, 'content updated, updating current events list')).toBe(true);
    expect(registry.calls.filter((c) => c.key === FAVOURITE_EVENT_STARTING_SOON)).toHaveLength(checks);
    manager.dispose();
  });

  it('raises one alert per favourite starting within the minutes, at every check, and none once started', async () => {
    parkContent();
    // The order of the favourites has no effect: alerts follow the topic's events, sorted by start
    // time.
    favourites(3001, 3004, 3003, 3005, 3002);
    const manager = new EventManager(config);
    await manager.init();

    const listed = () => (registry.list(FAVOURITE_EVENT_STARTING_SOON) as FavouriteStartingEventItemAlert[]).map((a) => a.event.item.id);
    // 3004 at 10:05, 3001 at 10:10 and 3003 at 10:20 start soon; 3002 at 14:00 does not; 3005 has no time.
    expect(listed()).toEqual([3004, 3001, 3003]);
    expect(manager.favouriteStartingFound).toBe(true);
    expect((registry.list(FAVOURITE_EVENT_STARTING_SOON)[0] as FavouriteStartingEventItemAlert).alertText).toBe('Event 3004');

    // At 10:10 event 3004 has begun and 3001 is at its start, which no longer counts as soon; 3003
    // is 10 minutes ahead. Ten minutes later 3003 starts too, and an empty list replaces the last
    // one.
    await clock.advance(10 * 60_000);
    expect(listed()).toEqual([3003]);
    await clock.advance(10 * 60_000);
    expect(listed()).toEqual([]);
    expect(manager.favouriteStartingFound).toBe(false);
    expect(sink.has(Level.INFO, 'No favourite events starting soon')).toBe(true);
    expect(registry.calls.filter((c) => c.key === FAVOURITE_EVENT_STARTING_SOON).every((c) => c.rank === 1)).toBe(true);
    manager.dispose();
  });

  it('finds no favourites while the capture store does not exist yet', async () => {
    parkContent();
    const manager = new EventManager(config);
    // No capture store was set, so the check falls back to an empty list of favourites instead of
    // failing.
    await manager.init();
    expect(registry.list(FAVOURITE_EVENT_STARTING_SOON)).toEqual([]);
    manager.dispose();
  });

  it('uses its own alert minutes, not those of the manager the app holds', async () => {
    parkContent();
    favourites(3003);
    // Event 3003 starts in 20 minutes: inside the tested manager's 30 but outside the app
    // manager's 5, so one alert proves which value was used.
    GlobalAppManager.instance.eventManager = new EventManager({ ...config, minutesBeforeAlert: 5 });
    const manager = new EventManager(config);
    await manager.init();
    expect(registry.list(FAVOURITE_EVENT_STARTING_SOON)).toHaveLength(1);
    manager.dispose();
  });

  it('a manager replaced by a new one stops its timer and its content-update subscription', async () => {
    parkContent();
    const app = GlobalAppManager.instance;
    app.app_config = { events: config };
    await app.initialiseEventManager();
    const first = app.eventManager!;
    // Spied on after the first initialisation, so the check that init makes at once isn't counted.
    const firstChecks = vi.spyOn(first, 'checkUpcomingEventsInFavourites');
    await app.initialiseEventManager();
    expect(app.eventManager).not.toBe(first);
    // A single 30-second interval is left on the clock, the new manager's.
    expect(clock.intervalPeriods).toEqual([30_000]);

    const rebuilt = vi.spyOn(first, 'generateCurrentEventsList');
    RepositoryManager.instance.contentUpdateStreamController.add('updated');
    // Two periods pass, enough for a timer that is still running to show itself.
    await clock.advance(60_000);
    expect(firstChecks).not.toHaveBeenCalled();
    expect(rebuilt).not.toHaveBeenCalled();
  });
});
