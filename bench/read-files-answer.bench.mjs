import { withBundledEntry } from './lib/inProcess.mjs';

// The answer to `share:read-files` on its own, in process: a member's 5,000-file folder in 50
// folders asked for whole, first as a fresh ask (every file gets its row) and then asked again
// (every row is there already); and `files:download-many` for 1,000 loose files. Each is timed
// from the call to its answer, before any byte moves; the owner is away, so nothing else runs.
// The figures are the medians of several folders, the first left out as the warm-up.
const FILES = 5000;
const LOOSE = 1000;
const FOLDERS = 6;
const GOALS = { freshMs: 100, againMs: 100, looseMs: 50 };

const entry = `
import fs from 'node:fs';
import path from 'node:path';
import { createLogger } from './src/worker/log';
import { createEventStream } from './src/worker/events/stream';
import { applyCatalogue } from './src/worker/shares/catalogue';
import { openDatabase } from './src/worker/store/db';
import { createShareTables } from './src/worker/store/shareTables';
import { createTransferService } from './src/worker/transfers/transferService';

const SELF = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const SPACE = 'bench-space';
const hashOf = (i) => i.toString(16).padStart(64, '0');

export function setup(base, count, looseCount, folders) {
  const downloads = path.join(base, 'downloads');
  fs.mkdirSync(downloads);
  const db = openDatabase(path.join(base, 'storage'));
  const tables = createShareTables(db);
  const events = createEventStream();
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const shares = Array.from({ length: folders }, (_, at) => {
    const files = Array.from({ length: count }, (_, i) => ({ relPath: 'd' + (i % 50) + '/f' + i + '.bin', size: 4096, mtime: 1, hash: hashOf(at * count + i) }));
    return { shareId: at.toString(16).padStart(32, 'c'), name: 'Small ' + at, complete: true, files };
  });
  const loose = Array.from({ length: looseCount }, (_, i) => ({ name: 'loose-' + i + '.bin', size: 4096, mtime: 1, hash: hashOf(folders * count + i) }));
  applyCatalogue(tables, events, SPACE, OWNER, SELF, { shares, loose }, 1);
  const service = createTransferService({
    tables, events, log, dataDir: path.join(base, 'profile'), downloadFolder: () => downloads,
    limits: () => ({ downloadKBps: 0, uploadKBps: 0 }), mayFetch: () => true, sources: () => [],
  });
  const ask = (share) => service.readShareFiles({ spaceId: SPACE, ownerKey: OWNER, shareId: share.shareId, relPaths: share.files.map((file) => file.relPath) });
  const askLoose = () => service.downloadLooseMany({ spaceId: SPACE, ownerKey: OWNER, paths: loose.map((file) => '/' + file.name) });
  return { shares, ask, askLoose, close: async () => { await service.close(); db.close(); } };
}
`;

const timedOnce = (run) => {
  const started = performance.now();
  const answer = run();
  return { ms: performance.now() - started, answer };
};

const median = (runs) => {
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor(sorted.length / 2)];
};

const figures = await withBundledEntry('read-files-answer', entry, async (bench, base) => {
  const fixture = bench.setup(base, FILES, LOOSE, FOLDERS);
  // The first folder warms the code up, as the worker's other requests have by the time one asks.
  const [warmUp, ...measured] = fixture.shares;
  fixture.ask(warmUp);
  fixture.ask(warmUp);
  const fresh = median(measured.map((share) => timedOnce(() => fixture.ask(share))));
  const again = median(measured.map((share) => timedOnce(() => fixture.ask(share))));
  const loose = timedOnce(() => fixture.askLoose());
  await fixture.close();
  return { fresh, again, loose };
});
const { fresh, again, loose } = figures;
console.log(`share:read-files, ${FILES.toLocaleString('en')} files asked fresh: answered in ${fresh.ms.toFixed(1)} ms, ${fresh.answer.waitingOnOwner} rows (goal < ${GOALS.freshMs} ms)`);
console.log(`share:read-files, the same ${FILES.toLocaleString('en')} files asked again: answered in ${again.ms.toFixed(1)} ms (goal < ${GOALS.againMs} ms)`);
console.log(`files:download-many, ${LOOSE.toLocaleString('en')} loose files: answered in ${loose.ms.toFixed(1)} ms, ${loose.answer.waitingOnOwner} rows (goal < ${GOALS.looseMs} ms)`);
if (fresh.ms > GOALS.freshMs || again.ms > GOALS.againMs || loose.ms > GOALS.looseMs || fresh.answer.waitingOnOwner !== FILES) process.exitCode = 1;
