/**
 * Hands one own capture to the platform's share sheet: the media file of a photo, video or audio
 * note, or the text of a text note, with the title and the hashtag of the UI dictionary.
 *
 * The capture travels through each call, so two shares that overlap each send their own capture.
 * The store and the dictionary are read when a share runs (both are replaced on a language switch).
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { ShareOutcome } from '../../platform/share';
import { GlobalAppManager } from '../app/global_app_manager';
import { isPlainFileName, type Capture } from '../repository/models/capture';
import { unawaited } from './unawaited';

const log = Logger.get('ShareUtils');

/** The concrete type of the file's bytes; a framed photo is a JPEG under a ".png" name. */
export function sniffMediaType(head: Uint8Array, captureType: string): string {
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  const kind = captureType === 'audio' ? 'audio' : 'video';
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return `${kind}/webm`;
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return `${kind}/mp4`;
  return captureType === 'photo' ? 'image/png' : `${kind}/mp4`;
}

function dictionaryText(key: string): string {
  const dic = GlobalAppManager.instance.languageDictinaryManager;
  if (!dic) throw new Error('no UI dictionary');
  return dic.langString(key);
}

export class ShareUtils {
  private constructor() {}

  /** The capture shared last (nothing reads it to decide what to send). */
  static _captureItem: Capture | null = null;

  /** Starts the share of the capture's type without waiting; a favourite shares nothing. */
  static share(capture: Capture): void {
    ShareUtils._captureItem = capture;
    const run = ShareUtils.shareRunners[capture.captureType];
    if (!run) return;
    unawaited(run(capture), log, `sharing ${capture.captureType} ${capture.timestamp}`);
  }

  /** A browser has no photo-library permission to ask for. */
  static async getPermissions(): Promise<void> {}

  static _shareHashTag(): string {
    return dictionaryText('share_hash_tag');
  }

  static async _shareImage(capture: Capture): Promise<ShareOutcome> {
    await ShareUtils.getPermissions();
    return ShareUtils.shareMedia(capture);
  }

  static async _shareVideo(capture: Capture): Promise<ShareOutcome> {
    await ShareUtils.getPermissions();
    return ShareUtils.shareMedia(capture);
  }

  static _shareAudio(capture: Capture): Promise<ShareOutcome> {
    return ShareUtils.shareMedia(capture);
  }

  static _shareText(capture: Capture): Promise<ShareOutcome> {
    const textFileName = isPlainFileName(capture.filename) ? capture.filename : `${capture.timestamp}.txt`;
    return platform().share.share({ title: dictionaryText('share_title'), text: ShareUtils.shareText(capture), textFileName });
  }

  private static readonly shareRunners: Readonly<Record<string, (capture: Capture) => Promise<ShareOutcome>>> = {
    photo: (capture) => ShareUtils._shareImage(capture),
    video: (capture) => ShareUtils._shareVideo(capture),
    audio: (capture) => ShareUtils._shareAudio(capture),
    text: (capture) => ShareUtils._shareText(capture),
  };

  private static shareText(capture: Capture): string {
    return `${capture.description} ${ShareUtils._shareHashTag()}`;
  }

  /** Reads the media file at once (the tap's user activation is short-lived) and shares it. */
  private static async shareMedia(capture: Capture): Promise<ShareOutcome> {
    const store = GlobalAppManager.instance.captureLocalStorageManager;
    if (!store) throw new Error('no capture store');
    const path = store.getFileForCapture(capture);
    if (path === null) throw new Error(`no media file to share for capture ${capture.timestamp}`);
    const blob = await platform().files.readBlob(path);
    const type = sniffMediaType(new Uint8Array(await blob.slice(0, 16).arrayBuffer()), capture.captureType);
    return platform().share.share({
      title: dictionaryText('share_title'),
      text: ShareUtils.shareText(capture),
      file: { name: capture.filename, type, blob: blob.type === type ? blob : blob.slice(0, blob.size, type) },
    });
  }
}
