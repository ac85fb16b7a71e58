/*
 * Checks on real temporary folders that a folder swap can stop between any two steps and still
 * leave a complete install. Two small trees play the old and the new build; `install` writes them
 * out, the steps run in full or in part, and `readTree` compares what the install path then holds.
 * The cases are built once per layout, with staging on the same file system and, where the machine
 * offers one, on another, because the step list differs between the two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { besidePath, folderSwapSteps, swapFolderInto, type SwapStep } from './folderSwap';

type Tree = Record<string, string>;

/**
 * Each tree has a file the other lacks (`old-only.js` here, `app.css` in the new one) and
 * different text in the shared ones, so a mixture of both equals neither.
 */
const OLD: Tree = { kavrin: 'old executable', 'package.json': '{"version":"1.0.0"}', 'dist/main/index.js': 'old host', 'dist/main/old-only.js': 'gone later' };
const NEW: Tree = { kavrin: 'new executable', 'package.json': '{"version":"1.1.0"}', 'dist/main/index.js': 'new host', 'assets/dist/app.css': 'new page' };

function writeTree(root: string, tree: Tree): void {
  for (const [name, text] of Object.entries(tree)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

/** What a process starting afresh finds at the install path: every file with its text, or null when nothing is there. */
function readTree(root: string): Tree | null {
  // Null keeps a missing folder apart from an empty one, which would give an empty object.
  if (!fs.existsSync(root)) return null;
  const tree: Tree = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else tree[path.relative(root, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return tree;
}

// A second file system for the staging folder, where this machine has one (a memory file system).
const otherFs = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev ? '/dev/shm' : null;

/**
 * `plan` is the exact order of step names expected for the layout; a step added to or moved in
 * `folderSwapSteps` has to be changed here as well.
 */
const LAYOUTS = [
  { layout: 'one file system', stagingRoot: () => os.tmpdir(), plan: ['exchange', 'sync-parent', 'remove-old'] },
  ...(otherFs
    ? [{ layout: 'staging on another file system', stagingRoot: () => otherFs, plan: ['clear-beside', 'copy-beside', 'sync-beside', 'exchange', 'sync-parent', 'remove-old', 'remove-staged'] }]
    : []),
];

/**
 * One case for each possible stopping point, including none and all: a plan of 3 steps gives
 * `done` 0, 1, 2 and 3, and a plan of 7 gives 8 cases.
 */
const CRASHES = LAYOUTS.flatMap(({ layout, stagingRoot, plan }) =>
  plan.map((_step, index) => ({ layout, stagingRoot, plan, done: index, name: `${layout}: stopped after ${index} of ${plan.length} steps` })).concat([
    { layout, stagingRoot, plan, done: plan.length, name: `${layout}: every step done` },
  ]),
);

describe('swapFolderInto', () => {
  const made: string[] = [];
  const tempDir = (root: string, name: string) => {
    const dir = fs.mkdtempSync(path.join(root, name));
    made.push(dir);
    return dir;
  };
  afterEach(() => {
    // `splice(0)` empties the list while returning its contents, so the next test starts with no
    // folders to clean.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function install(stagingRoot: string) {
    // The install sits alone in a folder of its own, so listing `home` afterwards shows any
    // leftover beside it.
    const home = tempDir(os.tmpdir(), 'kavrin-install-');
    const target = path.join(home, 'kavrin');
    const source = path.join(tempDir(stagingRoot, 'kavrin-staging-'), 'Kavrin');
    writeTree(target, OLD);
    writeTree(source, NEW);
    return { home, target, source };
  }

  it.each(CRASHES)('$name leaves the whole old folder or the whole new one', async ({ stagingRoot, plan, done }) => {
    const { target, source } = install(stagingRoot());
    const steps: SwapStep[] = await folderSwapSteps(source, target);
    expect(steps.map((step) => step.name)).toEqual(plan);
    for (const step of steps.slice(0, done)) await step.run();
    // The switch happens exactly at the exchange. On one file system it has index 0, so `done` 0
    // expects the old tree and 1 the new; with a copy first it has index 3, so 3 is still old and
    // 4 is new.
    expect(readTree(target)).toEqual(done > plan.indexOf('exchange') ? NEW : OLD);
  });

  it.each(LAYOUTS)('$layout: a full swap leaves nothing behind but the new folder', async ({ stagingRoot }) => {
    const { home, target, source } = install(stagingRoot());
    await swapFolderInto(source, target);
    expect(readTree(target)).toEqual(NEW);
    // On one file system the exchange leaves the old build at the source path, so this also proves
    // that the old build was removed.
    expect(fs.existsSync(source)).toBe(false);
    expect(fs.readdirSync(home)).toEqual(['kavrin']);
  });

  // Skipped without a second file system, since only that layout copies beside the install and
  // clears the place first.
  it.skipIf(!otherFs)('a swap stopped while copying beside the install is finished by the next one', async () => {
    const { home, target, source } = install(otherFs as string);
    writeTree(besidePath(target), { kavrin: 'half a cop' });
    await swapFolderInto(source, target);
    expect(readTree(target)).toEqual(NEW);
    expect(fs.readdirSync(home)).toEqual(['kavrin']);
  });

  it.each([
    ['no install folder', (t: string) => fs.rmSync(t, { recursive: true }), /ENOENT/],
    ['an install that is one file', (t: string) => (fs.rmSync(t, { recursive: true }), fs.writeFileSync(t, 'image')), /the install path is not a folder/],
  ])('refuses %s and leaves the staged build', async (_name, spoil, message) => {
    const { target, source } = install(os.tmpdir());
    spoil(target);
    await expect(swapFolderInto(source, target)).rejects.toThrow(message);
    // The refusal has to come before any step runs, so the staged build is still complete.
    expect(readTree(source)).toEqual(NEW);
  });

  it('refuses a staged build that is one file and leaves the install', async () => {
    const { target, source } = install(os.tmpdir());
    fs.rmSync(source, { recursive: true });
    fs.writeFileSync(source, 'image');
    await expect(swapFolderInto(source, target)).rejects.toThrow('the staged build is not a folder');
    expect(readTree(target)).toEqual(OLD);
  });
});
