/**
 * The tour stop that the audio and caption tests play, in Node and in the browser alike: item 1 is
 * the stop, its commentary folder holds the audio item 2 and its caption folder the SRT item 3. The
 * caller stores the files and tells the repository where they are.
 */
import { TestContentRepository } from './test_content_repository';
import { ConstantsManager } from '../src/base/utils/constants_manager';
import { AppStateChangeEventsBroadcaster } from '../src/base/app/app_state_change_events_broadcaster';
import { GlobalAppManager } from '../src/base/app/global_app_manager';

export interface AudioStopOptions {
  /** The stop has its caption folder (with item 3). */
  captions: boolean;
  /** Further fields of the audio item's record. */
  audioItem?: Record<string, unknown>;
}

/** Installs the stop's records as the content repository. */
export function installAudioStop(options: AudioStopOptions): TestContentRepository {
  const folders: unknown[] = [{ name: 'Audio Commentary', items: [2] }];
  if (options.captions) folders.push({ name: 'Captions', items: [3] });
  return TestContentRepository.of({
    items: [
      { id: 1, templateId: 9, fileName: 'Grey heron', files: {}, templateFolders: folders },
      { id: 2, fileName: 'grey_heron.mp3', files: {}, ...options.audioItem },
      { id: 3, fileName: 'grey_heron.srt', files: {} },
    ],
  }).install();
}

/** Gives the app the folder names and caption types the audio manager looks for, and a state broadcaster. */
export function setUpAudioApp(): GlobalAppManager {
  const app = GlobalAppManager.instance;
  app.constants = new ConstantsManager({
    ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY: 'Audio Commentary',
    ITEM_TEMPLATE_FOLDER_CAPTION: 'Captions',
    SUPPORTED_CAPTIONS: '.srt',
  });
  app.appStateChangeManager = new AppStateChangeEventsBroadcaster();
  return app;
}
