import { describe, expect, it } from 'vitest';
import { toUnpackedPath } from './spawnPathFix';

describe('spawn path fix', () => {
  it.each([
    ['a packed segment between slashes', '/opt/k/app.kvpack/dist/worker/main.js', '/opt/k/app.kvpack.unpacked/dist/worker/main.js'],
    ['backslashes, every occurrence', 'C:\\k\\app.kvpack\\a\\app.kvpack\\b', 'C:\\k\\app.kvpack.unpacked\\a\\app.kvpack.unpacked\\b'],
    ['a name that only contains it', '/opt/k/my-app.kvpack/x', '/opt/k/my-app.kvpack/x'],
    ['the archive at the end', '/opt/k/app.kvpack', '/opt/k/app.kvpack'],
    ['an ordinary path', '/usr/bin/node', '/usr/bin/node'],
  ])('%s', (_name, input, expected) => {
    expect(toUnpackedPath(input)).toBe(expected);
  });

  it('passes values that are not text unchanged', () => {
    const value = { path: '/a/app.kvpack/b' };
    expect(toUnpackedPath(value)).toBe(value);
    expect(toUnpackedPath(3)).toBe(3);
  });
});
