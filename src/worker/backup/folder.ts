import fs from 'node:fs';
import path from 'node:path';
import { CODES, type WorkerErrorCode } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { touchesAppData } from '../shares/appData';
import { codedError, invalidArgument, isProgrammingError, WorkerFailure } from '../wire/errors';

/**
 * The one check of every backup folder a request names, typed or picked: a text within the path
 * limit, without NUL or `..`, absolute, an existing folder once links are followed, and never the
 * app's own data. Answers the folder's real path.
 */
export function checkBackupFolder(value: unknown, dataDir: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > INPUT_LIMITS.path || value.includes('\0')) {
    throw invalidArgument('folder');
  }
  if (!path.isAbsolute(value) || value.split(/[\\/]/).includes('..')) throw invalidArgument('folder');
  let real: string;
  try {
    real = fs.realpathSync(value);
  } catch {
    throw codedError('the backup folder is not there', CODES.BACKUP_TARGET_OFFLINE);
  }
  if (touchesAppData(real, dataDir) || touchesAppData(value, dataDir)) {
    throw codedError("the backup folder lies in the app's own data", CODES.BACKUP_TARGET_DENIED);
  }
  if (!fs.statSync(real).isDirectory()) throw codedError('the backup folder is not a folder', CODES.BACKUP_TARGET_DENIED);
  return real;
}

/** The code a failed file operation in the backup folder stands for. */
export function folderFailureCode(error: unknown): WorkerErrorCode {
  if (error instanceof WorkerFailure) return error.code;
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ENOENT':
    case 'ENOTDIR':
    case 'ENODEV':
    case 'EHOSTDOWN':
    case 'ESTALE':
      return CODES.BACKUP_TARGET_OFFLINE;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return CODES.BACKUP_TARGET_DENIED;
    case 'ENOSPC':
    case 'EDQUOT':
      return CODES.BACKUP_TARGET_FULL;
    default:
      return CODES.UNKNOWN;
  }
}

/** A failed file operation as a coded failure, keeping its own code when it has one; a programming error stays as it is. */
export function asFolderFailure(error: unknown): unknown {
  if (error instanceof WorkerFailure || isProgrammingError(error)) return error;
  const code = folderFailureCode(error);
  return codedError(`the backup folder failed: ${(error as NodeJS.ErrnoException | null)?.code ?? 'error'}`, code);
}
