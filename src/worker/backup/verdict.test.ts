/*
 * Pins down the backup verdict, the banner prompt and the run state as pure functions of a stored
 * state and a set of facts. Two fixtures, one with nothing configured and one healthy, are spread
 * with small overrides, so each row shows the single difference that moves the result. Time comes
 * in as a fixed value, which makes the age limits exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { BackupState } from '../store/backupTables';
import { backupStatusOf, CHECK_EVERY_MS, promptOf, SNOOZE_MS, STALE_AFTER_MS, verdictOf } from './verdict';

const NOW = Date.UTC(2027, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
const NONE: BackupState = {
  installId: 'ab'.repeat(16),
  folder: null,
  repositoryId: null,
  keyFile: null,
  sealedKey: null,
  keyCreatedAt: null,
  keyCheckedAt: null,
  keyInFolder: false,
  reminders: true,
  setUpAt: null,
  lastSuccessAt: null,
  lastError: null,
  offerSnoozedUntil: null,
  checkSnoozedUntil: null,
  checkOptedOut: false,
};
/**
 * Healthy on each count: the last success is 1 day old against a 10 day limit, and the key was
 * checked 30 days ago against 182. With no overrides it gives `protected` and no prompt.
 */
const SET_UP: BackupState = {
  ...NONE,
  folder: '/media/backup',
  repositoryId: 'cd'.repeat(16),
  keyFile: '{}',
  sealedKey: Buffer.alloc(72),
  keyCreatedAt: NOW - 30 * DAY,
  keyCheckedAt: NOW - 30 * DAY,
  keyInFolder: true,
  setUpAt: NOW - 30 * DAY,
  lastSuccessAt: NOW - DAY,
};
const facts = { now: NOW, running: false, paused: false, identityWeak: false, hasSpaces: true, required: false };

describe('backup verdict', () => {
  // Staleness needs an age strictly over the limit, hence the extra millisecond in these rows.
  // When no backup has finished, age counts from `setUpAt`: 30 days in the fixture gives `stale`,
  // while 1 day gives `first-backup`.
  it.each<[string, Partial<BackupState>, string, string | null]>([
    ['nothing set up', NONE, 'at-risk', 'not-set-up'],
    ['a folder without a passphrase', { ...NONE, folder: '/media/backup' }, 'at-risk', 'no-key'],
    ['the folder offline, recently backed up', { lastError: 'BACKUP_TARGET_OFFLINE' }, 'at-risk', 'offline'],
    ['the folder offline for over 10 days', { lastError: 'BACKUP_TARGET_OFFLINE', lastSuccessAt: NOW - STALE_AFTER_MS - 1 }, 'stopped', 'offline'],
    ['no backup for over 10 days', { lastSuccessAt: NOW - STALE_AFTER_MS - 1 }, 'stopped', 'stale'],
    ['the last run failed', { lastError: 'BACKUP_TARGET_FULL' }, 'at-risk', 'failing'],
    ['no backup finished yet', { lastSuccessAt: null, setUpAt: NOW - DAY }, 'at-risk', 'first-backup'],
    ['set up long ago and never finished', { lastSuccessAt: null }, 'stopped', 'stale'],
    ['the key not yet in the folder', { keyInFolder: false }, 'at-risk', 'key-not-in-folder'],
    ['a passphrase never typed here', { keyCheckedAt: null }, 'at-risk', 'unconfirmed'],
    ['all well', {}, 'protected', null],
  ])('%s', (_name, change, verdict, verdictReason) => {
    // Rows that pass `NONE` or name a folder build on the empty state. The others change one thing
    // in the healthy state, so an earlier rule cannot match first and hide the one under test.
    const base = change === NONE || change.folder === '/media/backup' ? NONE : SET_UP;
    expect(verdictOf({ ...base, ...change }, NOW)).toEqual({ verdict, verdictReason });
  });

  it('asks for a backup the organization requires', () => {
    expect(verdictOf(NONE, NOW, true)).toEqual({ verdict: 'at-risk', verdictReason: 'required-not-set-up' });
    expect(promptOf(NONE, { ...facts, hasSpaces: false, required: true })).toBe('offer');
  });

  // The check is due at exactly `CHECK_EVERY_MS`, since that comparison includes the limit. The
  // paused row would give `offer` without the pause, because the shared facts already have a
  // space.
  it.each<[string, BackupState, Partial<typeof facts>, string | null]>([
    ['an offer once there is a space', NONE, {}, 'offer'],
    ['no offer before a space exists', NONE, { hasSpaces: false }, null],
    ['an offer from day one with a weakly kept identity', NONE, { hasSpaces: false, identityWeak: true }, 'offer'],
    ['no offer while snoozed', { ...NONE, offerSnoozedUntil: NOW + SNOOZE_MS }, {}, null],
    ['no check soon after the passphrase was typed', SET_UP, {}, null],
    ['a check twice a year', { ...SET_UP, keyCheckedAt: NOW - CHECK_EVERY_MS }, {}, 'check'],
    ['no check with reminders off', { ...SET_UP, keyCheckedAt: NOW - CHECK_EVERY_MS, reminders: false }, {}, null],
    ['no check once opted out', { ...SET_UP, keyCheckedAt: NOW - CHECK_EVERY_MS, checkOptedOut: true }, {}, null],
    ['no prompt while a restore holds backups', NONE, { paused: true }, null],
  ])('prompt: %s', (_name, state, change, prompt) => {
    expect(promptOf(state, { ...facts, ...change })).toBe(prompt);
  });

  // The rows follow the order of precedence: a run in progress hides the stored error, which shows
  // again once `running` is false.
  it.each<[string, BackupState, Partial<typeof facts>, string]>([
    ['off', NONE, {}, 'off'],
    ['idle', SET_UP, {}, 'idle'],
    ['error', { ...SET_UP, lastError: 'BACKUP_TARGET_DENIED' }, {}, 'error'],
    ['running wins over error', { ...SET_UP, lastError: 'BACKUP_TARGET_DENIED' }, { running: true }, 'running'],
    ['paused', SET_UP, { paused: true }, 'paused'],
  ])('state %s', (_name, state, change, expected) => {
    expect(backupStatusOf(state, { ...facts, ...change }).state).toBe(expected);
  });
});
