/**
 * The park map through the built app, the local back-end and Chromium: the Map tab shows the park in
 * the web view over the map screen's body; a place's pop-up opens its stop screen and back brings the
 * map again; a tour shown on the map takes "I am here" into the tour's file and "Finish tour" opens
 * the tour list.
 */
import { expect, test, type BrowserContext, type Frame, type Locator, type Page } from '@playwright/test';
import { lonLatAt, placePoint, track, type ParkPoint } from '../demo/park';
import { openControlledApp, passSplash, shot } from './support/app';
import { expectNoAxeViolations } from './support/axe';

/**
 * The app keeps one map frame and hides it when another screen or a dialog is on top. A check with
 * toBeHidden would also pass for a frame that is absent, so the language test counts the frames as
 * well.
 */
const WEB_VIEW = 'iframe[data-web-view]';
/** The default tour of the demo park (item 100) and the stops of the Lakeside Loop. */
const DEFAULT_TOUR_ID = 100;

/**
 * One entry of the log the map page keeps of calls to its functions, with the arguments in order.
 * Names can be dotted, such as appConnector.updateUserLocationLonLat.
 */
interface MapCall {
  name: string;
  args: unknown[];
}

/**
 * Starts the app, gets past the splash and a possible language choice, and opens the map. It
 * returns the frame once the page reports itself initialised, so a caller can read its set-up
 * calls at once. Position, permissions and a fake clock have to be set before this call, because
 * the app starts in here.
 */
async function openMapFromHome(page: Page): Promise<Frame> {
  await openControlledApp(page);
  await passSplash(page);
  // A first start asks for the language; its screen's buttons come with the screen's own code.
  const language = page.getByTestId('pack-en');
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  // isVisible answers at once without waiting, so this line first waits until one of the two
  // screens has come. Without it, a slow language screen would be taken for absent and the wait
  // for home would time out.
  await expect(language.or(home.getByTestId('home-tile').first())).toBeVisible();
  if (await language.isVisible()) await language.click();
  await expect(home.getByTestId('home-tile')).toHaveCount(4);
  await home.getByTestId('nav-item-2').click();
  await expect(page.locator('[data-route-name="/map"]')).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeVisible();
  // page.frames() is a snapshot that does not retry, so it is read after the frame has become
  // visible. The address is compared in its encoded form, with %20 for the space.
  const frame = page.frames().find((f) => f.url().includes('map%20index.html'));
  if (!frame) throw new Error('no map page in the web view');
  await expect.poll(() => frame.evaluate(() => (window as unknown as { __mapState: { initialised: boolean } }).__mapState.initialised)).toBe(true);
  return frame;
}

/**
 * Returns a copy of the log as it stands now; for a call still to come, poll this function. The
 * log lives on the map page's window, so reloading that page starts a new one.
 */
function mapCalls(frame: Frame): Promise<MapCall[]> {
  return frame.evaluate(() => (window as unknown as { __mapCalls: MapCall[] }).__mapCalls);
}

test('the Map tab shows the park; a pop-up opens its stop and back brings the map again', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  const frame = await openMapFromHome(page);

  const names = (await mapCalls(frame)).map((c) => c.name);
  // The filter keeps order and repeats, so the comparison below demands these four calls once each
  // and in this sequence. resetMap is checked separately, as its place among them does not matter
  // here.
  const setUp = names.filter((n) => ['setOptions', 'appConnector.setActivePinboardMarkersJSON', 'setMapLanguage', 'initAll'].includes(n));
  expect(setUp).toEqual(['setOptions', 'appConnector.setActivePinboardMarkersJSON', 'setMapLanguage', 'initAll']);
  expect(names).toContain('resetMap');
  // The web view lies exactly over the map screen's body, under its app bar.
  const body = await page.locator('[data-route-name="/map"] [data-map-placeholder]').boundingBox();
  const view = await page.locator(WEB_VIEW).boundingBox();
  // Both boxes are measured in the coordinates of the main page, so they can be compared directly
  // although the frame is not inside the placeholder.
  expect(view).toEqual(body);
  expect(body!.y).toBeGreaterThanOrEqual(56);
  const map = page.frameLocator(WEB_VIEW);
  await expect(map.locator('[data-marker]')).toHaveCount(11);
  await expect(map.locator('.leaflet-overlay-pane path').first()).toBeVisible();
  await shot(page, 'map');
  await expectNoAxeViolations(page, 'map');

  await map.locator('[data-marker="m202"]').click();
  await expect(map.locator('#popup-heading')).toHaveText('Lakeside Pavilion');
  // Its close control is big enough for a finger.
  const close = (await map.locator('.leaflet-popup-close-button').boundingBox())!;
  // The smaller side decides: 40 by 36 passes, 44 by 30 does not.
  expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(36);
  await shot(page, 'map-popup');
  await expectNoAxeViolations(page, 'map with a pop-up');
  await map.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.locator('[data-screen="TourItemDetailView"]')).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeHidden();
  // The tap inside the frame reaches the app through the fragment of the map page's address;
  // lo=202 corresponds to the marker m202 tapped above. Both parts have to occur in the same log
  // line.
  expect(messages.some((m) => m.includes('onUrlChanged: ') && m.includes('#lo=202&n=1'))).toBe(true);

  await page.goBack();
  await expect(page.locator('[data-route-name="/map"]')).toBeVisible();
  // The pop-up must have survived being hidden: the next step uses its button without tapping the
  // marker again.
  await expect(page.locator(WEB_VIEW)).toBeVisible();

  // "More" of the same place sends a fresh message, which opens the stop again.
  await map.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.locator('[data-screen="TourItemDetailView"]')).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeHidden();
});

