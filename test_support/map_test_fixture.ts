/**
 * Small archives and a controllable clock for tests of the map pack and the repository.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { ClockPort, Timer } from '../src/platform/clock';

export type ZipContent = Record<string, string | Uint8Array>;

/** A zip archive of the entries, stored uncompressed so a test can damage an entry's bytes. */
export function zipOf(entries: ZipContent): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, content] of Object.entries(entries)) zippable[name] = [typeof content === 'string' ? strToU8(content) : content, { level: 0 }];
  return zipSync(zippable);
}

/** The archive with one byte of the stored text `inside` changed, so that entry fails its CRC check. */
export function damaged(archive: Uint8Array, inside: string): Uint8Array {
  const needle = strToU8(inside);
  const copy = archive.slice();
  outer: for (let i = 0; i + needle.length <= copy.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (copy[i + j] !== needle[j]) continue outer;
    copy[i] = (copy[i] as number) ^ 0xff;
    return copy;
  }
  throw new Error(`"${inside}" is not stored in the archive`);
}

export interface MarkerSpec {
  id: string;
  locationId?: string | null;
  lonLat?: [number, number];
}

/** The marker script of a map data archive: one assignment of the marker JSON, ";" last. */
export function markersScript(markers: readonly MarkerSpec[]): string {
  const json: Record<string, unknown> = {};
  markers.forEach((m, index) => {
    json[`k${index}`] = {
      id: m.id,
      marker_type: 'poi',
      popupHeadingIntl: { en: m.id },
      ...(m.locationId === undefined ? {} : { location_id: m.locationId }),
      lonLat: m.lonLat ?? [8.5, 47.25],
    };
  });
  return `var static_markers_json = ${JSON.stringify(json)};`;
}

/** A map data archive: the marker script and, with `lmd`, its own info.json. */
export function mapDataZip(markers: readonly MarkerSpec[], options: { lmd?: number; extra?: ZipContent } = {}): Uint8Array {
  return zipOf({
    'static_markers_json.js': markersScript(markers),
    ...(options.lmd === undefined ? {} : { 'info.json': JSON.stringify({ lmd: options.lmd }) }),
    ...(options.extra ?? {}),
  });
}

/**
 * A clock whose time is set by the test. Timeouts run on the next turn of the event loop (no real
 * waiting) and are listed in `timeouts`, except those of a minute or more (the requests' time-outs,
 * which no test waits out): those never run. Intervals are only recorded, and `tick` runs them.
 */
export class TestClock implements ClockPort {
  static readonly NEVER_RUN_MS = 60_000;
  time = 1_700_000_000_000;
  readonly timeouts: number[] = [];
  readonly intervals: { ms: number; callback: () => void; cancelled: boolean }[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    if (ms >= TestClock.NEVER_RUN_MS) return { cancel: () => undefined };
    this.timeouts.push(ms);
    const handle = setImmediate(callback);
    return { cancel: () => clearImmediate(handle) };
  }

  setInterval(callback: () => void, ms: number): Timer {
    const interval = { ms, callback, cancelled: false };
    this.intervals.push(interval);
    return { cancel: () => (interval.cancelled = true) };
  }

  /** Runs every live interval once, as if its period had passed. */
  tick(): void {
    for (const interval of this.intervals) if (!interval.cancelled) interval.callback();
  }
}
