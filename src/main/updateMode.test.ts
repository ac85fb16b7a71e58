/*
 * Tests how the update mode decides whether a pass may download and whether a staged build may be
 * applied. The pure version decision and the manifest reader are checked by tables. The control is
 * then driven through gatePass, staged, install and changeMode, with a real status store and a
 * fake updater. No download takes place: a test sets what the drive offers, announces a staged
 * build itself, and reads the outcome from the status and the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialUpdateStatus, type UpdateStatus } from '../protocol/updateStatus';
import { createUpdateModeControl, MODE_KEY, passDecision, readOfferedVersion, type ManifestDrive, type ModeUpdater } from './updateMode';
import { createUpdateStatus } from './updateStatus';

/**
 * An in-memory drive whose manifest is the given text, or missing when null. The length matters on
 * its own: at 0 the drive counts as empty and offers nothing, even with a valid manifest.
 */
function driveOffering(manifest: string | null, length = 3): ManifestDrive & { reads: number } {
  return {
    reads: 0,
    length,
    refresh: async () => {},
    async readManifestAt() {
      this.reads += 1;
      return manifest === null ? null : Buffer.from(manifest);
    },
  };
}

/**
 * Wires the control to a Map as its configuration and to a fake updater. The defaults are the
 * running version 1.0.0 with 2.0.0 offered, in automatic mode, on a build that may be swapped
 * while running.
 */
function setup({ mode = 'automatic', offered = '2.0.0', applyWhileRunning = true } = {}) {
  const values = new Map<string, unknown>([[MODE_KEY, mode]]);
  const config = { get: (key: string) => values.get(key), set: (key: string, value: unknown) => void values.set(key, value) };
  // A fixed clock keeps times in the status the same on every run.
  const status = createUpdateStatus(initialUpdateStatus(), { now: () => 42 });
  const seen: UpdateStatus[] = [];
  status.subscribe((record) => seen.push(record));
  const updater: ModeUpdater & { staged: boolean; applied: boolean; stagedVersion: string | null } = {
    staged: false,
    applied: false,
    stagedVersion: null,
    drive: driveOffering(JSON.stringify({ version: offered })),
    apply: vi.fn(async () => {
      updater.applied = true;
    }),
    singleFlightPass: vi.fn(async () => {}),
  };
  const runUserPass = vi.fn(async () => {});
  const control = createUpdateModeControl({ runningVersion: '1.0.0', config: () => config, status, getUpdater: () => updater, applyWhileRunning, runUserPass });
  // Plays the end of a download. The updater's fields are set first because control.staged()
  // receives no version and can learn it only through getUpdater.
  const stage = (version: string) => {
    updater.staged = true;
    updater.stagedVersion = version;
    control.staged();
  };
  return { control, status, updater, runUserPass, values, stage, seen };
}

describe('passDecision', () => {
  // Columns are the offered version, the approved version and the expected decision, with 1.0.0
  // running. An approval covers exactly one version: after approving 2.0.0, an offer of 2.1.0 is
  // shown as available but skipped. Approval cannot force an older or unparsable version through
  // either.
  it.each([
    ['no offered version', null, null, { available: null, skip: true }],
    ['the running version', '1.0.0', null, { available: null, skip: true }],
    ['an older version', '0.9.0', '0.9.0', { available: null, skip: true }],
    ['a version that does not parse', 'latest', 'latest', { available: null, skip: true }],
    ['a newer version not approved', '2.0.0', null, { available: '2.0.0', skip: true }],
    ['a newer version approved', '2.0.0', '2.0.0', { available: '2.0.0', skip: false }],
    ['a version newer than the approved one', '2.1.0', '2.0.0', { available: '2.1.0', skip: true }],
  ])('%s', (_name, remote, approved, expected) => {
    expect(passDecision({ remote, running: '1.0.0', approved })).toEqual(expected);
  });
});

// An empty drive, a missing manifest, broken JSON and a manifest without a version all read as
// null, meaning nothing is offered, rather than as errors.
describe('readOfferedVersion', () => {
  it.each([
    ['a manifest', JSON.stringify({ version: '2.0.0' }), 3, '2.0.0'],
    ['an empty drive', JSON.stringify({ version: '2.0.0' }), 0, null],
    ['a missing manifest', null, 3, null],
    ['a manifest that is not JSON', '{nope', 3, null],
    ['a manifest without a version', '{}', 3, null],
  ])('%s', async (_name, manifest, length, expected) => {
    expect(await readOfferedVersion(driveOffering(manifest, length))).toBe(expected);
  });

  // A failing read must reject; answering null would make a disk error look like having no update.
  it('fails on any other read failure', async () => {
    const drive: ManifestDrive = { length: 2, refresh: async () => {}, readManifestAt: async () => Promise.reject(new Error('disk gone')) };
    await expect(readOfferedVersion(drive)).rejects.toThrow('disk gone');
  });
});

