/*
 * Runs each shared location contract case against a new scripted NodeLocation, with the contract's
 * device controls mapped to its grant, refuse and emit methods.
 */
import { describe, expect, it } from 'vitest';
import { locationContract } from '../contract/location_contract';
import { NodeLocation } from './location';

describe('NodeLocation contract', () => {
  it.each(locationContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const location = new NodeLocation();
    await contractCase.run({
      location,
      device: {
        grant: async () => location.grant(),
        refuse: async () => location.refuse(),
        // Like the browser's emulation: every move first reports a failure, then the position.
        moveTo: async (position) => {
          location.emitError();
          location.emit(position);
        },
      },
    });
    // Every watch a case started must have been cancelled by its end.
    expect(location.activeWatches).toBe(0);
  });
});
