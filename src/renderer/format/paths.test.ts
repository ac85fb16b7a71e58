/*
 * Checks the path helpers with both separators. The separator and the case folding are passed in
 * as arguments, so Windows and POSIX paths are covered on any system.
 */
import { describe, expect, it } from 'vitest';
import { isPathInside, lastPathSegment, pathBasename, pathDirname, samePath, tildePath, trimTrailingSeparators } from './paths';

describe('paths', () => {
  it.each([
    ['/', '/', '/'],
    ['C:\\', '\\', 'C:\\'],
    ['/a/b//', '/', '/a/b'],
    ['C:\\data\\', '\\', 'C:\\data'],
  ])('trimTrailingSeparators(%j) is %j', (path, sep, expected) => {
    // Both kinds of root survive: "/" by its length and "C:\" by the colon before the separator.
    expect(trimTrailingSeparators(path, sep)).toBe(expected);
  });

  it.each([
    ['/data/box', '/data/box/x', '/', false, true],
    ['/data/box', '/data/box', '/', false, true],
    ['/data/box/', '/data/box', '/', false, true],
    ['/data/box', '/data/boxes', '/', false, false],
    ['/', '/anything', '/', false, true],
    ['C:\\Data', 'c:\\data\\x', '\\', true, true],
    ['C:\\Data', 'c:\\data\\x', '\\', false, false],
    ['', '/x', '/', false, false],
  ])('isPathInside(%j, %j)', (container, candidate, sep, fold, expected) => {
    // The container is compared with a separator added, so /data/box does not contain /data/boxes.
    // A path counts as inside itself, and an empty container holds nothing.
    expect(isPathInside(container, candidate, sep, fold)).toBe(expected);
  });

  it.each([
    ['/a/b', '/a/b/', '/', false, true],
    ['C:\\A', 'c:\\a\\', '\\', true, true],
    ['C:\\A', 'c:\\a', '\\', false, false],
    ['', '', '/', false, false],
  ])('samePath(%j, %j)', (a, b, sep, fold, expected) => {
    // Two empty paths are not the same path, because an empty one means there is none.
    expect(samePath(a, b, sep, fold)).toBe(expected);
  });

  it.each([
    ['/a/b', '/', 'b', '/a'],
    ['/a', '/', 'a', '/'],
    ['/', '/', '/', '/'],
    ['C:\\x', '\\', 'x', 'C:\\'],
    ['C:\\', '\\', 'C:\\', 'C:\\'],
    ['name', '/', 'name', 'name'],
    ['/a/b/', '/', 'b', '/a'],
  ])('basename and dirname of %j', (path, sep, base, dir) => {
    // A root is its own base and its own parent, and a bare name without a separator comes back
    // whole from both functions.
    expect(pathBasename(path, sep)).toBe(base);
    expect(pathDirname(path, sep)).toBe(dir);
  });

  it.each([
    ['/home/user/Downloads', '/home/user', '/', false, '~/Downloads'],
    ['/home/user', '/home/user/', '/', false, '~'],
    ['/home/username', '/home/user', '/', false, '/home/username'],
    ['C:\\Users\\Ann\\Docs', 'c:\\users\\ann', '\\', true, '~\\Docs'],
    ['/x', null, '/', false, '/x'],
  ])('tildePath(%j, %j)', (path, home, sep, fold, expected) => {
    // Folding applies to the comparison alone: the rest is cut from the path as given, so Docs
    // keeps its capital.
    expect(tildePath(path, home, sep, fold)).toBe(expected);
  });

  it('splits the last segment at "/" only', () => {
    expect(lastPathSegment('/a/b.txt')).toBe('b.txt');
    expect(lastPathSegment('C:\\a\\b.txt')).toBe('C:\\a\\b.txt');
    // Nothing follows the last slash here, so the whole path comes back instead of an empty name.
    expect(lastPathSegment('/a/')).toBe('/a/');
  });
});
