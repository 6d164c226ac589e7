/**
 * Stand-ins for the screens and item dialogs that are not built yet: each screen shows a plain page
 * with its route's name and takes part in the screen tracking like every screen; a dialog shows its
 * name, closes with its close button and opens the item's screen with its "more info" row.
 */
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { PageRoute } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { AudioManager } from '../base/app/audio_manager';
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

export function DataTestView() {
  return <PlaceholderPage screen="DataTestView" />;
}

export function ToursListView() {
  return <PlaceholderPage screen="ToursListView" />;
}

export function TourDetails(_props: { item: Item }) {
  return <PlaceholderPage screen="TourDetails" />;
}

export interface TopicListProps {
  topicId: number;
}

export function About(_props: TopicListProps) {
  return <PlaceholderPage screen="About" />;
}

export function Experiences(_props: TopicListProps) {
  return <PlaceholderPage screen="Experiences" />;
}

export function FloraAndFauna(_props: TopicListProps) {
  return <PlaceholderPage screen="FloraAndFauna" />;
}

export function Visit(_props: TopicListProps) {
  return <PlaceholderPage screen="Visit" />;
}

export function DetailviewGeneral(_props: { item: Item }) {
  return <PlaceholderPage screen="DetailviewGeneral" />;
}

export function Journal() {
  return <PlaceholderPage screen="Journal" />;
}

export function CapturePhoto() {
  return <PlaceholderPage screen="CapturePhoto" />;
}

export function CaptureVideo() {
  return <PlaceholderPage screen="CaptureVideo" />;
}

export function AudioTour() {
  return <PlaceholderPage screen="AudioTour" />;
}

export interface ViewPhotoProps {
  item: Item | null;
  landscape: boolean;
  quarterTurns: number;
}

export function ViewPhoto(_props: ViewPhotoProps) {
  return <PlaceholderPage screen="ViewPhoto" />;
}

export function VideoView() {
  return <PlaceholderPage screen="VideoView" />;
}

export interface TourItemDetailViewProps {
  item: Item;
  tourItems: Item[] | null;
  audioManager?: AudioManager;
  tourItem?: Item;
}

/** A tour stop; covered by another page it pauses the audio it was given. */
export function TourItemDetailView({ audioManager }: TourItemDetailViewProps) {
  return (
    <PlaceholderPage
      screen="TourItemDetailView"
      options={{
        deactivate: () => {
          if (audioManager) unawaited(() => audioManager.pause(), Logger.get('TourItemDetailView'), 'pause');
        },
      }}
    />
  );
}

/** The item's own screen: the stop screen for a tour stop, the detail screen for any other item. */
function itemScreen(item: Item, tourStop: boolean): PageRoute {
  if (tourStop) {
    const stops = TourUtils.getTourItemsListForItem(item);
    return new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} />);
  }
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
