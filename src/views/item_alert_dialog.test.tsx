// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../platform/logging';
import type { PageRoute } from '../platform/ui/navigator';
import { NodeWebView } from '../platform/node/web_view';
import { AudioManager, PlayerState } from '../base/app/audio_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { MapWebviewManager } from '../base/mapwebview/map_webview_manager';
import type { LanguageContentPack } from '../base/repository/language_content_pack';
import { Item } from '../base/repository/models/item';
import { RepositoryManager } from '../base/repository/repository_manager';
import { Tour } from '../base/repository/models/tour';
import { TourLocalStorageManager } from '../base/repository/tour_local_storage_manager';
import { installAudioFixture, type AudioFixture } from '../../test_support/audio_test_fixture';
import { installTourPark, uninstallTourPark, type TourPark } from '../../test_support/tour_test_fixture';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import './detailview_ar';
import './detailview_general';
import './tour_item_detail_view';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { TourAudioModal } from './tour_audio_modal';

let screens: ScreensFixture;
/**
 * Filled by Home below, so that tests can open dialogs from a mounted screen's state as the app
 * would.
 */
const states = new Map<string, AppStatefulWidgetState>();
/**
 * Stands in for the map manager with just three fields. Tests set mapVisible and then read what
 * the dialogs did to it.
 */
let map: { webView: NodeWebView; mapVisible: boolean; finishedLoading: boolean };

/**
 * Stores its state on every render under one key. When "/home" is on the stack twice, the entry
 * belongs to whichever copy rendered last.
 */
function Home() {
  states.set('home', useScreenState(() => new AppStatefulWidgetState('_HomeState')));
  return <main>home</main>;
}

beforeEach(async () => {
  screens = await renderScreens({ '/home': () => <Home /> }, { initialRoute: '/home' });
});

