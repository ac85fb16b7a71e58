/*
 * Exercises the list of download roots and the watcher that announces which of them cannot be
 * reached. `watch` builds a watcher over a fixed set of sources and collects each announcement in
 * `told`, while `tempDir` supplies real folders for the cases that depend on the disk. Both push
 * an undo step onto `cleanups`, which is emptied after each test. Timer-driven behaviour is
 * observed by waiting or polling, and the table of folder states calls `check` directly instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RevealRootSources } from '../reveal/revealRoots';
import { createDownloadRoots, type DownloadRoots } from './downloadRoots';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands it over, so no step runs twice. The reversed
  // order closes a watcher before the folders made ahead of it are deleted.
  for (const clean of cleanups.splice(0).reverse()) clean();
});

function tempDir(name: string): string {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-roots-${name}-`)));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function watch(sources: RevealRootSources, intervalMs = 20): { roots: DownloadRoots; told: string[][] } {
  const told: string[][] = [];
  // The short default interval replaces the 5000 ms one, so a change on disk is noticed within a
  // few tens of milliseconds.
  const roots = createDownloadRoots({ sources: () => sources, changed: (unavailable) => told.push(unavailable), intervalMs });
  cleanups.push(() => roots.close());
  return { roots, told };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms for up to five seconds; the error names the awaited event, which a bare test
  // timeout would not.
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('download roots', () => {
  it('are the folder of this run, every space folder and the recent ones, once each, never a shared or mirrored folder', () => {
    // `/home/u/Downloads/` resolves to the path already listed and collapses into it, while
    // `undefined` and `relative` are skipped for not being absolute paths. None of these folders
    // has to exist, because listing does not touch the disk.
    const { roots } = watch({
      downloadFolder: ['/home/u/Downloads'],
      spaceDownloadFolders: ['/media/film', undefined, '/home/u/Downloads/'],
      mountPaths: ['/home/u/Footage'],
      mirrorPaths: ['/home/u/Mirrored'],
      pastDownloadFolders: ['/home/u/Downloads', '/media/old', 'relative'],
    });
    expect(roots.roots()).toEqual(['/home/u/Downloads', '/media/film', '/media/old']);
  });

  it('tells when a space folder is renamed away and again when it is back, once each', async () => {
    const base = tempDir('base');
    const film = path.join(base, 'film');
    fs.mkdirSync(film);
    const { told } = watch({ downloadFolder: [base], spaceDownloadFolders: [film], mountPaths: [], mirrorPaths: [], pastDownloadFolders: [] });
    // 60 ms leaves room for about three looks. With both folders present the unreachable list is
    // empty, which equals the watcher's starting state, so nothing is told.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(told).toEqual([]);

    fs.renameSync(film, path.join(base, 'film-away'));
    await until(() => told.length === 1, 'the folder gone');
    expect(told).toEqual([[film]]);
    // Further looks find the same folder missing, and an unchanged list is not announced again.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(told).toHaveLength(1);

    fs.renameSync(path.join(base, 'film-away'), film);
    await until(() => told.length === 2, 'the folder back');
    expect(told[1]).toEqual([]);
  });

  it.each([
    ['a missing folder', (base: string) => path.join(base, 'gone'), true],
    ['a file in place of a folder', (base: string) => {
      // Here `statSync` succeeds and `isDirectory` answers false, whereas the missing paths make
      // it throw; both routes must end as unreachable.
      fs.writeFileSync(path.join(base, 'plain'), '');
      return path.join(base, 'plain');
    }, true],
    ['a folder inside a missing one', (base: string) => path.join(base, 'gone', 'deeper'), true],
    ['an existing folder', (base: string) => base, false],
  ])('answers %s as unavailable: %s, and tells of it on the first look', (_name, pick, unavailable) => {
    const folder = pick(tempDir('case'));
    // A one-minute interval keeps the timer out of the test, so what lands in `told` comes from
    // the explicit `check` calls.
    const { roots, told } = watch({ downloadFolder: [], spaceDownloadFolders: [], mountPaths: [], mirrorPaths: [], pastDownloadFolders: [folder] }, 60_000);
    expect(roots.check()).toEqual(unavailable ? [folder] : []);
    expect(told).toEqual(unavailable ? [[folder]] : []);
    roots.check();
    expect(told).toHaveLength(unavailable ? 1 : 0);
  });
});
