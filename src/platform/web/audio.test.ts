// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followPlayerEvents } from '../contract/audio_player_events';
import { WebAudioPlayer } from './audio';

// jsdom has the element and its events but no media engine: loading and playing are stood in for.
beforeEach(() => {
  // These spies sit on the prototype, so they cover the element each player creates for itself,
  // and the load spy can be counted later.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Defines the values on the element itself, where they shadow the prototype's getters. They are
 * configurable so that a later call can replace them, as the first test does with the duration.
 */
function setMedia(element: HTMLAudioElement, values: { duration?: number; currentTime?: number; error?: { code: number; message: string } }): void {
  for (const [key, value] of Object.entries(values)) Object.defineProperty(element, key, { value, configurable: true, writable: true });
}

describe('WebAudioPlayer', () => {
  it('reports the element media events in milliseconds', () => {
    const player = new WebAudioPlayer();
    const events = followPlayerEvents(player);
    const element = player.element;
    // A duration of NaN is what an element has before its metadata arrives; it must produce no
    // event, so the expected list starts with 12346.
    setMedia(element, { duration: Number.NaN });
    element.dispatchEvent(new Event('durationchange'));
    // 12.3456 s is 12345.6 ms, which rounds to 12346.
    setMedia(element, { duration: 12.3456 });
    element.dispatchEvent(new Event('loadedmetadata'));
    setMedia(element, { currentTime: 1.5 });
    element.dispatchEvent(new Event('timeupdate'));
    element.dispatchEvent(new Event('playing'));
    element.dispatchEvent(new Event('ended'));
    setMedia(element, { error: { code: 4, message: 'no decoder' } });
    element.dispatchEvent(new Event('error'));
    // The single ended event accounts for two entries: the state change first, then the
    // completion.
    expect(events).toEqual(['duration 12346', 'position 1500', 'state playing', 'state completed', 'completed', 'error MEDIA_ERR_SRC_NOT_SUPPORTED: no decoder']);
  });

  it('plays from the position it is given, and answers 0 when the element refuses', async () => {
    // The first play succeeds and the second is refused, as browsers do without a user gesture.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const player = new WebAudioPlayer();
    expect(await player.play('/x.mp3', { isLocal: true, volume: 0.5, position: 12_300 })).toBe(1);
    expect([player.element.currentTime, player.element.volume, player.element.getAttribute('src')]).toEqual([12.3, 0.5, '/x.mp3']);
    expect(await player.play('/x.mp3', { isLocal: true, volume: 1 })).toBe(0);
    // The second call gave no position, so playback was set back from 12.3 s to the start although
    // the URL was unchanged.
    expect(player.element.currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('loads a source that failed once again when asked to play it, and keeps a working one loaded', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const load = vi.mocked(HTMLMediaElement.prototype.load);
    const player = new WebAudioPlayer();
    await player.setUrl('/note.m4a');
    expect(load).toHaveBeenCalledTimes(1);
    // The error event marks the source as failed, so playing the same URL loads it again and the
    // count goes from 1 to 2. The play after that finds a working source and leaves the count at
    // 2.
    setMedia(player.element, { error: { code: 4, message: 'not found' } });
    player.element.dispatchEvent(new Event('error'));
    expect(await player.play('/note.m4a', { isLocal: true, volume: 1 })).toBe(1);
    expect([load.mock.calls.length, player.element.currentTime]).toEqual([2, 0]);
    await player.play('/note.m4a', { isLocal: true, volume: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops its source on release and refuses to play after', async () => {
    const player = new WebAudioPlayer();
    await player.setUrl('/x.mp3');
    // After release the source attribute is gone, and play answers 0 without reaching the element.
    await player.release();
    expect(player.element.hasAttribute('src')).toBe(false);
    expect(await player.play('/x.mp3', { isLocal: true, volume: 1 })).toBe(0);
  });
});
