import { execFile } from 'node:child_process';
import path from 'node:path';
import type { FolderPicker } from './types';

/** Thrown when the chooser program cannot be started at all, so a caller may try another. */
export class PickerUnavailableError extends Error {}

/** The folder chooser of the `zenity` program; its arguments go as an array, never through a shell. */
export function createZenityFolderPicker({ command = 'zenity' }: { command?: string } = {}): FolderPicker {
  return ({ startFolder, title }) => {
    const args = ['--file-selection', '--directory'];
    if (title) args.push(`--title=${title}`);
    if (startFolder) args.push(`--filename=${path.join(startFolder, path.sep)}`);
    return new Promise((resolve, reject) => {
      execFile(command, args, { encoding: 'utf8' }, (error, stdout) => {
        if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
          reject(new PickerUnavailableError(`${command} is not installed`));
          return;
        }
        const picked = stdout.replace(/\r?\n$/, '');
        resolve(error || picked === '' ? null : picked);
      });
    });
  };
}
