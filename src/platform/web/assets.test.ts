/*
 * Exercises WebAssets against a faked fetch, so no server is needed. Each test builds its own
 * instance through one helper, which also hands back the fetch mock so calls can be checked and
 * counted. The cases cover strict decoding, names and answers that count as no asset, URL
 * building, and the single use of a prefetched asset.
 */
import { describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError } from '../assets';
import { WebAssets } from './assets';

/**
 * Answers are keyed by the exact URL the class requests, and an unlisted URL gets a 404. Each call
 * hands out a clone because a Response body can be read only once.
 */
function assetsServing(answers: Record<string, Response>) {
  const fetch = vi.fn((url: string) => Promise.resolve(answers[url]?.clone() ?? new Response('missing', { status: 404 })));
  return { fetch, assets: new WebAssets({ fetch: fetch as unknown as typeof globalThis.fetch }) };
}

describe('WebAssets', () => {
  it('reads an asset from the app under its own name, as strict UTF-8 text or bytes', async () => {
    const { assets, fetch } = assetsServing({
      '/assets/config/app_config_release.json': new Response('{"a":"ö"}', { headers: { 'Content-Type': 'application/json' } }),
      '/assets/bad.txt': new Response(new Uint8Array([0x61, 0xff])),
    });
    expect(await assets.readText('assets/config/app_config_release.json')).toBe('{"a":"ö"}');
    expect(fetch).toHaveBeenCalledWith('/assets/config/app_config_release.json');
    expect(await assets.readBytes('assets/bad.txt')).toEqual(new Uint8Array([0x61, 0xff]));
    // The byte 0xff never occurs in valid UTF-8, so the fatal decoder throws, while readBytes
    // above returns the same bytes untouched.
    await expect(assets.readText('assets/bad.txt')).rejects.toThrow(TypeError);
  });

  // The first case fails on the helper's 404 and the second on its text/html type despite status
  // 200. The last two are refused by urlFor before any fetch.
  it.each([
    ['a missing asset', 'assets/missing.json'],
    ["the server's fallback page for an unknown path", 'assets/fallback.json'],
    ['a name that climbs out of the app', 'assets/../../secret.json'],
    ['an empty name', ''],
  ])('%s is no asset', async (_label, name) => {
    const { assets } = assetsServing({ '/assets/fallback.json': new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }) });
    await expect(assets.readBytes(name)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('gives URLs under the base path with each segment encoded', () => {
    expect(new WebAssets({ base: '/guide' }).urlFor('assets/images/a b#1.png')).toBe('/guide/assets/images/a%20b%231.png');
  });

  it('hands an asset fetched ahead to its next read only, and its failure to that read', async () => {
    const { assets, fetch } = assetsServing({ '/assets/dic/en.json': new Response('{"k":"v"}') });
    const early = assets.prefetch('assets/dic/en.json');
    expect(await early).toEqual(new TextEncoder().encode('{"k":"v"}'));
    expect(await assets.readText('assets/dic/en.json')).toBe('{"k":"v"}');
    expect(fetch).toHaveBeenCalledTimes(1);
    // Read again later: fetched anew (it may have changed).
    expect(await assets.readText('assets/dic/en.json')).toBe('{"k":"v"}');
    // The prefetched entry is removed by the first read, so the count goes from 1 to 2 here.
    expect(fetch).toHaveBeenCalledTimes(2);

    assets.prefetch('assets/dic/missing.json').catch(() => undefined);
    await expect(assets.readText('assets/dic/missing.json')).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
