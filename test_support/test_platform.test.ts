/*
 * Installs two test platforms in turn to check that each has its own folder and that disposing the
 * earlier one leaves the later one installed.
 */
import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { platform } from '../src/platform/platform';
import { installTestPlatform } from './test_platform';

describe('installTestPlatform', () => {
  it('installs a platform in a fresh folder and removes both on dispose', async () => {
    const first = await installTestPlatform();
    const second = await installTestPlatform();
    expect(second.root).not.toBe(first.root);
    expect(platform()).toBe(second.platform);
    await first.dispose(); // no longer installed: leaves the current platform alone
    expect(platform()).toBe(second.platform);
    expect(fs.existsSync(first.root)).toBe(false);
    // Puts a file in the folder, so the removal has to cope with content.
    await second.platform.files.writeText(`${await second.platform.files.documentsDirectory()}/f.txt`, 'x');
    await second.dispose();
    expect(() => platform()).toThrow('No platform installed');
    expect(fs.existsSync(second.root)).toBe(false);
  });
});
