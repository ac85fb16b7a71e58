/** What a folder-open dialog is asked: the window it belongs to, where it opens, its title. */
export interface FolderPickRequest {
  /** The window the dialog is modal to, when the shell can name it. */
  parentWindow?: unknown;
  startFolder?: string;
  title?: string;
}

/** Opens a folder chooser that may also create a folder; the picked folder, or null when cancelled. */
export type FolderPicker = (request: FolderPickRequest) => Promise<string | null>;