test('a tour on the map: "I am here" marks the stop visited in the tour file and on the page; "Finish tour" opens the tour list', async ({ page }) => {
  const frame = await openMapFromHome(page);
  // The tour screen hands its stops to the map like this (the rank 0 stop first).
  await frame.evaluate(() => {
    const page = window as unknown as { setTourItems(tour: unknown, startsAtOne: boolean, title: string): void };
    // The keys are the ids that markers carry in data-marker, so m203 is the stop tapped next.
    page.setTourItems({ m201: { i: 0, s: false, r: 50 }, m202: { i: 1, s: false, r: 30 }, m203: { i: 2, s: false, r: 30 } }, false, 'The Lakeside Loop');
  });
  const map = page.frameLocator(WEB_VIEW);
  await map.locator('[data-marker="m203"]').click();
  expect((await map.getByRole('button', { name: 'Finish tour' }).boundingBox())!.height).toBeGreaterThanOrEqual(36);
  await shot(page, 'map-tour');
  await expectNoAxeViolations(page, 'map with a tour');
  await map.getByRole('button', { name: 'I am here' }).click();

  // The call follows the tap with a delay, hence the poll. The exact list also rules out a second
  // call or another stop being marked.
  await expect.poll(async () => (await mapCalls(frame)).filter((c) => c.name === 'setVisited').map((c) => c.args[0])).toEqual(['m203']);
  await expect(map.locator('[data-marker="m203"]')).toHaveClass(/visited/);
  // The file is read once, so this comes after the marker has turned visited. The function runs in
  // the page and cannot see constants of the test, which is why the tour id is handed over as an
  // argument.
  const tourFile = await page.evaluate(async (id) => (await fetch(`/__files/documents/tour_content_cache/${id}.json`)).text(), DEFAULT_TOUR_ID);
  expect(JSON.parse(tourFile).visitedItems).toContain('m203');

  await map.getByRole('button', { name: 'Finish tour' }).click();
  await expect(page.locator('[data-route-name="/tours"]')).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeHidden();
  await expectNoAxeViolations(page, 'tour list');
});

/** From home, switches the guide to French through the drawer's language entry; home in French. */
async function switchToFrench(page: Page): Promise<Locator> {
  // Both dictionaries are needed: the English one to find the drawer entry, the French one for
  // everything after the language is chosen.
  const en = JSON.parse(await page.evaluate(async () => (await fetch('/assets/dictionaries/en.json')).text())) as Record<string, string>;
  const fr = JSON.parse(await page.evaluate(async () => (await fetch('/assets/dictionaries/fr.json')).text())) as Record<string, string>;
  // This locator is not limited to one screen and must match a single button, so the map has to be
  // closed first; both callers go back to home before the switch.
  await page.getByTestId('nav-item-0').click();
  await page.getByRole('button', { name: en.nav_item_8, exact: true }).first().click();
  await page.getByTestId('pack-fr').click();
  // The confirmation already speaks the chosen language, so its button is looked up by the French
  // text.
  await page.getByRole('button', { name: fr.ok, exact: true }).click();
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  // Waiting for a French tile keeps the caller from acting on the home screen as it was before the
  // switch.
  await expect(home.getByText(fr.menu_tile_1!, { exact: true })).toBeVisible();
  return home;
}

