/*
 * Pins how a verdict and its cause choose the problem variant and the ordered fix steps, and how
 * the age of the last check is worded. The steps are compared as whole arrays, so a changed order
 * fails just as a missing step does.
 */
import { describe, expect, it } from 'vitest';
import type { Reachability } from '../../protocol/networkStatus';
import { createTestI18n } from '../kit/testText';
import { adviceForCause, checkedAgoText, connectionProblemVariant } from './connectionProblem';

const t = createTestI18n().t;

describe('connectionProblemVariant and adviceForCause', () => {
  it.each<[Reachability['verdict'], Reachability['cause'], string, string[]]>([
    ['blocked', 'os-offline', 'offline', ['turnOnNetwork']],
    ['at-risk', 'symmetric-nat', 'atRisk', ['mobile', 'vpn', 'otherNetwork']],
    ['blocked', 'vpn-only-route', 'vpnOnly', ['vpn', 'otherNetwork']],
    ['blocked', 'dht-unreachable', 'blocked', ['vpn', 'mobile', 'otherNetwork']],
    ['at-risk', null, 'atRisk', ['vpn', 'mobile', 'otherNetwork']],
  ])('%s with %s reads %s', (verdict, cause, variant, steps) => {
    expect(connectionProblemVariant({ verdict, cause })).toBe(variant);
    expect(adviceForCause(cause)).toEqual(steps);
  });
});

describe('checkedAgoText', () => {
  const now = 1_800_000_000_000;
  // The rows sit on the edges: 59,999 ms is still "just now" while 60,000 ms is the first full
  // minute, and a time 5 seconds ahead of `now` is clamped to no age at all.
  it.each([
    [0, 'Not checked yet'],
    [null, 'Not checked yet'],
    [now - 59_999, 'Checked just now'],
    [now + 5000, 'Checked just now'],
    [now - 60_000, 'Checked 1 minute ago'],
    [now - 7 * 60_000, 'Checked 7 minutes ago'],
  ])('%s reads %s', (at, text) => {
    expect(checkedAgoText(at, now, t)).toBe(text);
  });
});
