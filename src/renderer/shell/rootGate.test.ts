/*
 * Runs rootGate through a table of start-up states and compares only the show field of the answer.
 * The builders begin from a known, unlocked identity and a loaded, set-up profile, so each row
 * names just the fields that differ from a state that shows the shell.
 */
import { describe, expect, it } from 'vitest';
import { rootGate } from './rootGate';

const identity = (over: Partial<{ known: boolean; locked: boolean; code: string | null; restore: unknown }> = {}) => ({
  known: true,
  locked: false,
  code: null,
  restore: null,
  ...over,
});
const profile = (over: Partial<{ loading: boolean; needsSetup: boolean }> = {}) => ({ loading: false, needsSetup: false, ...over });
/**
 * A restore whose profile part is set, which is what holds back onboarding in the first-run row.
 */
const restoring = { source: 'backup', heldSpaceIds: [], profile: { verdict: 'no-holder', released: false } };

describe('rootGate', () => {
  it.each([
    ['a fault while locked shows the fault', 'budget', identity({ locked: true }), profile(), 'fault'],
    ['an unknown identity waits', null, identity({ known: false }), profile(), 'splash'],
    ['a locked identity', null, identity({ locked: true, code: 'IDENTITY_UNLOCK_FAILED' }), profile(), 'locked'],
    ['a loading profile waits', null, identity(), profile({ loading: true }), 'splash'],
    ['a first run', null, identity(), profile({ needsSetup: true }), 'onboarding'],
    ['a first run during a profile restore shows the shell', null, identity({ restore: restoring }), profile({ needsSetup: true }), 'shell'],
    ['otherwise the shell', null, identity(), profile(), 'shell'],
  ] as const)('%s', (_name, fault, id, prof, expected) => {
    // The cast lets the partial identity stand in for the full view type, so a field missing from
    // the builder would not fail to compile.
    expect(rootGate(fault, id as never, prof).show).toBe(expected);
  });
});
