import { describe, expect, it } from 'vitest';
import type { Reachability } from '../../protocol/networkStatus';
import { foldOutage, type Outage } from './outages';

const reach = (verdict: Reachability['verdict'], cause: Reachability['cause'] = null, since = 0): Reachability => ({ verdict, cause, since });

describe('foldOutage', () => {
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
    for (let at = 1; at <= 10; at += 1) outages = foldOutage(foldOutage(outages, reach('blocked', null, at), at, 3), reach('healthy'), at + 0.5);
    expect(outages.map((outage) => outage.since)).toEqual([8, 9, 10]);
  });
});
