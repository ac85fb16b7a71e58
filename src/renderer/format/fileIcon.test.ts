/*
 * Checks the extension lookup for upper case, several dots, no dot, a trailing dot and an unlisted
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { fileIconFor } from './fileIcon';

describe('fileIconFor', () => {
  it.each([
    ['report.PDF', 'picture_as_pdf'],
    ['a.b.tar.gz', 'folder_zip'],
    ['zip', 'folder_zip'],
    ['notes.', 'draft'],
    ['main.rs', 'code'],
    ['data.yml', 'data_object'],
    ['unknown.xyz', 'draft'],
  ])('fileIconFor(%j) is %s', (name, glyph) => {
    expect(fileIconFor(name)).toBe(glyph);
  });
});
