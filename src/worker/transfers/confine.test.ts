/*
 * Checks that names from a peer resolve to a path inside the destination or are refused with
 * EPATH. Each test builds a fresh destination beside an outside folder, with links leading from
 * the one into the other, and asks for names either one at a time or many through a single
 * confiner. Where names are refused, the outside folder must also stay empty. The trees are
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { confinedPath, createConfiner } from './confine';
import { HOSTILE_NAMES } from '../../protocol/testing/hostileNames';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tree(): { dest: string; outside: string } {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-confine-'));
  dirs.push(base);
  const dest = path.join(base, 'dest');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(dest);
  fs.mkdirSync(outside);
  fs.symlinkSync(outside, path.join(dest, 'escape'));
  fs.symlinkSync(path.join(outside, 'x.txt'), path.join(dest, 'link.txt'));
  // Its target is never made, so the link leads outside to a folder that does not exist.
  fs.symlinkSync(path.join(outside, 'later'), path.join(dest, 'dangling'));
  fs.mkdirSync(path.join(dest, 'real'));
  // The one link that stays inside the destination, so a name below it has to be accepted.
  fs.symlinkSync(path.join(dest, 'real'), path.join(dest, 'inner'));
  return { dest, outside };
}

/** Names a hostile peer might send; each must be refused without touching anything outside. */
const HOSTILE: Array<[string, string, NodeJS.Platform]> = [
  ['absolute path', '/etc/passwd', 'linux'],
  ['parent segment', '../outside/x.txt', 'linux'],
  ['parent deep inside', 'a/b/../../../x', 'linux'],
  ['only dots', '..', 'linux'],
  ['current segment', './x', 'linux'],
  ['empty segment', 'a//b', 'linux'],
  ['empty path', '', 'linux'],
  ['backslash separator', '..\\outside\\x', 'linux'],
  ['drive letter', 'C:/Windows/x', 'linux'],
  ['drive-relative', 'c:x', 'linux'],
  ['nul byte', 'a\0b', 'linux'],
  ['link to a folder outside', 'escape/x.txt', 'linux'],
  ['existing link as the target', 'link.txt', 'linux'],
  ['dangling link as a folder', 'dangling/x.txt', 'linux'],
  ['folders not there yet below a link to outside', 'escape/new/deeper/x.txt', 'linux'],
  ['reserved device name on Windows', 'CON', 'win32'],
  ['reserved name with extension on Windows', 'sub/nul.txt', 'win32'],
  ['stream name on Windows', 'a.txt:evil', 'win32'],
  ['overlong segment', 'x'.repeat(256), 'linux'],
  ['overlong segment in multi-byte characters', 'ü'.repeat(128), 'linux'],
  ...HOSTILE_NAMES.map(([name, relPath]): [string, string, NodeJS.Platform] => [name, relPath, 'linux']),
];

describe('confinedPath', () => {
  // The platform is passed in, so the Windows rules are tested on any system. Length counts in
  // bytes: 128 times ü is 256 bytes in UTF-8 and refused, though only 128 characters.
  it.each(HOSTILE)('refuses %s', (_name, relPath, platform) => {
    const { dest, outside } = tree();
    expect(() => confinedPath(dest, relPath, platform)).toThrow(expect.objectContaining({ code: 'EPATH' }));
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  // The 255-byte name is the longest that passes: 125 times ü gives 250 bytes and x.bin adds 5.
  // CON is accepted here because the platform is linux; the list above has it refused for win32.
  it.each([
    ['a plain name', 'x.txt'],
    ['nested folders', 'a/b/c.txt'],
    ['unicode names', 'ファイル/Ünïcødé 🎉.txt'],
    ['a reserved Windows name elsewhere', 'CON'],
    ['a 255-byte name', `${'ü'.repeat(125)}x.bin`],
    ['right-to-left letters without controls', 'שלום/مرحبا.txt'],
    ['folders not there yet below a link to a folder inside', 'inner/new/x.txt'],
  ])('keeps %s inside the destination', (_name, relPath) => {
    const { dest } = tree();
    const target = confinedPath(dest, relPath, 'linux');
    // The temporary folder may itself lie behind a link, so the real path is compared. The
    // separator at the end keeps a sibling whose name merely starts with dest from passing.
    expect(target.startsWith(fs.realpathSync(dest) + path.sep)).toBe(true);
  });
});

describe('createConfiner', () => {
  const ASKED = Array.from({ length: 20 }, (_, at) => `sub/f${at}.bin`);

  it.each([
    ['among the first files looked at one by one', 3],
    ['after its folder was read once', 15],
  ])('refuses a link to outside among many files of one folder, met %s', (_name, at) => {
    const { dest, outside } = tree();
    fs.mkdirSync(path.join(dest, 'sub'));
    for (const relPath of ASKED) fs.writeFileSync(path.join(dest, relPath), 'x');
    // A link cannot be made where a file already stands, so the plain file goes first.
    fs.rmSync(path.join(dest, `sub/f${at}.bin`));
    fs.symlinkSync(path.join(outside, 'x.txt'), path.join(dest, `sub/f${at}.bin`));
    const confine = createConfiner(dest, 'linux');
    // One confiner takes all 20 names in order, so the link is met after 3 or after 15 plain files
    // of the same folder. Whatever it keeps between calls must not let the link through.
    const refused = ASKED.filter((relPath) => {
      try {
        confine(relPath);
        return false;
      } catch (error) {
        expect(error).toMatchObject({ code: 'EPATH' });
        return true;
      }
    });
    // Exactly one name is refused: the plain files before and after the link still pass.
    expect(refused).toEqual([`sub/f${at}.bin`]);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('places files of folders not made yet inside the destination, and makes nothing', () => {
    const { dest } = tree();
    const confine = createConfiner(dest, 'linux');
    const real = fs.realpathSync(dest);
    expect(ASKED.map((relPath) => confine(`new/${relPath}`))).toEqual(ASKED.map((relPath) => path.join(real, 'new', relPath)));
    // Working out a path must leave the disk as it was, even where the folders are missing.
    expect(fs.existsSync(path.join(dest, 'new'))).toBe(false);
  });
});
