/*
 * Runs `watchFolder` on a real temporary tree and checks its folder count and change calls. The
 * first scan and the system's change events both arrive asynchronously, so expectations poll
 * instead of reading once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchFolder, type FolderWatch } from './folderWatch';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Awaited one by one, so a watch finishes its running scan and closes before its tree is
  // deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tree(): string {
  // Resolved first, because the system's temporary folder can itself be a symbolic link.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-watch-')));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  for (const dir of ['a', 'a/deep', 'b']) {
    fs.mkdirSync(path.join(root, dir), { recursive: true });
    for (let i = 0; i < 100; i += 1) fs.writeFileSync(path.join(root, dir, `file-${i}.txt`), 'x');
  }
  return root;
}

function watched(root: string): { watch: FolderWatch; changes: () => number } {
  let changes = 0;
  const watch = watchFolder(root, { onChange: () => (changes += 1) });
  cleanups.push(() => watch.close());
  // `changes` is a function because a plain number would be frozen at 0 when returned.
  return { watch, changes: () => changes };
}

describe('watching a shared folder', () => {
  it('watches each folder once, not each of its 300 files', async () => {
    const root = tree();
    const { watch } = watched(root);
    // Four are the root, `a`, `a/deep` and `b`.
    await expect.poll(() => watch.watchedCount()).toBe(4);
  });

  it.each([
    ['a new file in a nested folder', (root: string) => fs.writeFileSync(path.join(root, 'a/deep/new.txt'), 'new')],
    ['a changed file', (root: string) => fs.appendFileSync(path.join(root, 'b/file-3.txt'), 'more')],
    ['a removed file', (root: string) => fs.rmSync(path.join(root, 'a/file-9.txt'))],
    ['a renamed folder', (root: string) => fs.renameSync(path.join(root, 'b'), path.join(root, 'c'))],
  ])('tells of %s', async (_name, change) => {
    const root = tree();
    const { watch, changes } = watched(root);
    // A change made before the watchers exist could go unheard, so the full count is awaited
    // first.
    await expect.poll(() => watch.watchedCount()).toBe(4);
    change(root);
    await expect.poll(changes).toBeGreaterThan(0);
  });

  it('follows a folder made after it started, and lets go of one removed', async () => {
    const root = tree();
    const { watch, changes } = watched(root);
    await expect.poll(() => watch.watchedCount()).toBe(4);
    fs.mkdirSync(path.join(root, 'later/inner'), { recursive: true });
    // `later` and `later/inner` raise the count from 4 to 6.
    await expect.poll(() => watch.watchedCount()).toBe(6);
    // Making the folders has already raised the count, so only a rise above this value can speak
    // for the new file.
    const before = changes();
    fs.writeFileSync(path.join(root, 'later/inner/file.txt'), 'late');
    await expect.poll(changes).toBeGreaterThan(before);
    fs.rmSync(path.join(root, 'a'), { recursive: true });
    // Removing `a` takes `a/deep` with it: 6 - 2 = 4.
    await expect.poll(() => watch.watchedCount()).toBe(4);
  });
});
