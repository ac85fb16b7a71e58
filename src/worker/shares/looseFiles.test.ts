/*
 * Runs the loose file service against a real database and real files in a temporary folder, and
 * observes it through its list, its events and its table rows. The setup function builds a fresh
 * fixture for each test and registers its teardown. Since adding a file only queues the hashing,
 * tests wait for the service to be idle before they check hashes or final states.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEventStream } from '../events/stream';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createShareTables } from '../store/shareTables';
import { codePointCompare, createLooseFileService } from './looseFiles';

const SELF = 'a'.repeat(64);
const SPACE = 'space-1';
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Reverse order closes the service first, then the database, and deletes the folder last, when
  // nothing uses it any more. The splice empties the list, so the next test starts without old
  // entries.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function setup() {
  // The temporary folder can itself lie behind a link, as on macOS; resolving it keeps the path
  // comparisons with the app data folder exact.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-loose-')));
  const dataDir = path.join(base, 'profile');
  const db = openDatabase(path.join(dataDir, 'storage'));
  const tables = createShareTables(db);
  const events = createEventStream();
  const seen: Array<Record<string, unknown>> = [];
  events.subscribe((frame) => seen.push(frame as unknown as Record<string, unknown>));
  const service = createLooseFileService({
    tables,
    events,
    log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }),
    selfKey: () => SELF,
    dataDir,
    displayName: () => 'Me',
    // No download states are needed, because these tests list only the user's own files.
    localStates: () => new Map(),
  });
  cleanups.push(() => fs.rmSync(base, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  cleanups.push(() => service.close());
  // Writes a real file into the base folder, beside the app data and not inside it. The name
  // doubles as the content, so files with different names get different hashes.
  const file = (name: string, text = name): string => {
    const target = path.join(base, name);
    fs.writeFileSync(target, text);
    return target;
  };
  return { base, dataDir, service, seen, file, tables, events };
}

describe('loose files', () => {
  it('goes queued, then publishing, then synced with a hash, decorating its progress under "/" + name', async () => {
    const { service, seen, file } = setup();
    await service.add({ spaceId: SPACE, filePath: file('report.pdf', 'x'.repeat(1000)), fileName: 'report.pdf' });
    expect(service.list(SPACE).entries[0]).toMatchObject({ path: '/report.pdf', hash: '' });
    // Both states are accepted, as the test does not depend on whether the queued job has begun by
    // now.
    expect(['queued', 'publishing']).toContain(service.list(SPACE).entries[0]?.status);
    await service.idle();
    const [entry] = service.list(SPACE).entries;
    expect(entry).toMatchObject({ path: '/report.pdf', status: 'synced', size: 1000, owner: { publicKey: SELF, displayName: 'Me' }, verified: true });
    expect(entry?.hash).toMatch(/^[0-9a-f]{64}$/);
    const decorations = seen.filter((event) => event.type === 'event:decoration');
    expect(decorations.at(-1)).toMatchObject({ channel: 'transfer', spaceId: SPACE, key: '/report.pdf', phase: 'publishing', done: true });
    expect(seen).toContainEqual(expect.objectContaining({ type: 'event:reconcile', scope: { kind: 'share-files', spaceId: SPACE, shareId: '__loose__' } }));
  });

  // Each case builds its path from the fixture, some creating a file or link on the way. A folder
  // gives the same code as a missing file, and the link case shows that a path is judged by where
  // it leads.
  it.each([
    ['a missing file', (f: ReturnType<typeof setup>) => path.join(f.base, 'nope'), 'FILE_SOURCE_MISSING'],
    ['a folder', (f: ReturnType<typeof setup>) => f.base, 'FILE_SOURCE_MISSING'],
    ['a relative path', () => 'relative.txt', 'INVALID_ARGUMENT'],
    ['a file of the app data', (f: ReturnType<typeof setup>) => (fs.writeFileSync(path.join(f.dataDir, 'kek.enc'), 'k'), path.join(f.dataDir, 'kek.enc')), 'MOUNT_FORBIDDEN_APP_DATA'],
    ['a link into the app data', (f: ReturnType<typeof setup>) => (fs.symlinkSync(path.join(f.dataDir, 'storage', 'kavrin.db'), path.join(f.base, 'db.lnk')), path.join(f.base, 'db.lnk')), 'MOUNT_FORBIDDEN_APP_DATA'],
  ])('refuses %s', async (_name, pick, code) => {
    const fixture = setup();
    await expect(fixture.service.add({ spaceId: SPACE, filePath: pick(fixture), fileName: 'x.txt' })).rejects.toMatchObject({ code });
    // A refused add must leave no row behind.
    expect(fixture.service.list(SPACE).entries).toEqual([]);
  });

  it('takes 100 files per space and refuses the 101st, while the same name again replaces its row', async () => {
    const { service, file } = setup();
    for (let i = 0; i < 100; i += 1) await service.add({ spaceId: SPACE, filePath: file(`f${i}`), fileName: `f${i}` });
    // The 100 rows are full, so a new name fails, while f1 replaces its own row and adds none. The
    // other space has its own count and takes the same file.
    await expect(service.add({ spaceId: SPACE, filePath: file('extra'), fileName: 'extra' })).rejects.toMatchObject({ code: 'LOOSE_FILE_LIMIT' });
    await expect(service.add({ spaceId: SPACE, filePath: file('f1'), fileName: 'f1' })).resolves.toBeUndefined();
    await expect(service.add({ spaceId: 'other', filePath: file('extra'), fileName: 'extra' })).resolves.toBeUndefined();
    await service.idle();
    expect(service.list(SPACE).entries).toHaveLength(100);
  });

  it('lists published files first in code-point order, then the rest', async () => {
    const { service, file, base } = setup();
    for (const name of ['b', '\uFF5E', '\u{1F600}', 'a']) await service.add({ spaceId: SPACE, filePath: file(name), fileName: name });
    await service.idle();
    // With its source gone, "a" moves behind the published files, although its code point 97 is
    // the lowest of the four. The others sort as 98, 65374 and 128512.
    fs.rmSync(path.join(base, 'a'));
    await service.recheckSources();
    const paths = service.list(SPACE).entries.map((entry) => entry.path);
    expect(paths).toEqual(['/b', '/\uFF5E', '/\u{1F600}', '/a']);
    expect(service.list(SPACE).entries.at(-1)).toMatchObject({ status: 'unavailable', errorCode: 'FILE_SOURCE_MISSING' });
  });

  it('hashes a changed source again, announcing it queued first, and removing a file leaves it on disk', async () => {
    const { service, file, events, tables } = setup();
    const source = file('doc.txt', 'one');
    await service.add({ spaceId: SPACE, filePath: source, fileName: 'doc.txt' });
    await service.idle();
    const first = service.list(SPACE).entries[0]?.hash;
    const announced: string[] = [];
    // Subscribed after the first publishing, so it records just what follows from the recheck. The
    // status is read from the table at the moment of the event, which proves that the row is
    // written before the event goes out.
    events.subscribe((frame) => {
      if (frame.type === 'event:reconcile') announced.push(tables.looseFile(SPACE, SELF, '/doc.txt')?.status ?? 'gone');
    });
    // The size goes from 3 to 11 bytes, so the change is seen even if both writes fall on the same
    // time stamp.
    fs.writeFileSync(source, 'two, longer');
    await service.recheckSources();
    await service.idle();
    expect(announced[0]).toBe('queued');
    expect(service.list(SPACE).entries[0]).toMatchObject({ status: 'synced', size: 11 });
    expect(service.list(SPACE).entries[0]?.hash).not.toBe(first);
    service.remove(SPACE, '/doc.txt');
    expect(service.list(SPACE).entries).toEqual([]);
    expect(fs.existsSync(source)).toBe(true);
    // Removing throws at once instead of returning a promise, hence the wrapping function.
    expect(() => service.remove(SPACE, '/doc.txt')).toThrow(expect.objectContaining({ code: 'NOT_FOUND' }));
  });

  it('compares by code point, not by UTF-16 unit', () => {
    // By UTF-16 units the order would be reversed, because the emoji begins with the surrogate
    // D83D, which is below FF5E.
    expect(codePointCompare('\u{1F600}', '\uFF5E')).toBeGreaterThan(0);
    expect(codePointCompare('a', 'ab')).toBeLessThan(0);
    expect(codePointCompare('x', 'x')).toBe(0);
  });
});
