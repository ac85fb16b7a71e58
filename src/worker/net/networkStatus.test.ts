/*
 * Drives the status service on a fake clock with no network behind it, so the online hint is what
 * changes the snapshot. `setup` collects the emitted statuses, and the tests move time by hand to
 * check the spacing of events, the reconnect gap and the answer of the connection test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus } from '../../protocol/networkStatus';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { dhtChoiceOf } from './bootstrapNodes';
import { createNetworkStatusService } from './networkStatus';

const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

function setup() {
  const events = createEventStream({ epoch: 'e' });
  const sent: NetworkStatus[] = [];
  events.subscribe((frame) => {
    // Drops the stream's own fields so that the rest can be compared directly with `current()`.
    const { type: _type, seq: _seq, ...status } = frame as unknown as NetworkStatus & { type: string; seq: number };
    sent.push(status);
  });
  const service = createNetworkStatusService({
    events,
    log: quiet,
    network: () => null,
    dht: dhtChoiceOf(['127.0.0.1:49737']),
    canaryTopic: Buffer.alloc(32),
    // Fixed, so the routes of the machine running the tests can't alter the snapshot.
    tunnelOnly: () => false,
    now: () => Date.now(),
  });
  return { service, sent };
}

let close: (() => void) | null = null;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  // Closing comes first, while the fake timers that hold the service's interval are still
  // installed.
  close?.();
  vi.useRealTimers();
});

describe('network status service', () => {
  it('sends a change at once, holds the next for the rest of the second, and answers the snapshot last sent meanwhile', () => {
    const { service, sent } = setup();
    close = service.close;
    expect(service.current()).toMatchObject({ dhtReady: false, bootedAt: 0, reachability: { verdict: 'unknown' }, routing: { bootstrap: ['127.0.0.1:49737'] } });

    service.onlineHint(false);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.reachability).toEqual({ verdict: 'blocked', cause: 'os-offline', since: 1_000_000 });
    expect(service.current()).toEqual(sent[0]);

    // At 300 ms the gap has 700 ms left, so the change is held and `current()` keeps answering the
    // blocked status.
    vi.advanceTimersByTime(300);
    service.onlineHint(true);
    expect(sent).toHaveLength(1);
    expect(service.current().reachability.verdict).toBe('blocked');

    vi.advanceTimersByTime(700);
    expect(sent).toHaveLength(2);
    // `since` is when the verdict changed, 1,000,300, not when the event went out at 1,001,000.
    expect(sent[1]?.reachability).toEqual({ verdict: 'unknown', cause: null, since: 1_000_300 });
    expect(service.current()).toEqual(sent[1]);
  });

  it('sends at most one event a second through a burst of changes, and none for a hint that changes nothing', () => {
    const { service, sent } = setup();
    close = service.close;
    const times: number[] = [];
    // Called after the hint for events sent at once and after the advance for held ones, so each
    // event is stamped with the time it was sent.
    const count = () => {
      while (times.length < sent.length) times.push(Date.now());
    };
    for (let step = 0; step < 40; step += 1) {
      service.onlineHint(step % 2 === 0);
      count();
      vi.advanceTimersByTime(100);
      count();
    }
    // With fewer than two events the loop below would compare nothing and pass.
    expect(times.length).toBeGreaterThanOrEqual(3);
    for (let at = 1; at < times.length; at += 1) expect(times[at]! - times[at - 1]!).toBeGreaterThanOrEqual(1000);

    // Step 39 left the hint at false, so this is a real change; 2 s is enough for a held event to
    // go out.
    service.onlineHint(true);
    vi.advanceTimersByTime(2000);
    const settled = sent.length;
    expect(sent.at(-1)?.reachability.verdict).toBe('unknown');
    service.onlineHint(true);
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(settled);
  });

  it('refuses a reconnect within 5 s of the last and takes one after', async () => {
    const { service } = setup();
    close = service.close;
    expect(await service.reconnect()).toEqual({ ok: true });
    // 4999 ms is still inside the gap. The refused call doesn't restart it, so one more
    // millisecond is enough.
    vi.advanceTimersByTime(4999);
    expect(await service.reconnect()).toEqual({ ok: false });
    vi.advanceTimersByTime(1);
    expect(await service.reconnect()).toEqual({ ok: true });
  });

  it('answers the connection test as not run while there is no network to run it on', async () => {
    const { service } = setup();
    close = service.close;
    // Even a forced test returns the stored initial record when there is no network.
    expect(await service.probeCanary(true)).toEqual({ state: 'unavailable', at: 0, stage1: { announceRecords: 0 } });
  });
});
