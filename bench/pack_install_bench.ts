/**
 * Language pack install speed in Node: installing the English demo pack from its zip asset through
 * the files port, against merely unzipping the same archive in memory, measured in the same run.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { unzipSync } from 'fflate';
import { LanguageContentPackLocalStorageManager } from '../src/base/repository/language_content_pack_local_storage_manager';
import { isJsonMap, readList, readString, type JsonMap } from '../src/base/utils/config_readers';
import { createNodePlatform } from '../src/platform/node/index';
import { platform, resetPlatformForTests, setPlatform, type Platform } from '../src/platform/platform';

const CONFIG_ASSET = 'assets/config/app_config_release.json';
const LANGUAGE = 'en';
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The configuration entry of the English pack. */
async function englishPackEntry(): Promise<JsonMap> {
  const config: unknown = JSON.parse(await platform().assets.readText(CONFIG_ASSET));
  if (!isJsonMap(config)) throw new Error(`${CONFIG_ASSET} is not a JSON object`);
  const entry = (readList(config, 'languagePacks') ?? []).find((e) => isJsonMap(e) && e['langCode'] === LANGUAGE);
  if (!isJsonMap(entry)) throw new Error(`${CONFIG_ASSET} has no "${LANGUAGE}" language pack`);
  return entry;
}

export async function run(): Promise<void> {
  let previous: Platform | undefined;
  try {
    previous = platform();
  } catch {
    previous = undefined;
  }
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-bench-packs-'));
  try {
    setPlatform(createNodePlatform({ root }));
    const entry = await englishPackEntry();
    const assetName = readString(entry, 'bundleAssetName', null);
    if (assetName === null) {
      console.log(`pack install (Node): the "${LANGUAGE}" pack has no zip asset (bundleAssetName); nothing to measure`);
      return;
    }
    const bytes = await platform().assets.readBytes(assetName);
    const entries = Object.keys(unzipSync(bytes)).length;

    const manager = new LanguageContentPackLocalStorageManager(entry);
    await manager.init();
    const installs: number[] = [];
    const unzips: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await manager.clearContentPackData();
      let started = performance.now();
      await manager.installPackFromBundle(assetName);
      installs.push(performance.now() - started);
      if ((await manager.getContentPackInfo())._lmd === null) throw new Error(`${assetName} installed without pack information`);

      started = performance.now();
      unzipSync(bytes);
      unzips.push(performance.now() - started);
    }
    const install = median(installs);
    const unzip = median(unzips);
    console.log(`pack install (Node, files port): ${assetName}, ${entries} entries, ${(bytes.length / 1048576).toFixed(1)} MB`);
    console.log(`  install from the zip asset: ${install.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  unzip in memory:            ${unzip.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  ratio install / unzip:      ${(install / unzip).toFixed(2)}`);
  } finally {
    if (previous) setPlatform(previous);
    else resetPlatformForTests();
    await fsp.rm(root, { recursive: true, force: true });
  }
}