// Screen states, repository and logger are shared across tests through their classes, so each is
// reset here along with the mocks.
afterEach(async () => {
  states.clear();
  AppStatefulWidgetState.resetForTests();
  RepositoryManager.resetForTests();
  uninstallTourPark();
  await screens.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Needs the rendered screens first, since it takes the app interface and statistics from them. The
 * language lookup returns the key itself, which is why later tests expect texts such as
 * "ERROR_MESSAGE_OFFLINE".
 */
function setUpApp(): void {
  const app = GlobalAppManager.instance;
  app.appInterface = screens.appInterface;
  app.statsManager = screens.stats;
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  map = { webView: new NodeWebView(), mapVisible: false, finishedLoading: false };
  app.mapWebviewManager = map as unknown as MapWebviewManager;
}

/**
 * Content that is not an element gives a null name and empty props, so a test reading a prop gets
 * undefined and not an exception.
 */
function top(): { name: string | null; props: Record<string, unknown> } {
  const content = (screens.navigator.currentRoute as PageRoute).content;
  if (!isValidElement(content)) return { name: null, props: {} };
  return { name: (content.type as { name: string }).name, props: content.props as Record<string, unknown> };
}

/**
 * Lists the stack from bottom to top. ['page', 'page'] therefore means home and one opened screen,
 * with no dialog left between or above them.
 */
function kinds(): string[] {
  return screens.navigator.stack.map((r) => r.kind);
}

function tourModals(): number {
  return screens.stats!.pendingStats.filter((r) => r.targetId === 'tour modal').length;
}

describe('the item dialogs', () => {
  let park: TourPark;
  beforeEach(async () => {
    park = installTourPark();
    setUpApp();
    const tours = new TourLocalStorageManager();
    await tours.init();
    // A current tour with no visited stops, so each row starts from the same progress.
    tours.currentTour = new Tour(null, { tourId: 1, visitedItems: [] });
    GlobalAppManager.instance.tourLocalStorageManager = tours;
  });

  it.each([
    { template: 1, id: 10, dialog: 'GeneralModal', opens: 'DetailviewGeneral', stops: null, statistics: 0 },
    { template: 8, id: 10, dialog: 'ARModal', opens: 'DetailviewAR', stops: null, statistics: 0 },
    { template: 9, id: 10, dialog: 'TourGeneralModal', opens: 'TourItemDetailView', stops: [12, 11, 10], statistics: 1 },
    // A stop in no tour opens alone.
    { template: 9, id: 77, dialog: 'TourGeneralModal', opens: 'TourItemDetailView', stops: [77], statistics: 1 },
  ])('template $template: $dialog, whose "more info" acts once and opens $opens over the hidden map', async ({ template, id, dialog, opens, stops, statistics }) => {
    // Built from JSON so that the template can vary per row while the id stays 10, a stop of the
    // park's tour. Only id 10 gets a map location.
    const item = Item.fromJSON({ id, templateId: template, fileName: `item ${id}`, files: {}, map_locations: id === 10 ? [1000] : [] });
    // Item 77 is put into the park but into no tour, so its detail screen receives the one-stop
    // list [77] where item 10 receives [12, 11, 10].
    if (id === 77) park.items.set(77, item);
    // Starts as visible so that the false expected at the end proves the map was really hidden.
    map.mapVisible = true;
    await screens.act(() => states.get('home')!.showModalDialog({ key: 'locationAlertModal', item }));
    if (dialog === 'ARModal') expect(screen.getByText('AR Nearby')).toBeTruthy();
    expect(document.querySelector(`[data-screen="${dialog}"]`)).not.toBeNull();

    const moreInfo = screen.getByTestId('more-info');
    // Both clicks share one act, so the second reaches the button before the dialog's removal is
    // rendered. Acting on both would leave a third page on the stack or a second statistics
    // record.
    screens.act(() => {
      fireEvent.click(moreInfo);
      fireEvent.click(moreInfo);
    });
    await screens.clock.advance(0);
    expect(kinds()).toEqual(['page', 'page']);
    expect(top().name).toBe(opens);
    if (stops) expect((top().props.tourItems as Item[]).map((i) => i.id)).toEqual(stops);
    // These dialogs have no audio to pass on, so the opened screen must not be given a manager.
    expect(top().props.audioManager).toBeUndefined();
    // The dialog's closing does not show the map again under the new screen.
    expect([map.mapVisible, map.webView.hidden, screens.appInterface.alertActive]).toEqual([false, true, false]);
    expect(tourModals()).toBe(statistics);
  });

  it('close button tapped twice closes only the dialog', async () => {
    // A second page is put under the dialog on purpose. If the second tap popped again, it would
    // take this page away and leave ['page'] alone.
    screens.act(() => void screens.navigator.pushNamed('/home'));
    await screens.act(() => states.get('home')!.showModalDialog({ key: 'locationAlertModal', item: park.item(10) }));
    const close = screen.getByRole('button', { name: 'Close' });
    screens.act(() => {
      fireEvent.click(close);
      fireEvent.click(close);
    });
    await screens.clock.advance(0);
    expect(kinds()).toEqual(['page', 'page']);
  });
});

describe('the tour audio dialog', () => {
  let fixture: AudioFixture;

  beforeEach(async () => {
    fixture = await installAudioFixture(screens.env);
    setUpApp();
  });

  /** The dialog shown with a manager whose set-up the test plays itself. */
  async function showWith(duration: number, state: PlayerState): Promise<{ manager: AudioManager; release: ReturnType<typeof vi.spyOn> }> {
    // Created with autoplay on, so that a dialog which keeps the manager can be seen switching it
    // off before the stop.
    const manager = new AudioManager({ autoPlay: true });
    // Replaces the real loading: when set-up is called, the manager simply takes the duration and
    // state of the test row.
    vi.spyOn(manager, 'initAudioPlayer').mockImplementation(async () => {
      manager.duration = duration;
      manager.playerState = state;
    });
    // Only watches the method, which still does its real work, so the calls can be counted without
    // changing the outcome.
    const release = vi.spyOn(manager, 'stopAndDispose');
    screens.act(() => void screens.navigator.showDialog(() => <TourAudioModal audioManager={manager} item={fixture.stop} />, { barrierDismissible: false }));
    await screens.clock.advance(0);
    return { manager, release };
  }

  // The rows fix the rule for handing over: audio with a known duration goes to the detail screen,
  // playing or paused. With duration 0, still loading or stopped, the dialog keeps the manager and
  // has to stop it.
  it.each([
    { duration: 12_000, state: PlayerState.playing, handedOver: true },
    { duration: 12_000, state: PlayerState.paused, handedOver: true },
    { duration: 0, state: PlayerState.loading, handedOver: false },
    { duration: 0, state: PlayerState.stopped, handedOver: false },
  ])('"more info" with duration $duration while $state: handed over $handedOver', async ({ duration, state, handedOver }) => {
    const { manager, release } = await showWith(duration, state);
    screens.act(() => fireEvent.click(screen.getByTestId('more-info')));
    await screens.clock.advance(0);
    expect(top().name).toBe('TourItemDetailView');
    expect(top().props.audioManager).toBe(handedOver ? manager : undefined);
    expect(kinds()).toEqual(['page', 'page']);
    // Handed over, the dialog never stops it; kept, it is stopped once, autoplay off first.
    expect(release).toHaveBeenCalledTimes(handedOver ? 0 : 1);
    expect(manager.autoPlay).toBe(handedOver);
    expect(tourModals()).toBe(1);
  });

  it('opened by a location alert, makes its own commentary, which starts by itself', async () => {
    await screens.act(() => states.get('home')!.showModalDialog({ key: 'locationAlertModal', item: fixture.stop }));
    await screens.clock.advance(0);
    await screens.clock.advance(1000);
    expect(document.querySelector('[data-screen="TourAudioModal"]')).not.toBeNull();
    // Looks through the calls of all fake players for a play command. Nothing was clicked, so any
    // such call comes from autoplay.
    expect(fixture.audio.players.flatMap((p) => p.calls).filter((c) => c.startsWith('play'))).not.toEqual([]);
  });

  it('shows the current caption as text over the picture', async () => {
    const { manager } = await showWith(12_000, PlayerState.playing);
    // Setting the field alone tells nobody; the notification is what makes the dialog draw the new
    // caption.
    screens.act(() => {
      manager.captionString = '<b>First</b>\nwords';
      manager.notifyListeners();
    });
    const band = screen.getByTestId('caption-band');
    expect(band.textContent).toBe('<b>First</b>\nwords');
    // The tags are part of the visible text and no <b> element exists, so a caption is never
    // interpreted as HTML.
    expect(band.querySelector('b')).toBeNull();
  });
});

describe('a dialog closed while its on-demand audio is loading', () => {
  let fixture: AudioFixture;
  // The resolver of the pending file request. It stays undefined until the app asks for the file,
  // which lets a test both detect the request and choose when it completes.
  let deliver: ((path: string) => void) | undefined;

  beforeEach(async () => {
    // Cleared for each test; a resolver left from the previous one would pass the check that the
    // file has been requested.
    deliver = undefined;
    fixture = await installAudioFixture(screens.env, { onDemand: true });
    fixture.repo.install();
    RepositoryManager.instance.activeLanguagePack = {
      getRepositoryFile: () => new Promise<string>((resolve) => (deliver = resolve)),
    } as unknown as LanguageContentPack;
    fixture.repo.install();
    setUpApp();
  });

  // The new alert uses a template 1 item, whose dialog is the general one, so the tour audio
  // dialog must be gone in that row too.
  it.each([
    { name: 'its close button', close: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { name: 'back', close: () => screens.navigator.pop() },
    { name: '"more info"', close: () => fireEvent.click(screen.getByTestId('more-info')) },
    { name: 'a new alert', close: () => void states.get('home')!.showModalDialog({ key: 'locationAlertModal', item: Item.fromJSON({ id: 50, templateId: 1, files: {} }) }) },
  ])('by $name never plays it once it arrives', async ({ close }) => {
    await screens.act(() => states.get('home')!.showModalDialog({ key: 'locationAlertModal', item: fixture.stop }));
    await screens.clock.advance(0);
    // The file is still on its way.
    expect(deliver).toBeTypeOf('function');
    screens.act(close);
    // The closing gets time to finish before the file is delivered, so the audio arrives for a
    // dialog that no longer exists.
    await screens.clock.advance(300);
    deliver!(fixture.audioPath);
    await screens.clock.advance(0);
    // The same 1000 after which the autoplay test above finds a play call, so a late start would
    // have shown up by now.
    await screens.clock.advance(1000);
    expect(fixture.audio.players.flatMap((p) => p.calls).filter((c) => c.startsWith('play'))).toEqual([]);
    expect(document.querySelector('[data-screen="TourAudioModal"]')).toBeNull();
  });
});

describe('a tour audio dialog whose on-demand audio cannot be fetched', () => {
  let fixture: AudioFixture;
  let fetches: number;

  beforeEach(async () => {
    fetches = 0;
    fixture = await installAudioFixture(screens.env, { onDemand: true });
    RepositoryManager.instance.activeLanguagePack = {
      // Counts each attempt before rejecting it, so the test can tell a real retry from a message
      // that is merely repeated.
      getRepositoryFile: () => {
        fetches += 1;
        return Promise.reject(new Error('fetch failed'));
      },
    } as unknown as LanguageContentPack;
    fixture.repo.install();
    setUpApp();
  });

  // Searches inside the dialog only, so a message shown on the page behind it does not count. It
  // throws when the dialog is not mounted.
  function dialogMessages(): string[] {
    const dialog = document.querySelector('[data-screen="TourAudioModal"]')!;
    return [...dialog.querySelectorAll('[data-testid="dialog-message"]')].map((message) => message.textContent ?? '');
  }

  it.each([
    { online: false, text: 'ERROR_MESSAGE_OFFLINE' },
    { online: true, text: 'ERROR_MESSAGE_GENERAL' },
  ])('online $online: the dialog itself shows $text above its picture, and again for a failed retry by play', async ({ online, text }) => {
    // Set before the dialog opens, because the fetch fails during opening and the connection
    // decides which text is shown.
    screens.env.connectivity.setOnline(online);
    await screens.act(() => states.get('home')!.showModalDialog({ key: 'locationAlertModal', item: fixture.stop }));
    await vi.waitFor(() => expect(dialogMessages()).toEqual([text]));
    const dialog = document.querySelector('[data-screen="TourAudioModal"]')!;
    // The comparison below returns a bit mask; its "following" bit is set when the picture comes
    // after the message in the document.
    const message = dialog.querySelector('[data-testid="dialog-message"]')!;
    // Above the dialog's content: before its picture.
    expect(message.compareDocumentPosition(dialog.querySelector('[data-testid="dialog-preview"]')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The message goes after the snack bar's time; a play that fails again brings it back.
    await screens.clock.advance(4000);
    expect(dialogMessages()).toEqual([]);
    screens.act(() => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    await vi.waitFor(() => expect(dialogMessages()).toEqual([text]));
    // One fetch came from opening the dialog and one from the tap on play, so nothing retried by
    // itself in between.
    expect(fetches).toBe(2);
    // After the failed retry the player is back to stopped and not left loading.
    expect(screen.getByTestId('player-widget').getAttribute('data-state')).toBe('stopped');
  });
});
