/*
 * Checks the caption path from SRT text to the string shown for a playback time. The handler tests
 * install an audio item through the fixture, let `initCaptions` read and parse its caption file,
 * then feed times to `updateCaption`, whose answer depends on the times fed before. The `parseSrt`
 * tests skip the handler and compare parsed entries directly. Platform and log sink are shared
 * variables, replaced before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { setContentRepository } from '../repository/models/repository_access';
import { installAudioFixture } from '../../../test_support/audio_test_fixture';
import { CaptionHandler } from './caption_model';
import { parseSrt } from './srt_captions';
import { GlobalAppManager } from './global_app_manager';

let env: TestPlatform;
let sink: LogSink;

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink();
});

// The content repository, the app manager and the logger outlive a single test, so each is cleared
// here; otherwise the next test would start with this one's state.
afterEach(async () => {
  setContentRepository(null);
  GlobalAppManager.resetForTests();
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
});

/**
 * Returns a handler already on its first entry. Without `srt` the fixture's own captions apply,
 * which the tests below expect to read "First words" and then "Second words".
 */
async function handlerFor(srt?: string): Promise<CaptionHandler> {
  const { stop } = await installAudioFixture(env, { srt });
  const handler = new CaptionHandler();
  await handler.initCaptions(stop);
  return handler;
}

/** Feeds the times in order; the captions shown after each. */
function captionsAt(handler: CaptionHandler, times: number[]): string[] {
  // The handler keeps its entry and previous time between calls, so the order of `times` matters:
  // a smaller time after a larger one resets it.
  return times.map((t) => handler.updateCaption(t));
}

describe('CaptionHandler', () => {
  it('shows each entry from its begin to its end, both included, and nothing between or after', async () => {
    const handler = await handlerFor();
    // The times probe the edges: 2500 is past the first entry and only moves on to the second,
    // 2999 is still before its begin, and 3000 and 5000 are its inclusive ends. 5001 finds no
    // further entry and resets the captions.
    const times = [0, 1000, 2000, 2500, 2999, 3000, 5000, 5001, 6000];
    expect(captionsAt(handler, times)).toEqual(['First words', 'First words', 'First words', '', '', 'Second words', 'Second words', '', '']);
    // The flag outlasts the reset at 5001 because `reset` leaves it alone; only `initCaptions`
    // clears it.
    expect(handler.isFinished).toBe(true);
  });

  it('starts again from the first entry after a jump back, and catches up one entry per update', async () => {
    const handler = await handlerFor();
    expect(captionsAt(handler, [1000, 2500, 4000])).toEqual(['First words', '', 'Second words']);

    // 1000 is less than the previous 4000, so the handler drops its current entry and answers an
    // empty caption until it is initialised again.
    expect(handler.updateCaption(1000)).toBe('');
    expect(handler.captionsInitialised).toBe(false);
    expect(sink.messages()).toContain('currentAudio time before _previousAudioTime so resetting captions');

    // Called without an item, it reads the captions of the one it kept. The update at 4000 then
    // only steps from the first entry to the second, whose text appears at 4200.
    await handler.initCaptions();
    expect(captionsAt(handler, [4000, 4200])).toEqual(['', 'Second words']);
  });

  it('shows the plain text of every line of an entry, lines kept apart', async () => {
    const handler = await handlerFor('1\r\n00:00:00,500 --> 00:00:02,000\r\n<i>Grey</i> heron,\r\n<font color="#fff">of the marsh</font>\r\n');
    expect(captionsAt(handler, [100, 600])).toEqual(['', 'Grey heron,\nof the marsh']);
  });

  // The listener is added after `initCaptions`, so that call's notification is not counted. The
  // update at 100 sets the text and notifies; at 200 and 300 the text is already set, so nothing
  // is announced.
  it('tells its listeners when the caption changes', async () => {
    const handler = await handlerFor();
    let notified = 0;
    handler.addListener(() => notified++);
    captionsAt(handler, [100, 200, 300]);
    expect(notified).toBe(1);
  });

  it.each([
    { name: 'a caption file without entries', srt: 'no captions here\n' },
    { name: 'no caption file', srt: null },
  ])('stays uninitialised with $name', async ({ srt }) => {
    const { stop } = await installAudioFixture(env, { srt });
    const handler = new CaptionHandler();
    await expect(handler.initCaptions(stop)).rejects.toThrow();
    // The flag and the current entry are assigned only once a first entry is found, so a failed
    // read leaves both unset and updates answer an empty string.
    expect(handler.captionsInitialised).toBe(false);
    expect(handler.updateCaption(1000)).toBe('');
  });
});

