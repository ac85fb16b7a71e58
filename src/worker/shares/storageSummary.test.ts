/*
 * Checks the storage summary of a space against a real database in a temporary folder. Own folders
 * and files go in through the share and loose file services, a member's listing through
 * `applyCatalogue`, and downloads as rows written straight into the transfers table. The summary
 * then reads those same tables, so a test must wait for indexing or publishing to finish unless
 * the unfinished state is what it looks at. Each fixture registers its own teardown, which runs
 * after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createShareTables, type ShareTables, type TransferRow } from '../store/shareTables';
import { applyCatalogue, type Catalogue } from './catalogue';
import { MOUNT_STATUS } from '../../protocol/fileStatus';
import { createLooseFileService, type LooseFileService } from './looseFiles';
import { createShareService, type ShareService } from './shareService';
import { createStorageSummary } from './storageSummary';

const SELF = 'a'.repeat(64);
const MEMBER = 'b'.repeat(64);
const SPACE = 'space-1';
const OTHER_SPACE = 'space-2';
const MEMBER_SHARE = '1'.repeat(32);
/**
 * Equal digits give equal hashes, which is how a test says whether a download holds the listed
 * content.
 */
const hashOf = (digit: string): string => digit.repeat(64);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and the reversed order closes what was
  // registered last first, one at a time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Fixture {
  base: string;
  folder: string;
  tables: ShareTables;
  shares: ShareService;
  looseFiles: LooseFileService;
  summary: () => ReturnType<ReturnType<typeof createStorageSummary>>;
  memberCatalogue: (spaceId: string, catalogue: Catalogue) => void;
  downloaded: (fields: Pick<TransferRow, 'spaceId' | 'shareId' | 'relPath' | 'size' | 'hash'> & { state?: string }) => void;
}

function setup(): Fixture {
  // The temp directory may be reached through a symlink; resolved, the base has the same form as
  // the paths `validateOwnedFolder` returns.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-storage-')));
  const folder = path.join(base, 'Photos');
  const dataDir = path.join(base, 'profile');
  const downloads = path.join(base, 'Downloads');
  // The three lie side by side because `validateOwnedFolder` refuses a folder that overlaps the
  // data directory or a download root.
  for (const dir of [folder, dataDir, downloads]) fs.mkdirSync(dir);
  const db = openDatabase(path.join(dataDir, 'storage'));
  const tables = createShareTables(db);
  const events = createEventStream();
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const shares = createShareService({
    tables,
    events,
    log,
    selfKey: () => SELF,
    folders: { dataDir, home: path.join(base, 'home'), downloadRoots: () => [downloads] },
    localStates: () => new Map(),
    watch: false,
  });
  const looseFiles = createLooseFileService({ tables, events, log, selfKey: () => SELF, dataDir, displayName: () => 'Me', localStates: () => new Map() });
  // Registered first and so run last: the folder goes only after both services and the database
  // have been closed.
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
  cleanups.push(() => void db.close());
  cleanups.push(() => shares.close());
  cleanups.push(() => looseFiles.close());
  const summarize = createStorageSummary(db);
  let transfers = 0;
  return {
    base,
    folder,
    tables,
    shares,
    looseFiles,
    summary: () => summarize(SPACE, SELF),
    // Expecting `true` makes a rejected catalogue fail here, not later as a puzzling sum. The call
    // goes straight to the tables, without the membership check that `createSharing` puts before
    // it.
    memberCatalogue: (spaceId, catalogue) => expect(applyCatalogue(tables, events, spaceId, MEMBER, SELF, catalogue, 1)).toBe(true),
    // The counter keeps ids and destinations apart, so two downloads of one entry become two rows,
    // `t-1` and `t-2`. `bytesDone` can stay 0 even for a finished download, as the summary matches
    // transfers by space, share, owner, path, state and hash alone.
    downloaded: ({ state = 'downloaded', ...fields }) => {
      transfers += 1;
      tables.putTransfer({
        transferId: `t-${transfers}`,
        ownerKey: MEMBER,
        destPath: path.join(downloads, `copy-${transfers}`),
        blockHashes: null,
        done: null,
        bytesDone: 0,
        state,
        errorCode: null,
        landedMtime: null,
        createdAt: transfers,
        updatedAt: transfers,
        ...fields,
      });
    },
  };
}

/**
 * Takes `/` in `relPath` on each platform and makes the parent folders. The content is one
 * repeated byte, so files of equal size are equal in content too.
 */
