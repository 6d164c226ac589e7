/**
 * Stand-ins for the screens and item dialogs that are not built yet: each shows a plain page with its
 * route's name; a dialog shows its name and closes with its close button.
 */
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { AudioManager } from '../base/app/audio_manager';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import type { Item } from '../base/repository/models/item';

function PlaceholderPage({ screen }: { screen: string }) {
  const name = useRoute().name ?? screen;
  return (
    <main data-screen={screen} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>{name}</h1>
    </main>
  );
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

export function MapView() {
  return <PlaceholderPage screen="MapView" />;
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

export function TourItemDetailView(_props: TourItemDetailViewProps) {
  return <PlaceholderPage screen="TourItemDetailView" />;
}

function PlaceholderDialog({ screen }: { screen: string }) {
  const navigator = useNavigator();
  return (
    <div data-screen={screen} style={{ padding: 16 }}>
      <h2 style={{ fontSize: 18 }}>{screen}</h2>
      <button type="button" onClick={() => navigator.pop()}>
        Close
      </button>
    </div>
  );
}

/** The alert dialog of a tour stop with audio; it owns the audio manager it is given. */
export function TourAudioModal({ audioManager }: { audioManager: AudioManager; item: Item }) {
  useEffect(() => {
    const appInterface = GlobalAppManager.instance.appInterface;
    if (appInterface) appInterface.modalInTransit = false;
    return () => unawaited(audioManager.stopAndDispose(), Logger.get('TourAudioModal'), 'releasing the audio');
  }, [audioManager]);
  return <PlaceholderDialog screen="TourAudioModal" />;
}

export function TourGeneralModal(_props: { item: Item }) {
  return <PlaceholderDialog screen="TourGeneralModal" />;
}

export function GeneralModal(_props: { item: Item }) {
  return <PlaceholderDialog screen="GeneralModal" />;
}

export function ARModal(_props: { item: Item }) {
  return <PlaceholderDialog screen="ARModal" />;
}
