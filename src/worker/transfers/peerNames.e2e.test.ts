/*
 * Shares a folder holding both acceptable and hostile file names and follows them from the owner's
 * disk to the member's. The hostile ones must be missing from the member's listing, be refused
 * when asked for by path all the same, and leave nothing on disk. The acceptable ones must all
 * arrive with identical content. The closing comparison covers the whole download tree, so a stray
 * file or folder fails it too.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed } from '../testing/workerProcess';
import { HOSTILE_NAMES } from '../../protocol/testing/hostileNames';

/** Names from a real owner's disk through a real download between two worker processes on a local test network. */

const bed = useWorkerTestbed();
const cleanups: Array<() => void> = [];
afterAll(() => {
  for (const cleanup of cleanups) cleanup();
});
const launch = (name: string) => bed.launch(name);

/** Every file and folder below a folder, as relative paths. */
function tree(folder: string): string[] {
  // The recursive listing names folders as well as files, so expected lists have to include both.
  return (fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }) as string[]).sort();
}

const digest = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Pairs of a label and a relative path. The limit counts UTF-8 bytes, not characters: 125 two-byte
 * letters plus `x.bin` make 250 + 5 = 255, while the plain name has 239 + 4 = 243.
 */
const GOOD: Array<[string, string]> = [
  ['a plain name', 'plain.txt'],
  ['a 243-byte name', `${'x'.repeat(239)}.bin`],
  ['a 255-byte name in multi-byte characters', `${'ü'.repeat(125)}x.bin`],
  ['a 255-byte folder and file name', `${'é'.repeat(125)}dir.d/${'ß'.repeat(125)}x.bin`],
  ['right-to-left letters without controls', 'שלום/مرحبا.txt'],
];

describe('file names from a peer', { timeout: 110000 }, () => {
  it('downloads names up to 255 bytes identical and never places a name with control or text-direction characters', async () => {
    const owner = await launch('Ada');
    const member = await launch('Bo');
    const spaceId = await spaceOfTwo(owner, member);

    const folder = `${owner.made.dataDir}-shared`;
    cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    for (const [, relPath] of [...GOOD, ...HOSTILE_NAMES]) {
      // Checks the samples themselves, so that a hostile name is turned down for its characters
      // and not for its length.
      expect(relPath.split('/').every((segment) => Buffer.byteLength(segment) <= 255)).toBe(true);
      fs.mkdirSync(path.dirname(path.join(folder, relPath)), { recursive: true });
      fs.writeFileSync(path.join(folder, relPath), randomBytes(1000 + relPath.length));
    }
    const { shareId } = (await owner.ask('share:create-and-mount', { spaceId, name: 'Names', mountPath: folder, ignore: null })) as { shareId: string };

    const goodPaths = GOOD.map(([, relPath]) => relPath).sort();
    // The count the member sees settles at the acceptable names alone, although the owner's folder
    // holds the hostile files too.
    await eventually(
      async () => (await member.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>,
      (shares) => shares.some((share) => share.shareId === shareId && share.fileCount === goodPaths.length),
    );
    const listed = (await member.ask('share:list-files', { spaceId, ownerKey: owner.personKey, shareId })) as { entries: Array<{ relPath: string }> };
    expect(listed.entries.map((file) => file.relPath).sort()).toEqual(goodPaths);
    expect(member.process.stderr() + member.process.stdout()).toContain(`named ${HOSTILE_NAMES.length} entries with control or text-direction characters`);

    const hostilePaths = HOSTILE_NAMES.map(([, relPath]) => relPath);
    // The hostile paths are asked for outright, as if the listing had offered them. In a batch
    // they are counted as removed and do not fail the rest.
    const started = await member.ask('share:read-files', { spaceId, ownerKey: owner.personKey, shareId, relPaths: [...goodPaths, ...hostilePaths], destDir: member.made.downloads });
    expect(started).toMatchObject({ removed: hostilePaths.length, failed: 0 });
    const { started: now, waitingOnOwner } = started as { started: number; waitingOnOwner: number };
    // How the files split between started and waiting depends on how far the owner's hashing has
    // come, so only the sum is fixed.
    expect(now + waitingOnOwner).toBe(goodPaths.length);
    for (const relPath of hostilePaths) {
      await expect(member.ask('share:read-file', { spaceId, ownerKey: owner.personKey, shareId, relPath })).rejects.toMatchObject({ code: 'TRANSFER_REMOVED' });
    }

    // Errors count towards the total too, so a failed download ends the wait and is then reported
    // by the next check.
    await eventually(
      async () => member.page.frames.filter((frame) => frame.type === 'event:transfer-complete' || frame.type === 'event:transfer-error'),
      (frames) => frames.length >= goodPaths.length,
    );
    expect(member.page.frames.filter((frame) => frame.type === 'event:transfer-error')).toEqual([]);
    const landed = path.join(member.made.downloads, 'Names');
    for (const relPath of goodPaths) expect(digest(path.join(landed, relPath))).toBe(digest(path.join(folder, relPath)));
    // The samples go at most one folder deep, so the first segment is the whole folder path. Five
    // files and two folders make seven expected entries.
    const folders = [...new Set(goodPaths.flatMap((relPath) => (relPath.includes('/') ? [relPath.split('/')[0] as string] : [])))];
    expect(tree(landed)).toEqual([...goodPaths, ...folders].sort());
  });
});
