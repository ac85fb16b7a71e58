/*
 * Times three listings by a real share service over a real database, run in this process. The
 * `entry` text is the bundled fixture: its `setup` stores one catalogue of three folders and the
 * download rows, and returns the handles used below. Two listings run with the owner online, then
 * `ownerAway` switches the fixture for the third. A missed goal, or a large listing that is not
 * cut or has the wrong total, sets exit code 1.
 */
import { timed, withBundledEntry } from './lib/inProcess.mjs';

// share:list-files of a member's folder as the worker answers it at the 5,000-file cap: with every
// file downloaded (one look at the disk per copy), and with the owner away (the keepers of the
// listed files looked up together); and of a 50,000-file member catalogue, cut at the cap.
const GOALS = { capMs: 100, largeMs: 150 };
/**
 * This number is written into the fixture's source and is also the total the large listing has to
 * report.
 */
const LARGE = 50_000;

/**
 * This is source text inside a template literal, so `${LARGE}` is filled in here, before bundling,
 * and the code within joins strings with `+`. Hashes stay distinct across folders because each
 * index is moved up by a million, more than any folder's file count: file 3 of folder 2 gets
 * 2000003, or 1e8483 padded to 64 digits. Each copy on disk is the four bytes of "copy", matching
 * the stored size of 4, and its stored time is read back from the disk. `online` is read at each
 * call, so reassigning it changes later listings.
 */
const entry = `
import fs from 'node:fs';
import path from 'node:path';
import { createEventStream } from './src/worker/events/stream';
import { createLogger } from './src/worker/log';
import { applyCatalogue } from './src/worker/shares/catalogue';
import { createShareService } from './src/worker/shares/shareService';
import { openDatabase } from './src/worker/store/db';
import { createShareTables } from './src/worker/store/shareTables';
import { createAvailability } from './src/worker/transfers/availability';
import { createTransferService } from './src/worker/transfers/transferService';

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const OTHER = 'c'.repeat(64);
const SPACE = 'bench-space';
const hex = (value, width) => value.toString(16).padStart(width, '0');

export function setup(base) {
  const downloads = path.join(base, 'Downloads');
  fs.mkdirSync(downloads);
  const db = openDatabase(path.join(base, 'storage'));
  const tables = createShareTables(db);
  const events = createEventStream();
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const folder = (index, count) => {
    const files = Array.from({ length: count }, (_, file) => ({ relPath: 'reel-' + (file % 50) + '/take-' + file + '.bin', size: 4, mtime: 1, hash: hex(index * 1e6 + file, 64) }));
    return { shareId: hex(index, 32), name: 'Folder ' + index, complete: true, files };
  };
  const shares = [folder(1, 5000), folder(2, 5000), folder(3, ${LARGE})];
  applyCatalogue(tables, events, SPACE, OWNER, SELF, { shares, loose: [] }, 1);
  const downloaded = shares[0];
  for (const [index, file] of downloaded.files.entries()) {
    const destPath = path.join(downloads, 'copy-' + index);
    fs.writeFileSync(destPath, 'copy');
    tables.putTransfer({
      transferId: 't-' + index, spaceId: SPACE, shareId: downloaded.shareId, ownerKey: OWNER, relPath: file.relPath, destPath, size: 4,
      hash: file.hash, blockHashes: null, done: null, bytesDone: 4, state: 'downloaded', errorCode: null,
      landedMtime: Math.trunc(fs.statSync(destPath).mtimeMs), createdAt: index, updatedAt: index,
    });
  }
  let online = [OWNER];
  const transfers = createTransferService({
    tables, events, log, dataDir: path.join(base, 'profile'), downloadFolder: () => downloads, downloadRoots: () => [downloads],
    limits: () => ({ downloadKBps: 0, uploadKBps: 0 }), mayFetch: () => true, sources: () => [],
  });
  const service = createShareService({
    tables, events, log, selfKey: () => SELF, watch: false,
    folders: { dataDir: path.join(base, 'profile'), downloadRoots: () => [downloads] },
    localStates: transfers.localStates,
    availability: createAvailability({ tables, online: () => online, selfKey: () => SELF }),
  });
  return {
    shareIds: shares.map((share) => share.shareId),
    ownerAway: () => { online = [OTHER]; },
    list: (shareId) => service.listFiles(SPACE, OWNER, shareId),
    close: async () => { await service.close(); await transfers.close(); db.close(); },
  };
}
`;

// The first folder has a download row and a copy on disk for each file, while the other two have
// neither.
await withBundledEntry('share-listing', entry, async (bench, base) => {
  const fixture = bench.setup(base);
  const [downloadedShare, remoteShare, largeShare] = fixture.shareIds;
  const downloaded = timed(() => fixture.list(downloadedShare));
  const large = timed(() => fixture.list(largeShare));
  // Nothing sets the owner back online, so the two listings that need the owner there are timed
  // before this.
  fixture.ownerAway();
  const away = timed(() => fixture.list(remoteShare));
  // The fixture closes the two services before the database they were given.
  await fixture.close();

  // The printed status shows which state was really timed. An empty listing prints undefined here
  // instead of throwing.
  const first = (result) => result.answer.entries[0]?.status;
  console.log(`share:list-files at the 5,000 cap, every file downloaded: ${downloaded.ms.toFixed(1)} ms, rows "${first(downloaded)}" (goal < ${GOALS.capMs} ms)`);
  console.log(`share:list-files at the 5,000 cap, owner away: ${away.ms.toFixed(1)} ms, rows "${first(away)}" (goal < ${GOALS.capMs} ms)`);
  const { total, truncated, entries } = large.answer;
  console.log(`share:list-files of a ${LARGE.toLocaleString('en')}-file member catalogue: ${large.ms.toFixed(1)} ms, ${entries.length} of ${total} rows, truncated ${truncated} (goal < ${GOALS.largeMs} ms)`);
  // Setting `exitCode` instead of calling `process.exit` leaves the bundle helper free to finish.
  // The checks on `truncated` and `total` keep a fast but wrong answer from passing.
  if (downloaded.ms > GOALS.capMs || away.ms > GOALS.capMs || large.ms > GOALS.largeMs || !truncated || total !== LARGE) process.exitCode = 1;
});
