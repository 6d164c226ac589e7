/*
 * Feeds playback times to a `CaptionHandler` and checks which caption it answers, when it notifies
 * and when it has to be read again; a last case checks the SRT times alone. Each test installs a
 * fresh platform and log sink, and `handlerFor` prepares the audio fixture and reads its captions
 * before any time is fed.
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

afterEach(async () => {
  setContentRepository(null);
  GlobalAppManager.resetForTests();
  sink.dispose();
  Logger.resetForTests();
  await env.dispose();
});

/**
 * Without `srt` the fixture's own captions are used, which the tests know as "First words" and
 * "Second words".
 */
async function handlerFor(srt?: string): Promise<CaptionHandler> {
  const { stop } = await installAudioFixture(env, { srt });
  const handler = new CaptionHandler();
  await handler.initCaptions(stop);
  return handler;
}

/** Feeds the times in order; the captions shown after each. */
function captionsAt(handler: CaptionHandler, times: number[]): string[] {
  // The handler remembers the last time and entry, so the order of the times matters.
  return times.map((t) => handler.updateCaption(t));
}

describe('CaptionHandler', () => {
  it('shows each entry from its begin to its end, both included, and nothing between or after', async () => {
    const handler = await handlerFor();
    // 2500 is past the first entry and moves on to the second, which stays hidden until 3000. 5001
    // is past the last entry, so the handler finishes and resets.
    const times = [0, 1000, 2000, 2500, 2999, 3000, 5000, 5001, 6000];
    expect(captionsAt(handler, times)).toEqual(['First words', 'First words', 'First words', '', '', 'Second words', 'Second words', '', '']);
    expect(handler.isFinished).toBe(true);
  });

  it('starts again from the first entry after a jump back, and catches up one entry per update', async () => {
    const handler = await handlerFor();
    expect(captionsAt(handler, [1000, 2500, 4000])).toEqual(['First words', '', 'Second words']);

    // Empty although 1000 lies in the first entry: the jump back from 4000 drops the captions
    // until they are read again.
    expect(handler.updateCaption(1000)).toBe('');
    expect(handler.captionsInitialised).toBe(false);
    expect(sink.messages()).toContain('currentAudio time before _previousAudioTime so resetting captions');

    // Called without an item, it reads the captions of the one it kept.
    await handler.initCaptions();
    // 4000 just moves past the first entry; the next update shows the second.
    expect(captionsAt(handler, [4000, 4200])).toEqual(['', 'Second words']);
  });

  it('shows the plain text of every line of an entry, lines kept apart', async () => {
    const handler = await handlerFor('1\r\n00:00:00,500 --> 00:00:02,000\r\n<i>Grey</i> heron,\r\n<font color="#fff">of the marsh</font>\r\n');
    expect(captionsAt(handler, [100, 600])).toEqual(['', 'Grey heron,\nof the marsh']);
  });

  it('tells its listeners when the caption changes', async () => {
    const handler = await handlerFor();
    let notified = 0;
    // Added after the captions were read, so that notification is not counted. The update at 100
    // sets the text, and the later ones find it unchanged.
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
    expect(handler.captionsInitialised).toBe(false);
    expect(handler.updateCaption(1000)).toBe('');
  });
});

describe('parseSrt', () => {
  it('reads the times in milliseconds, with either decimal mark', () => {
    // 3,600,000 + 120,000 + 3,000 + 45 gives 3,723,045, and the fraction ".5" counts as 500 ms.
    expect(parseSrt('7\n01:02:03.045 --> 01:02:04.5\nLate\n')).toEqual([{ begin: 3_723_045, end: 3_724_500, lines: ['Late'] }]);
  });
});
