import { CODES } from '../../protocol/codes';
import { isMountFault } from '../watchers/hostPaths';

/** Why a shared or mirrored folder stopped syncing. */
export interface FolderFault {
  status: 'paused-enospc' | 'paused-error';
  /** The error code, or null when the worker named none and the status has no default ("Unexpected error"). */
  code: string | null;
}

/** The code a fault status stands for when the worker names none. */
export const MOUNT_FAULT_DEFAULT_CODES: Readonly<Record<string, string>> = Object.freeze({ 'paused-enospc': CODES.TRANSFER_DISK_FULL });

/** The fault of a paused folder, with its last error or the status's default code; null for a folder that is not paused on a fault. */
export function mountFaultOf(status: unknown, lastError: unknown): FolderFault | null {
  if (!isMountFault(status)) return null;
  const fault = status as FolderFault['status'];
  const code = typeof lastError === 'string' && lastError !== '' ? lastError : (MOUNT_FAULT_DEFAULT_CODES[fault] ?? null);
  return { status: fault, code };
}
