/**
 * Browser side of the audio journey, bundled by bundle.ts and added to a page of the built app: the
 * web platform with its audio player, one tour stop whose commentary and captions are stored in the
 * browser's file store, and an AudioManager that plays it. Exposed on `window.audioHarness`.
 */
import { AudioManager } from '../../src/base/app/audio_manager';
import { installAudioStop, setUpAudioApp } from '../../test_support/audio_stop_fixture';
import type { AudioPlayer } from '../../src/platform/audio';
import { setPlatform } from '../../src/platform/platform';
import { WebAudio, WebAudioPlayer } from '../../src/platform/web/audio';
import { createWebPlatform } from '../../src/platform/web/index';

export interface AudioStatus {
  playerState: string;
  position: number;
  duration: number;
  caption: string;
  /** The first caption shown, and the element's own time when it was. */
  firstCaption: { text: string; elementTime: number } | null;
  elementPaused: boolean | null;
  elementTime: number | null;
}

export interface AudioHarness {
  /** Stores the audio (base64) and the SRT text, and sets the manager up for them. */
  setUp(audioBase64: string, srt: string): Promise<void>;
  play(): Promise<number>;
  status(): AudioStatus;
}

declare global {
  interface Window {
    audioHarness: AudioHarness;
  }
}

class TrackedWebAudio extends WebAudio {
  readonly players: WebAudioPlayer[] = [];
  override createPlayer(): AudioPlayer {
    const player = new WebAudioPlayer();
    this.players.push(player);
    return player;
  }
}

let manager: AudioManager | null = null;
let audio: TrackedWebAudio | null = null;
let firstCaption: AudioStatus['firstCaption'] = null;

function element(): HTMLAudioElement | null {
  return audio?.players.at(-1)?.element ?? null;
}

window.audioHarness = {
  async setUp(audioBase64, srt) {
    const web = createWebPlatform();
    audio = new TrackedWebAudio();
    web.audio = audio;
    setPlatform(web);
    await web.files.ready();

    const docs = await web.files.documentsDirectory();
    const audioPath = `${docs}/audio_journey/item/2/orig_file.mp3`;
    const captionPath = `${docs}/audio_journey/item/3/orig_file.srt`;
    await web.files.writeBytes(audioPath, Uint8Array.from(atob(audioBase64), (c) => c.charCodeAt(0)));
    await web.files.writeText(captionPath, srt);

    const repo = installAudioStop({ captions: true });
    repo.cachedFiles.set('2/orig_file.mp3', audioPath);
    repo.cachedFiles.set('3/orig_file.srt', captionPath);

    const app = setUpAudioApp();
    // The page's life cycle reaches the app as the root view passes it on.
    web.lifecycle.changes.listen((state) => app.handleAppStateChanged(state));

    manager = new AudioManager();
    manager.addListener(() => {
      const shown = manager?.captionString ?? '';
      if (shown !== '' && firstCaption === null) firstCaption = { text: shown, elementTime: Math.round((element()?.currentTime ?? 0) * 1000) };
    });
    await manager.initAudioPlayer(repo.getItemForID(1)!);
  },

  play() {
    if (!manager) throw new Error('audioHarness.setUp first');
    return manager.play();
  },

  status() {
    const el = element();
    return {
      playerState: manager?.playerState ?? 'none',
      position: manager?.positionInMillis ?? 0,
      duration: manager?.durationInMillis ?? 0,
      caption: manager?.captionString ?? '',
      firstCaption,
      elementPaused: el ? el.paused : null,
      elementTime: el ? Math.round(el.currentTime * 1000) : null,
    };
  },
};
