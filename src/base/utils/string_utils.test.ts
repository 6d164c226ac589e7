/*
 * Table tests for trimming file names, formatting audio times and capitalising labels.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('StringUtils', () => {
  // The cut is made at the first occurrence of the matched extension, so "x.jpg.jpg" becomes "x".
  it.each([
    ['song.mp3', 'song'],
    ['x.jpg.jpg', 'x'],
    ['clip.MP4', ''],
    ['photo.jpeg', ''],
    ['notes.mp3.txt', 'notes.mp3'],
    ['a.png.mp3', 'a.png'],
    ['.mp3', ''],
    [null, ''],
  ])('trimFilenameExtensions(%j) is %j', (name, trimmed) => {
    expect(StringUtils.trimFilenameExtensions(name)).toBe(trimmed);
  });

  // 3,725,000 ms is 62 minutes 5 seconds, and 62 modulo 60 leaves "02:05". Tenths are cut, not
  // rounded: 75,250 ms ends in .2.
  it.each([
    [0, '00:00', '00:00.0'],
    [59_999, '00:59', '00:59.9'],
    [65_050, '01:05', '01:05.0'],
    [75_250, '01:15', '01:15.2'],
    [3_725_000, '02:05', '02:05.0'],
    [-5, '00:00', '00:00.0'],
    [Number.NaN, '00:00', '00:00.0'],
  ])('%j ms reads %j and %j', (ms, seconds, tenths) => {
    expect(StringUtils.formattedAudioTimestampToSeconds(ms)).toBe(seconds);
    expect(StringUtils.formattedAudioTimestamp(ms)).toBe(tenths);
  });

  it.each([
    ['photo', 'Photo'],
    ['video clip', 'Video clip'],
    ['élan', 'Élan'],
    ['', ''],
  ])('capitalise(%j) is %j', (text, result) => {
    expect(StringUtils.capitalise(text)).toBe(result);
  });
});
