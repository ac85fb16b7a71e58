import fs from 'node:fs';
import path from 'node:path';
import sodium from 'sodium-native';

/** Writes that survive a crash: a private temporary file beside the target, flushed, renamed, folder flushed. */

export function syncFolder(folder: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot flush a folder; the rename itself is still atomic.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** Temporary names start with a dot and end in `.tmp`, so no listing mistakes them for a finished file. */
export function temporaryPathFor(target: string): string {
  const tag = Buffer.alloc(6);
  sodium.randombytes_buf(tag);
  return path.join(path.dirname(target), `.${path.basename(target)}.${tag.toString('hex')}.tmp`);
}

export function isTemporaryName(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.tmp');
}

/** A file written piece by piece, in place only once `commit` has flushed and renamed it. */
export interface DurableFile {
  write(bytes: Uint8Array): void;
  commit(): void;
  discard(): void;
}

export function openDurableFile(target: string): DurableFile {
  const temporary = temporaryPathFor(target);
  const fd = fs.openSync(temporary, 'wx', 0o600);
  let open = true;
  const close = (): void => {
    if (open) fs.closeSync(fd);
    open = false;
  };
  return {
    write: (bytes) => {
      let offset = 0;
      while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
    },
    commit: () => {
      fs.fsyncSync(fd);
      close();
      fs.renameSync(temporary, target);
      syncFolder(path.dirname(target));
    },
    discard: () => {
      close();
      fs.rmSync(temporary, { force: true });
    },
  };
}

export function writeFileDurably(target: string, bytes: Uint8Array | string): void {
  const file = openDurableFile(target);
  try {
    file.write(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
    file.commit();
  } catch (error) {
    file.discard();
    throw error;
  }
}
