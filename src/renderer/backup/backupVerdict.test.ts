/*
 * Pins down how a backup status, a passphrase record and a restore's progress turn into text keys,
 * times, fixes and percentages. The functions under test are pure, so each table row is a complete
 * case: small builders fill in the fields a row does not care about, and the row states only what
 * decides the outcome. Many rows set two conditions at once to fix which check comes first.
 */
import { describe, expect, it } from 'vitest';
import type { BackupStatusRecord } from '../../protocol/backup';
import type { RestoreProgress } from '../../protocol/vocabulary';
import { backupVerdict, passphraseStatusKey, protectionSummaryKey, restoreProgressKey, restoreProgressPercent } from './backupVerdict';

type Facts = Pick<BackupStatusRecord, 'state' | 'verdict' | 'verdictReason'>;
/**
 * The state defaults to 'idle', so a row passes the third argument only when a pause must override
 * the verdict.
 */
const facts = (verdict: BackupStatusRecord['verdict'], verdictReason: string | null, state = 'idle'): Facts => ({ state, verdict, verdictReason });

describe('backupVerdict', () => {
  // The boolean is `locked`, which matters only for the reason 'offline'. There the key is
  // assembled from parts: 'offline', plus 'Share' when locked, plus 'Stale' when the lamp is
  // 'stopped', so a locked and stopped status gives 'offlineShareStale'. The `as never` cast lets
  // a verdict outside the type through, to show that it ends in null instead of an unknown lamp.
  // 'disk-on-fire' has no entry in the reason table and so takes the 'failing' fallback, while the
  // lamp stays as given.
  it.each<[string, Facts, boolean, ReturnType<typeof backupVerdict>]>([
    ['paused wins over any verdict, grey and without a fix', facts('stopped', 'stale', 'paused'), false, { lamp: 'paused', key: 'paused', fix: null }],
    ['no verdict gives no banner', facts(null, null), false, null],
    ['an unknown lamp gives no banner', { state: 'idle', verdict: 'fine' as never, verdictReason: null }, false, null],
    ['no reason with the lamp protected: protected, backed up again', facts('protected', null), false, { lamp: 'protected', key: 'protected', fix: 'run' }],
    ['offline, own folder, at risk', facts('at-risk', 'offline'), false, { lamp: 'at-risk', key: 'offline', fix: 'run' }],
    ['offline, own folder, stopped', facts('stopped', 'offline'), false, { lamp: 'stopped', key: 'offlineStale', fix: 'run' }],
    ['offline, organization folder, at risk', facts('at-risk', 'offline'), true, { lamp: 'at-risk', key: 'offlineShare', fix: 'run' }],
    ['offline, organization folder, stopped', facts('stopped', 'offline'), true, { lamp: 'stopped', key: 'offlineShareStale', fix: 'run' }],
    ['not set up opens the setup', facts('at-risk', 'not-set-up'), false, { lamp: 'at-risk', key: 'notSetUp', fix: 'setup' }],
    ['no key opens the new passphrase', facts('at-risk', 'no-key'), false, { lamp: 'at-risk', key: 'noKey', fix: 'new-key' }],
    ['unconfirmed opens the check', facts('at-risk', 'unconfirmed'), false, { lamp: 'at-risk', key: 'unconfirmed', fix: 'check' }],
    ['stale backs up', facts('stopped', 'stale'), false, { lamp: 'stopped', key: 'stale', fix: 'run' }],
    ['a reason this page does not know reads as a failure', facts('at-risk', 'disk-on-fire'), false, { lamp: 'at-risk', key: 'failing', fix: 'run' }],
  ])('%s', (_name, status, locked, expected) => {
    expect(backupVerdict(status, { locked })).toEqual(expected);
  });
});

describe('protectionSummaryKey', () => {
  // The row 'required-not-set-up' also has the verdict 'stopped', so it holds only while the
  // reason is tested before the verdict.
  it.each<[string, Facts, { key: string; at: number | null }]>([
    ['paused wins over a protected verdict', facts('protected', null, 'paused'), { key: 'protection.summary.paused', at: null }],
    ['protected carries the last success', facts('protected', null), { key: 'protection.summary.backedUp', at: 77 }],
    ['a required backup not set up', facts('stopped', 'required-not-set-up'), { key: 'protection.summary.notBackedUp', at: null }],
    ['stopped for another reason', facts('stopped', 'stale'), { key: 'protection.summary.stopped', at: null }],
    ['at risk', facts('at-risk', 'unconfirmed'), { key: 'protection.summary.attention', at: null }],
  ])('%s', (_name, status, expected) => {
    // Every row gets 77 as its last success, so a null `at` proves that the branch drops the time,
    // not that there was none to carry.
    expect(protectionSummaryKey({ ...status, lastSuccessAt: 77 })).toEqual(expected);
  });
});

describe('passphraseStatusKey', () => {
  // The first row keeps a check time of 5 without a creation time: creation has to be tested
  // first, or a passphrase that does not exist would read as checked.
  it.each([
    ['none chosen', { createdAt: null, checkedAt: 5, reminders: true }, { key: 'backup.passphraseNone', at: null }],
    ['never typed here', { createdAt: 1, checkedAt: null, reminders: true }, { key: 'backup.passphraseUnconfirmed', at: null }],
    ['checked', { createdAt: 1, checkedAt: 7, reminders: false }, { key: 'backup.passphraseOk', at: 7 }],
  ])('%s', (_name, key, expected) => {
    expect(passphraseStatusKey({ key })).toEqual(expected);
  });
});

describe('the restore progress', () => {
  // The defaults describe a restore still under way; a row overrides just the fields it is about.
  const progress = (fields: Partial<RestoreProgress>): RestoreProgress => ({ verdict: 'behind', released: false, ...fields });
  // The first row would read 'restore.statusWaiting' if the verdict were looked at before
  // `released`.
  it.each([
    ['released, whatever the verdict', progress({ verdict: 'no-holder', released: true }), 'restore.statusDone'],
    ['nobody online', progress({ verdict: 'no-holder' }), 'restore.statusWaiting'],
    ['dwell', progress({ verdict: 'dwell' }), 'restore.statusChecking'],
    ['caught up', progress({ verdict: 'caught-up' }), 'restore.statusChecking'],
    ['downloading', progress({ verdict: 'downloading' }), 'restore.statusReceiving'],
  ])('reads %s', (_name, value, key) => {
    expect(restoreProgressKey(value)).toBe(key);
  });

  // Targets of 0 and -1 must return early: 5 / 0 is Infinity, which the cap would turn into a full
  // 100, and 5 / -1 would give -500. Past that check, 1 of 3 is 33.33 and rounds to 33, and 12 of
  // 10 is 120 and is capped at 100.
  it.each([
    ['a target of 0', 5, 0, 0],
    ['no target yet', 5, -1, 0],
    ['a third, rounded', 1, 3, 33],
    ['more than the target', 12, 10, 100],
  ])('shows %s as its percent', (_name, length, target, percent) => {
    expect(restoreProgressPercent({ length, target })).toBe(percent);
  });
});
