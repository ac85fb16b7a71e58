/*
 * Tests how the update store is measured and pruned and how a failed apply is journaled. The range
 * helpers are checked first with plain numbers, since they decide which blocks stay and which may
 * go. The journal and folder-size tests then use temporary folders, and the pruning tests run real
 * Corestore and Hyperdrive instances on disk. Each temporary folder is removed afterwards, even
 * when a test fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Corestore from 'corestore';
import Hyperdrive from 'hyperdrive';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyErrorPath,
  clearableGaps,
  clearApplyError,
  createUpdateStorePruner,
  dirSize,
  keptBytes,
  keptRanges,
  readLiveApplyError,
  recordApplyError,
  updateCacheInfo,
  type BlockRange,
  type KeptBlob,
} from './updateStore';

/**
 * Offset and length count blocks while byteLength counts bytes, so a test can set them
 * independently.
 */
const blob = (blockOffset: number, blockLength: number, byteLength: number, mapBlocks: KeptBlob['mapBlocks'] = []): KeptBlob => ({
  blockOffset,
  blockLength,
  byteLength,
  mapBlocks,
});

describe('keptRanges', () => {
  // Ranges are half-open, [start, end). Blocks 3 to 4 and 0 to 2 arrive out of order, touch at 3
  // and become [0, 5]. With block 3 missing, the ranges stay [0, 3] and [4, 5]. Map blocks 7 and 8
  // each count as one block and merge into [7, 9].
  it.each<[string, KeptBlob[], BlockRange[]]>([
    ['touching ranges merge', [blob(3, 2, 0), blob(0, 3, 0)], [[0, 5]]],
    ['a gap keeps ranges apart', [blob(0, 3, 0), blob(4, 1, 0)], [[0, 3], [4, 5]]],
    ['map blocks become single-block ranges', [blob(0, 0, 0, [{ index: 7, byteLength: 1 }, { index: 8, byteLength: 1 }])], [[7, 9]]],
    ['an empty blob keeps nothing', [blob(5, 0, 0)], []],
  ])('%s', (_name, blobs, expected) => {
    expect(keptRanges(blobs)).toEqual(expected);
  });
});

describe('clearableGaps', () => {
  // Gaps are the complement of the kept ranges, cut off at the core's length. With [2, 4] and [6,
  // 8] kept, a length of 5 cuts the gap from 4 to 6 down to [4, 5], and later ranges no longer
  // matter.
  it.each<[string, BlockRange[], number, BlockRange[]]>([
    ['gaps around and between', [[2, 4], [6, 8]], 10, [[0, 2], [4, 6], [8, 10]]],
    ['a shorter core stops early', [[2, 4], [6, 8]], 5, [[0, 2], [4, 5]]],
    ['nothing kept clears all', [], 4, [[0, 4]]],
    ['an empty core clears nothing', [[0, 2]], 0, []],
  ])('%s', (_name, kept, length, expected) => {
    expect(clearableGaps(kept, length)).toEqual(expected);
  });
});

describe('keptBytes', () => {
  // Bytes count once per stored block, however many blobs refer to it. In the second row, map
  // block 2 lies inside the range 0 to 4 already counted as 400, so its 64 bytes are not added.
  it.each<[string, KeptBlob[], number]>([
    ['identical blobs count once', [blob(0, 2, 100), blob(0, 2, 100)], 100],
    ['a map block inside an own range adds nothing', [blob(0, 4, 400), blob(10, 1, 0, [{ index: 2, byteLength: 64 }])], 400],
    ['a map block two maps point at counts once', [blob(0, 1, 0, [{ index: 9, byteLength: 64 }]), blob(1, 1, 0, [{ index: 9, byteLength: 64 }])], 64],
  ])('%s', (_name, blobs, expected) => {
    expect(keptBytes(blobs)).toBe(expected);
  });
});

