// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkImageCache } from '../base/utils/network_image_cache';
import { Level, LogSink, Logger } from '../platform/logging';
import { CachedNetworkImage } from './cached_network_image';

/** The cache's resolves, settled by the test. */
const resolves = new Map<string, { resolve: (src: string) => void; reject: (error: Error) => void }>();
/**
 * Replaced before each test, so the SEVERE check looks at a sink that belongs to that test.
 */
let sink: LogSink;

beforeEach(() => {
  NetworkImageCache.resetForTests();
  // Each call leaves its promise pending and files the two settlers under the address, so a test
  // decides when and in which order images arrive. A second call for the same address would
  // replace the first one's settlers. The spy comes after the reset so that it sits on the
  // instance the component then asks for.
  vi.spyOn(NetworkImageCache.instance, 'resolve').mockImplementation(
    (url) => new Promise<string>((resolve, reject) => resolves.set(url, { resolve, reject })),
  );
  sink = new LogSink();
});

afterEach(() => {
  // Unmounting first runs the effect's cleanup while the spy and the sink are still in place.
  cleanup();
  resolves.clear();
  sink.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
  NetworkImageCache.resetForTests();
});

describe('CachedNetworkImage', () => {
  it('shows the placeholder until the image is on the device, then the device copy', async () => {
    const view = render(<CachedNetworkImage url="https://h/a.jpg" alt="Falls" style={{ objectFit: 'cover' }} placeholder={<span>wait</span>} />);
    expect(view.container.innerHTML).toBe('<span>wait</span>');
    // The async act lets the promise callback and the state update it causes finish before the
    // markup is read.
    await act(async () => resolves.get('https://h/a.jpg')?.resolve('blob:device/a'));
    const img = view.container.querySelector('img');
    expect(view.container.children).toHaveLength(1);
    expect(img?.getAttribute('src')).toBe('blob:device/a');
    expect(img?.getAttribute('alt')).toBe('Falls');
    expect(img?.style.objectFit).toBe('cover');
  });

  it('shows nothing when the image can not be had, and logs it at SEVERE', async () => {
    const view = render(<CachedNetworkImage url="https://h/a.jpg" placeholder={<span>wait</span>} />);
    await act(async () => resolves.get('https://h/a.jpg')?.reject(new Error('status 404')));
    expect(view.container.innerHTML).toBe('');
    expect(sink.has(Level.SEVERE, /https:\/\/h\/a\.jpg.*status 404/)).toBe(true);
  });

  it('shows the image of its current address, never a late answer for an earlier one', async () => {
    const view = render(<CachedNetworkImage url="https://h/a.jpg" />);
    // The new address runs the cleanup of the first effect, which turns its flag off. When a.jpg
    // answers last, its result is dropped and b.jpg stays. Stored instead, it would not match the
    // current address and the image would vanish.
    view.rerender(<CachedNetworkImage url="https://h/b.jpg" />);
    await act(async () => resolves.get('https://h/b.jpg')?.resolve('blob:device/b'));
    await act(async () => resolves.get('https://h/a.jpg')?.resolve('blob:device/a'));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:device/b');
  });
});
