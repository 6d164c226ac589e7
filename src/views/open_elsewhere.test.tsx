// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenElsewhere } from './open_elsewhere';

afterEach(() => cleanup());

describe('OpenElsewhere', () => {
  it('says the guide is open in another tab and moves it here once', async () => {
    let done!: () => void;
    // The promise stays pending until `done` is called, so the second click falls while the move
    // is still running.
    const onMoveHere = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    render(<OpenElsewhere onMoveHere={onMoveHere} />);
    expect(screen.getByRole('heading').textContent).toBe('The guide is open in another tab');
    const button = screen.getByRole('button', { name: 'Move it here' });
    fireEvent.click(button);
    // Ignored because the first click disabled the button, which is enabled again only when the
    // move fails.
    fireEvent.click(button);
    expect(onMoveHere).toHaveBeenCalledTimes(1);
    done();
    await waitFor(() => expect(onMoveHere).toHaveBeenCalledTimes(1));
  });
});
