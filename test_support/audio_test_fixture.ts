/**
 * A small park for tests of audio and captions: a tour stop (item 1) whose commentary folder holds
 * the audio item 2 and whose caption folder holds the SRT item 3, their files stored in the test
 * platform's documents, and the Node audio player installed.
 */
import { NodeAudio } from '../src/platform/node/audio';
import type { TestPlatform } from './test_platform';
import type { Item } from '../src/base/repository/models/item';
import type { TestContentRepository } from './test_content_repository';
import { installAudioStop, setUpAudioApp } from './audio_stop_fixture';

export const TWO_CAPTIONS_SRT = '1\n00:00:00,000 --> 00:00:02,000\nFirst words\n\n2\n00:00:03,000 --> 00:00:05,000\nSecond words\n';

export interface AudioFixtureOptions {
  srt?: string | null;
  /** The audio item is fetched on first use instead of coming with the pack. */
  onDemand?: boolean;
}

export interface AudioFixture {
  repo: TestContentRepository;
  /** The tour stop that owns the commentary. */
  stop: Item;
  audio: NodeAudio;
  /** The URL the player is given for the audio file. */
  audioUrl: string;
  audioPath: string;
  captionPath: string;
}

export async function installAudioFixture(env: TestPlatform, options: AudioFixtureOptions = {}): Promise<AudioFixture> {
  const docs = await env.platform.files.documentsDirectory();
  const audioPath = `${docs}/content_cache/en/item/2/orig_file.mp3`;
  const captionPath = `${docs}/content_cache/en/item/3/orig_file.srt`;
  const repo = installAudioStop({
    captions: options.srt !== null,
    audioItem: { isOnDemand: options.onDemand ?? false, files: { orig_file: { url: 'http://127.0.0.1:9/files/media/grey_heron.mp3' } } },
  });
  await env.platform.files.writeBytes(audioPath, new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]));
  if (!options.onDemand) repo.cachedFiles.set('2/orig_file.mp3', audioPath);
  if (options.srt !== null) {
    await env.platform.files.writeText(captionPath, options.srt ?? TWO_CAPTIONS_SRT);
    repo.cachedFiles.set('3/orig_file.srt', captionPath);
  }
  setUpAudioApp();
  const audio = new NodeAudio();
  env.platform.audio = audio;
  return { repo, stop: repo.getItemForID(1)!, audio, audioUrl: env.platform.files.urlFor(audioPath), audioPath, captionPath };
}
