/*
 * Checks how dragged items are sorted into a folder or a number of files. Three builders imitate
 * what a browser may hand over: a readable file, a readable directory, and an item whose entry is
 * withheld as null.
 */
import { describe, expect, it } from 'vitest';
import { dropHasFolder, dropKind, looksLikeFolderDrag, type DragItem } from './dropKind';

const file = (type = 'text/plain'): DragItem => ({ kind: 'file', type, webkitGetAsEntry: () => ({ isDirectory: false, name: 'a.txt' }) });
const folder = (name: string): DragItem => ({ kind: 'file', type: '', webkitGetAsEntry: () => ({ isDirectory: true, name }) });
const withheld = (type: string): DragItem => ({ kind: 'file', type, webkitGetAsEntry: () => null });

describe('drag classification', () => {
  // A lone withheld item is judged by its media type: an empty one means folder, without a name,
  // and image/png means one file. With two withheld items there is no such guess, so both count as
  // files.
  it.each([
    ['one folder', [folder('Photos')], { kind: 'folder', count: 0, folderName: 'Photos' }],
    ['a file before a folder', [file(), folder('Photos')], { kind: 'folder', count: 0, folderName: 'Photos' }],
    ['files only', [file(), file()], { kind: 'files', count: 2, folderName: null }],
    ['a readable entry without a media type is still a file', [file('')], { kind: 'files', count: 1, folderName: null }],
    ['a lone withheld item without a media type', [withheld('')], { kind: 'folder', count: 0, folderName: null }],
    ['a lone withheld item with a media type', [withheld('image/png')], { kind: 'files', count: 1, folderName: null }],
    ['two withheld items', [withheld(''), withheld('')], { kind: 'files', count: 2, folderName: null }],
    ['nothing', [], { kind: 'files', count: 0, folderName: null }],
  ])('%s', (_name, items, expected) => {
    expect(dropKind(items)).toEqual(expected);
  });

  // The same withheld item is a folder for the drag guess but not for the drop check, which needs
  // a real entry.
  it('finds a folder at the drop only from a readable directory entry', () => {
    expect(looksLikeFolderDrag([withheld('')])).toBe(true);
    expect(dropHasFolder([withheld('')])).toBe(false);
    expect(dropHasFolder([file(), folder('x')])).toBe(true);
  });
});