describe('parseSrt', () => {
  // `at` is the begin in seconds and each cue lasts 1500 ms, so `heron()` spans 1000 to 2500 and
  // `reed()` 3000 to 4500.
  const heron = (at = 1) => ({ begin: at * 1000, end: at * 1000 + 1500, lines: ['Grey heron'] });
  const reed = (at = 3) => ({ begin: at * 1000, end: at * 1000 + 1500, lines: ['Reed warbler'] });

  // Most cases vary the notation and expect the same two cues. A fraction counts as a decimal
  // part, so "04.5" ends in 500 ms: 01:02:04.5 is 3,600,000 + 120,000 + 4,500 = 3,724,500. A cue
  // without text yields no entry, while a blank line inside a text is kept.
  it.each([
    { name: 'numbered cues, LF', srt: '1\n00:00:01,000 --> 00:00:02,500\nGrey heron\n\n2\n00:00:03,000 --> 00:00:04,500\nReed warbler\n', cues: [heron(), reed()] },
    { name: 'the first cue without its number', srt: '00:00:01,000 --> 00:00:02,500\nGrey heron\n\n2\n00:00:03,000 --> 00:00:04,500\nReed warbler\n', cues: [heron(), reed()] },
    { name: 'a later cue without its number', srt: '1\n00:00:01,000 --> 00:00:02,500\nGrey heron\n\n00:00:03,000 --> 00:00:04,500\nReed warbler\n', cues: [heron(), reed()] },
    { name: '"-->" without spaces, and with two', srt: '1\n00:00:01,000-->00:00:02,500\nGrey heron\n\n2\n00:00:03,000  -->  00:00:04,500\nReed warbler\n', cues: [heron(), reed()] },
    { name: 'coordinates and cue settings after the end time', srt: '1\n00:00:01,000 --> 00:00:02,500 X1:100 X2:600 Y1:40 Y2:80\nGrey heron\n\n2\n00:00:03,000 --> 00:00:04,500 align:start line:10%\nReed warbler\n', cues: [heron(), reed()] },
    { name: 'CR line endings', srt: '1\r00:00:01,000 --> 00:00:02,500\rGrey heron\r\r2\r00:00:03,000 --> 00:00:04,500\rReed warbler\r', cues: [heron(), reed()] },
    { name: 'CRLF line endings', srt: '1\r\n00:00:01,000 --> 00:00:02,500\r\nGrey heron\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,500\r\nReed warbler\r\n', cues: [heron(), reed()] },
    { name: 'cue numbers with a trailing space', srt: '1 \n00:00:01,000 --> 00:00:02,500\nGrey heron\n\n2 \n00:00:03,000 --> 00:00:04,500\nReed warbler\n', cues: [heron(), reed()] },
    { name: '"," and "." before the milliseconds in one file', srt: '1\n00:00:01,000 --> 00:00:02.500\nGrey heron\n\n2\n00:00:03.000 --> 00:00:04.500\nReed warbler\n', cues: [heron(), reed()] },
    { name: 'a byte order mark', srt: '\uFEFF1\n00:00:01,000 --> 00:00:02,500\nGrey heron\n', cues: [heron()] },
    { name: 'short fractions and hours past 9', srt: '7\n01:02:03.045 --> 01:02:04.5\nLate\n', cues: [{ begin: 3_723_045, end: 3_724_500, lines: ['Late'] }] },
    { name: 'no blank line between cues', srt: '1\n00:00:01,000 --> 00:00:02,500\nGrey heron\n2\n00:00:03,000 --> 00:00:04,500\nReed warbler', cues: [heron(), reed()] },
    { name: 'blank lines around and inside a text, and an empty cue', srt: '\n1\n00:00:01,000 --> 00:00:02,500\n\nGrey\n\nheron\n \n\n2\n00:00:02,500 --> 00:00:03,000\n\n3\n00:00:03,000 --> 00:00:04,500\nReed warbler', cues: [{ ...heron(), lines: ['Grey', '', 'heron'] }, reed()] },
    { name: 'a timing line of another form ends the text before it', srt: '1\n00:00:01,000 --> 00:00:02,500\nGrey heron\n\n2\n00:00:02,500->00:00:03,000\nunread\n\n3\n00:00:03,000 --> 00:00:04,500\nReed warbler', cues: [heron(), reed()] },
    { name: 'text before the first cue, and times and arrows inside a text', srt: 'notes\n\n1\n00:00:01,000 --> 00:00:02,500\nat 3:30, or 4:00\n2 -> 3 km\n', cues: [{ ...heron(), lines: ['at 3:30, or 4:00', '2 -> 3 km'] }] },
    { name: 'formatting tags, kept for the caption to strip', srt: '1\n00:00:01,000 --> 00:00:02,500\n{\\an8}<i>Grey</i> heron\n', cues: [{ ...heron(), lines: ['{\\an8}<i>Grey</i> heron'] }] },
    { name: 'no timing line at all', srt: '1\n999Foo\nno captions here\n', cues: [] },
  ])('reads $name', ({ srt, cues }) => {
    expect(parseSrt(srt)).toEqual(cues);
  });

  it('leaves a caption file that is not UTF-8 unread, with the decoding error', async () => {
    const { stop, captionPath } = await installAudioFixture(env, {});
    // "Café" in a Windows code page: 0xE9 alone is no UTF-8.
    await env.platform.files.writeBytes(captionPath, new Uint8Array([...new TextEncoder().encode('1\n00:00:01,000 --> 00:00:02,500\nCaf'), 0xe9, 0x0a]));
    // The file must be overwritten before this call, which reads it. Byte 0xE9 opens a three-byte
    // sequence, but a line feed follows, so decoding fails and the rejection reaches the caller.
    await expect(new CaptionHandler().initCaptions(stop)).rejects.toThrow(/Malformed UTF-8/);
  });
});
