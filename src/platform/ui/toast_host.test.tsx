// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { WebToasts } from '../web/toasts';
import { ToastCenter } from './toast_center';
import { ToastHost } from './toast_host';

beforeEach(() => {
  vi.useFakeTimers();
  // Comes before the render, because the host picks up the shared ToastCenter while rendering and
  // each test needs a fresh one.
  ToastCenter.resetForTests();
});

afterEach(() => {
  // Unmounts the host first: resetting cancels a toast still on screen, and that would notify a
  // mounted host outside act().
  cleanup();
  ToastCenter.resetForTests();
  vi.useRealTimers();
});

describe('ToastHost with the web toast port', () => {
  it('shows one toast at a time: the second replaces the first and keeps its own time', () => {
    render(<ToastHost />);
    const toasts = new WebToasts();
    act(() => toasts.show('added to favourites'));
    expect(screen.getByRole('status').textContent).toBe('added to favourites');

    act(() => vi.advanceTimersByTime(600));
    act(() => toasts.show('removed from favourites'));
    expect(screen.getByRole('status').textContent).toBe('removed from favourites');
    // The first toast's timer must not take the second one away.
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole('status').textContent).toBe('removed from favourites');
    // The second toast is now 600 + 400 = 1000 ms old and the first would be 1600 ms old, so the
    // time counts from the second show.
    act(() => vi.advanceTimersByTime(400));
    // The status box stays mounted without a toast, so its text is empty rather than the element
    // missing.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a long toast on screen longer than a short one', () => {
    render(<ToastHost />);
    act(() => new WebToasts().show('pack installed', { long: true }));
    // One millisecond short of 3500, so the two checks pin the exact moment the long toast goes.
    act(() => vi.advanceTimersByTime(3499));
    expect(screen.getByRole('status').textContent).toBe('pack installed');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
