/** What the audio player tests read: every event a player reports, as text, in order. */
import type { AudioPlayer } from '../audio';

/** Listens to all of the player's events; the returned list fills as they arrive. */
export function followPlayerEvents(player: AudioPlayer): string[] {
  const events: string[] = [];
  player.onDurationChanged.listen((d) => events.push(`duration ${d}`));
  player.onAudioPositionChanged.listen((p) => events.push(`position ${p}`));
  player.onPlayerCompletion.listen(() => events.push('completed'));
  player.onPlayerError.listen((e) => events.push(`error ${e}`));
  player.onPlayerStateChanged.listen((s) => events.push(`state ${s}`));
  return events;
}
