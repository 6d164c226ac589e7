// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Component, Suspense, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyComponent, lazyScreen } from './lazy_screen';

afterEach(cleanup);

function Title({ text }: { text: string }) {
  return <h1>{text}</h1>;
}

/** A module import the test settles by hand, counting how often it was started. */
function deferredModule() {
  // One entry per started import, so the length counts the loads and an index picks the one to
  // settle.
  const calls: { resolve: (m: { Title: typeof Title }) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<{ Title: typeof Title }>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * An error boundary: if the lazy component handed a stale rejection to React, its message would
 * show in place of the heading.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ?? this.props.children;
  }
}

describe('lazy screens', () => {
  it('show nothing until their module is there, then the screen with its props; later renders are immediate', async () => {
    const module = deferredModule();
    const builder = lazyScreen(module.load, 'Title', { text: 'About' });
    // Making the builder starts no import; only rendering its element does.
    expect(module.calls).toHaveLength(0);
    render(<Suspense fallback={<p>loading</p>}>{builder(undefined)}</Suspense>);
    expect(screen.getByText('loading')).toBeTruthy();
    act(() => module.calls[0]!.resolve({ Title }));
    expect((await screen.findByRole('heading')).textContent).toBe('About');
    // Unmounts the first tree, so the next render mounts anew and picks the component already
    // resolved instead of the suspending one. That is why the synchronous `getByRole` finds the
    // heading without waiting.
    cleanup();
    render(<Suspense fallback={<p>loading</p>}>{builder(undefined)}</Suspense>);
    expect(screen.getByRole('heading').textContent).toBe('About');
    expect(module.calls).toHaveLength(1);
  });

  it('load ahead of the first render, and a failed load is tried again', async () => {
    const module = deferredModule();
    const Lazy = lazyComponent(module.load, 'Title');
    const first = Lazy.load();
    module.calls[0]!.reject(new Error('offline'));
    // Waiting here also lets the component's own rejection handler, attached earlier, drop the
    // failed promise and make a new lazy type before the render below.
    await expect(first).rejects.toThrow('offline');
    render(
      <Catch>
        <Suspense fallback={<p>loading</p>}>
          <Lazy text="Visit" />
        </Suspense>
      </Catch>,
    );
    // The second entry is the retry; with the failed promise kept there would still be one.
    expect(module.calls).toHaveLength(2);
    act(() => module.calls[1]!.resolve({ Title }));
    expect((await screen.findByRole('heading')).textContent).toBe('Visit');
  });
});
