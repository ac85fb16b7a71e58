/*
 * Makes coded failures and turns any caught value into a text for the user. A code is read from
 * the value, looked up in a fixed table of catalogue keys, and replaced by the caller's fallback
 * key when it is not listed; the resulting key then goes to a translate function. The error's own
 * sentence never reaches the user and serves only for logs. Caught values are treated as unknown
 * throughout, so strings, null and foreign objects pass through without throwing.
 */
import { CODES, type WorkerErrorCode } from '../../protocol/codes';

/** A failure handed to page callers: a sentence for logs and a code that selects the shown text. */
export interface WorkerError extends Error {
  /**
   * Typed as a plain string, not `WorkerErrorCode`, so codes outside the known list can be carried
   * too; they end up at a fallback text.
   */
  code: string;
}

/** The one way the page core makes a failure. */
export function codedError(message: string, code: string): WorkerError {
  // The result is an ordinary `Error` with one added property, so `instanceof Error` holds, but
  // failures can be told apart only by `code`, not by class or name.
  const error = new Error(message) as WorkerError;
  error.code = code;
  return error;
}

/** The `errors` catalogue key of each code that has a message of its own. */
export const ERROR_MESSAGE_KEYS: Readonly<Partial<Record<WorkerErrorCode, string>>> = {
  [CODES.WRONG_PASSPHRASE]: 'wrongPassphrase',
  [CODES.RECOVERY_FILE_INVALID]: 'recoveryFileInvalid',
  [CODES.RESTORE_HELD]: 'restoreHeld',
  [CODES.BACKUP_CORRUPT]: 'backupCorrupt',
  [CODES.BACKUP_FOREIGN_IDENTITY]: 'backupForeignIdentity',
  [CODES.BACKUP_FOREIGN_REPO]: 'backupForeignRepo',
  [CODES.BACKUP_KEY_MISSING]: 'backupKeyMissing',
  [CODES.BACKUP_OTHER_DEVICE_WRITING]: 'backupOtherDevice',
  [CODES.BACKUP_TARGET_DENIED]: 'backupTargetDenied',
  [CODES.BACKUP_TARGET_FULL]: 'backupTargetFull',
  [CODES.BACKUP_TARGET_NOT_EMPTY]: 'backupTargetNotEmpty',
  [CODES.BACKUP_TARGET_OFFLINE]: 'backupTargetOffline',
  [CODES.MANAGED_LOCKED]: 'managedLocked',
  [CODES.MANAGED_UNAVAILABLE]: 'managedUnavailable',
  [CODES.TRANSFER_DISK_FULL]: 'transferDiskFull',
  [CODES.TRANSFER_PERMISSION]: 'transferPermission',
  [CODES.TRANSFER_CHECKSUM]: 'transferChecksum',
  [CODES.TRANSFER_REMOVED]: 'transferRemoved',
  [CODES.TRANSFER_NETWORK]: 'transferNetwork',
  [CODES.TRANSFER_RENAME_FAILED]: 'transferRenameFailed',
  [CODES.TRANSFER_DEST_UNAVAILABLE]: 'transferDestUnavailable',
  [CODES.DOWNLOAD_FAILED]: 'transferFailed',
  [CODES.SOURCE_NOT_ON_DISK]: 'sourceNotOnDisk',
  [CODES.AVATAR_TOO_LARGE]: 'avatarTooLarge',
  [CODES.FILE_SOURCE_MISSING]: 'fileSourceMissing',
  [CODES.FILE_NOT_ON_DEVICE]: 'fileNotOnDevice',
  [CODES.LOOSE_FILE_LIMIT]: 'looseFileLimit',
  [CODES.SHARE_FILE_LIMIT]: 'shareFileLimit',
  [CODES.SHARE_NAME_INVALID]: 'shareNameInvalid',
  [CODES.SHARE_NAME_COLLISION]: 'shareNameCollision',
  [CODES.MOUNT_PATH_MISSING]: 'mountNoPath',
  [CODES.MOUNT_OVERLAPS]: 'mountOverlaps',
  [CODES.MOUNT_FORBIDDEN_SYSTEM]: 'mountForbiddenSystem',
  [CODES.MOUNT_FORBIDDEN_APP_DATA]: 'mountForbiddenAppData',
  [CODES.MOUNT_FORBIDDEN_WIN_RESERVED]: 'mountForbiddenWinReserved',
  [CODES.MOUNT_FORBIDDEN_CLOUD_SYNC]: 'mountForbiddenCloudSync',
  [CODES.MOUNT_FORBIDDEN_PERSONAL_ROOT]: 'mountForbiddenPersonalRoot',
  [CODES.MOUNT_INSIDE_DOWNLOADS]: 'mountInsideDownloads',
  [CODES.MOUNT_CONTAINS_DOWNLOADS]: 'mountContainsDownloads',
  [CODES.MOUNT_INSIDE_SELF]: 'mountInsideSelf',
  [CODES.MOUNT_NOT_WRITABLE]: 'mountNotWritable',
  [CODES.MOUNT_NOT_ON_DEVICE]: 'mountNotOnDevice',
  [CODES.REVEAL_REFUSED]: 'revealRefused',
  [CODES.DOWNLOAD_FOLDER_OVERLAPS_MOUNT]: 'downloadFolderOverlapsMount',
  [CODES.DOWNLOAD_FOLDER_INVALID]: 'downloadFolderInvalid',
  [CODES.SOURCE_FOLDER_MISSING]: 'sourceFolderMissing',
  [CODES.SPACE_NOT_FOUND]: 'spaceNotFound',
  [CODES.SHARE_NOT_FOUND]: 'shareNotFound',
  [CODES.SHARE_MODE_UNSUPPORTED]: 'shareModeUnsupported',
  [CODES.SPACE_UNSUPPORTED]: 'spaceUnsupported',
  [CODES.DRIVE_NOT_FOUND]: 'spaceIndexUnavailable',
  [CODES.INVITE_INVALID]: 'inviteInvalid',
  [CODES.INVITE_EXPIRED]: 'inviteExpired',
  [CODES.LEAVE_IN_PROGRESS]: 'leaveInProgress',
  [CODES.NOT_A_MEMBER]: 'notAMember',
  [CODES.EOWNERSHIP]: 'notApprovedForSpace',
  [CODES.CREATOR_DIVERGENCE_UNRESOLVED]: 'approveBlockedDivergence',
  [CODES.TIMEOUT]: 'requestTimedOut',
  [CODES.WORKER_UNAVAILABLE]: 'workerUnavailable',
  [CODES.WORKER_STARTED_ELSEWHERE]: 'workerStartedElsewhere',
};

