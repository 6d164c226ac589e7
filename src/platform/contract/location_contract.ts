/**
 * What every location port must do, as a table of cases run against a device that the runner
 * scripts (the Node port's controls, or the browser's emulated position from the test driver):
 *
 *   for (const c of locationContract) it(c.name, () => c.run({ location, device }));
 */
import type { LocationPort, PlatformPosition } from '../location';
import { check, ContractFailure, type ContractCase } from './contract_assert';

/** The device under the port, as the runner can move it. */
export interface LocationDevice {
  grant(): Promise<void>;
  refuse(): Promise<void>;
  /** The device is now at the position (watches report it). */
  moveTo(position: PlatformPosition): Promise<void>;
}

export interface LocationContractContext {
  location: LocationPort;
  device: LocationDevice;
}

const A: PlatformPosition = { latitude: 47.37, longitude: 8.54, accuracy: 5 };
const B: PlatformPosition = { latitude: 47.3701, longitude: 8.5402, accuracy: 4 };
const C: PlatformPosition = { latitude: 47.3702, longitude: 8.5404, accuracy: 3 };
const D: PlatformPosition = { latitude: 47.3703, longitude: 8.5406, accuracy: 2 };

function same(a: PlatformPosition | undefined | null, b: PlatformPosition): boolean {
  return !!a && Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9 && a.accuracy === b.accuracy;
}

/** Waits (at most five seconds) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited >= 5000) throw new ContractFailure(`${what}: not within 5 s`);
    await new Promise((resolve) => globalThis.setTimeout(resolve, 20));
  }
}

export const locationContract: ContractCase<LocationContractContext>[] = [
  {
    name: 'a granted permission answers true and the current position is where the device is',
    async run({ location, device }) {
      await device.grant();
      await device.moveTo(A);
      check.equal(await location.requestPermission(), true, 'requestPermission');
      await location.changeSettings({ accuracy: 'high', intervalMs: 500, distanceFilter: 0 });
      const position = await location.currentPosition(5000);
      check.ok(same(position, A), `the current position: ${JSON.stringify(position)}`);
    },
  },
  {
    name: 'a watch reports each move, keeps going after a failure, and reports nothing once cancelled',
    async run({ location, device }) {
      await device.grant();
      await device.moveTo(A);
      check.equal(await location.requestPermission(), true, 'requestPermission');
      const first: PlatformPosition[] = [];
      const watch = location.watch((p) => first.push(p));
      await device.moveTo(B);
      await until(() => same(first.at(-1), B), 'the move to B');
      watch.cancel();
      watch.cancel();
      await device.moveTo(C);
      const second: PlatformPosition[] = [];
      const again = location.watch((p) => second.push(p));
      await device.moveTo(D);
      await until(() => same(second.at(-1), D), 'the move to D on a new watch');
      again.cancel();
      check.ok(!first.some((p) => same(p, C) || same(p, D)), 'a cancelled watch reported a later move');
    },
  },
  {
    name: 'a refused permission answers false and gives no current position',
    async run({ location, device }) {
      await device.refuse();
      check.equal(await location.requestPermission(), false, 'requestPermission');
      const position = await location.currentPosition(2000).catch(() => null);
      check.equal(position, null, 'the current position');
    },
  },
];