describe('createUpdateModeControl', () => {
  // gatePass answers true to stop a pass and false to let it go on.
  it('lets every pass through in automatic mode and applies a staged build at once', async () => {
    const { control, status, updater, stage } = setup();
    expect(await control.gatePass()).toBe(false);
    expect(status.get().state).toBe('checking');
    stage('2.0.0');
    expect(status.get()).toMatchObject({ state: 'ready', nextVersion: '2.0.0', held: false });
    expect(updater.apply).toHaveBeenCalledTimes(1);
  });

  it('keeps a staged build for the quit where the build cannot be swapped while running', () => {
    const { updater, stage, control } = setup({ applyWhileRunning: false });
    stage('2.0.0');
    expect(updater.apply).not.toHaveBeenCalled();
    // The build was not applied when staged, so this answer is what lets the quit install it.
    expect(control.mayApply()).toBe(true);
  });

  it.each([
    ['the running version', '1.0.0', 'idle', null],
    ['a newer version', '2.0.0', 'available', '2.0.0'],
  ])('in notify mode stops the pass for %s', async (_name, offered, endState, nextVersion) => {
    const { control, status } = setup({ mode: 'notify', offered });
    control.syncStatus();
    expect(await control.gatePass()).toBe(true);
    // The gate stops the pass in both cases; the end of the pass then settles the state, idle for
    // 1.0.0 and available for 2.0.0.
    status.dispatch({ type: 'pass-end', reached: true, manual: false });
    expect(status.get()).toMatchObject({ state: endState, nextVersion, held: true, mode: 'notify' });
  });

  // The first gatePass only finds 2.0.0. install() approves it and starts a user pass, which is a
  // mock here, so the test calls gatePass again itself: the same offer now goes through, and
  // staging applies it without a second go-ahead.
  it('downloads the version after the go-ahead and installs it once staged', async () => {
    const { control, status, updater, runUserPass, stage } = setup({ mode: 'notify' });
    control.syncStatus();
    await control.gatePass();
    expect(control.install()).toBe(true);
    expect(status.get()).toMatchObject({ state: 'downloading', held: false });
    expect(runUserPass).toHaveBeenCalledWith(updater);
    expect(await control.gatePass()).toBe(false);
    stage('2.0.0');
    expect(status.get()).toMatchObject({ state: 'ready', nextVersion: '2.0.0' });
    expect(updater.apply).toHaveBeenCalledTimes(1);
  });

  it('stops an approved pass when the drive meanwhile offers a newer version', async () => {
    const { control, status, updater } = setup({ mode: 'notify' });
    await control.gatePass();
    control.install();
    // The approval was given for 2.0.0, so swapping the manifest to 2.1.0 has to stop the next
    // pass and offer the new version instead.
    updater.drive.readManifestAt = async () => Buffer.from(JSON.stringify({ version: '2.1.0' }));
    expect(await control.gatePass()).toBe(true);
    expect(status.get()).toMatchObject({ state: 'available', nextVersion: '2.1.0' });
  });

  it('answers false to install when nothing is offered and changes nothing', () => {
    const { control, status, runUserPass } = setup();
    const before = status.get();
    expect(control.install()).toBe(false);
    // Compares by identity: the status must still be the very same record, not an equal copy.
    expect(status.get()).toBe(before);
    expect(runUserPass).not.toHaveBeenCalled();
  });

  // The build is already on disk when the mode changes. install() therefore goes straight to ready
  // without downloading, and only then does mayApply allow the quit to install it.
  it('holds a staged build when the mode turns to notify, and the quit may not apply it', () => {
    const { control, status, stage } = setup({ applyWhileRunning: false });
    stage('2.0.0');
    control.changeMode('notify');
    expect(status.get()).toMatchObject({ state: 'available', held: true });
    expect(control.mayApply()).toBe(false);
    expect(control.install()).toBe(true);
    expect(status.get()).toMatchObject({ state: 'ready', held: false });
    expect(control.mayApply()).toBe(true);
  });

  // The gate in notify mode leaves 2.0.0 waiting. Switching to automatic must store the mode and
  // start the pass at once through singleFlightPass, instead of leaving the version until some
  // later check.
  it('starts one pass when automatic mode finds a version waiting', async () => {
    const { control, updater, values } = setup({ mode: 'notify' });
    await control.gatePass();
    control.changeMode('automatic');
    expect(values.get(MODE_KEY)).toBe('automatic');
    expect(updater.singleFlightPass).toHaveBeenCalledTimes(1);
  });

  // A stored value outside the known modes must not hold updates back: the gate lets the pass
  // through and the status shows automatic, not the stored text.
  it('reads an unknown stored mode as automatic', async () => {
    const { control, status } = setup({ mode: 'weekly' });
    control.syncStatus();
    expect(await control.gatePass()).toBe(false);
    expect(status.get().mode).toBe('automatic');
  });
});