test('a language switch reloads the one map page and sets it up once, in the new language', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  await openMapFromHome(page);
  await page.goBack();
  const home = await switchToFrench(page);

  await home.getByTestId('nav-item-2').click();
  await expect(page.locator(WEB_VIEW)).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toHaveCount(1);
  const frame = page.frames().find((f) => f.url().includes('map%20index.html'))!;
  // The reload gave the page an empty log, so one set-up leaves exactly ['fr']. A page that was
  // not reloaded would still list its first language before it, and a repeated set-up would give
  // ['fr', 'fr'].
  await expect.poll(async () => (await mapCalls(frame)).filter((c) => c.name === 'setMapLanguage').map((c) => c.args[0])).toEqual(['fr']);
  expect(messages.some((m) => m.includes('reloadUrl: '))).toBe(true);
  await expect(page.frameLocator(WEB_VIEW).getByText('Sommet du Tolvane')).toBeVisible();
  await shot(page, 'map-fr');
  await expectNoAxeViolations(page, 'map in French');
});

test('a note without a position shown on the map: the page gets its texts and says it cannot place it; back returns to the note', async ({ page }) => {
  await openMapFromHome(page);
  await page.goBack();
  const home = page.locator('[data-route-name="/home"]:not([aria-hidden])');
  await home.getByTestId('nav-item-1').click();
  await page.getByTestId('capture-text').locator('button').click();
  const note = page.getByTestId('journal-item');
  await expect(note).toBeVisible();
  // nth counts from zero, so this is the second button of the share bar, the one that shows the
  // note on the map.
  await note.getByTestId('share-bar').getByRole('button').nth(1).click();

  await expect(page.locator('[data-route-name="/map"]')).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeVisible();
  const map = page.frameLocator(WEB_VIEW);
  await expect(map.locator('#notice')).toHaveText('This entry has no position to show.');
  const frame = page.frames().find((f) => f.url().includes('map%20index.html'))!;
  const temp = (await mapCalls(frame)).filter((c) => c.name === 'showOnMapTempMarker');
  expect(temp).toHaveLength(1);
  const [lonLat, timestamp, captureType, label] = temp[0]!.args as [unknown, string, string, string];
  // A missing position reaches the page as a pair of nulls, not as a missing argument, so the
  // timestamp, the type and the label keep their places.
  expect([lonLat, captureType]).toEqual([[null, null], 'text']);
  expect(timestamp).toMatch(/^\d{13}$/);
  expect(label).toMatch(/\d/);
  await shot(page, 'map-note-without-position');
  await expectNoAxeViolations(page, 'map with a note without a position');

  // Uses the map screen's own button where other tests use the browser's back; it has to lead to
  // the note the map was opened from, not to home.
  await page.locator('[data-route-name="/map"]').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('journal-item')).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeHidden();
});

/**
 * The pair comes longitude first, as lonLatAt and track deliver it, while the browser setting
 * takes named values. Swapping the two would put the visitor somewhere else without an error.
 */
async function moveTo(context: BrowserContext, [longitude, latitude]: [number, number]): Promise<void> {
  await context.setGeolocation({ latitude, longitude, accuracy: 3 });
}

