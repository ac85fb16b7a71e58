/*
 * Checks the three files pane predicates together on one state, so each row also shows that
 * loading, empty and incomplete do not overlap there. Each row names only the fields that differ
 * from a pane that has loaded with nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { isListIncomplete, isPaneLoading, isSpaceEmpty, type SpacePaneState } from './paneState';

const loaded: SpacePaneState = { filesLoading: false, sharesLoading: false, filesError: null, filesIncomplete: false, fileCount: 0, shareCount: 0 };

describe('the files pane predicates', () => {
  it.each<[string, Partial<SpacePaneState>, { loading: boolean; empty: boolean; incomplete: boolean }]>([
    ['a loaded space with no files and no shares', {}, { loading: false, empty: true, incomplete: false }],
    ['the loose files on their first load', { filesLoading: true, filesIncomplete: true }, { loading: true, empty: false, incomplete: false }],
    ['shares loading with nothing to show yet', { sharesLoading: true }, { loading: true, empty: false, incomplete: false }],
    ['shares loading while loose files show', { sharesLoading: true, fileCount: 2 }, { loading: false, empty: false, incomplete: false }],
    ['an incomplete list with no files', { filesIncomplete: true }, { loading: false, empty: false, incomplete: true }],
    ['a failed list with no files', { filesError: new Error('timeout'), filesIncomplete: true }, { loading: false, empty: false, incomplete: false }],
    ['a failed refresh over listed files', { filesError: new Error('timeout'), filesIncomplete: true, fileCount: 3 }, { loading: false, empty: false, incomplete: true }],
    ['only a shared folder', { shareCount: 1 }, { loading: false, empty: false, incomplete: false }],
  ])('%s', (_name, state, expected) => {
    // The overrides are spread last, so they win over the loaded defaults. With an error,
    // filesIncomplete and a fileCount of 3 the list counts as incomplete; with a fileCount of 0
    // the same error makes all three predicates false.
    const pane = { ...loaded, ...state };
    expect({ loading: isPaneLoading(pane), empty: isSpaceEmpty(pane), incomplete: isListIncomplete(pane) }).toEqual(expected);
  });
});
