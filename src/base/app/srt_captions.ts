/**
 * Reading SubRip (SRT) caption files into timed entries.
 *
 * Caption files come from many subtitle tools, and each bends the format a little: cues without their
 * number, `-->` with no spaces or several, positions or cue settings after the end time, CR, LF or CRLF
 * line endings, a byte order mark, "," or "." before the milliseconds, no blank line between cues. The
 * reader is led by the timing lines: every line that starts with "start --> end" opens a cue, whose text
 * runs up to the next timing line, less the blank lines around it and the next cue's number. A line that
 * only looks like one (times in another form, another arrow) ends the text before it and its cue is
 * left out, so that it never shows on screen as part of the caption before it.
 */
import type { CaptionEntry } from './caption_model';

/** hours:minutes:seconds, then "," or "." and a fraction of a second (one to three digits). */
const TIME = String.raw`(\d+):(\d{1,2}):(\d{1,2})[,.](\d{1,3})`;
/** A timing line: anything after the end time (coordinates, cue settings) is not read. */
const TIMING_LINE = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}(?!\d)`);
/** A cue number, as some tools write it (leading zeros, blanks around it). */
/** Two times of any form around an arrow: where one cue ends, whether or not the next can be read. */
const TIMING_LIKE = /^\s*\d+:[\d:,.]*\s*-{1,3}>\s*\d+:/;
const CUE_NUMBER = /^\s*\d+\s*$/;
const BLANK = /^\s*$/;

function millis(hours: string, minutes: string, seconds: string, fraction: string): number {
  // The fraction is read as one: "5" is half a second, "05" and "050" fifty milliseconds.
  const ms = Math.round(Number(`0.${fraction}`) * 1000);
  return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + ms;
}

/** Reads SRT text into entries, in file order. Cues without any text are left out. */
export function parseSrt(text: string): CaptionEntry[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const timings: { at: number; times: { begin: number; end: number } | null }[] = [];
  lines.forEach((line, at) => {
    const m = TIMING_LINE.exec(line);
    if (m) timings.push({ at, times: { begin: millis(m[1]!, m[2]!, m[3]!, m[4]!), end: millis(m[5]!, m[6]!, m[7]!, m[8]!) } });
    else if (TIMING_LIKE.test(line)) timings.push({ at, times: null });
  });
  const entries: CaptionEntry[] = [];
  timings.forEach((timing, k) => {
    const times = timing.times;
    if (!times) return;
    const next = timings[k + 1];
    let from = timing.at + 1;
    let to = next ? next.at : lines.length;
    // The line just before the next timing line, when it is a number, is that cue's number.
    if (next && to > from && CUE_NUMBER.test(lines[to - 1]!)) to--;
    while (from < to && BLANK.test(lines[from]!)) from++;
    while (to > from && BLANK.test(lines[to - 1]!)) to--;
    if (to > from) entries.push({ begin: times.begin, end: times.end, lines: lines.slice(from, to) });
  });
  return entries;
}
