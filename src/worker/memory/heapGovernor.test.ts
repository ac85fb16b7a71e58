import { describe, expect, it } from 'vitest';
import { createHeapGovernor } from './heapGovernor';

const MIB = 1024 * 1024;

/** A heap whose reading the test sets, a clock it moves, and a collection that drops to what is alive. */
function heap(start: number, collectMs = 25) {
  const state = { used: start * MIB, alive: start * MIB, at: 0, collections: 0 };
  const governor = createHeapGovernor({
    collect: () => {
      state.collections += 1;
      state.at += collectMs;
      state.used = state.alive;
    },
    usedBytes: () => state.used,
    now: () => state.at,
    stepBytes: 12 * MIB,
  });
  return { state, governor };
}

describe('heap governor', () => {
  it.each([
    { name: 'growth within the step', readings: [20, 25, 31], collections: 0 },
    { name: 'growth past the step', readings: [20, 33], collections: 1 },
    { name: 'growth past the step again after a collection', readings: [33, 30, 45], collections: 2 },
    // The collector's own collection lowered the heap: growth counts from there.
    { name: 'a fall the collector made lowers the floor', readings: [30, 12, 25], collections: 1 },
  ])('$name', ({ readings, collections }) => {
    const { state, governor } = heap(20);
    for (const reading of readings) {
      state.at += 250;
      state.used = reading * MIB;
      governor.check();
    }
    governor.stop();
    expect(state.collections).toBe(collections);
  });

  it('collects down to what is alive, and grows its floor with what stays alive', () => {
    const { state, governor } = heap(20);
    state.alive = 30 * MIB;
    state.used = 40 * MIB;
    state.at += 250;
    governor.check();
    expect(state.collections).toBe(1);
    // Thirty MiB stays alive: the next collection waits for 30 + 12.
    state.used = 41 * MIB;
    state.at += 250;
    governor.check();
    expect(state.collections).toBe(1);
    governor.stop();
  });

  it('spends at most a tenth of the time collecting, however fast the heap grows', () => {
    const { state, governor } = heap(20, 100);
    for (let tick = 0; tick < 40; tick += 1) {
      state.at += 250;
      state.used += 50 * MIB;
      governor.check();
    }
    governor.stop();
    // Ten seconds: each 100 ms collection is followed by at least a second without one.
    expect(state.collections).toBeGreaterThan(5);
    expect(state.collections).toBeLessThanOrEqual(10);
  });
});
