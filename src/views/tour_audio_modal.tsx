/**
 * The location alert of a tour stop with audio commentary: the commentary plays by itself, with its
 * captions over the picture. "More info" hands a loaded commentary on to the stop screen, which then
 * owns it and lets it play on; a commentary not loaded yet is stopped and the stop screen makes its
 * own. Every stop of the manager by the dialog first switches its autoplay off, so an audio still
 * loading never starts once the dialog has let it go.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../platform/core/change_notifier';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import { AudioManager, PlayerState } from '../base/app/audio_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Item } from '../base/repository/models/item';
import { unawaited } from '../base/utils/unawaited';
import { PlayerWidget } from '../base/widgets/player_widget';
import { itemScreen } from '../widgets/item_screens';
import { ItemAlertDialogFrame, PreviewBox, leaveMapHidden, printMapVisible, useDialogActions, useTourModalStatistic } from './item_alert_dialog';
import { tourStopsFor } from './tour_general_modal';

const log = Logger.get('_TourAudioModalState');

/** The current caption on a translucent band at the picture's bottom left, as plain text. */
function CaptionBand({ audioManager }: { audioManager: AudioManager }) {
  useListenable(audioManager);
  const caption = audioManager.captionString;
  if (caption === '') return null;
  return (
    <Box
      data-testid="caption-band"
      sx={{ position: 'absolute', left: 0, bottom: 0, maxWidth: '100%', px: 1, py: 0.5, bgcolor: 'rgba(0, 0, 0, 0.5)', color: '#FFFFFF', whiteSpace: 'pre-line', fontSize: 14 }}
    >
      {caption}
    </Box>
  );
}

async function releaseManager(manager: AudioManager): Promise<void> {
  manager.autoPlay = false;
  await manager.stopAndDispose();
}

/** The dialog makes its own commentary manager, playing by itself, when it is given none. */
export function TourAudioModal({ audioManager: given, item }: { audioManager?: AudioManager; item: Item }) {
  const [audioManager] = useState(() => given ?? new AudioManager({ autoPlay: true }));
  useTourModalStatistic(item);
  const actions = useDialogActions(log);
  /** Set once the stop screen has taken the manager over. */
  const handedOver = useRef(false);
  /** The manager the dialog still owns; dropped when it stopped it for good. */
  const owned = useRef<AudioManager | null>(audioManager);

  useEffect(() => {
    const appInterface = GlobalAppManager.instance.appInterface;
    if (appInterface) appInterface.modalInTransit = false;
    return () => {
      const manager = owned.current;
      if (handedOver.current || !manager) return;
      log.info('disposing audio modal....');
      unawaited(() => releaseManager(manager), log, 'releasing the audio');
    };
  }, [audioManager]);

  const close = (): void =>
    actions.once(async () => {
      await releaseManager(audioManager);
      actions.closeDialog();
    });

  const moreInfo = (): void =>
    actions.once(async () => {
      leaveMapHidden();
      handedOver.current = true;
      actions.closeDialog();
      printMapVisible();
      const stops = tourStopsFor(item, log);
      const TourItemDetailView = itemScreen('TourItemDetailView');
      log.info(`audioManager isPlaying = ${audioManager.playerState === PlayerState.playing}`);
      log.info(`audioManager duration = ${audioManager.duration}`);
      if (audioManager.duration > 0) {
        log.info('audio duration exists, so already playing. Passing player as per normal');
        void actions.navigator.push(new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} audioManager={audioManager} />));
        return;
      }
      log.info('audio not yet set up');
      await releaseManager(audioManager);
      handedOver.current = false;
      owned.current = null;
      void actions.navigator.push(new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} />));
    });

  return (
    <ItemAlertDialogFrame
      name="TourAudioModal"
      title={item.getFieldValuewithMeaning('title')}
      preview={<PreviewBox item={item}>{item.hasCaption() && <CaptionBand audioManager={audioManager} />}</PreviewBox>}
      onClose={close}
      onMoreInfo={moreInfo}
    >
      <Box sx={{ width: '100%', height: 48 }}>
        <PlayerWidget item={item} audioManager={audioManager} />
      </Box>
    </ItemAlertDialogFrame>
  );
}