describe('apply-error journal', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-journal-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Writes a journal by hand, for contents that recordApplyError would not produce. The parent
  // folder is created first because each test starts with an empty data folder.
  const write = (content: string) => {
    fs.mkdirSync(path.dirname(applyErrorPath(dataDir)), { recursive: true });
    fs.writeFileSync(applyErrorPath(dataDir), content);
  };

  it('records a failure with two-space JSON, reports it redacted line by line and keeps the file', async () => {
    const error = new Error('rename failed for /home/ana/Kavrin.AppImage');
    // A hand-written stack keeps the expected text independent of where the test runs, and its
    // second line shows that redaction reaches beyond the first.
    error.stack = 'Error: rename failed for /home/ana/Kavrin.AppImage\n    at swap (/home/ana/x.js:1:1)';
    await recordApplyError(dataDir, error, { version: '1.0.0', platform: 'linux', now: new Date('2027-01-01T00:00:00Z') });
    const text = fs.readFileSync(applyErrorPath(dataDir), 'utf8');
    // The line break and two spaces make this fail on compact JSON.
    expect(text).toContain('\n  "version": "1.0.0"');
    const report = await readLiveApplyError(dataDir, { version: '1.0.0', redact: (line) => line.replace(/\/home\/ana/g, '~') });
    expect(report).toEqual({
      timestamp: '2027-01-01T00:00:00.000Z',
      version: '1.0.0',
      platform: 'linux',
      message: 'rename failed for ~/Kavrin.AppImage',
      stack: 'Error: rename failed for ~/Kavrin.AppImage\n    at swap (~/x.js:1:1)',
    });
    // Reading does not use up the journal; it stays until it is cleared.
    expect(fs.existsSync(applyErrorPath(dataDir))).toBe(true);
    await clearApplyError(dataDir);
    expect(fs.existsSync(applyErrorPath(dataDir))).toBe(false);
    // Clearing again with no file left must resolve, so callers need not check for one first.
    await expect(clearApplyError(dataDir)).resolves.toBeUndefined();
  });

  // The array row contains the matching version, yet only an object at the top level counts as a
  // journal. The last row lacks its closing brace, so parsing fails and must end in null, not in
  // an exception.
  it.each([
    ['another version', JSON.stringify({ version: '0.9.0', message: 'x' })],
    ['a JSON array', JSON.stringify([{ version: '1.0.0' }])],
    ['text that is not JSON', '{"version": "1.0.0"'],
  ])('reads a journal of %s as null', async (_name, content) => {
    write(content);
    expect(await readLiveApplyError(dataDir, { version: '1.0.0', redact: null })).toBeNull();
  });

  it('reports fields that are not texts as null and an odd message as empty', async () => {
    // The version matches, so the journal counts as live and the other fields are tested one by
    // one. A wrong type gives null, except for the message, which becomes an empty string.
    write(JSON.stringify({ version: '1.0.0', timestamp: 5, platform: null, message: { a: 1 }, stack: 7 }));
    expect(await readLiveApplyError(dataDir, { version: '1.0.0', redact: null })).toEqual({
      timestamp: null,
      version: '1.0.0',
      platform: null,
      message: '',
      stack: null,
    });
  });

  it('logs a journal it cannot write and does not throw', async () => {
    // A plain file in place of the data folder makes the write fail without changing permissions.
    const blocker = path.join(dataDir, 'file');
    fs.writeFileSync(blocker, 'not a folder');
    const errors: unknown[] = [];
    // Keeps only the first logged argument, as the error that follows it depends on the system.
    await recordApplyError(blocker, new Error('x'), { version: '1', platform: 'linux', log: { error: (...args: unknown[]) => errors.push(args[0]) } });
    expect(errors).toEqual(['record apply error failed:']);
  });
});

