/** What the files pane's predicates read. */
export interface SpacePaneState {
  /** The loose-file list is on its first load. */
  filesLoading: boolean;
  sharesLoading: boolean;
  filesError: unknown;
  /** `files:list` answered with `complete` false. */
  filesIncomplete: boolean;
  /** All loose files with upload placeholders, before filtering. */
  fileCount: number;
  /** All shares, before filtering. */
  shareCount: number;
}

/** The loose list shows its loading line and the filter bar hides. */
export function isPaneLoading(state: SpacePaneState): boolean {
  if (state.filesLoading) return true;
  return state.sharesLoading && state.fileCount === 0 && state.shareCount === 0;
}

/** The placeholder takes the lists' place and the filter bar hides. */
export function isSpaceEmpty(state: SpacePaneState): boolean {
  if (state.filesLoading || state.sharesLoading || state.filesError || state.filesIncomplete) return false;
  return state.fileCount === 0 && state.shareCount === 0;
}

/** The note that more files may appear shows above the loose rows. */
export function isListIncomplete(state: SpacePaneState): boolean {
  if (state.filesLoading) return false;
  if (state.filesError && state.fileCount === 0) return false;
  return state.filesIncomplete;
}
