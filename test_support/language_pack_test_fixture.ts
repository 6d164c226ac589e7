/**
 * Helpers of the language pack tests: pack archives built from texts, and what a folder on disk holds.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';

/** A zip archive of the entries, each the UTF-8 of its text. */
export function zip(entries: Record<string, string>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, text] of Object.entries(entries)) zippable[name] = strToU8(text);
  return zipSync(zippable);
}

/** Every file under a folder, by relative path, as text. */
export async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(dir)) return out;
  for (const entry of await fsp.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = nodePath.join(entry.parentPath, entry.name);
    out[nodePath.relative(dir, full).split(nodePath.sep).join('/')] = await fsp.readFile(full, 'utf8');
  }
  return out;
}
