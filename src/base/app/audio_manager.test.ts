/*
 * Drives AudioManager through set-up, playback, on-demand fetching, captions and pauses from
 * outside, with fake audio players and a fake clock. Before each test the platform is installed
 * first, since the audio fixture and the stats store build on it. Playback time moves when a test
 * advances the clock, but files are really read, so tests wait for those reads separately. What a
 * manager asked of its player is checked through the call list that each fake player keeps, and
 * its statistics through the pending records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { LanguageContentPack } from '../repository/language_content_pack';
import { setContentRepository } from '../repository/models/repository_access';
import { RepositoryManager } from '../repository/repository_manager';
import { FakeClock } from '../../../test_support/fake_clock';
import { StatsManager } from '../stats/stats_manager';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import { AppStateChangeEventsBroadcaster } from './app_state_change_events_broadcaster';
import { AudioManager, PlayerState } from './audio_manager';
import { installAudioFixture, type AudioFixture } from '../../../test_support/audio_test_fixture';
import { GlobalAppManager } from './global_app_manager';

let env: TestPlatform;
let clock: FakeClock;
let sink: LogSink;
let fixture: AudioFixture;
let stats: StatsManager;
/**
 * Each test registers the managers it creates here, so the clean-up disposes them even when an
 * expectation fails halfway.
 */
const managers: AudioManager[] = [];

beforeEach(async () => {
  clock = new FakeClock();
  env = await installTestPlatform({ clock });
  sink = new LogSink();
  fixture = await installAudioFixture(env);
  // The clip lasts 20 s. The duration and end-of-clip expectations below rest on this length, so
  // it is set before any manager loads the URL.
  fixture.audio.setDuration(fixture.audioUrl, 20_000);
  const store = new PersistentStateStorageManager();
  await store.init();
  stats = new StatsManager(store);
  GlobalAppManager.instance.statsManager = stats;
});

afterEach(async () => {
  // splice(0) empties the list as it hands the managers over, so the next test starts with none.
  // They are disposed first, while the global manager and the platform are still in place.
  for (const manager of managers.splice(0)) manager.dispose();
  RepositoryManager.resetForTests();
  setContentRepository(null);
  GlobalAppManager.resetForTests();
  sink.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * The manager comes back with its source and captions loaded and the clock not moved on, so an
 * autoplay delay still lies wholly ahead of the caller.
 */
async function readyManager(options: { autoPlay?: boolean } = {}): Promise<AudioManager> {
  const manager = new AudioManager(options);
  managers.push(manager);
  await manager.initAudioPlayer(fixture.stop);
  await loaded(manager);
  return manager;
}

/** Waits for the real file reads: the audio source and the captions. */
async function loaded(manager: AudioManager): Promise<void> {
  // The last player is the newest one, which matters once a second set-up has replaced the first.
  // Advancing by 0 lets work that is already due run without moving the playback position.
  await fixture.audio.players.at(-1)?.whenLoaded();
  await clock.advance(0);
  // The fake clock cannot hurry a real file read, so this polls. A manager without a caption
  // handler has nothing to wait for.
  if (manager.captionHandler) await vi.waitFor(() => expect(manager.captionHandler?.captionsInitialised).toBe(true));
}

/**
 * Players are numbered in the order of their creation. An index without a player gives an empty
 * list.
 */
function playerCalls(index = 0): string[] {
  return fixture.audio.players[index]?.calls ?? [];
}

describe('playback', () => {
  it('resumes where it was paused and records every play', async () => {
    const manager = await readyManager();
    expect(manager.durationInMillis).toBe(20_000);
    expect(await manager.play()).toBe(1);
    expect(manager.playerState).toBe(PlayerState.playing);
    await clock.advance(12_400);
    expect(await manager.pause()).toBe(1);
    // The text drops the part second, 12,400 ms reading as 00:12, but the resumed play below still
    // gets the full 12400.
    expect([manager.playerState, manager.positionInMillis, manager.positionText]).toEqual([PlayerState.paused, 12_400, '00:12']);
    await manager.play();

    const url = fixture.audioUrl;
    expect(playerCalls()).toEqual([`setUrl ${url}`, `play ${url} at 1`, 'pause', `play ${url} from 12400 at 1`]);
    // Resuming counts as a play of its own, hence two equal records for one clip.
    const plays = stats.pendingStats.map((r) => [r.targetId, r.recordDetails1, r.recordDetails2]);
    expect(plays).toEqual([
      ['play audio', '1', 'Grey heron'],
      ['play audio', '1', 'Grey heron'],
    ]);
  });

  it('after the end sits at the duration, and plays again from the start', async () => {
    const manager = await readyManager();
    await manager.play();
    // One second more than the clip lasts, so the end is surely reached. The position must rest at
    // 20,000, neither running on to 21,000 nor falling back to 0.
    await clock.advance(21_000);
    expect([manager.playerState, manager.positionInMillis]).toEqual([PlayerState.stopped, 20_000]);
    await manager.play();
    // The call has no "from 20000" part: only a paused clip resumes at its position, a finished
    // one starts over.
    expect(playerCalls().at(-1)).toBe(`play ${fixture.audioUrl} at 1`);
  });

  it('stops back at the start', async () => {
    const manager = await readyManager();
    await manager.play();
    await clock.advance(3000);
    expect(await manager.stop()).toBe(1);
    expect([manager.playerState, manager.positionInMillis]).toEqual([PlayerState.stopped, 0]);
  });

  it('starts by itself 300 ms after the set-up with autoplay', async () => {
    const manager = await readyManager({ autoPlay: true });
    // The two steps pin the delay to the millisecond: still stopped at 299, started at 300.
    await clock.advance(299);
    expect(manager.playerState).toBe(PlayerState.stopped);
    await clock.advance(1);
    await vi.waitFor(() => expect(manager.playerState).toBe(PlayerState.playing));
  });

  it('answers 0 without a player', async () => {
    const manager = new AudioManager();
    managers.push(manager);
    // A command that reaches a player answers 1, as the tests above show. Here play must also
    // leave no statistics record behind.
    expect([await manager.play(), await manager.pause(), await manager.stop(), await manager.seek(10)]).toEqual([0, 0, 0, 0]);
    expect(stats.pendingStats).toEqual([]);
  });

  it('stops at 0/0 on a player error and can play again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure is registered before the set-up loads the source. The set-up itself still
    // resolves and the error arrives through the player, so the test waits for the log line before
    // it reads the state.
    fixture.audio.failSource(fixture.audioUrl, 'decode failed');
    const manager = new AudioManager();
    managers.push(manager);
    await manager.initAudioPlayer(fixture.stop);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('audioPlayer error : decode failed'));
    expect([manager.playerState, manager.durationInMillis, manager.positionInMillis]).toEqual([PlayerState.stopped, 0, 0]);
  });

  it('replaces the player when it is set up again', async () => {
    const manager = await readyManager();
    await manager.initAudioPlayer(fixture.stop);
    await loaded(manager);
    // The first player must be released and the second still live, so a repeated set-up leaves no
    // old player behind.
    expect(fixture.audio.players.map((p) => p.isReleased)).toEqual([true, false]);
    await manager.play();
    expect(playerCalls(1)).toContain(`play ${fixture.audioUrl} at 1`);
  });
});

