/*
 * Checks that a file shared from the page goes out as one `files:add` request carrying its disk
 * path, and that a file without a path is refused before any request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAddLocalFile } from './addLocalFile';

describe('addLocalFile', () => {
  const file = new File(['12345'], 'notes.txt');

  it('sends the path, name and size without a deadline', async () => {
    const request = vi.fn(async () => undefined);
    await createAddLocalFile({ getPathForFile: () => '/home/ann/notes.txt' }, request)('s1', file);
    // The size 5 is the byte length of '12345', and the final 0 is the timeout looked up for this
    // request type.
    expect(request).toHaveBeenCalledWith(
      'files:add',
      { spaceId: 's1', filePath: '/home/ann/notes.txt', fileName: 'notes.txt', fileSize: 5 },
      0,
    );
  });

  it.each([
    ['an empty path', { getPathForFile: () => '' }],
    ['no bridge method', {}],
  ])('refuses a file with %s and sends nothing', async (_name, bridge) => {
    const request = vi.fn(async () => undefined);
    await expect(createAddLocalFile(bridge, request)('s1', file)).rejects.toMatchObject({
      code: 'SOURCE_NOT_ON_DISK',
      message: 'File is not saved on disk',
    });
    expect(request).not.toHaveBeenCalled();
  });
});
