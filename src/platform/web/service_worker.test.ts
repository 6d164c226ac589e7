/*
 * Checks when the promise of startServiceWorker settles and with which value. Each test puts a
 * fake container on navigator and passes its own register function, so no real worker is involved.
 * Events sent by hand to the container or to the fake worker then move the start forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from './service_worker';

/** A worker container as the page sees it: with or without a controlling worker. */
function stubContainer(controller: object | null): EventTarget {
  const container = Object.assign(new EventTarget(), { controller });
  vi.stubGlobal('navigator', { serviceWorker: container });
  return container;
}

/** A registration whose worker is still installing. */
function installingRegistration(): { registration: ServiceWorkerRegistration; worker: EventTarget & { state: string } } {
  // A real EventTarget with a writable state, so a test can change the state and then announce it
  // with statechange.
  const worker = Object.assign(new EventTarget(), { state: 'installing' });
  return { registration: { installing: worker, waiting: null, active: null } as unknown as ServiceWorkerRegistration, worker };
}

/**
 * A promise cannot be asked whether it has settled, so it races a 20 ms timer. The promise itself
 * is untouched and can still be awaited afterwards.
 */
const settledWithin = <T>(promise: Promise<T>): Promise<T | 'pending'> =>
  Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 20))]);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('startServiceWorker', () => {
  it('does not wait for the registration when a worker already controls the page', async () => {
    stubContainer({});
    // This registration never settles: a start that waited for it would give 'pending' below
    // instead of true.
    const register = vi.fn(() => new Promise<ServiceWorkerRegistration | null>(() => undefined));
    expect(await settledWithin(startServiceWorker(() => undefined, register))).toBe(true);
    // The registration still runs (it checks for an update).
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('on a first visit waits until the new worker takes control, or ends when it fails', async () => {
    const container = stubContainer(null);
    const first = installingRegistration();
    const controlled = startServiceWorker(() => undefined, () => Promise.resolve(first.registration));
    expect(await settledWithin(controlled)).toBe('pending');
    // The event alone settles the wait; the stub's controller is still null here.
    container.dispatchEvent(new Event('controllerchange'));
    expect(await controlled).toBe(true);

    const failed = installingRegistration();
    const never = startServiceWorker(() => undefined, () => Promise.resolve(failed.registration));
    expect(await settledWithin(never)).toBe('pending');
    // The state must change before the event is sent, because the listener reads it then and
    // ignores anything but 'redundant'.
    failed.worker.state = 'redundant';
    failed.worker.dispatchEvent(new Event('statechange'));
    expect(await never).toBe(false);
  });

  it.each([
    { name: 'with a controlling worker', controller: {}, expected: true },
    { name: 'without one', controller: null, expected: false },
  ])('reports a failed registration and goes on $name', async ({ controller, expected }) => {
    stubContainer(controller);
    const errors: unknown[] = [];
    const controlled = startServiceWorker((error) => errors.push(error), () => Promise.reject(new Error('blocked')));
    expect(await controlled).toBe(expected);
    // With a controlling worker the result does not wait for the registration's error handler, so
    // pending callbacks get a turn before the errors are read.
    await Promise.resolve();
    expect(errors).toEqual([new Error('blocked')]);
  });
});
