/**
 * Stand-ins for the screens that are not built yet: each screen shows a plain page with its route's
 * name and takes part in the screen tracking like every screen.
 */
import { useRoute } from '../platform/ui/navigator_view';
import type { AudioManager } from '../base/app/audio_manager';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import type { Item } from '../base/repository/models/item';
import type { ScreenStateOptions } from '../base/widgets/kx_stateful_widget';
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

export function DetailviewAR(_props: { item: Item }) {
  return <PlaceholderPage screen="DetailviewAR" />;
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
