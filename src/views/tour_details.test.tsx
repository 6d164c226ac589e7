// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { MapWebviewManager } from '../base/mapwebview/map_webview_manager';
import { NodeWebView } from '../platform/node/web_view';
import { PageRoute } from '../platform/ui/navigator';
import { renderGuide, selectTour, type GuideFixture } from '../../test_support/guide_test_fixture';
import { TourDetails } from './tour_details';

let guide: GuideFixture;
let mapPage: NodeWebView;

// Each test gets a new fixture and web view. The map manager is put on the shared GlobalAppManager
// instance as a partial object cast through unknown, so code that reads any member beyond these
// three finds undefined.
beforeEach(async () => {
  guide = await renderGuide({ '/home': () => <main>home</main>, '/map': () => <main>map</main> }, { initialRoute: '/home' });
  mapPage = new NodeWebView();
  GlobalAppManager.instance.mapWebviewManager = { webView: mapPage, finishedLoading: true, mapVisible: false } as unknown as MapWebviewManager;
});
afterEach(() => guide.dispose());

/**
 * Pushes the overview inside act, so it is rendered before the query. Pages beneath may still be
 * in the document; taking the last page element binds the returned queries to the new one.
 */
function open(tourId: number) {
  const tour = guide.park.item(tourId);
  guide.screens.act(() => void guide.screens.navigator.push(new PageRoute(() => <TourDetails item={tour} />)));
  return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!);
}

/**
 * Lists the route stack by name. An unnamed route falls back to the function name of the component
 * it shows, and to null when its content isn't an element.
 */
function names(): (string | null)[] {
  return guide.screens.navigator.stack.map((route) => route.name ?? (isValidElement((route as PageRoute).content) ? ((route as PageRoute).content as { type: { name: string } }).type.name : null));
}

