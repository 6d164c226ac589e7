/**
 * Stand-ins for the screens and item dialogs that are not built yet: each screen shows a plain page
 * with its route's name and takes part in the screen tracking like every screen; a dialog shows its
 * name, closes with its close button and opens the item's screen with its "more info" row.
 */
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { isPageRoute, PageRoute } from '../platform/ui/navigator';
import type { RouteAware } from '../platform/ui/route_observer';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { AudioManager } from '../base/app/audio_manager';
import { itemScreen as registeredScreen } from '../widgets/item_screens';
import { StatsRecord } from '../base/stats/stats_record';
import { TourUtils } from '../base/utils/tour_utils';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import type { Item } from '../base/repository/models/item';
import type { ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
import { useLangText } from '../widgets/app_bars_text';
import { useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state';

function PlaceholderPage({ screen, options }: { screen: string; options?: ScreenStateOptions }) {
  useAppStatefulWidgetState(`_${screen}State`, options);
  const name = useRoute().name ?? screen;
  return (
    <main data-screen={screen} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>{name}</h1>
    </main>
  );
}

/**
 * Keeps `MapWebviewManager.mapVisible` on while the map's page is the top page: set when it is pushed
 * or uncovered, cleared when a page covers it and when it is popped or removed, with the web view
 * shown and hidden alike.
 */
function useMapVisibility(): void {
  const route = useRoute();
  useEffect(() => {
    if (!isPageRoute(route)) return;
    const setVisible = (visible: boolean): void => {
      const map = GlobalAppManager.instance.mapWebviewManager;
      if (!map) return;
      map.mapVisible = visible;
      if (visible) map.webView.show();
      else map.webView.hide();
    };
    const events: RouteAware = {
      didPush: () => setVisible(true),
      didPopNext: () => setVisible(true),
      didPushNext: () => setVisible(false),
      didPop: () => setVisible(false),
    };
    const observer = GlobalAppManager.instance.routeObserver;
    observer.subscribe(events, route);
    return () => {
      observer.unsubscribe(events);
      setVisible(false);
    };
  }, [route]);
}

/** The map screen; each one built records the "view map" action. */
export function MapView() {
  useState(() => {
    const stats = GlobalAppManager.instance.statsManager;
    if (stats) unawaited(() => stats.addStatistic(StatsRecord.createActionEventRecord('view map', null, null)), Logger.get('MapView'), 'addStatistic');
    return null;
  });
  useMapVisibility();
  return <PlaceholderPage screen="MapView" />;
}

/** The item's own screen: the stop screen for a tour stop, the detail screen for any other item. */
function itemScreen(item: Item, tourStop: boolean): PageRoute {
  if (tourStop) {
    const stops = TourUtils.getTourItemsListForItem(item);
    const TourItemDetailView = registeredScreen('TourItemDetailView');
    return new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} />);
  }
  const DetailviewGeneral = registeredScreen('DetailviewGeneral');
  return new PageRoute(() => <DetailviewGeneral item={item} />);
}

function PlaceholderDialog({ screen, item, tourStop }: { screen: string; item: Item; tourStop: boolean }) {
  const langText = useLangText();
  const navigator = useNavigator();
  const moreInfo = (): void => {
    const map = GlobalAppManager.instance.mapWebviewManager;
    if (map?.mapVisible) map.mapVisible = false;
    navigator.pop();
    void navigator.push(itemScreen(item, tourStop));
  };
  return (
    <div data-screen={screen} style={{ padding: 16 }}>
      <h2 style={{ fontSize: 18 }}>{screen}</h2>
      <button type="button" onClick={moreInfo}>
        {langText('more_info')}
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        Close
      </button>
    </div>
  );
}

/** The alert dialog of a tour stop with audio; it owns the audio manager it is given. */
export function TourAudioModal({ audioManager, item }: { audioManager: AudioManager; item: Item }) {
  useEffect(() => {
    const appInterface = GlobalAppManager.instance.appInterface;
    if (appInterface) appInterface.modalInTransit = false;
    return () => unawaited(audioManager.stopAndDispose(), Logger.get('TourAudioModal'), 'releasing the audio');
  }, [audioManager]);
  return <PlaceholderDialog screen="TourAudioModal" item={item} tourStop />;
}

export function TourGeneralModal({ item }: { item: Item }) {
  return <PlaceholderDialog screen="TourGeneralModal" item={item} tourStop />;
}

export function GeneralModal({ item }: { item: Item }) {
  return <PlaceholderDialog screen="GeneralModal" item={item} tourStop={false} />;
}

export function ARModal({ item }: { item: Item }) {
  return <PlaceholderDialog screen="ARModal" item={item} tourStop={false} />;
}