/** The position text of a player ("00:03 / 00:13") as seconds played. */
function secondsPlayed(text: string | null): number {
  // Reads the part before the slash: "01:05 / 02:10" gives 1 * 60 + 5 = 65. Null or unreadable
  // text gives -1, which is below any real time, so a poll for a minimum simply goes on waiting.
  const match = /^(\d\d):(\d\d)/.exec(text ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

test('walking to a stop with the map open: its dialog over the hidden map, captions, the map back on close, and "more info" keeps the commentary playing', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  // The Lakeside Pavilion (Near: in at 30 m, out at 40 m) has commentary with captions.
  const pavilion = placePoint(202);
  // The start lies 50 m south of the pavilion, beyond the 40 m at which a visitor counts as out;
  // the other point, at 20 m, is well within the 30 m that count as in.
  const start: ParkPoint = { north: pavilion.north - 50, east: pavilion.east };
  const inside: ParkPoint = { north: pavilion.north - 20, east: pavilion.east };
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await moveTo(context, lonLatAt(start.north, start.east));
  // The clock must be installed before the app loads, so that its timers and dates come under the
  // test's control. Time still flows by itself until it is moved or paused.
  await page.clock.install();
  const frame = await openMapFromHome(page);
  const map = page.frameLocator(WEB_VIEW);

  // The visitor's dot follows the position.
  for (const point of track(start, { north: start.north + 10, east: start.east }, 5)) await moveTo(context, point);
  // A count of exactly one shows that the dot is moved along and that no new one is drawn for each
  // position.
  await expect(map.locator('.me .me-dot')).toHaveCount(1);
  expect((await mapCalls(frame)).some((c) => c.name === 'appConnector.updateUserLocationLonLat')).toBe(true);
  await shot(page, 'map-position');

  // Goes on from 40 m south of the pavilion, where the first track ended, and crosses the 30 m
  // line on the way to 20 m.
  for (const point of track({ north: start.north + 10, east: start.east }, inside, 5)) await moveTo(context, point);
  // Jumps past the five seconds that the alert waits after the visitor comes in. fastForward skips
  // ahead and fires a due timer at most once, while runFor further down goes through the time step
  // by step, as the player and its captions need.
  await page.clock.fastForward(6_000);
  // One more step of at least the alert check's 5 m.
  await moveTo(context, lonLatAt(inside.north + 5, inside.east));
  const dialog = page.locator('[data-screen="TourAudioModal"]');
  await expect(dialog).toBeVisible();
  await expect(page.locator(WEB_VIEW)).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(dialog.getByTestId('caption-band')).toBeVisible();
  await expect(dialog.getByTestId('player-widget')).toHaveAttribute('data-state', /playing/);
  await shot(page, 'dialog-tour-audio');
  await expectNoAxeViolations(page, 'tour audio dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator(WEB_VIEW)).toBeVisible();

  // The delay past, the next step inside brings the dialog again; "more info" hands its commentary on.
  await page.clock.fastForward(31_000);
  // The last position was 15 m from the pavilion and this one is 10 m away, which is again the 5 m
  // step the alert check asks for.
  await moveTo(context, lonLatAt(inside.north + 10, inside.east));
  await expect(dialog).toBeVisible();
  await page.clock.runFor(1_000);
  const time = dialog.getByTestId('player-time');
  // At least two seconds must have played before the handover; with a reading of zero, a
  // commentary that started over could not be told from one that continued.
  await expect.poll(async () => secondsPlayed(await time.textContent()), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  const before = secondsPlayed(await time.textContent());
  await dialog.getByTestId('more-info').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator(WEB_VIEW)).toBeHidden();
  const stop = page.locator('[data-route-kind="page"]:not([aria-hidden])').last();
  await expect(stop.getByTestId('player-widget')).toHaveAttribute('data-state', /playing/);
  // With 2 seconds read in the dialog, the stop's page has to show 2 or more; a restart from 00:00
  // fails.
  expect(secondsPlayed(await stop.getByTestId('player-time').textContent())).toBeGreaterThanOrEqual(before);
  expect(log.some((line) => line.includes('audio duration exists, so already playing'))).toBe(true);
  await shot(page, 'stop-after-more-info');
  await expectNoAxeViolations(page, 'tour stop after more info');
});

/** Where the centre of the element is, what the visitor would tap there. */
async function hitAtCentreOf(page: Page, selector: string): Promise<'dialog' | 'map' | 'other'> {
  // Asks the browser for the topmost element at the dialog's centre, which also reveals a wrong
  // stacking order that a visibility check would miss. A point over the map yields the iframe
  // element itself, never its contents. A dialog that is not there counts as 'other'.
  return page.evaluate((dialogSelector) => {
    const dialog = document.querySelector(dialogSelector);
    if (!dialog) return 'other';
    const box = dialog.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit?.matches('iframe[data-web-view]')) return 'map';
    return hit && dialog.contains(hit) ? 'dialog' : 'other';
  }, selector);
}

test('the map frame follows its body when the window moves the column sideways, and never covers a dialog', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1000, height: 800 });
  const pavilion = placePoint(202);
  const outside: ParkPoint = { north: pavilion.north - 50, east: pavilion.east };
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await moveTo(context, lonLatAt(outside.north, outside.east));
  await page.clock.install();
  await openMapFromHome(page);
  const body = page.locator('[data-route-name="/map"] [data-map-placeholder]');
  const view = page.locator(WEB_VIEW);
  // The boxes are compared as JSON text, because toBe would tell two equal objects apart. The
  // frame's box is read again on each try, the placeholder's once.
  await expect.poll(async () => JSON.stringify(await view.boundingBox())).toBe(JSON.stringify(await body.boundingBox()));
  const wide = await body.boundingBox();

  // A narrower window moves the centred column to the left; its size stays.
  await page.setViewportSize({ width: 700, height: 800 });
  const narrow = await body.boundingBox();
  // A centred column moves by half the change in width: (1000 - 700) / 2 = 150. With a column of
  // 480 the left edge goes from 260 to 110. As the size stays the same, watching for size changes
  // alone would not notice the move.
  expect([narrow!.x, narrow!.width]).toEqual([wide!.x - 150, wide!.width]);
  await page.clock.runFor(300);
  await expect.poll(async () => JSON.stringify(await view.boundingBox())).toBe(JSON.stringify(narrow));
  await shot(page, 'map-after-sideways-move');

  // Into the pavilion's circle on the home screen; its alert comes up 5 s later, just after the map
  // screen opened and before the map is shown.
  await page.goBack();
  await moveTo(context, lonLatAt(pavilion.north - 20, pavilion.east));
  // The time is taken inside the page, since the fake clock there no longer agrees with the test's
  // own.
  const cameIn = await page.evaluate(() => Date.now());
  // Stops the clock 100 ms before the alert is due, so opening the map uses up none of that time.
  // The 500 ms run afterwards go from 4,900 to 5,400 and cross the 5,000 mark with the map screen
  // already open.
  await page.clock.pauseAt(cameIn + 4_900);
  await page.locator('[data-route-name="/home"]:not([aria-hidden])').getByTestId('nav-item-2').click();
  await expect(page.locator('[data-route-name="/map"]')).toBeVisible();
  await page.clock.runFor(500);
  const dialog = '[data-screen="TourAudioModal"]';
  await expect(page.locator(dialog)).toBeVisible();
  // Gives a delayed showing of the map the time to happen; the frame has to stay hidden even then.
  await page.clock.runFor(500);
  await expect(view).toBeHidden();
  expect(await hitAtCentreOf(page, dialog)).toBe('dialog');
  await shot(page, 'dialog-opened-as-the-map-opens');

  await page.locator(dialog).getByRole('button', { name: 'Close' }).click();
  await page.clock.runFor(500);
  await expect(page.locator(dialog)).toHaveCount(0);
  // The map was only held back by the dialog and must appear now, although it had not been shown
  // since the screen opened.
  await expect(view).toBeVisible();
});

