import fs from 'node:fs';
import path from 'node:path';

/** The partial file of a download, hidden beside where it will land. */
export function partialPathOf(destPath: string): string {
  return path.join(path.dirname(destPath), `.${path.basename(destPath)}.kavrin-part`);
}

function numbered(destPath: string, n: number): string {
  const ext = path.extname(destPath);
  const stem = path.basename(destPath, ext);
  return path.join(path.dirname(destPath), `${stem} (${n})${ext}`);
}

/**
 * Moves a finished partial file into place without ever replacing a file already there: a taken
 * name gets a number, "name (1).ext". Answers the path it landed at.
 */
export async function placeFinished(partial: string, destPath: string): Promise<string> {
  for (let n = 0; n < 1000; n += 1) {
    const target = n === 0 ? destPath : numbered(destPath, n);
    try {
      await fs.promises.link(partial, target);
      await fs.promises.unlink(partial);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'EMLINK') throw error;
      // No hard links on this file system: check and rename.
      if (fs.existsSync(target)) continue;
      await fs.promises.rename(partial, target);
      return target;
    }
  }
  throw Object.assign(new Error('no free name for the download'), { code: 'EEXIST' });
}

/** Makes renames durable by syncing each folder touched once, however many files landed in it. */
export function createFolderSync(delayMs = 20): { add(dir: string): Promise<void> } {
  let dirs = new Set<string>();
  let flush: Promise<void> | null = null;
  return {
    add: (dir) => {
      dirs.add(dir);
      flush ??= new Promise<void>((resolve) => setTimeout(resolve, delayMs)).then(async () => {
        const batch = dirs;
        dirs = new Set();
        flush = null;
        await Promise.all(
          [...batch].map(async (folder) => {
            const handle = await fs.promises.open(folder, 'r');
            try {
              await handle.sync();
            } catch (error) {
              // Some file systems cannot sync a folder; there the rename stands as the system wrote it.
              if ((error as NodeJS.ErrnoException).code !== 'EINVAL' && (error as NodeJS.ErrnoException).code !== 'EISDIR') throw error;
            } finally {
              await handle.close();
            }
          }),
        );
      });
      return flush;
    },
  };
}
