/*
 * Drives whole workers through their requests and events and checks the outcome on the real file
 * system. A scenario writes plain files into one worker's source folder, shares it, mounts the
 * share on another worker and then changes either side. Workers act in their own time, so an
 * expected change is polled for with `eventually`, while "nothing happened" is checked after a
 * fixed wait. Steps within a test build on the files and links left by earlier ones, so they
 * cannot be reordered freely.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Real workers on a local test network: A shares a folder, B keeps a mirror of it on disk. */

const bed = useWorkerTestbed();

/**
 * The fields of a `share:list-files` entry that these tests look at. `relPath` is the name in the
 * share, while `localPath` may end in another name, as when `differ.txt` lies on disk as `differ
 * (1).txt`.
 */
interface Row {
  relPath: string;
  status: string;
  mirrored: boolean;
  verified: boolean;
  localPath: string | null;
}

/**
 * Makes a folder beside the worker's data folder, not in it, because a mount inside the app data
 * is refused. A data folder `/tmp/x` and the name `mirror` give `/tmp/x-mirror`. The name may hold
 * slashes, and an existing folder is simply returned.
 */
function folderOf(worker: TestWorker, name: string): string {
  const folder = path.join(path.dirname(worker.made.dataDir), `${path.basename(worker.made.dataDir)}-${name}`);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Overwrites an existing file in place, so its inode stays the same, and writes through a link if
 * one lies at the path.
 */
function write(root: string, relPath: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, relPath)), { recursive: true });
  fs.writeFileSync(path.join(root, relPath), text);
}

/**
 * Answers null for a file that cannot be read, so a poll may start before the file has arrived.
 */
const read = (root: string, relPath: string): string | null => {
  try {
    return fs.readFileSync(path.join(root, relPath), 'utf8');
  } catch {
    return null;
  }
};

/** Every file under a folder with its text (a link as where it leads), in path order, the mirror's own working files too. */
function tree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Directory entries describe a link itself, not its target, so a link to a folder is recorded
  // and never walked into. Empty folders leave no trace in the result.
  const walk = (rel: string): void => {
    for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(child);
      else if (entry.isSymbolicLink()) out[child] = `link to ${fs.readlinkSync(path.join(root, child))}`;
      else out[child] = fs.readFileSync(path.join(root, child), 'utf8');
    }
  };
  walk('');
  // Both sides of a comparison by JSON text need the same key order, which is why expected trees
  // are sorted in this same way.
  return Object.fromEntries(Object.entries(out).sort());
}

/**
 * Returns only once both sides know the share: the owner has it active and the member sees it
 * listed. Without the second wait, a member's next request could name a share it has not heard of
 * yet.
 */
async function shareFolder(owner: TestWorker, member: TestWorker, spaceId: string, folder: string, name: string): Promise<string> {
  const share = (await owner.ask('share:create-and-mount', { spaceId, name, mountPath: folder, ignore: null })) as { shareId: string };
  await eventually(
    async () => (await owner.ask('owned-folder:list-all')) as Array<{ shareId: string; status: string }>,
    (folders) => folders.some((entry) => entry.shareId === share.shareId && entry.status === 'active'),
  );
  await eventually(
    async () => (await member.ask('share:list', { spaceId })) as Array<{ shareId: string }>,
    (shares) => shares.some((entry) => entry.shareId === share.shareId),
  );
  return share.shareId;
}

/**
 * Gives back a function, so `eventually` can ask anew on each try; calling the result once takes a
 * single look.
 */
const listing = (worker: TestWorker, spaceId: string, ownerKey: string, shareId: string) => async (): Promise<Row[]> =>
  ((await worker.ask('share:list-files', { spaceId, ownerKey, shareId })) as { entries: Row[] }).entries;

