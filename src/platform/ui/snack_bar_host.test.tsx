// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ScaffoldMessenger, SnackBarHost, useScaffoldMessenger } from './snack_bar_host';

/** A screen below the host that reaches the messenger through the hook. */
function Screen() {
  // The hook throws when no host is above it, so Screen must be rendered as a child of a
  // SnackBarHost.
  const messenger = useScaffoldMessenger();
  return (
    <>
      <button onClick={() => messenger.showSnackBar({ content: 'first' })}>show first</button>
      <button onClick={() => messenger.showSnackBar({ content: 'second' })}>show second</button>
      <button onClick={() => messenger.hideCurrentSnackBar()}>hide</button>
    </>
  );
}

beforeEach(() => {
  // Installed before anything renders, so the timers of the host and the snack bar run on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the host's effect clears its preload
  // timer on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/** Lets the snack bar's exit transition finish. */
const settle = () => act(() => vi.advanceTimersByTime(1000));

describe('SnackBarHost', () => {
  it('gives its messenger to the screen below it; a new snack bar replaces the one on screen', () => {
    render(
      <SnackBarHost>
        <Screen />
      </SnackBarHost>,
    );
    fireEvent.click(screen.getByText('show first'));
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent.click(screen.getByText('show second'));
    // No settle() is needed: the new snack bar has a new id, which is the view's key, so the old
    // view unmounts without an exit transition.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();

    fireEvent.click(screen.getByText('hide'));
    // Hiding only sets `open` to false; the text stays in the document until the exit transition
    // ends.
    settle();
    expect(screen.queryByText('second')).toBeNull();
  });

  it('hides after its duration, and at once when its action is pressed', () => {
    const messenger = new ScaffoldMessenger();
    render(<SnackBarHost messenger={messenger} />);
    act(() => messenger.showSnackBar({ content: 'saved', duration: 2000 }));
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('saved')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    settle();
    expect(screen.queryByText('saved')).toBeNull();
    // The messenger keeps the last snack bar after it has left the screen; only its `open` flag
    // tells that it is gone.
    expect(messenger.current?.open).toBe(false);

    const onPressed = vi.fn();
    // No duration is given, so the default 4000 ms applies. The 1000 ms of settle() can't reach
    // it, so the press must be what hides this one.
    act(() => messenger.showSnackBar({ content: 'failed', action: { label: 'Retry', onPressed } }));
    fireEvent.click(screen.getByText('Retry'));
    settle();
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('failed')).toBeNull();
  });
});
