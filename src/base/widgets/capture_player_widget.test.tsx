// @vitest-environment jsdom
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathToFileURL } from 'node:url';
import { Logger } from '../../platform/logging';
import { PageRoute } from '../../platform/ui/navigator';
import { renderScreens, type ScreensFixture } from '../../../test_support/kx_stateful_widget_test_fixture';
import { CapturePlayerWidget, resumePosition, seekTarget, sliderValue } from './capture_player_widget';

describe('the resume rule and the slider', () => {
  it.each([
    ['paused mid-way', 4000.7, 10000, 4000, 0.4],
    ['completed', 10000, 10000, null, 0],
    ['failed (zeros)', 0, 0, null, 0],
    ['not started', null, 10000, null, 0],
    ['duration not known', 3000, null, null, 0],
  ])('%s: resumes from %s of %s → %s, slider at %s', (_case, position, duration, resume, slider) => {
    // Both numbers are floored before they are compared, so 4000.7 resumes from 4000 and the
    // slider stands at 4000 / 10000 = 0.4. The completed row has equal numbers and so fails the
    // strict "below the end" test, which gives null and 0.
    expect(resumePosition(position, duration)).toBe(resume);
    expect(sliderValue(position, duration)).toBeCloseTo(slider, 6);
  });

  it('seeks to the rounded share of the duration, and nowhere before the duration is known', () => {
    // 0.33333 × 10000 is 3333.3 and rounds to 3333. The duration is floored before the
    // multiplication, so the far end of a 2500.9 ms clip is 2500, not 2501.
    expect([seekTarget(0.5, 10000), seekTarget(0.33333, 10000), seekTarget(1, 2500.9), seekTarget(0.5, null)]).toEqual([5000, 3333, 2500, null]);
  });
});

describe('CapturePlayerWidget', () => {
  let screens: ScreensFixture;
  let url: string;

  beforeEach(async () => {
    screens = await renderScreens({ '/home': () => <main>home</main> }, { initialRoute: '/home', stats: null });
    const file = nodePath.join(await screens.env.platform.files.documentsDirectory(), '1.m4a');
    await fsp.writeFile(file, 'audio');
    url = pathToFileURL(file).href;
    // The length is registered under the very URL that show() passes by default; the 00:10 that
    // show() waits for comes from it.
    screens.env.platform.audio.setDuration(url, 10_000);
  });

  afterEach(async () => {
    await screens.dispose();
    Logger.resetForTests();
    vi.restoreAllMocks();
  });

  const time = () => screen.getByTestId('capture-player-time').textContent;
  const player = () => screens.env.platform.audio.players.at(-1)!;
  const show = async (source = url) => {
    screens.act(() => void screens.navigator.push(new PageRoute(() => <CapturePlayerWidget url={source} isLocal showWaveform mode="mediaPlayer" />)));
    await vi.waitFor(() => expect(time()).toBe('00:00 / 00:10'));
  };
  // The async act lets the promise work behind the click finish, because _play and _pause change
  // the state only after the player has answered.
  const click = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

  it('resumes a paused clip where it stopped, and plays a completed one from the start', async () => {
    await show();
    await click('capture-big-play');
    await act(() => screens.clock.advance(4000));
    await click('capture-pause');
    // The large button is back because it is drawn whenever the state is not playing.
    expect([time(), screen.queryByTestId('capture-big-play') !== null]).toEqual(['00:04 / 00:10', true]);
    await click('capture-play');
    // 7000 ms is more than the 6000 ms left after the pause at 4000, so the clip runs to its end.
    await act(() => screens.clock.advance(7000));
    // At the end the text shows the full length on both sides while the slider stands at its start.
    expect(time()).toBe('00:10 / 00:10');
    // Position equals duration here, which the resume rule treats as the start.
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
    await click('capture-play');
    // The middle call carries a position since the clip was paused at 4000 of 10000. The first and
    // the last have none: one starts fresh, the other follows a completed run.
    expect(player().calls.filter((c) => c.startsWith('play'))).toEqual([`play ${url} at 1`, `play ${url} from 4000 at 1`, `play ${url} at 1`]);
  });

  it('shows 00:00 / 00:00 for a file that cannot be played', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Neither a file nor a duration exists under this URL, so the player reports an error and the
    // widget sets both times to zero.
    screens.act(() => void screens.navigator.push(new PageRoute(() => <CapturePlayerWidget url={`${url}.missing`} isLocal showWaveform={false} mode="mediaPlayer" />)));
    await click('capture-play');
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^audioPlayer error : /)));
    expect([time(), screen.queryByTestId('capture-waveform')]).toEqual(['00:00 / 00:00', null]);
  });
});
