/*
 * Checks that a rejected import is forgotten so the next ask retries, while overlapping asks share
 * one import.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeOnFirstUse } from './code_on_first_use';

describe('code loaded on first use', () => {
  it('loads once, and loads again after a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const code = new CodeOnFirstUse(load);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded).toBeNull();
    // Both asks start before the import settles, so the second must reuse the pending promise.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.loaded]).toEqual(['code', 'code', 'code']);
    // One rejected call plus one shared by the pair makes 2; without sharing it would be 3.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