describe('the tour overview', () => {
  it.each([
    ['stops by rank, unranked last; a stop without a title by its file name', 20, ['Stop gate', 'Pavilion', 'Bridge']],
    ['no "ToursTopicID" field', 21, []],
    ['a "ToursTopicID" that is not a whole number', 22, []],
    ['a legacy id that names no topic', 23, []],
  ])('%s', (_name, tourId, titles) => {
    const page = open(tourId);
    // Compares the whole ordered list, so a wrong order fails as well as a missing stop. For the
    // three tours without stops both sides are empty.
    expect(page.queryAllByTestId('tour-stop-cell').map((cell) => cell.textContent)).toEqual(titles);
    // The heading must be present exactly when there are stops. It is found by its key, as is the
    // button below.
    expect(page.queryByText('tour_stops') !== null).toBe(titles.length > 0);
    // Header, toolbar and description are always there.
    expect(page.getByRole('button', { name: 'show_on_map' })).toBeTruthy();
  });

  it('ticks the stops the selected tour has visited, also on return from a page above', () => {
    const page = open(20);
    expect(page.queryAllByTestId('stop-visited')).toHaveLength(0);
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/map'));
    // The visit is recorded while the map covers the overview. The pop then changes the
    // navigator's stack, which the overview listens to, so it redraws and reads the visited stops
    // again.
    selectTour(guide, 99, ['m500']);
    guide.screens.act(() => guide.screens.navigator.pop());
    const cells = page.getAllByTestId('tour-stop-cell');
    expect(cells.map((cell) => within(cell).queryByTestId('stop-visited') !== null)).toEqual([false, true, false]);
  });

  it('selects the tour and waits for it before sending its stops to the map; a second tap meanwhile is ignored', async () => {
    // Holds the resolver of the pending selection, letting the test decide when it completes. The
    // mock assigns it on the first tap, hence the definite assignment mark.
    let selected!: () => void;
    guide.tourStore.updateSelectedTour.mockImplementation(() => new Promise<void>((resolve) => (selected = resolve)));
    const evaluate = vi.spyOn(mapPage, 'evaluateJavascript').mockResolvedValue('');
    const page = open(20);
    const button = page.getByRole('button', { name: 'show_on_map' });
    guide.screens.act(() => fireEvent.click(button));
    // The first press is still waiting for the selection here, so this one must not start another.
    guide.screens.act(() => fireEvent.click(button));
    expect(guide.tourStore.updateSelectedTour).toHaveBeenCalledTimes(1);
    expect(names().at(-1)).not.toBe('/map');
    selected();
    await vi.waitFor(() => expect(names().at(-1)).toBe('/map'));
    expect(names().filter((n) => n === '/map')).toHaveLength(1);
    // The pattern is anchored at both ends, so the entire script has to match, including the space
    // before the closing bracket.
    expect(evaluate.mock.calls[0]![0]).toMatch(/^setTourItems\(\{"m500":\{"i":2,"s":false,"r":30\}\}, true, 'The Loop' \);$/);
    // One record with the tour's id as a string shows that the ignored tap didn't count as a
    // second start.
    const starts = guide.screens.stats!.pendingStats.filter((r) => r.targetId === 'start tour');
    expect(starts.map((r) => r.recordDetails1)).toEqual(['20']);
  });

  it('without location alerts (no "location" section) opens the map with the stops at the default radius', async () => {
    GlobalAppManager.instance.locationAlertsManager = null;
    const evaluate = vi.spyOn(mapPage, 'evaluateJavascript').mockResolvedValue('');
    const page = open(20);
    guide.screens.act(() => fireEvent.click(page.getByRole('button', { name: 'show_on_map' })));
    await vi.waitFor(() => expect(names().at(-1)).toBe('/map'));
    // The same script as in the test with location alerts, so their absence changes nothing in
    // what the map receives.
    expect(evaluate.mock.calls[0]![0]).toMatch(/^setTourItems\(\{"m500":\{"i":2,"s":false,"r":30\}\}, true, 'The Loop' \);$/);
    expect(page.queryByTestId('user-error')).toBeNull();
  });

  it('opens the map without a tour layer for a tour without stops', async () => {
    // Tour 21 has no stops topic, so showOnMapPressed skips the map script and pushes the '/map'
    // route directly.
    const evaluate = vi.spyOn(mapPage, 'evaluateJavascript').mockResolvedValue('');
    const page = open(21);
    guide.screens.act(() => fireEvent.click(page.getByRole('button', { name: 'show_on_map' })));
    await vi.waitFor(() => expect(names().at(-1)).toBe('/map'));
    expect(evaluate).not.toHaveBeenCalled();
  });

  it('shows the general error when the selection fails, and the button works again', async () => {
    // Only the first call rejects. The catch block shows the error and the finally block clears
    // the busy flag; without that, the second press would return early and the map would never
    // open.
    guide.tourStore.updateSelectedTour.mockRejectedValueOnce(new Error('disk full'));
    const page = open(21);
    guide.screens.act(() => fireEvent.click(page.getByRole('button', { name: 'show_on_map' })));
    await vi.waitFor(() => expect(page.getByTestId('user-error')).toBeTruthy());
    guide.screens.act(() => fireEvent.click(page.getByRole('button', { name: 'show_on_map' })));
    await vi.waitFor(() => expect(names().at(-1)).toBe('/map'));
  });

  it('a stop opens the stop screen with the whole stop list', () => {
    const page = open(20);
    guide.screens.act(() => fireEvent.click(page.getAllByTestId('tour-stop-cell')[1]!));
    const content = (guide.screens.navigator.currentRoute as PageRoute).content as { props: { item: { id: number }; tourItems: { id: number }[] } };
    // Stop 30 is the second cell, and the list is passed in tour order, 31, 30, 32, not sorted by
    // id.
    expect([content.props.item.id, content.props.tourItems.map((s) => s.id)]).toEqual([30, [31, 30, 32]]);
  });
});
