/**
 * The measuring loop of the pack-install benchmark, shared by its Node half (pack_install_bench.ts)
 * and its browser half (pack_install_page.ts).
 *
 * Each round empties the pack folder, installs the English pack from its zip asset through the pack
 * storage manager, and then unzips the same bytes in memory with fflate. Every call into the files port
 * and the assets port is timed, which splits an install into reading the asset, the files port and the
 * unpacking itself (zip directory, inflate, CRC-32). Where the platform offers it, the same files are
 * also stored the barest way its storage allows: the floor under the files port's time.
 */
import { unzipSync } from 'fflate';
import { LanguageContentPackLocalStorageManager } from '../src/base/repository/language_content_pack_local_storage_manager';
import { isJsonMap, readList, readString, type JsonMap } from '../src/base/utils/config_readers';
import { platform, setPlatform, type Platform } from '../src/platform/platform';

export const CONFIG_ASSET = 'assets/config/app_config_release.json';
export const LANGUAGE = 'en';

export interface PackInstallFigures {
  assetName: string;
  entries: number;
  zipBytes: number;
  rounds: number;
  /** Medians over the rounds, milliseconds. */
  install: number;
  assetRead: number;
  filesPort: number;
  unpacking: number;
  unzip: number;
  /** Files port calls of one install. */
  filesPortCalls: number;
  /** Worst over the rounds, ms: start to first progress report, between two, last to the end. */
  longestProgressGap: number;
  /** Worst over the rounds, ms: the longest main-thread task seen during an install (0: none seen; NaN: not watched). */
  longestTask: number;
  /** Median, ms: what the platform's storage itself needs for the pack's files (see `MeasureOptions.storeFloor`). */
  storeFloor?: number;
}

/** Watches the main thread during each install (the browser's long tasks). */
export interface InstallWatch {
  begin(): void;
  /** The longest task since `begin`, ms (0 when none). */
  end(): Promise<number>;
}

export interface MeasureOptions {
  watch?: InstallWatch;
  /**
   * Fetches the archive asset and stores its unzipped files (names relative to the pack folder) the
   * barest way the platform allows; the time of both, ms.
   */
  storeFloor?: (files: Record<string, Uint8Array>, assetName: string) => Promise<number>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Spent {
  ms: number;
  calls: number;
}

/** The object with each of its methods timed into `spent` (until the promise it returns settles). */
function timed<T extends object>(target: T, spent: Spent): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        const started = performance.now();
        const count = () => {
          spent.ms += performance.now() - started;
          spent.calls += 1;
        };
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
        if (result instanceof Promise) return result.finally(count);
        count();
        return result;
      };
    },
  });
}

/** The configuration entry of the English pack. */
async function englishPackEntry(): Promise<JsonMap> {
  const config: unknown = JSON.parse(await platform().assets.readText(CONFIG_ASSET));
  if (!isJsonMap(config)) throw new Error(`${CONFIG_ASSET} is not a JSON object`);
  const entry = (readList(config, 'languagePacks') ?? []).find((e) => isJsonMap(e) && e['langCode'] === LANGUAGE);
  if (!isJsonMap(entry)) throw new Error(`${CONFIG_ASSET} has no "${LANGUAGE}" language pack`);
  return entry;
}

/**
 * Installs the pack `rounds` times (after one warm-up round) on `base`, which is installed as the
 * platform (with its files and assets ports timed) for the run. Null when the pack has no zip asset.
 */
export async function measurePackInstall(base: Platform, rounds: number, options: MeasureOptions = {}): Promise<PackInstallFigures | null> {
  const { watch, storeFloor } = options;
  const filesSpent: Spent = { ms: 0, calls: 0 };
  const assetsSpent: Spent = { ms: 0, calls: 0 };
  setPlatform({ ...base, files: timed(base.files, filesSpent), assets: timed(base.assets, assetsSpent) });

  const entry = await englishPackEntry();
  const assetName = readString(entry, 'bundleAssetName', null);
  if (assetName === null) return null;
  const bytes = await base.assets.readBytes(assetName);
  const entries = Object.keys(unzipSync(bytes)).length;

  // The app's files port is open and ready long before a pack is installed.
  await base.files.ready();
  const manager = new LanguageContentPackLocalStorageManager(entry);
  await manager.init();

  const samples = { install: [] as number[], assetRead: [] as number[], filesPort: [] as number[], unpacking: [] as number[], unzip: [] as number[], floor: [] as number[] };
  let filesPortCalls = 0;
  let longestProgressGap = 0;
  let longestTask = watch ? 0 : Number.NaN;
  for (let round = 0; round <= rounds; round += 1) {
    await manager.clearContentPackData();
    filesSpent.ms = 0;
    filesSpent.calls = 0;
    assetsSpent.ms = 0;
    let gap = 0;
    watch?.begin();
    const started = performance.now();
    let last = started;
    await manager.installPackFromBundle(assetName, () => {
      const now = performance.now();
      gap = Math.max(gap, now - last);
      last = now;
    });
    const install = performance.now() - started;
    const spent = { files: filesSpent.ms, calls: filesSpent.calls, assets: assetsSpent.ms };
    const task = (await watch?.end()) ?? Number.NaN;
    gap = Math.max(gap, started + install - last);
    if ((await manager.getContentPackInfo())._lmd === null) throw new Error(`${assetName} installed without pack information`);

    const unzipStarted = performance.now();
    const unzipped = unzipSync(bytes);
    const unzip = performance.now() - unzipStarted;
    const floor = storeFloor ? await storeFloor(unzipped, assetName) : Number.NaN;
    if (round === 0) continue;
    samples.install.push(install);
    samples.assetRead.push(spent.assets);
    samples.filesPort.push(spent.files);
    samples.unpacking.push(install - spent.assets - spent.files);
    samples.unzip.push(unzip);
    samples.floor.push(floor);
    filesPortCalls = spent.calls;
    longestProgressGap = Math.max(longestProgressGap, gap);
    if (watch) longestTask = Math.max(longestTask, task);
  }
  return {
    assetName,
    entries,
    zipBytes: bytes.length,
    rounds,
    install: median(samples.install),
    assetRead: median(samples.assetRead),
    filesPort: median(samples.filesPort),
    unpacking: median(samples.unpacking),
    unzip: median(samples.unzip),
    filesPortCalls,
    longestProgressGap,
    longestTask,
    ...(storeFloor ? { storeFloor: median(samples.floor) } : {}),
  };
}
