/*
 * Drives NodeAudio players with a fake clock, so seconds of playback pass without real waiting.
 * Each case gets a new platform on that clock and a small file whose duration is set to 1000 ms,
 * since the bytes themselves are not decoded. Players read the time from the installed platform,
 * so it must be in place before anything plays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test_support/fake_clock';
import { followPlayerEvents } from '../contract/audio_player_events';
import { NodeAudio } from './audio';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';

let env: TestPlatform;
let clock: FakeClock;
let audio: NodeAudio;
let url: string;

beforeEach(async () => {
  clock = new FakeClock(0);
  env = await installTestPlatform({ clock });
  audio = new NodeAudio();
  const path = `${await env.platform.files.documentsDirectory()}/a.mp3`;
  await env.platform.files.writeBytes(path, new Uint8Array([1, 2, 3]));
  url = env.platform.files.urlFor(path);
  audio.setDuration(url, 1000);
});

afterEach(async () => {
  await env.dispose();
});

describe('NodeAudio', () => {
  it('plays by the clock, reporting the position every 200 ms, then completes', async () => {
    const player = audio.createPlayer();
    const events = followPlayerEvents(player);
    expect(await player.play(url, { isLocal: true, volume: 1 })).toBe(1);
    // The tick at 1000 reaches the duration and cancels the interval, so nothing is reported at
    // 1200.
    await clock.advance(1200);
    expect(events).toEqual([
      'duration 1000',
      'state playing',
      'position 200',
      'position 400',
      'position 600',
      'position 800',
      'position 1000',
      'state completed',
      'completed',
    ]);
  });

  it('holds its position while paused and resumes from where it is told', async () => {
    const player = audio.createPlayer();
    await player.play(url, { isLocal: true, volume: 1 });
    // Only the tick at 200 has fired by now; pause adds the other 100 ms before it stops the
    // ticking, which gives 300.
    await clock.advance(300);
    await player.pause();
    await clock.advance(5000);
    expect(player.currentPosition).toBe(300);
    // The source is already loaded and is not loaded again, but play starts from 0 unless a
    // position is given.
    await player.play(url, { isLocal: true, volume: 1, position: 300 });
    await clock.advance(100);
    expect(player.currentPosition).toBe(400);
    // The seek is clamped to the 1000 ms duration, while the call list keeps the 5000 that was
    // asked for.
    await player.seek(5000);
    expect(player.currentPosition).toBe(1000);
    expect(player.calls).toEqual([`play ${url} at 1`, 'pause', `play ${url} from 300 at 1`, 'seek 5000']);
  });

  it.each([
    { name: 'a missing local file', source: () => url.replace('a.mp3', 'missing.mp3'), error: /^error file not found: / },
    { name: 'a source made to fail', source: () => (audio.failSource('http://h/x.mp3', 'network down'), 'http://h/x.mp3'), error: /^error network down$/ },
  ])('reports $name as an error and refuses to play it', async ({ source, error }) => {
    const player = audio.createPlayer();
    const events = followPlayerEvents(player);
    expect(await player.play(source(), { isLocal: true, volume: 1 })).toBe(0);
    // The error is the sole event: the player was already stopped, so no state change is reported,
    // and no duration is either.
    expect(events).toEqual([expect.stringMatching(error)]);
  });

  it('does nothing once released', async () => {
    const player = audio.createPlayer();
    await player.release();
    expect(await player.play(url, { isLocal: true, volume: 1 })).toBe(0);
    // A released player returns before loading, so it never starts its position interval.
    expect(clock.pendingTimers).toBe(0);
  });
});
