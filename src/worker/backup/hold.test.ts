/*
 * Runs the restore hold against a real database in a temporary folder, with a fake clock so that
 * dwell times pass at once. `setup` hands out a `make` function, and each call builds a new hold
 * over the same stored tables, which is how the tests imitate a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createHoldTables } from '../store/backupTables';
import { createRestoreHold, DWELL_MS } from './hold';

const dirs: string[] = [];
beforeEach(() => {
  // `Date` is faked along with the timers because the hold computes its delays from `Date.now`.
  // This must happen before a hold is made, as the hold takes its clock at creation.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its folders, so the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The other people in each space; a space not listed answers null, meaning not known yet.
 */
const MEMBERS: Record<string, string[]> = { shared: ['ben'], alone: [], other: ['cy'] };

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-hold-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const events = createEventStream();
  const make = () => createRestoreHold({ tables: createHoldTables(db), events, log, othersIn: (spaceId) => MEMBERS[spaceId] ?? null });
  return { make, events };
}

describe('restore hold', () => {
  it('waits for a holder, dwells once a member connects, then releases the profile and that member’s space', () => {
    const { make } = setup();
    const hold = make();
    hold.begin('backup', ['alone', 'other', 'shared']);
    hold.networkStarted();
    // `alone` was released unseen when the network started, so the target counts only `other` and
    // `shared`.
    expect(hold.status()).toMatchObject({ source: 'backup', profile: { verdict: 'no-holder', released: false, length: 0, target: 2 }, heldSpaceIds: ['other', 'shared'] });
    expect(() => hold.requireProfileWritable()).toThrow(expect.objectContaining({ code: 'RESTORE_HELD' }));
    // `alone` is already released, yet sharing into it fails while the profile itself is held.
    expect(() => hold.requireShareIn('alone')).toThrow(expect.objectContaining({ code: 'RESTORE_HELD' }));

    hold.peerSeen('stranger');
    expect(hold.status()?.profile?.verdict).toBe('no-holder');
    hold.peerSeen('ben');
    expect(hold.status()?.profile?.verdict).toBe('dwell');
    // Ben's arrival started two timers, one for the profile and one for `shared`, and both fire
    // here.
    vi.advanceTimersByTime(DWELL_MS);
    expect(hold.status()).toMatchObject({ profile: { verdict: 'caught-up', released: true, length: 1, target: 2 }, heldSpaceIds: ['other'] });
    hold.requireProfileWritable();
    hold.requireShareIn('shared');
    expect(() => hold.requireShareIn('other')).toThrow(expect.objectContaining({ code: 'RESTORE_HELD' }));
  });

  it('after a restart shows only the spaces still held, finishes a dwell cut short, then ends', () => {
    const { make } = setup();
    const first = make();
    first.begin('key', ['other', 'shared']);
    first.peerSeen('ben');
    vi.advanceTimersByTime(DWELL_MS);
    first.peerSeen('cy');
    vi.advanceTimersByTime(DWELL_MS / 2);
    // Cy was seen at 10 s and the hold closes at 15 s, so 5 s of that dwell remain for the next
    // one.
    first.close();

    const second = make();
    // The profile was released before the restart, so it is no longer shown.
    expect(second.status()).toEqual({ source: 'key', profile: null, heldSpaceIds: ['other'] });
    expect(second.active()).toBe(true);
    vi.advanceTimersByTime(DWELL_MS / 2);
    expect(second.status()).toBeNull();
    expect(second.active()).toBe(false);
  });

  it('releases everything at once when no restored space has anyone else in it', () => {
    const { make } = setup();
    const hold = make();
    hold.begin('backup', ['alone']);
    hold.networkStarted();
    expect(hold.status()).toMatchObject({ profile: { verdict: 'caught-up', released: true, target: 0 }, heldSpaceIds: [] });
    // The first hold keeps the record so it can still show the released profile; making another
    // one ends it.
    expect(make().status()).toBeNull();
  });
});