test('back closes pages after a pop-up and a language switch: page messages and the reload leave the history alone', async ({ page }) => {
  const frame = await openMapFromHome(page);
  const map = page.frameLocator(WEB_VIEW);
  // A pop-up and its "Open": the page's address now ends in a message.
  await map.locator('[data-marker="m202"]').click();
  await map.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.locator('[data-screen="TourItemDetailView"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator(WEB_VIEW)).toBeVisible();
  // The browser counts entries made by frames in the same history, so a message that added one
  // would raise this number.
  const entries = await page.evaluate(() => history.length);
  // replace swaps the current entry instead of adding one. Cutting the address at the # first
  // removes the previous message, so that it ends in a single fragment.
  for (const n of [7, 8]) await frame.evaluate((i) => location.replace(`${location.href.split('#')[0]}#n=${i}`), n);
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.goBack();

  const home = await switchToFrench(page);

  await home.getByTestId('nav-item-2').click();
  await expect(page.locator(WEB_VIEW)).toBeVisible();
  const reloaded = page.frames().find((f) => f.url().includes('map%20index.html'))!;
  await expect.poll(async () => (await mapCalls(reloaded)).filter((c) => c.name === 'setMapLanguage').map((c) => c.args[0])).toEqual(['fr']);
  // A fragment kept through the reload would hand the app its old message again and could reopen
  // the stop.
  expect(reloaded.url()).not.toContain('#');
  // Back closes the map page, and from home, the app's first page, it leaves the app: no step of
  // the history goes into the frame (its old address would come back as a message).
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(page.locator('[data-route-name="/map"]')).toHaveCount(0);
  await expect(page.locator(WEB_VIEW)).toBeHidden();
  await page.goBack();
  // about:blank is where the tab stood before the app was opened. An entry left over in the frame
  // would use up this step back, and the address would still be the app's.
  await expect.poll(() => page.url()).toBe('about:blank');
});
