/*
 * Seeds a database with synthetic entries from a source string that is bundled at run time, then
 * times one search, one storage measurement and one export through the fixture it returns. The
 * string is a separate module, so this script's values reach it only by `${}` substitution, and
 * the timed closures share the one database opened in `setup`. A missed goal or an unexpected
 * number of rows ends in exit code 1.
 */
import { timed, withBundledEntry } from './lib/inProcess.mjs';

// The activity log at 100,000 entries: a list page whose search matches nothing (text, matched
// kinds and categories together, so every entry is looked at), the storage report over the store
// that holds them, and the export of every entry.
const GOALS = { listMs: 100, measureMs: 1000, exportMs: 2000 };
/**
 * Pasted into the entry source as 100000, this sets both the loop count and the start time.
 * Entries lie 1,000 ms apart, so the first is dated 100,000 seconds before now and the last one
 * second before.
 */
const ENTRIES = 100_000;

/**
 * The separator is written `\\n` because this is a template literal: the bundled source must
 * receive the two characters `\n` inside its own quotes, where a real line break would be a syntax
 * error. One transaction wraps all the inserts, so seeding does not commit once per entry.
 */
const entry = `
import path from 'node:path';
import { ACTIVITY_KINDS } from './src/protocol/activity';
import { createAuditService } from './src/worker/audit/service';
import { createEventStream } from './src/worker/events/stream';
import { createLogger } from './src/worker/log';
import { createStorageService } from './src/worker/storage/service';
import { createAuditTables } from './src/worker/store/auditTables';
import { openDatabase } from './src/worker/store/db';
import { createStorageTables } from './src/worker/store/storageTables';

export function setup(base) {
  const storageDir = path.join(base, 'storage');
  const db = openDatabase(storageDir);
  const tables = createAuditTables(db);
  const events = createEventStream();
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  // Two kinds never occur, so the kinds a search hands over match no entry.
  const kinds = Object.keys(ACTIVITY_KINDS).filter((kind) => kind !== 'relay.mode_changed' && kind !== 'managed.changed');
  const start = Date.now() - ${ENTRIES} * 1000;
  db.transaction(() => {
    for (let i = 0; i < ${ENTRIES}; i += 1) {
      const kind = kinds[i % kinds.length];
      const name = 'take-' + i + '.mov';
      tables.insert({
        ts: start + i * 1000, kind, category: ACTIVITY_KINDS[kind].category, outcome: 'ok', code: null,
        spaceId: 'space-' + (i % 20), spaceName: 'Space ' + (i % 20), actorType: 'peer', actorKey: 'k' + (i % 50), actorName: 'Member ' + (i % 50),
        targetKind: 'file', targetId: name, targetName: name, subject: JSON.stringify({ bytes: i, folder: 'Reel ' + (i % 30) }),
        searchText: ['space ' + (i % 20), 'member ' + (i % 50), name, 'reel ' + (i % 30)].join('\\n'),
      });
    }
  })();
  const audit = createAuditService({ tables, events, log, appVersion: 'bench' });
  const storage = createStorageService({ tables: createStorageTables(db), storageDir, selfKey: () => null, events, log, reclaimable: () => [audit.reclaimable] });
  return {
    list: () => audit.list({ spaceId: null, categories: ['members', 'files', 'folders', 'security', 'network'], actorKey: null, search: 'no such words anywhere',
      since: null, searchKinds: ['relay.mode_changed', 'managed.changed'], cursor: null, limit: 20 }),
    measure: () => storage.measure(),
    exportAll: () => audit.exportAll(),
    close: () => { audit.close(); db.close(); },
  };
}
`;

await withBundledEntry('activity-log', entry, (bench, base) => {
  const fixture = bench.setup(base);
  const list = timed(fixture.list);
  const measure = timed(fixture.measure);
  const exported = timed(fixture.exportAll);
  // Closing ends the audit service and the database behind all three calls, so it has to follow
  // the export. The answers are already held, and printing needs no database.
  fixture.close();
  console.log(`audit:list over ${ENTRIES.toLocaleString('en')} entries, no match: ${list.ms.toFixed(1)} ms, ${list.answer.entries.length} rows (goal < ${GOALS.listMs} ms)`);
  console.log(`storage:measure with them: ${measure.ms.toFixed(1)} ms, activity log ${(measure.answer.activityLogBytes / 1e6).toFixed(1)} MB (goal < ${GOALS.measureMs} ms)`);
  console.log(`audit:export of them: ${exported.ms.toFixed(1)} ms, ${exported.answer.count} entries (goal < ${GOALS.exportMs} ms)`);
  const missed = list.ms > GOALS.listMs || measure.ms > GOALS.measureMs || exported.ms > GOALS.exportMs;
  // The counts guard the timings: a search that found rows, or an export that lost some, measured
  // different work and fails even when it was quick.
  if (missed || list.answer.entries.length !== 0 || exported.answer.count !== ENTRIES) process.exitCode = 1;
});
