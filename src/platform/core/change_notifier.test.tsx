// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useListenable, useStreamValue } from './change_notifier';
import { StreamController, type Stream } from './stream';

/**
 * The value changes before the notification goes out, so a listener that reads it while being
 * called sees the new number.
 */
class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners in order; each registration counts once and is removed once', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
    calls.length = 0;
    // Removal takes the first matching registration: [a, b, a] becomes [b, a], so the remaining
    // call of a now comes after b.
    n.removeListener(a);
    // A fresh function equals no registered one, so its index is -1 and the list stays as it is.
    n.removeListener(() => undefined);
    n.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
    n.removeListener(a);
    n.removeListener(b);
    expect(n.hasListeners).toBe(false);
  });

  it('during a notification, a listener added is not called and one removed is skipped', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    n.addListener(() => {
      calls.push('first');
      // Adding and removing replace the list, while the running loop keeps its snapshot [first,
      // removed]. So late is not in this pass, and removed is skipped because the current list no
      // longer includes it.
      n.addListener(late);
      n.removeListener(removed);
    });
    n.addListener(removed);
    n.notifyListeners();
    expect(calls).toEqual(['first']);
    calls.length = 0;
    // This pass starts from [first, late]. The first listener registers late once more, but that
    // second registration would count only from the next pass, so late is called once here.
    n.notifyListeners();
    expect(calls).toEqual(['first', 'late']);
  });

  it('a throwing listener does not stop the others, and its error is still reported', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => {
      throw new Error('listener broke');
    });
    n.addListener(() => calls.push('second'));
    const reported: unknown[] = [];
    // The notifier rethrows a listener's error from a microtask. Running the task at once inside a
    // try catches that error here; left to the real queue, it would surface as an uncaught error
    // outside the test.
    const microtask = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported.push(error);
      }
    });
    try {
      n.notifyListeners();
    } finally {
      microtask.mockRestore();
    }
    expect(calls).toEqual(['second']);
    expect(reported).toEqual([new Error('listener broke')]);
  });

  it('after dispose, notifications and new listeners are ignored', () => {
    const n = new ChangeNotifier();
    const listener = vi.fn();
    n.addListener(listener);
    n.dispose();
    n.notifyListeners();
    // Dispose has already emptied the list, so this second registration checks separately that a
    // disposed notifier takes no new listener.
    n.addListener(listener);
    n.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(n.isDisposed).toBe(true);
  });
});

function CounterView({ counter }: { counter: Counter | null }) {
  const c = useListenable(counter);
  return <span data-testid="v">{c ? c.value : 'none'}</span>;
}

function StreamView({ stream }: { stream: Stream<string> | null }) {
  return <span data-testid="s">{useStreamValue(stream, 'initial')}</span>;
}

describe('useListenable', () => {
  it('re-renders on every notification and stops listening when unmounted', () => {
    const counter = new Counter();
    // In development, StrictMode subscribes, unsubscribes and subscribes again on mount, so a
    // cleanup that left a registration behind would show up in the hasListeners checks.
    const { rerender, unmount } = render(
      <StrictMode>
        <CounterView counter={counter} />
      </StrictMode>,
    );
    expect(screen.getByTestId('v').textContent).toBe('0');
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId('v').textContent).toBe('2');

    const other = new Counter();
    // Set without a notification, since nothing listens yet: the next render reads 40, and the
    // increment makes it 41.
    other.value = 40;
    rerender(
      <StrictMode>
        <CounterView counter={other} />
      </StrictMode>,
    );
    // Another notifier gives the hook a new store, and React then runs the old store's
    // unsubscribe.
    expect(counter.hasListeners).toBe(false);
    act(() => other.increment());
    expect(screen.getByTestId('v').textContent).toBe('41');
    rerender(<CounterView counter={null} />);
    expect(screen.getByTestId('v').textContent).toBe('none');
    unmount();
    expect(other.hasListeners).toBe(false);
  });
});

describe('useStreamValue', () => {
  it('shows the latest event, starts over with a new stream and cancels on unmount', () => {
    const first = new StreamController<string>();
    const { rerender, unmount } = render(<StreamView stream={first.stream} />);
    expect(screen.getByTestId('s').textContent).toBe('initial');
    // Events are not kept for later listeners. This one arrives because render has already run the
    // effect that subscribes.
    act(() => first.add('one'));
    act(() => first.add('two'));
    expect(screen.getByTestId('s').textContent).toBe('two');

    const second = new StreamController<string>();
    rerender(<StreamView stream={second.stream} />);
    // The last event lives in the store made for its stream, so 'two' goes away with the first
    // store.
    expect(screen.getByTestId('s').textContent).toBe('initial');
    expect(first.hasListener).toBe(false);
    act(() => second.add('three'));
    expect(screen.getByTestId('s').textContent).toBe('three');
    unmount();
    expect(second.hasListener).toBe(false);
  });
});