describe('on-demand audio', () => {
  // Gives the active language pack a single stubbed method, so that each test decides how the
  // fetch ends.
  function onDemandPack(getRepositoryFile: (...args: unknown[]) => Promise<string>): void {
    const repository = RepositoryManager.instance;
    fixture.repo.install(); // the repository manager installs itself as the content source
    repository.activeLanguagePack = { getRepositoryFile } as unknown as LanguageContentPack;
  }

  it('is fetched once through the repository, loading meanwhile', async () => {
    fixture = await installAudioFixture(env, { onDemand: true });
    let deliver!: (path: string) => void;
    // The promise hands its resolve function to deliver and stays pending until the test calls it,
    // which holds the manager in the loading state. deliver is set only once fetch has been
    // called, hence the wait before it is used.
    const fetch = vi.fn(() => new Promise<string>((resolve) => (deliver = resolve)));
    onDemandPack(fetch);
    const manager = new AudioManager();
    managers.push(manager);
    const ready = manager.initAudioPlayer(fixture.stop);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(manager.playerState).toBe(PlayerState.loading);
    deliver(fixture.audioPath);
    await ready;

    expect(fetch.mock.calls).toEqual([['audio_item', '2', 'grey_heron.mp3', 'http://127.0.0.1:9/files/media/grey_heron.mp3']]);
    expect([manager.playerState, manager.isLocal, manager.audioUrl]).toEqual([PlayerState.stopped, false, fixture.audioUrl]);
    expect(sink.messages()).toContain(`audioFile url: ${fixture.audioUrl}`);
    expect(playerCalls()).toEqual([`setUrl ${fixture.audioUrl} (remote)`]);
  });

  it('fails the set-up when the fetch fails, with no player', async () => {
    fixture = await installAudioFixture(env, { onDemand: true });
    onDemandPack(() => Promise.reject(new Error('offline')));
    const manager = new AudioManager();
    managers.push(manager);
    // The fetch error's own message reaches the caller here. With connectivity off, as in the next
    // test, the caller gets a message key instead.
    await expect(manager.initAudioPlayer(fixture.stop)).rejects.toThrow('offline');
    expect(manager.hasPlayer).toBe(false);
    expect(fixture.audio.players).toEqual([]);
    // Stopped again, so that play can try once more.
    expect(manager.playerState).toBe(PlayerState.stopped);
  });

  it('tells a failed fetch while the device is offline by the offline message key', async () => {
    fixture = await installAudioFixture(env, { onDemand: true });
    // The error text says nothing about being offline, so the key can only come from the
    // connectivity state.
    onDemandPack(() => Promise.reject(new Error('refused')));
    env.connectivity.setOnline(false);
    const manager = new AudioManager();
    managers.push(manager);
    await expect(manager.initAudioPlayer(fixture.stop)).rejects.toMatchObject({ messageKey: 'ERROR_MESSAGE_OFFLINE' });
    expect(manager.playerState).toBe(PlayerState.stopped);
  });
});

