/** Reading SubRip (SRT) caption files into timed entries. */
import SrtParser from 'srt-parser-2';
import type { CaptionEntry } from './caption_model';

/** Reads SRT text into entries, in file order. */
export function parseSrt(text: string): CaptionEntry[] {
  return new SrtParser().fromSrt(text).map((entry) => ({
    begin: Math.round(entry.startSeconds * 1000),
    end: Math.round(entry.endSeconds * 1000),
    lines: entry.text.split('\n'),
  }));
}
