import fs from 'node:fs';
import { CODES } from '../../protocol/codes';
import { validateOwnedFolder, type FolderContext } from '../shares/validateFolder';
import { codedError } from '../wire/errors';

/** The folders already taken on this device: its own shared folders and its mirrors, by share id. */
export interface MountContext extends Omit<FolderContext, 'ownMounts'> {
  ownMounts: () => Array<{ shareId: string; mountPath: string }>;
  mirrorMounts: () => Array<{ shareId: string; mountPath: string }>;
}

/**
 * Whether a folder may hold a mirror of `shareId`: every refusal an own folder has, an overlap with
 * any own folder or other mirror, and a folder this device cannot write into. Answers its real path.
 */
export function validateMirrorFolder(mountPath: unknown, shareId: string | null, context: MountContext): string {
  const real = validateOwnedFolder(mountPath, shareId, {
    ...context,
    ownMounts: () => [...context.ownMounts(), ...context.mirrorMounts()],
  });
  try {
    fs.accessSync(real, fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw codedError('this folder cannot hold a mirror', CODES.MOUNT_NOT_WRITABLE);
  }
  return real;
}
