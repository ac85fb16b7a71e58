/*
 * Checks how partial files are named, how finished ones are placed, and how folders are synced
 * afterwards. Most naming cases only compute paths, while the ones that write files work in real
 * temporary folders that are removed after each test. The placing cases start all their moves
 * before awaiting one, so the calls compete for the same names. The sync cases touch no disk: a
 * fake sync stays open until the test finishes it, which fixes what is added before and during a
 * running sync.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ignoreTest } from '../shares/ignore';
import { createFolderSync, partialPathOf, placeByRename, placeFinished } from './placement';

const dirs: string[] = [];
afterEach(() => {
  // The splice empties the shared list as it hands the folders over, so a later test does not
  // remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-placement-'));
  dirs.push(dir);
  return dir;
}

/**
 * File name limits count bytes, not characters: 125 "ü" at two bytes each plus "x.bin" make 255
 * bytes in 130 characters.
 */
const bytes = (name: string): number => Buffer.byteLength(name);

describe('partial files', () => {
  // The dot and the suffix add 1 + 12 bytes, so 242 bytes grow to exactly 255 and stay readable,
  // while 243 would reach 256 and switch to the hashed form.
  it.each([
    ['a short name keeps the form partials already on disk have', 'take.bin', '.take.bin.kavrin-part'],
    ['a 242-byte name still fits beside its dot and suffix', 'x'.repeat(242), `.${'x'.repeat(242)}.kavrin-part`],
    ['a 243-byte name gets a short one', 'x'.repeat(243), /^\.kavrin-[0-9a-f]{16}\.kavrin-part$/],
    ['a 255-byte name in multi-byte characters gets a short one', `${'ü'.repeat(125)}x.bin`, /^\.kavrin-[0-9a-f]{16}\.kavrin-part$/],
  ])('%s', (_name, name, expected) => {
    const partial = path.basename(partialPathOf(path.join('/dest', name)));
    if (typeof expected === 'string') expect(partial).toBe(expected);
    else expect(partial).toMatch(expected);
    expect(bytes(partial)).toBeLessThanOrEqual(255);
    // With an empty list given, the ignore test must still match both partial forms.
    expect(ignoreTest([])(partial)).toBe(true);
  });

  // Absolute paths without odd segments are cut at the last separator; the others go through
  // path.dirname and path.join. Names such as "..d" or "..bin" must stay on the quick route, since
  // only a whole "." or ".." segment needs tidying.
  it.each([
    ['a tidy path', '/dest/Footage/d1/take.bin'],
    ['a file at the top', '/take.bin'],
    ['a doubled separator', '/dest//Footage/take.bin'],
    ['a "." folder', '/dest/./take.bin'],
    ['a ".." folder', '/dest/Footage/../take.bin'],
    ['a trailing separator', '/dest/Footage/'],
    ['a relative path', 'Footage/take.bin'],
    ['names that only start with dots', '/dest/..d/.take/..bin'],
  ])('lays the partial beside the file as the folder names it, for %s', (_name, destPath) => {
    expect(partialPathOf(destPath)).toBe(path.join(path.dirname(destPath), `.${path.basename(destPath)}.kavrin-part`));
  });

  it('gives two long names in one folder two partials, and one name the same partial every time', () => {
    // Both names are 254 bytes and differ in the last letter alone, so it is the hash of the whole
    // name that keeps their partials apart.
    const a = partialPathOf(path.join('/dest', `${'a'.repeat(250)}.bin`));
    const b = partialPathOf(path.join('/dest', `${'a'.repeat(250)}.bim`));
    expect(a).not.toBe(b);
    expect(partialPathOf(path.join('/dest', `${'a'.repeat(250)}.bin`))).toBe(a);
  });

  it('writes, fills and places a 255-byte name, and numbers a taken one within the limit', async () => {
    const dir = folder();
    const name = `${'ü'.repeat(125)}x.bin`;
    const dest = path.join(dir, name);
    // The second round reuses the same partial path, which is free again because placing the first
    // file removed it, and then finds the destination taken.
    for (const content of ['first', 'second']) {
      const partial = partialPathOf(dest);
      fs.writeFileSync(partial, content);
      const landed = await placeFinished(partial, dest);
      expect(fs.readFileSync(landed, 'utf8')).toBe(content);
      expect(bytes(path.basename(landed))).toBeLessThanOrEqual(255);
    }
    // The tail " (1).bin" takes 8 bytes and the stem 251, so characters are dropped from the end:
    // without "x" it is 258 bytes, without one "ü" 256, without two 254. That leaves 123 "ü".
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual([`${'ü'.repeat(123)} (1).bin`, name].sort());
  });
});

