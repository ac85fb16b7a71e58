/*
 * Sorts an error caught while a download is written into the transfer code it is stored and
 * reported under, going by its Node error code.
 */
import { CODES, type WorkerErrorCode } from '../../protocol/codes';
import { WorkerFailure } from '../wire/errors';

/** The transfer code of a failure while writing a download. */
export function diskErrorCode(error: unknown): WorkerErrorCode {
  // An error that already carries a worker code keeps it.
  if (error instanceof WorkerFailure) return error.code;
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOSPC':
    case 'EDQUOT':
    case 'EFBIG':
      return CODES.TRANSFER_DISK_FULL;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return CODES.TRANSFER_PERMISSION;
    case 'ENOENT':
    case 'ENOTDIR':
    case 'ENODEV':
    case 'ENXIO':
    case 'EIO':
      return CODES.TRANSFER_DEST_UNAVAILABLE;
    default:
      return CODES.DOWNLOAD_FAILED;
  }
}
