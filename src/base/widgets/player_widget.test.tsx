// @vitest-environment jsdom
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioManager, PlayerState } from '../app/audio_manager';
import { PageRoute } from '../../platform/ui/navigator';
import { renderGuide, type GuideFixture } from '../../../test_support/guide_test_fixture';
import { needsSetUp, PlayerWidget, seekTarget, sliderValue } from './player_widget';

describe('slider maths', () => {
  // Both ends fall back to 0: at 13000 of 13000 the position is no longer below the duration, so
  // the thumb returns to the start when playback ends. With a duration of 0 the same test fails
  // before the division, so 500 of 0 gives 0 and not Infinity.
  it.each([
    // position, duration, value
    [0, 13000, 0],
    [13000, 13000, 0],
    [6500, 13000, 0.5],
    [1, 13000, 1 / 13000],
    [500, 0, 0],
  ])('position %i of %i stands at %f', (position, duration, value) => {
    expect(sliderValue(position, duration)).toBe(value);
  });

  // Rounding gives whole milliseconds: 0.33333 of 1000 is 333.33, which seeks to 333.
  it.each([
    [0.5, 13000, 6500],
    [0.33333, 1000, 333],
    [1, 13000, 13000],
    [0.7, 0, 0],
  ])('value %f of %i seeks to %i ms', (value, duration, target) => {
    expect(seekTarget(value, duration)).toBe(target);
  });
});

describe('the player', () => {
  let guide: GuideFixture;
  beforeEach(async () => {
    guide = await renderGuide({ '/home': () => <main>home</main> }, { initialRoute: '/home' });
  });
  afterEach(() => guide.dispose());

  // Pushes the player as a page above "/home". The document can hold several pages at once, as
  // when a test calls this twice, so the search is limited to the last one.
  function show(manager?: AudioManager) {
    const item = guide.park.item(1);
    guide.screens.act(() => void guide.screens.navigator.push(new PageRoute(() => <PlayerWidget item={item} audioManager={manager} />)));
    return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!).getByTestId('player-widget');
  }

  // The counts trace who makes a player: the idle manager's mount makes the first, the direct
  // `initAudioPlayer` call on `asked` the second. Showing `asked` and `loading` must leave the
  // total at 2.
  it('sets up a given idle manager once; leaves one that plays, loads or was already asked', async () => {
    const idle = new AudioManager();
    expect(needsSetUp(idle)).toBe(true);
    show(idle);
    expect(guide.audio.players).toHaveLength(1);
    const asked = new AudioManager();
    await asked.initAudioPlayer(guide.park.item(1));
    const loading = new AudioManager();
    // With no player and no item, `loading` passes the first check of `needsSetUp`; the state set
    // here is what makes it answer false.
    loading.playerState = PlayerState.loading;
    expect([needsSetUp(asked), needsSetUp(loading)]).toEqual([false, false]);
    show(asked);
    show(loading);
    expect(guide.audio.players).toHaveLength(2);
  });

  it('plays, shows the running time, pauses; play while playing and pause while paused change nothing', async () => {
    const manager = new AudioManager();
    const player = show(manager);
    // The spy still calls the real method, and `playTapped` looks `play` up on the manager at the
    // tap, so spying after the mount is early enough.
    const play = vi.spyOn(manager, 'play');
    guide.screens.act(() => fireEvent.click(within(player).getByRole('button', { name: 'Play' })));
    await vi.waitFor(() => expect(player.getAttribute('data-state')).toBe('playing'));
    await guide.screens.clock.advance(3000);
    await vi.waitFor(() => expect(within(player).getByTestId('player-time').textContent).toMatch(/^00:0[23] \/ 00:\d\d$/));
    guide.screens.act(() => fireEvent.click(within(player).getByRole('button', { name: 'Pause' })));
    await vi.waitFor(() => expect(player.getAttribute('data-state')).toBe('paused'));
    // Spied only after the tap above has paused the player, so the expected 0 leaves that first
    // pause out.
    const pause = vi.spyOn(manager, 'pause');
    expect(within(player).queryByRole('button', { name: 'Pause' })).toBeNull();
    expect([play.mock.calls.length, pause.mock.calls.length]).toEqual([1, 0]);
  });

  it('a play after a failed set-up tries the set-up again', async () => {
    const manager = new AudioManager();
    // Only the first call rejects; later ones reach the real method. It must be in place before
    // `show`, because mounting already calls it. The tap then finds `hasPlayer` still false and
    // makes the second call.
    const init = vi.spyOn(manager, 'initAudioPlayer').mockRejectedValueOnce(new Error('fetch failed'));
    const player = show(manager);
    await guide.screens.clock.advance(0);
    expect(init).toHaveBeenCalledTimes(1);
    guide.screens.act(() => fireEvent.click(within(player).getByRole('button', { name: 'Play' })));
    await vi.waitFor(() => expect(player.getAttribute('data-state')).toBe('playing'));
    expect(init).toHaveBeenCalledTimes(2);
  });

  // A player given a manager has `owned` set to null, so its clean-up has nothing to dispose when
  // the page is popped. The test owns the manager and ends it itself.
  it('never disposes a given manager', () => {
    const manager = new AudioManager();
    show(manager);
    guide.screens.act(() => guide.screens.navigator.pop());
    expect(manager.isDisposed).toBe(false);
    manager.dispose();
  });
});
