import fs from 'node:fs';
import path from 'node:path';
import nativeFs from 'fs-native-extensions';

/** One step of putting a staged folder in place; a crash may fall between any two. */
export interface SwapStep {
  readonly name: 'clear-beside' | 'copy-beside' | 'sync-beside' | 'exchange' | 'sync-parent' | 'remove-old' | 'remove-staged';
  run(): Promise<void>;
}

/** Where a build staged on another file system is copied, beside the install, before the exchange. */
export function besidePath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.incoming`);
}

const remove = (folder: string) => fs.promises.rm(folder, { recursive: true, force: true });

async function syncPath(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes every file and folder of a tree to disk, so that the exchange never names half-written files. */
async function syncTree(folder: string): Promise<void> {
  for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
    const child = path.join(folder, entry.name);
    if (entry.isDirectory()) await syncTree(child);
    else if (entry.isFile()) await syncPath(child);
  }
  await syncPath(folder);
}

/**
 * The steps that put the folder `source` in place of the folder `target` whole. The only step that
 * changes what `target` names is one atomic exchange of the two directory entries, so a crash
 * between any two steps leaves there the whole old folder or the whole new one, never a mix and
 * never nothing. A source on another file system is first copied beside the target.
 */
export async function folderSwapSteps(source: string, target: string): Promise<SwapStep[]> {
  const [sourceStat, targetStat, parentStat] = await Promise.all([fs.promises.stat(source), fs.promises.stat(target), fs.promises.stat(path.dirname(target))]);
  if (!sourceStat.isDirectory()) throw new Error('the staged build is not a folder');
  if (!targetStat.isDirectory()) throw new Error('the install path is not a folder');
  const syncParent: SwapStep = { name: 'sync-parent', run: () => syncPath(path.dirname(target)) };
  if (sourceStat.dev === parentStat.dev) {
    return [{ name: 'exchange', run: () => nativeFs.swap(source, target) }, syncParent, { name: 'remove-old', run: () => remove(source) }];
  }
  const beside = besidePath(target);
  return [
    { name: 'clear-beside', run: () => remove(beside) },
    { name: 'copy-beside', run: () => fs.promises.cp(source, beside, { recursive: true, preserveTimestamps: true }) },
    { name: 'sync-beside', run: () => syncTree(beside) },
    { name: 'exchange', run: () => nativeFs.swap(beside, target) },
    syncParent,
    { name: 'remove-old', run: () => remove(beside) },
    { name: 'remove-staged', run: () => remove(source) },
  ];
}

/** Puts the folder `source` in place of the folder `target` whole (see `folderSwapSteps`). */
export async function swapFolderInto(source: string, target: string): Promise<void> {
  let exchanged = false;
  try {
    for (const step of await folderSwapSteps(source, target)) {
      await step.run();
      if (step.name === 'exchange') exchanged = true;
    }
  } catch (error) {
    if (!exchanged) await remove(besidePath(target)).catch(() => {});
    throw error;
  }
}
