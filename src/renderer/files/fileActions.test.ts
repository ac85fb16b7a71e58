/*
 * Pins down, case by case, which batch verbs a file offers in a given status and ownership, and
 * which byte count is reported as already fetched. Both suites are tables of inputs and expected
 * results run against the real functions, with no mocks.
 */
import { describe, expect, it } from 'vitest';
import { fetchedBytesOf, fileBatchVerbs, offersBatchVerb, type FileActionContext } from './fileActions';

/**
 * Matches the context a loose file row gets, with only the ownership varying.
 */
const loose = (isOwn: boolean): FileActionContext => ({ isOwn, manualControls: true, ownerFileVerbs: true });
/**
 * Stands for a folder file whose transfers are not controlled by hand.
 */
const passive: FileActionContext = { isOwn: false, manualControls: false, ownerFileVerbs: false };

describe('fileBatchVerbs', () => {
  it.each<[string, string, string | undefined, FileActionContext, string[]]>([
    ['a remote file downloads', 'remote', undefined, loose(false), ['download']],
    ['an unavailable file still counts as downloadable', 'unavailable', undefined, loose(false), ['download']],
    ['a failed file retries', 'error', 't1', loose(false), ['download']],
    ['an interrupted download resumes and discards', 'paused-interrupted', 't1', loose(false), ['download', 'inProgress']],
    ['a running download is in progress', 'downloading', 't1', loose(false), ['inProgress']],
    ['a running download without a transfer offers nothing', 'downloading', undefined, loose(false), []],
    ['my synced file unshares', 'synced', undefined, loose(true), ['unshare']],
    ['another member’s downloaded file is on device', 'downloaded', undefined, loose(false), ['onDevice']],
    ['a folder file without manual controls offers only on device', 'remote', undefined, passive, []],
    ['a folder file on device', 'modified', undefined, passive, ['onDevice']],
  ])('%s', (_name, status, transferId, context, expected) => {
    const verbs = fileBatchVerbs({ status, transferId }, context);
    // Keeps the names of the verbs that are true. They come out in the key order of the returned
    // object, so an expected list must name download before inProgress.
    expect(Object.entries(verbs).filter(([, on]) => on).map(([verb]) => verb)).toEqual(expected);
    // The summary check must agree with the list: true exactly when at least one verb is expected.
    expect(offersBatchVerb(verbs)).toBe(expected.length > 0);
  });
});

describe('fetchedBytesOf', () => {
  it.each([
    ['a download decoration while downloading', 'downloading', 10, { phase: undefined, bytes: 700 }, 700],
    ['a preparing decoration is not a download', 'downloading', 10, { phase: 'preparing', bytes: 700 }, 10],
    ['the record while paused', 'paused-interrupted', 400, { phase: undefined, bytes: 700 }, 400],
    ['0 without pending bytes', 'remote', undefined, null, 0],
  ])('%s', (_name, status, pendingBytes, decoration, expected) => {
    // A null decoration stays null through the &&; otherwise the fields that do not matter to the
    // case are filled in.
    const live = decoration && { total: 1000, speed: 0, avgSpeed: 0, eta: null, ...decoration };
    expect(fetchedBytesOf({ status, pendingBytes }, live)).toBe(expected);
  });
});