describe('mirrors between real workers', { timeout: 180_000 }, () => {
  it('previews and mounts over an identical, a different and an extra file, then follows every change of the owner and keeps every edit of its own', async () => {
    const a = await bed.launch('Ada');
    const b = await bed.launch('Bo', { bootstrap: { foreignFullWalkEvery: 1 } });
    const spaceId = await spaceOfTwo(a, b);
    const source = folderOf(a, 'footage');
    // The four files cover each way a share's file can meet the destination: `same.txt` is there
    // already, `differ.txt` is there with other content, and the last two are missing.
    write(source, 'same.txt', 'identical content');
    write(source, 'differ.txt', 'the share version');
    write(source, 'sub/new.txt', 'only in the share');
    write(source, 'old name.txt', 'renamed later');
    const shareId = await shareFolder(a, b, spaceId, source, 'Footage');
    // The preview counts what B knows of the share, so all four rows must have arrived before it
    // is asked for.
    await eventually(listing(b, spaceId, a.personKey, shareId), (rows) => rows.length === 4 && rows.every((row) => row.status === 'remote'));

    const mirror = folderOf(b, 'mirror');
    write(mirror, 'same.txt', 'identical content');
    // This text has 14 bytes against the share's 17, so the comparison calls it a conflict by size
    // alone, without hashing the file.
    write(mirror, 'differ.txt', 'my own version');
    write(mirror, 'extra.txt', 'mine alone');

    expect(await b.ask('foreign-folder:validate', { mountPath: mirror, shareId })).toBe(true);
    const previewId = `fpv-1-${spaceId}`;
    const preview = (await b.ask('foreign-folder:preview', { spaceId, ownerKey: a.personKey, shareId, mountPath: mirror, previewId })) as Record<string, unknown>;
    expect(preview).toMatchObject({
      flow: 'mirror-foreign-folder',
      totalFiles: 4,
      toDownload: 3,
      totalBytes: 'the share version'.length + 'only in the share'.length + 'renamed later'.length,
      conflicts: 1,
      existingAtDestination: 1,
      listingAdvisory: false,
      complete: true,
      overFileLimit: false,
    });
    expect(preview.perFile).toEqual(expect.arrayContaining([{ relPath: 'differ.txt', size: 17, conflict: true }, { relPath: 'same.txt', size: 17, conflict: false }]));
    await b.event('event:foreign-folder-preview-progress', (frame) => frame.previewId === previewId && frame.scanned === 4);
    // An owner cannot mirror its own share, even into a fit, empty folder.
    await expect(a.ask('foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: folderOf(a, 'self') })).rejects.toMatchObject({ code: 'EOWNERSHIP' });

    await b.ask('foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: mirror });
    // The user's `differ.txt` keeps its name and text, and the share's version takes the numbered
    // name beside it.
    const mounted = {
      'same.txt': 'identical content',
      'differ.txt': 'my own version',
      'differ (1).txt': 'the share version',
      'extra.txt': 'mine alone',
      'old name.txt': 'renamed later',
      'sub/new.txt': 'only in the share',
    };
    // The whole tree has to match, so a leftover staging or part file of the mirror would keep
    // this poll from ending.
    await eventually(async () => tree(mirror), (files) => JSON.stringify(files) === JSON.stringify(Object.fromEntries(Object.entries(mounted).sort())));
    const rows = await eventually(listing(b, spaceId, a.personKey, shareId), (list) => list.every((row) => row.status === 'downloaded'));
    expect(rows.every((row) => row.mirrored && row.verified)).toBe(true);
    // The worker reports resolved paths, so the expected one is resolved too; otherwise a
    // temporary folder reached through a link would not match.
    expect(rows.find((row) => row.relPath === 'differ.txt')?.localPath).toBe(path.join(fs.realpathSync(mirror), 'differ (1).txt'));
    expect(await b.ask('foreign-folder:get', { spaceId, shareId })).toMatchObject({ enabled: true, status: 'active', mountPath: fs.realpathSync(mirror) });
    // Reading a file the mirror holds is answered with `mirrored`, and adds no entry to the
    // transfer list, which is found empty further down.
    expect(await b.ask('share:read-file', { spaceId, ownerKey: a.personKey, shareId, relPath: 'same.txt' })).toEqual({ mirrored: true });
    expect(await b.ask('share:read-files', { spaceId, ownerKey: a.personKey, shareId, relPaths: ['same.txt'] })).toEqual({ mirrored: true });
    expect(await b.ask('share:reveal-file', { spaceId, ownerKey: a.personKey, shareId, relPath: 'differ.txt' })).toEqual({ path: path.join(fs.realpathSync(mirror), 'differ (1).txt'), exists: true, host: 'daemon' });
    expect(await b.ask('share:reveal-folder', { spaceId, ownerKey: a.personKey, shareId })).toMatchObject({ path: fs.realpathSync(mirror), exists: true });
    // Only the latest `reveal:roots` frame counts, as an earlier one may predate the mount. Before
    // the first frame `args` is undefined, and `JSON.stringify` would then give no string to
    // search, hence the null.
    await eventually(
      async () => b.process.control.filter((frame) => frame.command === 'reveal:roots').at(-1)?.args,
      (args) => JSON.stringify(args ?? null).includes(JSON.stringify(fs.realpathSync(mirror))),
    );
    await eventually(
      async () => (await a.ask('space:mirrors', { spaceId, shareId })) as Array<{ mirrorer: string; state: string }>,
      (mirrors) => mirrors.some((entry) => entry.mirrorer === b.personKey && entry.state === 'synced'),
    );
    await a.event('event:activity', (frame) => frame.kind === 'mirror.peer_synced');

    // The owner adds, edits, deletes and renames; the mirror follows.
    write(source, 'added.txt', 'new from the owner');
    write(source, 'same.txt', 'edited by the owner');
    fs.rmSync(path.join(source, 'sub/new.txt'));
    fs.renameSync(path.join(source, 'old name.txt'), path.join(source, 'new name.txt'));
    // All four changes are awaited together because they may land in any order. The rename needs
    // two conditions: the new name holds the old text and the old name is gone.
    await eventually(
      async () => tree(mirror),
      (files) => files['added.txt'] === 'new from the owner' && files['same.txt'] === 'edited by the owner' && !('sub/new.txt' in files) && files['new name.txt'] === 'renamed later' && !('old name.txt' in files),
      60_000,
    );

    // A fetch reports its progress in decoration frames keyed by share and path. None for the new
    // name means the rename was followed without downloading the content again.
    expect(b.page.frames.some((frame) => frame.type === 'event:decoration' && frame.key === `${shareId}:new name.txt`)).toBe(false);
    // The mirror's own fetches stay out of the list that the transfers screen shows.
    expect(await b.ask('transfers:list')).toEqual([]);

    // An edit of the same size with the time set back is still found: its inode change time moved.
    const before = fs.statSync(path.join(mirror, 'new name.txt'));
    // Both texts have 13 bytes and the write keeps the inode, so neither size nor inode gives this
    // edit away.
    write(mirror, 'new name.txt', 'renamed LATER');
    // Setting the times is itself a change to the inode, so this call moves the ctime forward even
    // as it turns the mtime back.
    fs.utimesSync(path.join(mirror, 'new name.txt'), before.atime, before.mtime);
    // Both halves matter: the edit survives under the new name, and the share's text is back under
    // the old one.
    await eventually(async () => tree(mirror), (files) => files['new name (conflicted copy).txt'] === 'renamed LATER' && files['new name.txt'] === 'renamed later');

    // Its own edit is never lost: it stays as a conflicted copy and the share's version comes back.
    write(mirror, 'added.txt', 'edited in the mirror');
    await eventually(async () => tree(mirror), (files) => files['added (conflicted copy).txt'] === 'edited in the mirror' && files['added.txt'] === 'new from the owner');
    // A deletion leaves no content to set aside, so the file just comes back from the share.
    fs.rmSync(path.join(mirror, 'new name.txt'));
    await eventually(async () => read(mirror, 'new name.txt'), (text) => text === 'renamed later');

    // Paused, an edit waits untouched; the owner deleting that file later leaves the edit where it is.
    await b.ask('foreign-folder:set-enabled', { spaceId, shareId, enabled: false });
    write(mirror, 'same.txt', 'edited while paused');
    // A single look without polling: the listing must already report the edit at the moment it is
    // asked, even though the mirror is paused.
    const paused = await listing(b, spaceId, a.personKey, shareId)();
    expect(paused.find((row) => row.relPath === 'same.txt')?.status).toBe('modified');
    fs.rmSync(path.join(source, 'same.txt'));
    // The deletion has to reach B while the mirror is still paused. Only then does resuming meet
    // an edited file that the share no longer lists, which is the case under test.
    await eventually(listing(b, spaceId, a.personKey, shareId), (list) => !list.some((row) => row.relPath === 'same.txt'));
    await b.ask('foreign-folder:set-enabled', { spaceId, shareId, enabled: true });
    // A deletion that must not happen cannot be polled for, so the resumed mirror gets time to do
    // it wrongly.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(read(mirror, 'same.txt')).toBe('edited while paused');
    expect(read(mirror, 'extra.txt')).toBe('mine alone');

    // The folder gone: nothing is written, and the mirror says so.
    const moved = `${mirror}-moved`;
    // Renaming the folder away leaves nothing at the mount path, so `folderIdentity` would answer
    // null for it.
    fs.renameSync(mirror, moved);
    write(source, 'while gone.txt', 'not yet');
    await eventually(async () => (await b.ask('foreign-folder:get', { spaceId, shareId })) as { status: string }, (record) => record.status === 'mount-point-gone');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The owner's new file must not lead the mirror to create the folder again. On an unplugged
    // drive, that would fill the disk beneath the mount point.
    expect(fs.existsSync(mirror)).toBe(false);
    // Back in its place, it catches up.
    fs.renameSync(moved, mirror);
    // A rename within the same parent keeps device and inode, so the returned folder has the
    // identity it had before.
    await eventually(async () => read(mirror, 'while gone.txt'), (text) => text === 'not yet');
    expect(await b.ask('foreign-folder:get', { spaceId, shareId })).toMatchObject({ status: 'active' });

    await b.ask('foreign-folder:unmount', { spaceId, shareId });
    expect(await b.ask('foreign-folder:list-all')).toEqual([]);
    // Unmounting ends the mirror but leaves the files in the folder.
    expect(read(mirror, 'extra.txt')).toBe('mine alone');
  });
});

describe('where a mirror may go and where its writes may land', { timeout: 180_000 }, () => {
  it('refuses unfit folders, counts mirrors in the own-folder and download-folder checks, never writes or deletes through a planted link, and ends with the share', async () => {
    const a = await bed.launch('Ada');
    const b = await bed.launch('Bo');
    const spaceId = await spaceOfTwo(a, b);
    const source = folderOf(a, 'plain');
    write(source, 'doc.txt', 'first');
    write(source, 'kept.txt', 'kept');
    const shareId = await shareFolder(a, b, spaceId, source, 'Plain');
    const mirror = folderOf(b, 'plain-mirror');
    await b.ask('foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: mirror });
    // The first mirror must be in place before the checks below, since several of them are refused
    // only because of it.
    await eventually(async () => tree(mirror), (files) => files['doc.txt'] === 'first' && files['kept.txt'] === 'kept');

    const own = folderOf(b, 'own-parent/own');
    write(own, 'mine.txt', 'mine');
    await shareFolder(b, a, spaceId, own, 'Own');
    // B knows this share but does not mirror it, so the folder cases fail because of their path
    // and not because the share is already mounted.
    const second = await shareFolder(a, b, spaceId, folderOf(a, 'second'), 'Second');
    // `folderOf` creates the inner folders while this table is built. They exist when asked about,
    // so they are refused for overlapping and not for being missing.
    const cases: Array<[string, string, string]> = [
      ['a relative path', 'relative/folder', 'INVALID_ARGUMENT'],
      ['a folder that is not there', path.join(mirror, 'missing'), 'MOUNT_PATH_MISSING'],
      ['a system folder', '/usr', 'MOUNT_FORBIDDEN_SYSTEM'],
      ['the app data', b.made.dataDir, 'MOUNT_FORBIDDEN_APP_DATA'],
      ['the downloads folder', b.made.downloads, 'MOUNT_INSIDE_DOWNLOADS'],
      ['a folder inside another mirror', folderOf(b, 'plain-mirror/inner'), 'MOUNT_OVERLAPS'],
      ['a folder inside an own shared folder', folderOf(b, 'own-parent/own/inner'), 'MOUNT_OVERLAPS'],
      ['a folder around an own shared folder', folderOf(b, 'own-parent'), 'MOUNT_OVERLAPS'],
    ];
    for (const [name, mountPath, code] of cases) {
      await expect(b.ask('foreign-folder:validate', { mountPath, shareId: second }), name).rejects.toMatchObject({ code });
    }
    // The overlap rule also holds the other way round: a folder inside a mirror cannot be shared.
    // This call also creates the `sub` folder that is swapped for a link later on.
    await expect(b.ask('owned-folder:validate', { mountPath: folderOf(b, 'plain-mirror/sub'), shareId: null })).rejects.toMatchObject({ code: 'MOUNT_OVERLAPS' });
    await expect(b.ask('settings:set-download-folder', { folder: mirror })).rejects.toMatchObject({ code: 'DOWNLOAD_FOLDER_OVERLAPS_MOUNT' });
    const spare = folderOf(b, 'spare');
    // `spare` is a fit folder, so the mount requests fail for their share or owner. Mounting the
    // already mirrored share there is refused as an overlap too: a share has one mirror per
    // device. The requests on `second` fail because it has no mirror here.
    const requests: Array<[string, Record<string, unknown>, string]> = [
      ['foreign-folder:get', { spaceId }, 'INVALID_ARGUMENT'],
      ['foreign-folder:set-enabled', { spaceId, shareId, enabled: 'no' }, 'INVALID_ARGUMENT'],
      ['foreign-folder:preview', { spaceId, ownerKey: a.personKey, shareId: second, mountPath: 'relative', previewId: 'fpv-9-x' }, 'INVALID_ARGUMENT'],
      ['foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId: 'no-such-share', mountPath: spare }, 'SHARE_NOT_FOUND'],
      ['foreign-folder:mount', { spaceId, ownerKey: b.personKey, shareId: second, mountPath: spare }, 'EOWNERSHIP'],
      ['foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: spare }, 'MOUNT_OVERLAPS'],
      ['foreign-folder:unmount', { spaceId, shareId: second }, 'MOUNT_NOT_ON_DEVICE'],
      ['foreign-folder:relocate', { spaceId, shareId: second, mountPath: spare }, 'MOUNT_NOT_ON_DEVICE'],
      ['foreign-folder:set-enabled', { spaceId, shareId: second, enabled: false }, 'MOUNT_NOT_ON_DEVICE'],
    ];
    for (const [type, params, code] of requests) {
      await expect(b.ask(type, params), type).rejects.toMatchObject({ code });
    }

    // Links planted in the mirror: a folder and a file replaced by links out, and one waiting at a new file's path.
    const outside = folderOf(b, 'outside');
    write(outside, 'victim.txt', 'untouched');
    write(outside, 'target.txt', 'untouched');
    fs.rmSync(path.join(mirror, 'sub'), { recursive: true });
    // A file fetched to `sub/inside.txt` would now land in `outside` unless the folders on the way
    // are resolved first.
    fs.symlinkSync(outside, path.join(mirror, 'sub'));
    fs.rmSync(path.join(mirror, 'doc.txt'));
    fs.symlinkSync(path.join(outside, 'target.txt'), path.join(mirror, 'doc.txt'));
    // Here the link waits before the share has such a file, so the very first write to that path
    // meets it.
    fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(mirror, 'new.txt'));
    fs.rmSync(path.join(mirror, 'kept.txt'));
    // The owner deletes `kept.txt` below, so this link tests the delete path: neither the link nor
    // its target may go.
    fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(mirror, 'kept.txt'));
    write(source, 'sub/inside.txt', 'through the link?');
    write(source, 'new.txt', 'onto the link?');
    write(source, 'doc.txt', 'second');
    write(source, 'fresh.txt', 'fresh');
    fs.rmSync(path.join(source, 'kept.txt'));
    // An ordinary file must still arrive, which shows that refused paths do not stop the rest of
    // the mirror.
    await eventually(async () => read(mirror, 'fresh.txt'), (text) => text === 'fresh');
    // Switching the mirror off and on makes it start again with the planted links in place, and
    // the wait after it leaves room for a wrong write.
    await b.ask('foreign-folder:set-enabled', { spaceId, shareId, enabled: false });
    await b.ask('foreign-folder:set-enabled', { spaceId, shareId, enabled: true });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Comparing the full tree also catches a new file such as `inside.txt`, not just changed text
    // in the two targets.
    expect(tree(outside)).toEqual({ 'target.txt': 'untouched', 'victim.txt': 'untouched' });
    // `lstatSync` looks at the link itself, where `statSync` would follow it and report the
    // target.
    expect(fs.lstatSync(path.join(mirror, 'kept.txt')).isSymbolicLink()).toBe(true);

    // Moved to a new folder, the mirror fills it and leaves the old one as it was.
    const before = tree(mirror);
    const moved = folderOf(b, 'plain-moved');
    await b.ask('foreign-folder:relocate', { spaceId, shareId, mountPath: moved });
    // The new folder has no links, so `doc.txt` and `new.txt`, blocked in the old one, arrive here
    // with the share's content.
    await eventually(async () => tree(moved), (files) => files['fresh.txt'] === 'fresh' && files['doc.txt'] === 'second' && files['new.txt'] === 'onto the link?');
    // The snapshot records links by their targets, so this also proves the planted links were left
    // alone.
    expect(tree(mirror)).toEqual(before);
    expect(await b.ask('foreign-folder:get', { spaceId, shareId })).toMatchObject({ mountPath: fs.realpathSync(moved) });

    // The owner stops sharing: the mirror ends and its files stay.
    await a.ask('owned-folder:delete', { spaceId, shareId });
    await eventually(async () => (await b.ask('foreign-folder:list-all')) as unknown[], (mirrors) => mirrors.length === 0);
    expect(read(moved, 'fresh.txt')).toBe('fresh');
  });
});

/**
 * With `autoAdmit` off the owner has to approve by hand, and can do so only after the join request
 * has arrived. The wait for the grant keeps the joiner from using the space too early. The invite
 * lasts 7,200,000 ms, two hours.
 */
async function addMember(owner: TestWorker, joiner: TestWorker, spaceId: string): Promise<void> {
  const code = String(await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
  await joiner.ask('space:join', { inviteCode: code });
  await owner.event('event:member-join-request', (frame) => frame.publicKey === joiner.personKey);
  await owner.ask('space:approve-member', { spaceId, publicKey: joiner.personKey });
  await joiner.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
}

/**
 * Gives undefined when the owner's or member's list has no entry for that mirrorer, which the last
 * check of the crash test reads as "gone".
 */
const mirrorStateOf = (worker: TestWorker, spaceId: string, shareId: string, mirrorer: string) => async (): Promise<string | undefined> =>
  ((await worker.ask('space:mirrors', { spaceId, shareId })) as Array<{ mirrorer: string; state: string }>).find((entry) => entry.mirrorer === mirrorer)?.state;

describe('a mirror through a crash and a full disk', { timeout: 240_000 }, () => {
  it('is listed syncing then synced by the owner and a third member, resumes after kill -9 mid-fetch to the same files with the edit kept once, and ends when its member leaves', async () => {
    const a = await bed.launch('Ada');
    const b = await bed.launch('Bo');
    const c = await bed.launch('Cy');
    const spaceId = await spaceOfTwo(a, b);
    await addMember(a, c, spaceId);
    const source = folderOf(a, 'large');
    const big = Buffer.alloc(6 * 1024 * 1024);
    // Each of the 1,536 blocks of 4,096 bytes starts with its own offset, so a piece resumed at
    // the wrong place shows up in the final byte comparison.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32BE(i, i);
    fs.writeFileSync(path.join(source, 'big.bin'), big);
    write(source, 'small.txt', 'small');
    const shareId = await shareFolder(a, b, spaceId, source, 'Large');
    await eventually(listing(b, spaceId, a.personKey, shareId), (rows) => rows.length === 2);
    // Set before the mount, or the file could be complete before anything is seen. At about 1 MB a
    // second, 6 MiB takes some six seconds, enough to kill the worker midway.
    await b.ask('settings:set-bandwidth', { downloadKBps: 1000, uploadKBps: 0 });
    const mirror = folderOf(b, 'large-mirror');
    await b.ask('foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: mirror });

    await eventually(mirrorStateOf(a, spaceId, shareId, b.personKey), (state) => state === 'syncing');
    await eventually(mirrorStateOf(c, spaceId, shareId, b.personKey), (state) => state === 'syncing');
    await eventually(async () => read(mirror, 'small.txt'), (text) => text === 'small');
    // Pausing every download of the transfers screen leaves the mirror's fetch running.
    const bigBytes = (frames: Record<string, unknown>[]): number =>
      Math.max(0, ...frames.filter((frame) => frame.type === 'event:decoration' && frame.key === `${shareId}:big.bin`).map((frame) => Number(frame.bytes)));
    // `bigBytes` takes the highest count over all frames so far and gives 0 when there are none,
    // so it can only grow.
    const before = bigBytes(b.page.frames);
    await b.ask('transfers:pause-all');
    // Progress beyond the count taken before the pause shows the fetch is still running, and the
    // floor of 1 MiB makes sure the kill comes with a good part already fetched.
    await eventually(async () => bigBytes(b.page.frames), (bytes) => bytes > Math.max(before, 1024 * 1024));
    // Nothing waits between this edit and the kill, so the worker may or may not have noticed it.
    // Either way exactly one conflicted copy has to come out.
    write(mirror, 'small.txt', 'edited');
    await b.stop('SIGKILL');

    // Starting on the same `made` folders brings back the same person and mirror, so `b.personKey`
    // stays valid below. A download limit of 0 lifts the cap, as the rest of the file still
    // arrives.
    const again = await bed.launch('Bo', { made: b.made });
    await again.ask('settings:set-bandwidth', { downloadKBps: 0, uploadKBps: 0 });
    await eventually(mirrorStateOf(a, spaceId, shareId, b.personKey), (state) => state === 'synced', 60_000);
    await eventually(mirrorStateOf(c, spaceId, shareId, b.personKey), (state) => state === 'synced');
    // The exact list rules out a second conflicted copy as well as a hidden partial file left by
    // the kill.
    expect(Object.keys(tree(mirror))).toEqual(['big.bin', 'small (conflicted copy).txt', 'small.txt']);
    expect(fs.readFileSync(path.join(mirror, 'big.bin')).equals(big)).toBe(true);
    expect(read(mirror, 'small (conflicted copy).txt')).toBe('edited');
    expect(read(mirror, 'small.txt')).toBe('small');

    // Leaving the space ends the mirror; its files stay, and the owner hears it is gone.
    await again.ask('space:leave', { spaceId });
    await eventually(async () => (await again.ask('foreign-folder:list-all')) as unknown[], (mirrors) => mirrors.length === 0);
    expect(Object.keys(tree(mirror))).toHaveLength(3);
    await eventually(mirrorStateOf(a, spaceId, shareId, b.personKey), (state) => state === undefined);
  });

  it('pauses on a full disk with the disk-full code, not an error per file', async ({ skip }) => {
    const a = await bed.launch('Ada');
    const b = await bed.launch('Bo');
    const spaceId = await spaceOfTwo(a, b);
    const source = folderOf(a, 'wide');
    // Three files of 1 MiB go to a disk of 1.5 MiB: the first fits, and the 512 KiB left at most
    // cannot hold another.
    for (let i = 0; i < 3; i += 1) fs.writeFileSync(path.join(source, `part ${i}.bin`), Buffer.alloc(1024 * 1024, i + 1));
    const shareId = await shareFolder(a, b, spaceId, source, 'Wide');
    await eventually(listing(b, spaceId, a.personKey, shareId), (rows) => rows.length === 3);
    const small = folderOf(b, 'small-disk');
    try {
      // Mounting needs rights that many machines do not give, so the test is skipped there instead
      // of failing.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1536k', 'tmpfs', small], { stdio: 'ignore' });
    } catch {
      skip('no tmpfs can be mounted here');
    }
    try {
      await b.ask('foreign-folder:mount', { spaceId, ownerKey: a.personKey, shareId, mountPath: small });
      const status = await b.event('event:foreign-folder-mount-status', (frame) => frame.shareId === shareId && frame.status === 'paused-enospc');
      expect(status.error).toBe('TRANSFER_DISK_FULL');
      expect(await b.ask('foreign-folder:get', { spaceId, shareId })).toMatchObject({ status: 'paused-enospc', lastError: 'TRANSFER_DISK_FULL' });
      // One status for the whole mirror replaces an error for each file that did not fit.
      expect(b.page.frames.some((frame) => frame.type === 'event:transfer-error')).toBe(false);
      await b.ask('foreign-folder:unmount', { spaceId, shareId });
      // Unmounting the mirror must also clear its partial downloads, which would otherwise go on
      // filling the small disk.
      expect(fs.readdirSync(small).filter((name) => name.endsWith('.kavrin-part'))).toEqual([]);
    } finally {
      // Runs after a failed check too, so the small disk does not stay mounted on the machine.
      execFileSync('umount', [small], { stdio: 'ignore' });
    }
  });
});
