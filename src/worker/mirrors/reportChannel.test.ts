/*
 * Feeds encoded reports to `readMirrorReport` and checks only whether each is taken or answered
 * with null, not what a taken report contains.
 */
import { describe, expect, it } from 'vitest';
import { readMirrorReport } from './reportChannel';

/**
 * A string goes in unchanged, so broken JSON can be fed as well.
 */
const bytes = (value: unknown): Uint8Array => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * A valid entry; the cases spread it and change one field.
 */
const mirror = { shareId: 's1', state: 'synced', updatedAt: 5, mountedAt: 1 };

describe('readMirrorReport', () => {
  // The 1,001 mirrors carry distinct ids, `s0` to `s1000`, so repeated ids cannot be the reason
  // for the refusal.
  it.each<[string, unknown, boolean]>([
    ['a whole report', { spaceId: 'space', mirrors: [mirror] }, true],
    ['an empty list: no mirrors any more', { spaceId: 'space', mirrors: [] }, true],
    ['a mirror never updated', { spaceId: 'space', mirrors: [{ ...mirror, updatedAt: null }] }, true],
    ['text that is not JSON', '{"spaceId":', false],
    ['an unknown state', { spaceId: 'space', mirrors: [{ ...mirror, state: 'deleting' }] }, false],
    ['a field the schema does not know', { spaceId: 'space', mirrors: [{ ...mirror, path: '/home/u' }] }, false],
    ['a negative time', { spaceId: 'space', mirrors: [{ ...mirror, mountedAt: -1 }] }, false],
    ['a space id past its cap', { spaceId: 'x'.repeat(257), mirrors: [] }, false],
    ['more mirrors than a report carries', { spaceId: 'space', mirrors: Array.from({ length: 1001 }, (_, i) => ({ ...mirror, shareId: `s${i}` })) }, false],
    ['bytes past the size cap', { spaceId: 'space', mirrors: [], pad: 'x'.repeat(300 * 1024) }, false],
  ])('%s: taken %s', (_name, value, taken) => {
    expect(readMirrorReport(bytes(value)) !== null).toBe(taken);
  });
});
