/*
 * Checks what the map manager does while the first screen is still to come, using a promise the
 * test resolves by hand. Two loads and a reset are started first and must leave the web view
 * alone; once the promise resolves, the later load and the reset go ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { Logger } from '../../platform/logging';
import { StreamController } from '../../platform/core/stream';
import { waitForFirstScreen } from '../../platform/ui/first_screen';
import { GlobalAppManager } from '../app/global_app_manager';
import type { LocationService, UserLocation } from '../app/location_service';
import type { MapContentPack } from '../repository/map_content_pack';
import { RepositoryManager } from '../repository/repository_manager';
import { MapWebviewManager } from './map_webview_manager';

/**
 * With an empty config and no known fix, the set-up sends neither options nor a position, so the
 * page needs no functions for them.
 */
const PAGE = ['function setMapLanguage() {}', 'function initAll() {}', "function resetMap() { return 'reset'; }", 'var appConnector = { setActivePinboardMarkersJSON() {} };'].join('\n');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let env: TestPlatform;

beforeEach(async () => {
  env = await installTestPlatform();
  const service = { locationStream: new StreamController<UserLocation>().stream, lastKnownLocation: null };
  GlobalAppManager.instance.locationService = service as unknown as LocationService;
  GlobalAppManager.instance.app_config = { map: {} };
  const repository = RepositoryManager.instance;
  repository.mapContentPack = { mapIndexUrl: '/__files/documents/content_cache/map/map%20index.html', mapDirUrl: '/documents/content_cache' } as unknown as MapContentPack;
  vi.spyOn(repository, 'getActiveMapMarkersJSON').mockImplementation(async () => '{}');
});

afterEach(async () => {
  // Puts a resolved promise back, so that a test that ended before calling `shown` does not leave
  // later loads waiting.
  waitForFirstScreen(Promise.resolve());
  vi.restoreAllMocks();
  RepositoryManager.resetForTests();
  GlobalAppManager.resetForTests();
  Logger.resetForTests();
  await env.dispose();
});

describe('the map page calls, loaded once the first screen shows', () => {
  it('a load and a reset asked for before run once the calls are in; a load overtaken meanwhile does nothing', async () => {
    let shown = (): void => undefined;
    // Has to come before the first load or reset, which is what starts the wait for the screen.
    waitForFirstScreen(new Promise<void>((resolve) => (shown = resolve)));
    const webView = env.platform.webView;
    const map = new MapWebviewManager({});
    const first = map.loadMapForLanguage('en');
    // Started while the first load still waits for its markers, so that one finds a newer
    // generation and stops there.
    const second = map.loadMapForLanguage('fr');
    let reset: string | null = null;
    const resetting = map.resetMap().then((answer) => (reset = answer));
    await settle();
    expect(webView.launches.length + webView.reloads).toBe(0);
    expect(reset).toBeNull();

    shown();
    await Promise.all([first, second]);
    // The second load has completed by now and is listening for this event; sent earlier, it would
    // be missed.
    webView.finishLoad(PAGE);
    await resetting;
    await settle();
    expect(webView.launches.length + webView.reloads).toBe(1);
    expect(webView.scripts.filter((s) => s.startsWith('setMapLanguage'))).toEqual(["setMapLanguage('fr')"]);
    expect(map.finishedLoading).toBe(true);
    // Checks that the call was sent, not its answer, since the reset may reach the web view before
    // the page has finished loading.
    expect(webView.scripts).toContain('resetMap()');
  });
});
