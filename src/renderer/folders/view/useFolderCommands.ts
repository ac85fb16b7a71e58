/*
 * Registers the folder's commands from the same availability table that decides the labels. Ids,
 * labels and handlers are three records keyed by the same action ids, so a new action has to be
 * added to each of them.
 */
import { useCommands, type CommandDescription } from '../../commands/registry';
import type { FolderRole } from '../folderStrips';
import { folderActionAvailability, type FolderActionId } from './folderViewModel';

export interface FolderCommandsInput {
  name: string;
  role: FolderRole;
  paused: boolean;
  sourceMissing: boolean;
  canMirror: boolean;
  onOpen: () => void;
  onLocate: () => void;
  onSetPaused: (paused: boolean) => void;
  onMirror: () => void;
  onEdit: () => void;
}

const COMMAND_IDS: Record<FolderActionId, string> = {
  open: 'folder.open',
  locate: 'folder.locate',
  toggleSync: 'folder.toggleSync',
  mirror: 'folder.mirror',
  edit: 'folder.edit',
};

/** The five folder commands while the view is mounted, each offered only while available. */
export function useFolderCommands(input: FolderCommandsInput): void {
  const { name, role, paused, sourceMissing, canMirror } = input;
  const availability = folderActionAvailability(role, paused, sourceMissing, canMirror);
  const runs: Record<FolderActionId, () => void> = {
    open: input.onOpen,
    locate: input.onLocate,
    // Asks for the opposite of the state this render saw.
    toggleSync: () => input.onSetPaused(!paused),
    mirror: input.onMirror,
    edit: input.onEdit,
  };
  const descriptions: CommandDescription[] = (Object.keys(COMMAND_IDS) as FolderActionId[])
    .filter((id) => availability[id].available)
    .map((id) => ({ id: COMMAND_IDS[id], labelKey: availability[id].labelKey, labelParams: { name }, group: 'space', run: runs[id] }));
  // The array is new on every render, so this text stands in for its content. Pausing turns
  // `shortcuts.folderPause` into `shortcuts.folderResume`, which changes the text and brings in
  // the handler with the new `paused`.
  const signature = descriptions.map((entry) => `${entry.id}:${entry.labelKey}`).join(',');
  useCommands(descriptions, [name, signature]);
}