describe('dirSize', () => {
  it('adds files and folders, counts a link as itself and skips nothing else on a dangling link', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-size-'));
    try {
      fs.writeFileSync(path.join(dir, 'a'), Buffer.alloc(1000));
      fs.mkdirSync(path.join(dir, 'sub'));
      fs.writeFileSync(path.join(dir, 'sub', 'b'), Buffer.alloc(500));
      // The target does not exist, so following the link would fail; its own size has to be taken
      // instead.
      fs.symlinkSync(path.join(dir, 'missing'), path.join(dir, 'dangling'));
      const size = await dirSize(dir);
      // Folder and link sizes differ between file systems, so they are read with lstat. The
      // measured folder's own size is not part of the sum.
      const expected = 1000 + 500 + fs.lstatSync(path.join(dir, 'sub')).size + fs.lstatSync(path.join(dir, 'dangling')).size;
      expect(size).toBe(expected);
      // A missing folder counts as 0 and does not throw.
      expect(await dirSize(path.join(dir, 'nope'))).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pruneUpdateCache', () => {
  const prefix = '/by-arch/linux-x64/app/Kavrin.AppImage';
  let dataDir: string;
  let store: Corestore;
  let drive: Hyperdrive;
  const silent = { info() {} };

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-prune-'));
    // Lies beneath dataDir, the folder that updateCacheInfo is given as well.
    store = new Corestore(path.join(dataDir, 'updates', 'store'));
    drive = new Hyperdrive(store);
    await drive.ready();
  });
  afterEach(async () => {
    // The drive closes before the store it lives in, and both close before their files are
    // deleted.
    await drive.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const publish = async (version: string, image: Buffer) => {
    // The image goes in before the manifest, so at a drive length where the manifest names a
    // version, that version's image is already present.
    await drive.put(prefix, image);
    await drive.put('/package.json', Buffer.from(JSON.stringify({ version })));
  };

  it('clears the blocks of earlier versions once, keeps the latest whole, and measures the store', async () => {
    // The two images have equal size but different fill bytes, so reading one back shows which
    // version survived.
    await publish('1.0.0', Buffer.alloc(200_000, 1));
    await publish('2.0.0', Buffer.alloc(200_000, 2));
    const { pruneUpdateCache } = createUpdateStorePruner({ log: silent });
    const updater = { drive, store, version: '2.0.0' };
    const first = await pruneUpdateCache({ updater, prefix });
    // Only a lower bound, as the exact count depends on how the drive splits data into blocks.
    expect(first.clearedBlocks).toBeGreaterThan(0);
    expect(await drive.get(prefix)).toEqual(Buffer.alloc(200_000, 2));
    // A second run finds nothing left to clear, so the count covers blocks actually removed, not
    // every block outside the kept ranges.
    expect(await pruneUpdateCache({ updater, prefix })).toEqual({ clearedBlocks: 0 });
    const info = await updateCacheInfo({ updater, dataDir, prefix });
    expect(info.installedBytes).toBeGreaterThan(0);
    expect(info.bytes).toBeGreaterThanOrEqual(info.installedBytes);
    // The head now names 2.0.0, so an updater running 1.0.0 has no installed bytes to report.
    expect(await updateCacheInfo({ updater: { ...updater, version: '1.0.0' }, dataDir, prefix })).toMatchObject({ installedBytes: 0 });
  });

  it('clears every core of a drive the updater no longer follows', async () => {
    // A namespace gives this drive its own keys within the same store. The pruner is never handed
    // the drive, so it has to find its cores through the store.
    const earlier = new Hyperdrive(store.namespace('earlier-link'));
    await earlier.ready();
    await earlier.put(prefix, Buffer.alloc(100_000, 3));
    await publish('1.0.0', Buffer.alloc(100_000, 4));
    const { pruneUpdateCache } = createUpdateStorePruner({ log: silent });
    const { clearedBlocks } = await pruneUpdateCache({ updater: { drive, store, version: '1.0.0' }, prefix });
    // earlier.core holds just the file entries; the image blocks sit in a second core, hence at
    // least this many.
    expect(clearedBlocks).toBeGreaterThanOrEqual(earlier.core.length);
    expect(await earlier.core.has(0)).toBe(false);
    // The followed drive shares the store and must come through whole.
    expect(await drive.get(prefix)).toEqual(Buffer.alloc(100_000, 4));
    // Closed here because afterEach knows only the shared drive and store.
    await earlier.close();
  });

  it('leaves a version alone when only its manifest has a blob', async () => {
    // The second put leaves the first manifest's data outdated, which would be clearable if there
    // were an image. With nothing at the prefix, the pruner must not treat the version as complete
    // and clears nothing.
    await drive.put('/package.json', Buffer.from(JSON.stringify({ version: '1.0.0' })));
    await drive.put('/package.json', Buffer.from(JSON.stringify({ version: '1.0.1' })));
    const { pruneUpdateCache } = createUpdateStorePruner({ log: silent });
    expect(await pruneUpdateCache({ updater: { drive, store, version: '1.0.0' }, prefix })).toEqual({ clearedBlocks: 0 });
    // The reported figures agree with the prune: nothing installed and nothing to reclaim.
    expect(await updateCacheInfo({ updater: { drive, store, version: '1.0.0' }, dataDir, prefix })).toMatchObject({ installedBytes: 0, reclaimableBytes: 0 });
  });

  it('answers 0 without a drive', async () => {
    const { pruneUpdateCache } = createUpdateStorePruner({ log: silent });
    // A null updater is a normal case that gives a zero result, not an error.
    expect(await pruneUpdateCache({ updater: null, prefix })).toEqual({ clearedBlocks: 0 });
  });
});