describe('placing many finished files at once', () => {
  it.each([
    ['with hard links', placeFinished],
    ['by rename, as on a file system without hard links', placeByRename],
  ])('lands twenty finishes for one name at twenty names, each with its own bytes, %s', async (_name, place) => {
    const dir = folder();
    const dest = path.join(dir, 'take.txt');
    // The plain name is taken from the start, so each finish has to move on to a numbered one.
    fs.writeFileSync(dest, 'already here');
    const partials = Array.from({ length: 20 }, (_, index) => {
      const partial = path.join(dir, `.take-${index}.kavrin-part`);
      fs.writeFileSync(partial, `content ${index}`);
      return partial;
    });
    const landed = await Promise.all(partials.map((partial) => place(partial, dest)));
    expect(new Set(landed).size).toBe(20);
    expect(landed).not.toContain(dest);
    // Promise.all keeps the order of the partials, so the index ties each landed path to the
    // content written for it.
    landed.forEach((target, index) => expect(fs.readFileSync(target, 'utf8')).toBe(`content ${index}`));
    expect(fs.readFileSync(dest, 'utf8')).toBe('already here');
    // The exact listing also shows that the numbers have no gap and that no partial is left
    // behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['take.txt', ...Array.from({ length: 20 }, (_, index) => `take (${index + 1}).txt`)].sort());
  });
});

describe('making landed files durable by folder', () => {
  /** A folder sync that records each call and finishes when told. */
  function heldSync() {
    const calls: Array<{ folder: string; finish: (error?: Error) => void }> = [];
    const sync = (folder: string) => new Promise<void>((resolve, reject) => calls.push({ folder, finish: (error) => (error ? reject(error) : resolve()) }));
    return { calls, sync };
  }
  const settle = async (): Promise<void> => {
    // A batch starts after a setImmediate of its own plus some promise callbacks, so a single turn
    // could look too early.
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  it('syncs the folders of files landing together once each, and those landing during that sync right after it', async () => {
    const { calls, sync } = heldSync();
    const folders = createFolderSync({ sync });
    // Added in one go, these four share one set of folders, in which "/d/a" counts once.
    const first = ['/d/a', '/d/b', '/d/a', '/d/a'].map((dir) => folders.add(dir));
    await settle();
    expect(calls.map((call) => call.folder)).toEqual(['/d/a', '/d/b']);
    // The first two syncs are still open, so these form a new batch that must wait. "/d/b" is in
    // it again, because a sync already running may have missed the newer file.
    const second = ['/d/b', '/d/c'].map((dir) => folders.add(dir));
    await settle();
    expect(calls).toHaveLength(2);
    let firstDone = false;
    void Promise.all(first).then(() => (firstDone = true));
    for (const call of calls) call.finish();
    await settle();
    expect(firstDone).toBe(true);
    expect(calls.slice(2).map((call) => call.folder)).toEqual(['/d/b', '/d/c']);
    for (const call of calls.slice(2)) call.finish();
    await expect(Promise.all(second)).resolves.toEqual([undefined, undefined]);
  });

  it('fails the files of a sync that failed, and syncs the next ones all the same', async () => {
    const { calls, sync } = heldSync();
    const folders = createFolderSync({ sync });
    const failed = folders.add('/d/a');
    await settle();
    // Added after the first sync began, this belongs to the next batch and has its own promise, so
    // the coming error does not reach it.
    const after = folders.add('/d/a');
    calls[0]?.finish(Object.assign(new Error('disk gone'), { code: 'EIO' }));
    await expect(failed).rejects.toMatchObject({ code: 'EIO' });
    await settle();
    calls[1]?.finish();
    await expect(after).resolves.toBeUndefined();
  });
});
