/**
 * Timed captions of an item's audio commentary, read from its SubRip (SRT) caption file.
 *
 * `updateCaption` is told the playback position at every position update and answers the caption to
 * show. It moves on at most one entry per update, so after a jump forward it catches up over the
 * following updates; a jump back starts the captions again from the first entry.
 */
import { Logger } from '../../platform/logging';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import type { Item } from '../repository/models/item';

export interface CaptionEntry {
  /** Milliseconds from the start of the audio, both ends included. */
  begin: number;
  end: number;
  /** The entry's lines, as written in the file (formatting tags included). */
  lines: string[];
}

/** Formatting tags of a caption line (<i>, <b>, <u>, <font …>) and positioning codes ({\an8}). */
const MARKUP = /<\/?[A-Za-z][^<>]*>|\{\\[^{}]*\}/g;

/** The plain text of a caption line: what its text runs read without their formatting. */
function plainText(line: string): string {
  return line.replace(MARKUP, '');
}

export class CaptionHandler extends ChangeNotifier {
  private readonly log = Logger.get('caption_model');
  item: Item | null = null;
  private previousAudioTime = 0;
  entries: CaptionEntry[] = [];
  private index = 0;
  private currentEntry: CaptionEntry | null = null;
  private captionText = '';
  captionsInitialised = false;
  private finished = false;

  get currentCaption(): string {
    return this.captionText;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Reads and parses the item's caption file; the first entry becomes current. */
  async initCaptions(item?: Item | null): Promise<void> {
    if (item) this.item = item;
    this.previousAudioTime = 0;
    this.index = 0;
    this.captionText = '';
    const source = this.item;
    if (!source) throw new Error('CaptionHandler: no item to read captions of');
    const text = await source.getCaptionAsString();
    // The SRT reader loads with the first captions, not with the app.
    const { parseSrt } = await import('./srt_captions');
    const entries = parseSrt(text);
    const first = entries[0];
    if (!first) throw new Error(`CaptionHandler: the caption file of item ${source.id} has no entries`);
    this.entries = entries;
    this.currentEntry = first;
    this.captionsInitialised = true;
    this.finished = false;
    this.notifyListeners();
  }

  /** The caption to show at the audio time `t` (ms). */
  updateCaption(t: number): string {
    const current = this.currentEntry;
    if (!current) return this.captionText;
    if (t < this.previousAudioTime) {
      this.log.info('currentAudio time before _previousAudioTime so resetting captions');
      this.reset();
      this.finished = true;
      return this.captionText;
    }
    this.previousAudioTime = t;
    if (this.finished) return this.captionText;
    if (t >= current.begin && t <= current.end) {
      if (this.captionText === '') {
        // Lines are kept apart: glued together, the last word of one line and the first of the next would run into one.
        this.captionText = current.lines.map(plainText).join('\n');
        this.notifyListeners();
      }
      return this.captionText;
    }
    if (t > current.end) {
      this.index++;
      const next = this.entries[this.index];
      if (!next) {
        this.finished = true;
        this.reset();
      } else {
        this.currentEntry = next;
        this.captionText = '';
        this.notifyListeners();
      }
      return this.captionText;
    }
    return this.captionText;
  }

  reset(): void {
    this.log.info('Resetting captions');
    this.previousAudioTime = 0;
    this.index = 0;
    this.currentEntry = null;
    this.captionText = '';
    this.captionsInitialised = false;
    this.notifyListeners();
  }
}
