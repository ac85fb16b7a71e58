import type { BackupPeek, BackupSnapshot } from '../../protocol/backup';
import { preferredSnapshot } from './snapshots';

/** Everything the restore dialog holds; a reset brings back `INITIAL_RESTORE_DIALOG`. */
export interface RestoreDialogState {
  folder: string | null;
  peek: BackupPeek | null;
  passphrase: string;
  /** A list (also an empty one) once the backup was opened: the snapshot step. */
  snapshots: BackupSnapshot[] | null;
  chosen: string | null;
  busy: boolean;
  restarting: boolean;
  fieldError: string | null;
  error: string | null;
}

export const INITIAL_RESTORE_DIALOG: RestoreDialogState = {
  folder: null,
  peek: null,
  passphrase: '',
  snapshots: null,
  chosen: null,
  busy: false,
  restarting: false,
  fieldError: null,
  error: null,
};

export type RestoreDialogAction =
  | { type: 'browse-cancelled' }
  | { type: 'folder'; folder: string }
  | { type: 'peeked'; peek: BackupPeek }
  | { type: 'peek-failed'; message: string }
  | { type: 'passphrase'; text: string }
  | { type: 'opening' }
  | { type: 'restoring' }
  | { type: 'listed'; snapshots: BackupSnapshot[] }
  | { type: 'restarting' }
  /** A failure of opening or restoring; a wrong passphrase goes back to the folder step. */
  | { type: 'failed'; wrongPassphrase: boolean; message: string }
  | { type: 'settled' }
  | { type: 'back' }
  | { type: 'choose'; name: string }
  | { type: 'reset' };

export type RestoreDialogPhase = 'no-folder' | 'reading' | 'no-backup' | 'incomplete' | 'found' | 'opening' | 'list' | 'restoring';

export const inSnapshotStep = (state: RestoreDialogState): boolean => state.snapshots !== null;

export const keyKnown = (state: RestoreDialogState): boolean => Boolean(state.peek?.keyCreatedAt);

export function canShowBackups(state: RestoreDialogState): boolean {
  return !inSnapshotStep(state) && state.folder !== null && keyKnown(state) && state.passphrase !== '' && !state.busy;
}

export function canRestore(state: RestoreDialogState): boolean {
  return inSnapshotStep(state) && state.folder !== null && keyKnown(state) && state.chosen !== null && !state.busy;
}

/** Which row of the dialog's state table the fields stand for. */
export function restoreDialogPhase(state: RestoreDialogState): RestoreDialogPhase {
  if (inSnapshotStep(state)) return state.busy ? 'restoring' : 'list';
  if (state.folder === null) return 'no-folder';
  if (state.peek === null) return 'reading';
  if (!state.peek.backup) return 'no-backup';
  if (!keyKnown(state)) return 'incomplete';
  return state.busy ? 'opening' : 'found';
}

/**
 * The dialog's transitions. A folder opened clears the error and the peek and keeps the
 * passphrase; opening clears both errors, restoring only the box; a failure ends any restart and
 * either returns to the folder step with the field error (wrong passphrase) or keeps the step with
 * the error box; `settled` ends the busy mark in every case.
 */
export function reduceRestoreDialog(state: RestoreDialogState, action: RestoreDialogAction): RestoreDialogState {
  switch (action.type) {
    case 'browse-cancelled':
      return { ...state, error: null };
    case 'folder':
      return { ...state, error: null, folder: action.folder, peek: null };
    case 'peeked':
      return { ...state, peek: action.peek };
    case 'peek-failed':
      return { ...state, error: action.message };
    case 'passphrase':
      return { ...state, passphrase: action.text, fieldError: null };
    case 'opening':
      return { ...state, busy: true, fieldError: null, error: null };
    case 'restoring':
      return { ...state, busy: true, error: null };
    case 'listed':
      return { ...state, snapshots: action.snapshots, chosen: preferredSnapshot(action.snapshots) };
    case 'restarting':
      return { ...state, restarting: true };
    case 'failed':
      return action.wrongPassphrase
        ? { ...state, restarting: false, snapshots: null, fieldError: action.message }
        : { ...state, restarting: false, error: action.message };
    case 'settled':
      return { ...state, busy: false };
    case 'back':
      return state.busy || !inSnapshotStep(state) ? state : { ...state, snapshots: null, error: null };
    case 'choose':
      return inSnapshotStep(state) ? { ...state, chosen: action.name } : state;
    case 'reset':
      return INITIAL_RESTORE_DIALOG;
  }
}