function write(root: string, relPath: string, bytes: number): string {
  const target = path.join(root, ...relPath.split('/'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, Buffer.alloc(bytes, 7));
  return target;
}

/**
 * Shares 5 + 7 = 12 bytes. Indexing goes on after `createAndMount` returns, so without `settled`
 * the summary could still miss files.
 */
async function shareOwnFolder(fixture: Fixture): Promise<string> {
  write(fixture.folder, 'a.jpg', 5);
  write(fixture.folder, 'trip/b.jpg', 7);
  const shareId = (await fixture.shares.createAndMount({ spaceId: SPACE, name: 'Photos', mountPath: fixture.folder, ignore: undefined })).shareId as string;
  await fixture.shares.settled(shareId);
  return shareId;
}

/**
 * Adds 100 bytes and waits for publishing, since a loose file counts only once it is synced and
 * has a hash.
 */
async function shareOwnFile(fixture: Fixture): Promise<void> {
  await fixture.looseFiles.add({ spaceId: SPACE, filePath: write(fixture.base, 'notes.txt', 100), fileName: 'notes.txt' });
  await fixture.looseFiles.idle();
}

/**
 * Adds up to 43,000 bytes. The sizes differ so widely that a wrong total shows which entry was
 * lost or counted twice.
 */
const MEMBER_CATALOGUE: Catalogue = {
  shares: [
    {
      shareId: MEMBER_SHARE,
      name: 'Rushes',
      complete: true,
      files: [
        { relPath: 'x.mov', size: 1000, mtime: 1, hash: hashOf('1') },
        { relPath: 'day 2/y.mov', size: 2000, mtime: 1, hash: hashOf('2') },
      ],
    },
  ],
  loose: [{ name: 'cut.mov', size: 40_000, mtime: 1, hash: hashOf('3') }],
};

describe('space storage summary', () => {
  it('sums every listed entry once and counts what is shared from here or downloaded at its listed content', async () => {
    const fixture = setup();
    await shareOwnFolder(fixture);
    await shareOwnFile(fixture);
    fixture.memberCatalogue(SPACE, MEMBER_CATALOGUE);
    // The same files listed in another space: without the filter on the space the total would be
    // 3000 too high.
    fixture.memberCatalogue(OTHER_SPACE, { shares: [{ ...MEMBER_CATALOGUE.shares[0]!, shareId: '2'.repeat(32) }], loose: [] });
    fixture.downloaded({ spaceId: SPACE, shareId: MEMBER_SHARE, relPath: 'x.mov', size: 1000, hash: hashOf('1') });
    // A second finished download of `x.mov`. The query asks whether one exists and does not join
    // the rows, so the entry still adds 1000 and not 2000.
    fixture.downloaded({ spaceId: SPACE, shareId: MEMBER_SHARE, relPath: 'x.mov', size: 1000, hash: hashOf('1') });
    // Finished, but with a hash other than the listed one: an older or different content does not
    // put the entry's 2000 bytes on this device.
    fixture.downloaded({ spaceId: SPACE, shareId: MEMBER_SHARE, relPath: 'day 2/y.mov', size: 1500, hash: hashOf('9') });
    // Has the listed hash but is still downloading, so its 40,000 bytes count in the total only.
    fixture.downloaded({ spaceId: SPACE, shareId: LOOSE_SHARE_ID, relPath: '/cut.mov', size: 40_000, hash: hashOf('3'), state: 'downloading' });

    // The total is 43,112 bytes, of which 1112 are here: 112 shared from this device and 1000
    // downloaded.
    expect(fixture.summary()).toEqual({ totalBytes: 5 + 7 + 100 + 1000 + 2000 + 40_000, onDeviceBytes: 5 + 7 + 100 + 1000, complete: true });
  });

  // With no rows SQL's `SUM` gives null, which the query turns into 0; complete holds because
  // nothing unfinished is found.
  it('answers zero and complete for a space with nothing shared', () => {
    expect(setup().summary()).toEqual({ totalBytes: 0, onDeviceBytes: 0, complete: true });
  });

  it('leaves out what is no longer shared: an own file whose source went, a folder whose mount went is not on this device', async () => {
    const fixture = setup();
    const shareId = await shareOwnFolder(fixture);
    await shareOwnFile(fixture);
    const notes = fixture.tables.looseFile(SPACE, SELF, '/notes.txt')!;
    // Any status but synced takes a loose file out of the listing, so its 100 bytes leave the
    // total as well.
    fixture.tables.putLooseFile({ ...notes, status: 'unavailable' });
    // The folder's files stay listed, so their 12 bytes remain in the total and only the share on
    // this device falls to 0.
    fixture.tables.updateShare(shareId, { status: MOUNT_STATUS.MOUNT_POINT_GONE });

    expect(fixture.summary()).toEqual({ totalBytes: 12, onDeviceBytes: 0, complete: true });
  });

  it('is incomplete while an own folder is being indexed and complete once it is done', async () => {
    const fixture = setup();
    write(fixture.folder, 'a.jpg', 5);
    const shareId = (await fixture.shares.createAndMount({ spaceId: SPACE, name: 'Photos', mountPath: fixture.folder, ignore: undefined })).shareId as string;
    // Read before `settled`: the share exists but none of its files is listed yet, and `complete`
    // tells this zero from that of an empty space.
    expect(fixture.summary()).toEqual({ totalBytes: 0, onDeviceBytes: 0, complete: false });

    await fixture.shares.settled(shareId);
    expect(fixture.summary()).toEqual({ totalBytes: 5, onDeviceBytes: 5, complete: true });
  });

  it('is incomplete while an own file is being published', async () => {
    const fixture = setup();
    await fixture.looseFiles.add({ spaceId: SPACE, filePath: write(fixture.base, 'notes.txt', 100), fileName: 'notes.txt' });
    // A queued or publishing file is left out of the total and holds `complete` at false.
    expect(fixture.summary()).toMatchObject({ totalBytes: 0, complete: false });

    await fixture.looseFiles.idle();
    expect(fixture.summary()).toEqual({ totalBytes: 100, onDeviceBytes: 100, complete: true });
  });

  it.each([
    ['unfinished here', SPACE, false],
    ['unfinished in another space', OTHER_SPACE, true],
  ])('follows a member catalogue that is %s', (_name, spaceId, complete) => {
    const fixture = setup();
    fixture.memberCatalogue(SPACE, MEMBER_CATALOGUE);
    // The first catalogue is finished, so this one alone decides: its unfinished share counts
    // against the summary only when it lies in the space being summed.
    fixture.memberCatalogue(spaceId, { shares: [{ ...MEMBER_CATALOGUE.shares[0]!, shareId: '3'.repeat(32), complete: false }], loose: [] });

    expect(fixture.summary().complete).toBe(complete);
  });
});