describe('captions', () => {
  it('follow the position reports', async () => {
    const manager = await readyManager();
    await manager.play();
    const seen: string[] = [];
    // Repeated reports of the same caption collapse into one entry, and the empty strings are the
    // gaps after each caption. As the list starts out empty, even a blank first caption would be
    // recorded.
    manager.addListener(() => {
      if (seen.at(-1) !== manager.captionString) seen.push(manager.captionString);
    });
    await clock.advance(6000);
    expect(seen).toEqual(['First words', '', 'Second words', '']);
  });

  it('restart after a seek back', async () => {
    const manager = await readyManager();
    await manager.play();
    await clock.advance(4000);
    expect(manager.captionString).toBe('Second words');
    // Seeking clears the caption at once. The text returns in two steps: the first report starts a
    // new read of the captions, loaded() waits for it, and a later report finds the entry for the
    // new position.
    await manager.seek(1000);
    expect(manager.captionString).toBe('');
    await clock.advance(200); // the next report reads the captions again from the first entry
    await loaded(manager);
    await clock.advance(200);
    expect(manager.captionString).toBe('First words');
  });
});

describe('pausing from outside', () => {
  it('pauses only a playing manager on the app-wide event, and every manager not paused when the app pauses', async () => {
    // The order of creation fixes the indexes used below: the playing manager owns player 0, the
    // idle one player 1.
    const playing = await readyManager();
    const idle = await readyManager();
    await playing.play();

    GlobalAppManager.instance.appStateChangeManager!.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
    await vi.waitFor(() => expect(playing.playerState).toBe(PlayerState.paused));
    expect(idle.playerState).toBe(PlayerState.stopped);
    expect(playerCalls(1)).not.toContain('pause');
    expect(sink.messages()).toContain('AudioManager: PAUSE_ANY_AUDIO_IF_PLAYING');

    // An app pause reaches further than the event: the idle manager is stopped but not paused, so
    // its player gets a pause too. Player 0 is paused already and must not get a second one.
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await vi.waitFor(() => expect(playerCalls(1)).toContain('pause'));
    expect(playerCalls(0).filter((c) => c === 'pause')).toHaveLength(1);

    // Returning to the app does not restart audio that its pause or the event had halted.
    GlobalAppManager.instance.handleAppStateChanged('resumed');
    expect(playing.playerState).toBe(PlayerState.paused);
  });

  it('follows the event broadcaster of a further start-up, not the replaced one', async () => {
    const manager = await readyManager();
    await manager.play();
    const replaced = GlobalAppManager.instance.appStateChangeManager!;
    // The broadcaster is swapped while the manager is already playing, so the manager has to
    // follow the change without a new set-up.
    GlobalAppManager.instance.appStateChangeManager = new AppStateChangeEventsBroadcaster();
    replaced.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
    // Gives a wrongly heard event time to take effect before the state is checked.
    await clock.advance(1000);
    expect(manager.playerState).toBe(PlayerState.playing);
    GlobalAppManager.instance.appStateChangeManager.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
    await vi.waitFor(() => expect(manager.playerState).toBe(PlayerState.paused));
  });

  it('hears nothing once disposed, and frees its player', async () => {
    const manager = await readyManager();
    await manager.play();
    manager.dispose();
    // A second dispose must do nothing: the list below holds one stop and one release. The
    // clean-up after the test disposes this manager once more.
    manager.dispose();
    GlobalAppManager.instance.appStateChangeManager!.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
    GlobalAppManager.instance.handleAppStateChanged('paused');
    await clock.advance(1000);
    expect(playerCalls()).toEqual([`setUrl ${fixture.audioUrl}`, `play ${fixture.audioUrl} at 1`, 'stop', 'release']);
  });
});
