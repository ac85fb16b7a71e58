/*
 * Runs file sharing end to end, with Ada's worker as the owner and Bo's as the member. The single
 * test is one ordered story: Bo joins a space, lists Ada's mounted folder, starts a 64 MiB
 * download, is killed partway, restarts on the same profile and finishes the same transfer. A
 * loose file from outside the folder then follows between the same two processes. Later steps
 * reuse ids and recorded byte counts from earlier ones, so the steps can't be reordered.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, useWorkerTestbed, type tempProfile } from '../testing/workerProcess';

/** Two real worker processes on a local test network: one shares, the other downloads through its socket. */

const bed = useWorkerTestbed();
/**
 * Passing the `made` of an earlier launch is how Bo is restarted on the profile his killed process
 * left behind.
 */
const launch = (name: string, made?: ReturnType<typeof tempProfile>, env?: NodeJS.ProcessEnv) => bed.launch(name, { made, env });

const digest = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

type Download = { kind: string; file: { relPath?: string; path?: string; status: string; pendingBytes: number; transferId: string } };
/**
 * Flattens the groups of a `transfers:list` reply, so a test can take the first download without
 * caring which group holds it.
 */
const downloadsOf = (groups: unknown): Download[] => (groups as Array<{ downloads: Download[] }>).flatMap((group) => group.downloads);

describe('downloads between worker processes', { timeout: 110000 }, () => {
  it('lists a member folder, downloads it verified past a corrupted block, survives a kill -9 and resumes, and fetches a loose file', async () => {
    // Just the serving side gets the corruption setting, so it is Bo's verification that has to
    // notice the bad block; the log assertion further down proves that it did.
    const a = await launch('Ada', undefined, { KAVRIN_TEST_CORRUPT_BLOCK: '2' });
    let b = await launch('Bo');
    const spaceId = String(((await a.ask('space:create', { name: 'Dailies', icon: 'movie' })) as { spaceId: string }).spaceId);
    const code = String(await a.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
    await b.ask('space:join', { inviteCode: code });
    // The invite was made with `autoAdmit: false`, so Ada has to see the request before she can
    // approve it, and Bo goes on only after the grant for this space arrives.
    await a.event('event:member-join-request');
    await a.ask('space:approve-member', { spaceId, publicKey: b.personKey });
    await b.event('event:membership-granted', (frame) => frame.spaceId === spaceId);

    const folder = `${a.made.dataDir}-shared`;
    const size = 64 * 1024 * 1024;
    // The space and the non-ASCII letter travel through the listing, the decoration key and the
    // local path, so each of those is tested with a name that is not plain ASCII.
    fs.mkdirSync(path.join(folder, 'reel ü'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'reel ü', 'take.bin'), randomBytes(size));
    try {
      // At 16000 KB/s the 67,108,864 bytes take a little over four seconds, which leaves time to
      // kill Bo before the download ends.
      await a.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 16000 });
      const share = (await a.ask('share:create-and-mount', { spaceId, name: 'Rushes', mountPath: folder, ignore: null })) as { shareId: string };
      const shareId = share.shareId;
      const listing = await eventually(
        async () => (await b.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>,
        (shares) => shares.some((entry) => entry.shareId === shareId && entry.fileCount === 1),
      );
      expect(listing).toEqual([expect.objectContaining({ shareId, owner: a.personKey, name: 'Rushes' })]);
      const files = (await b.ask('share:list-files', { spaceId, ownerKey: a.personKey, shareId })) as { entries: Array<{ relPath: string; status: string }> };
      expect(files.entries).toEqual([expect.objectContaining({ relPath: 'reel ü/take.bin', status: 'remote', size })]);

      const started = (await b.ask('share:read-file', { spaceId, ownerKey: a.personKey, shareId, relPath: 'reel ü/take.bin' })) as { transferId: string };
      expect(started.transferId).toEqual(expect.any(String));
      // Waits for at least 33,554,432 pending bytes, so the resume has real progress to keep. An
      // empty list counts as 0 and the wait goes on.
      await eventually(async () => downloadsOf(await b.ask('transfers:list')), (list) => (list[0]?.file.pendingBytes ?? 0) >= size / 2, 60000, 50);
      // The corrupted block may have been caught by the run that is killed here.
      const firstRunLog = b.process.stderr();
      // SIGKILL gives the process no chance to save anything, so whatever the next run knows must
      // already have been on disk.
      await b.stop('SIGKILL');

      b = await launch('Bo', b.made);
      const interrupted = downloadsOf(await b.ask('transfers:list'));
      expect(interrupted).toEqual([expect.objectContaining({ kind: 'share', file: expect.objectContaining({ status: 'paused-interrupted', transferId: started.transferId }) })]);
      // This is the baseline for the resume: no progress frame of the second run may report fewer
      // bytes.
      const recorded = interrupted[0]?.file.pendingBytes ?? 0;
      expect(recorded).toBeGreaterThanOrEqual(size / 2);
      const again = (await b.ask('share:read-file', { spaceId, ownerKey: a.personKey, shareId, relPath: 'reel ü/take.bin' })) as { transferId: string };
      // Asking for the same file again must pick up the interrupted transfer, not open a second
      // one under a new id.
      expect(again.transferId).toBe(started.transferId);
      const complete = await b.event('event:transfer-complete', (frame) => frame.transferId === started.transferId, 60000);
      const decorations = b.page.frames.filter((frame) => frame.type === 'event:decoration' && frame.key === `${shareId}:reel ü/take.bin`);
      expect(decorations.some((frame) => frame.phase === 'verifying')).toBe(true);
      // Frames that carry a phase, such as `verifying`, are left out, so only plain byte counts
      // are compared.
      const progress = decorations.filter((frame) => frame.phase === undefined && typeof frame.bytes === 'number');
      // Resumed from the recorded blocks, never from zero.
      expect(Math.min(...progress.map((frame) => frame.bytes as number))).toBeGreaterThanOrEqual(recorded);
      expect(progress.at(-1)).toMatchObject({ done: true, bytes: size });
      expect(complete.localPath).toBe(path.join(b.made.downloads, 'Rushes', 'reel ü', 'take.bin'));
      expect(digest(complete.localPath as string)).toBe(digest(path.join(folder, 'reel ü', 'take.bin')));
      expect(firstRunLog + b.process.stderr()).toContain('failed its check');
      const listed = (await b.ask('share:list-files', { spaceId, ownerKey: a.personKey, shareId })) as { entries: Array<{ status: string; verified: boolean }> };
      expect(listed.entries[0]).toMatchObject({ status: 'downloaded', verified: true });

      const note = path.join(`${folder}-note.txt`);
      fs.writeFileSync(note, 'call sheet');
      // `fileSize` must agree with the content: "call sheet" is 10 bytes.
      await a.ask('files:add', { spaceId, filePath: note, fileName: 'call sheet.txt', fileSize: 10 });
      await eventually(
        async () => (await b.ask('files:list', { spaceId })) as { entries: Array<{ path: string; status: string }> },
        (value) => value.entries.some((entry) => entry.path === '/call sheet.txt' && entry.status === 'remote'),
      );
      const loose = (await b.ask('files:download', { spaceId, path: '/call sheet.txt', ownerKey: a.personKey })) as { transferId: string };
      const looseDone = await b.event('event:transfer-complete', (frame) => frame.transferId === loose.transferId);
      expect(fs.readFileSync(looseDone.localPath as string, 'utf8')).toBe('call sheet');
      fs.rmSync(note, { force: true });
    } finally {
      // The shared folder lies beside Ada's data directory, not inside it, so it is removed here
      // even when an assertion fails.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
