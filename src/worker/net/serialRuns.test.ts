/*
 * Checks that `oneRunningOneQueued` keeps at most one run going and one waiting, however often it
 * is called. The work is held open by hand, so calls can be made while a run is surely unfinished.
 */
import { describe, expect, it } from 'vitest';
import { oneRunningOneQueued } from './serialRuns';

function gatedWork() {
  const gates: Array<() => void> = [];
  let runs = 0;
  const work = (): Promise<void> => {
    runs += 1;
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  // Finishes the oldest run still held, and does nothing when none is.
  return { work, runs: () => runs, open: () => gates.shift()?.() };
}

/**
 * Waits for a timer turn, so promise callbacks already due, such as the start of the queued run,
 * come first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('oneRunningOneQueued', () => {
  it('runs a burst as the run going on and one more, which every later caller shares', async () => {
    const gated = gatedWork();
    const run = oneRunningOneQueued(gated.work);
    const first = run();
    const [second, third, fourth] = [run(), run(), run()];
    expect(gated.runs()).toBe(1);
    expect(second).toBe(third);
    expect(third).toBe(fourth);
    gated.open();
    await first;
    await settle();
    expect(gated.runs()).toBe(2);
    gated.open();
    await second;
    // With nothing running or queued, a call starts work at once, without waiting for a turn.
    run();
    expect(gated.runs()).toBe(3);
  });

  it('still runs the queued one after the running one failed', async () => {
    let runs = 0;
    const run = oneRunningOneQueued(async () => {
      runs += 1;
      if (runs === 1) throw new Error('no answer');
    });
    const failed = run();
    const queued = run();
    await expect(failed).rejects.toThrow('no answer');
    await queued;
    expect(runs).toBe(2);
  });
});
