/*
 * Runs classifyDeepLink over one link per outcome, with the spaces and the current time passed in,
 * so the results do not depend on the real clock. The expiry rows sit on both sides of the 60 s
 * grace period: 30 s late still joins, 61 s late is expired, even for a space the device is
 * already in.
 */
import { describe, expect, it } from 'vitest';
import { classifyDeepLink } from './deepLinkAction';
import type { SpaceRecord } from './spaces';

/**
 * 64 lower-case hex digits; the member row sends them in upper case and must still match.
 */
const TOPIC = '3c'.repeat(32);
const NOW = Date.UTC(2027, 0, 1);
/**
 * Builds a version 1 invite code, base64url over JSON, where `x` is the expiry in milliseconds.
 */
const v1 = (object: Record<string, unknown>) => Buffer.from(JSON.stringify({ v: 1, t: TOPIC, ...object })).toString('base64url');
const mine = { spaceId: 's1', name: 'Photos', topic: TOPIC } as SpaceRecord;

describe('classifyDeepLink', () => {
  it.each([
    ['an organization link', { kind: 'license', code: 'ABCDEFGHIJKLMNOPQRSTUV' }, [], { kind: 'license', code: 'ABCDEFGHIJKLMNOPQRSTUV' }],
    ['a code that does not decode', { kind: 'join', code: 'nope' }, [], { kind: 'invalid' }],
    ['an invite of a space this device is in', { kind: 'join', code: TOPIC.toUpperCase() }, [mine], { kind: 'member', space: mine }],
    ['an invite of another space', { kind: 'join', code: TOPIC, name: 'Team' }, [], { kind: 'join', code: TOPIC, name: 'Team' }],
    ['an invite that expired 30 s ago', { kind: 'join', code: v1({ x: NOW - 30000 }) }, [], { kind: 'join', code: v1({ x: NOW - 30000 }) }],
    ['an invite that expired 61 s ago', { kind: 'join', code: v1({ x: NOW - 61000 }) }, [], { kind: 'expired' }],
    ['an expired invite of a space this device is in', { kind: 'join', code: v1({ x: NOW - 61000 }) }, [mine], { kind: 'expired' }],
  ] as const)('%s', (_name, link, spaces, expected) => {
    expect(classifyDeepLink(link, spaces, NOW)).toEqual(expected);
  });
});