/**
 * Used when a caller names no fallback, so this key has to exist in the `errors` catalogue of each
 * language.
 */
export const DEFAULT_ERROR_FALLBACK = 'unexpected';

/** The error's code when it is an object carrying a string `code`, else null. */
export function errorCodeOf(error: unknown): string | null {
  // `typeof null` is 'object', so null needs its own check before `code` is read from it.
  if (typeof error !== 'object' || error === null) return null;
  const { code } = error as { code?: unknown };
  // A numeric code such as `{ code: 5 }` counts as no code at all.
  return typeof code === 'string' ? code : null;
}

/**
 * Returns undefined both for values that are not strings and for codes without an entry, which
 * lets callers add their fallback with `??`.
 */
function listedKey(code: unknown): string | undefined {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of 'toString' would find the
  // function on `Object.prototype` and return it as a key.
  if (typeof code !== 'string' || !Object.hasOwn(ERROR_MESSAGE_KEYS, code)) return undefined;
  return ERROR_MESSAGE_KEYS[code as WorkerErrorCode];
}

/** The catalogue key a code selects, or the caller's fallback for anything unlisted. */
export function errorMessageKey(code: unknown, fallbackKey: string): string {
  return listedKey(code) ?? fallbackKey;
}

/**
 * Takes the bare code, not the error, and null or undefined is fine: null gives 'transferFailed',
 * TRANSFER_DISK_FULL gives 'transferDiskFull'.
 */
export function transferErrorKey(code: unknown): string {
  return errorMessageKey(code, 'transferFailed');
}

/**
 * Works the same way for mount faults: MOUNT_OVERLAPS gives 'mountOverlaps', while EIO or
 * undefined gives 'mountFaultUnknown'. The whole table is searched, so a listed code from another
 * area still gets its own key.
 */
export function mountFaultKey(code: unknown): string {
  return errorMessageKey(code, 'mountFaultUnknown');
}

/** A lookup bound to the `errors` namespace. */
export type Translate = (key: string) => string;

export interface ErrorMessageOptions {
  /** Development builds warn about codes that fall back to a generic text. */
  isDev?: () => boolean;
  /**
   * Receives the notice, the code and the error's sentence as separate arguments. The default
   * `console.warn` is picked up when `createErrorMessage` is called, so replacing it on the
   * console later has no effect on functions already built.
   */
  warn?: (...args: unknown[]) => void;
}

/**
 * Only feeds the development warning. A value without a string message is converted instead, so a
 * plain `{ code: 'EIO' }` is logged as '[object Object]'.
 */
function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Builds `errorMessage`: the shown text of a failure, chosen by its code, never its own sentence. */
export function createErrorMessage({ isDev = () => false, warn = console.warn }: ErrorMessageOptions = {}) {
  // The options are fixed once by the outer function, so call sites pass only the error, their
  // translate function and, where it helps, a more fitting fallback key.
  return function errorMessage(error: unknown, translate: Translate, fallbackKey = DEFAULT_ERROR_FALLBACK): string {
    const code = errorCodeOf(error);
    // Warns only when a string code exists but has no entry; a value without a code is an expected
    // case and stays silent. `isDev` comes last and is asked on each such failure, not once at
    // creation.
    if (code !== null && listedKey(code) === undefined && isDev()) {
      warn('[i18n] no user-facing message for error code', code, describe(error));
    }
    // A null code is accepted here and selects the fallback, so `errorMessage(null, translate)`
    // gives the text for 'unexpected'.
    return translate(errorMessageKey(code, fallbackKey));
  };
}
