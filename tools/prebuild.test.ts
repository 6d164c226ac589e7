/*
 * Checks staleReason against a throwaway demo tree whose file ages are set by hand. Each test
 * calls fixture() for the folders and paths, writes sources and outputs through file(), then
 * compares the returned reason. The shared root tells afterEach which tree to delete.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleReason, type PrebuildPaths } from './prebuild.ts';

let root: string;

function fixture(): PrebuildPaths {
  root = mkdtempSync(join(tmpdir(), 'corvanne-prebuild-'));
  const demoDir = join(root, 'demo');
  for (const dir of ['media/images', 'out/backend']) mkdirSync(join(demoDir, dir), { recursive: true });
  return { demoDir, outputs: [join(root, 'zips', 'en_pack.zip'), join(demoDir, 'out', 'backend', 'manifest.json')] };
}

/**
 * Sets the modification time explicitly, in seconds since the epoch, so which file counts as newer
 * doesn't depend on when the test wrote it. The parent folder is made first because fixture()
 * doesn't create zips/.
 */
function file(path: string, seconds: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  utimesSync(path, seconds, seconds);
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('prebuild staleness', () => {
  it.each([
    ['an output is missing', { outputs: [2000], source: 1000 }, /^missing /],
    ['a source is newer than an output', { outputs: [2000, 900], source: 1000 }, /^older than its sources/],
    ['every output is newer than every source', { outputs: [2000, 2000], source: 1000 }, null],
  ])('%s', (_, times, expected) => {
    const paths = fixture();
    file(join(paths.demoDir, 'content.ts'), 500);
    file(join(paths.demoDir, 'media', 'images', 'lake.jpg'), times.source);
    // Outputs without a time stay unwritten: [2000] creates en_pack.zip but not manifest.json,
    // which gives the "missing" case.
    times.outputs.forEach((t, i) => file(paths.outputs[i]!, t));
    const reason = staleReason(paths);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });

  it('ignores the build outputs and the tests under demo/', () => {
    const paths = fixture();
    file(join(paths.demoDir, 'content.ts'), 1000);
    paths.outputs.forEach((p) => file(p, 2000));
    // Written after the outputs: a test file and something of the build's own output folder.
    file(join(paths.demoDir, 'build_assets.test.ts'), 3000);
    file(join(paths.demoDir, 'out', 'backend', 'files', 'media', 'x.jpg'), 3000);
    expect(staleReason(paths)).toBeNull();
  });
});
