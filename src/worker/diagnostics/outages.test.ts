/*
 * Runs short sequences of reachability verdicts through the outage fold and compares the resulting
 * list, then runs the same fold again to see which activity entries each step yields. Times are
 * passed in as plain numbers, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { Reachability } from '../../protocol/networkStatus';
import { foldOutage, outageActivity, type Outage } from './outages';

/**
 * A `since` of 0 means the start is not known: the fold then uses the time the verdict was seen,
 * as the row seen at 10 with no start shows.
 */
const reach = (verdict: Reachability['verdict'], cause: Reachability['cause'] = null, since = 0): Reachability => ({ verdict, cause, since });

describe('foldOutage', () => {
  // Each step pairs a reachability with the time it was seen. An outage starts at the verdict's
  // own `since` but ends when healthy is seen: blocked since 5, seen at 10, then healthy at 20
  // gives 5 to 20.
  it.each<[string, [Reachability, number][], Outage[]]>([
    ['healthy alone records nothing', [[reach('healthy'), 10]], []],
    ['unknown alone records nothing', [[reach('unknown'), 10]], []],
    ['blocked then healthy is one closed outage', [[reach('blocked', 'os-offline', 5), 10], [reach('healthy'), 20]], [{ verdict: 'blocked', cause: 'os-offline', since: 5, until: 20 }]],
    ['a repeat of the same verdict keeps the open outage', [[reach('at-risk', 'symmetric-nat', 5), 10], [reach('at-risk', 'symmetric-nat', 5), 15]], [{ verdict: 'at-risk', cause: 'symmetric-nat', since: 5, until: null }]],
    [
      'another cause closes the open outage and opens the next',
      [[reach('blocked', 'dht-unreachable', 5), 10], [reach('blocked', 'os-offline', 30), 30]],
      [{ verdict: 'blocked', cause: 'dht-unreachable', since: 5, until: 30 }, { verdict: 'blocked', cause: 'os-offline', since: 30, until: null }],
    ],
    ['unknown in between keeps the outage open', [[reach('blocked', null, 5), 10], [reach('unknown'), 12]], [{ verdict: 'blocked', cause: null, since: 5, until: null }]],
    ['a verdict without its start takes the time it was seen', [[reach('blocked'), 10]], [{ verdict: 'blocked', cause: null, since: 10, until: null }]],
  ])('%s', (_name, steps, expected) => {
    let outages: Outage[] = [];
    for (const [step, at] of steps) outages = foldOutage(outages, step, at);
    expect(outages).toEqual(expected);
  });

  it('keeps only the newest outages', () => {
    let outages: Outage[] = [];
    // Each round opens an outage at `at` and closes it half a unit later. The limit of 3 is passed
    // only to the opening fold, which is the one that trims; closing replaces the last entry and
    // leaves the length alone. After ten rounds the starts 8, 9 and 10 remain.
    for (let at = 1; at <= 10; at += 1) outages = foldOutage(foldOutage(outages, reach('blocked', null, at), at, 3), reach('healthy'), at + 0.5);
    expect(outages.map((outage) => outage.since)).toEqual([8, 9, 10]);
  });
});

describe('outage activity', () => {
  it.each<[string, Reachability[], string[]]>([
    ['an outage and its end', [reach('blocked', 'dht-unreachable', 5), reach('healthy')], ['network.blocked', 'network.restored']],
    ['no network on the device', [reach('blocked', 'os-offline', 5)], ['network.offline']],
    ['a limited network', [reach('at-risk', 'symmetric-nat', 5)], ['network.at_risk']],
    ['a repeated verdict is told once', [reach('blocked', null, 5), reach('blocked', null, 5)], ['network.blocked']],
    ['one outage turning into another tells only the new one', [reach('blocked', 'os-offline', 5), reach('blocked', 'dht-unreachable', 9), reach('healthy')], ['network.offline', 'network.blocked', 'network.restored']],
    ['healthy alone tells nothing', [reach('healthy'), reach('unknown')], []],
  ])('%s', (_name, steps, kinds) => {
    const recorded: { kind: string; subject?: unknown }[] = [];
    let outages: Outage[] = [];
    let at = 10;
    for (const step of steps) {
      // Must be read before the fold, because `outageActivity` finds starts and ends by comparing
      // the last entry before with the last one after.
      const before = outages.at(-1);
      outages = foldOutage(outages, step, at);
      recorded.push(...outageActivity(before, outages.at(-1), at));
      at += 10;
    }
    expect(recorded.map((entry) => entry.kind)).toEqual(kinds);
  });

  it('tells how long the network was gone when it is back', () => {
    const opened = foldOutage([], reach('blocked', 'os-offline', 1000), 1000);
    const closed = foldOutage(opened, reach('healthy'), 61_000);
    // The duration runs from the outage's start to the healthy verdict, 61,000 - 1,000 = 60,000
    // ms, and the code is the cause of the outage that ended.
    expect(outageActivity(opened.at(-1), closed.at(-1), 61_000)).toEqual([
      { kind: 'network.restored', code: 'os-offline', actor: { type: 'system' }, subject: { sinceTs: 1000, durationMs: 60_000 } },
    ]);
  });
});
