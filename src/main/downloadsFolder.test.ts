/*
 * Checks how the downloads folder is chosen and when it is created, using a real temporary folder
 * as the home of each test. Platform and environment are passed in, so the Linux and macOS cases
 * run on any system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultDownloadsFolder, ensureDownloadsFolder } from './downloadsFolder';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-home-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('default downloads folder', () => {
  it.each([
    ['no user-dirs file', null, {}, 'Downloads'],
    ['the user-dirs entry with $HOME', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', {}, 'Téléchargements'],
    ['an entry that names the home folder itself', 'XDG_DOWNLOAD_DIR="$HOME"\n', {}, 'Downloads'],
    ['the environment over the file', 'XDG_DOWNLOAD_DIR="$HOME/Other"\n', { XDG_DOWNLOAD_DIR: '/srv/dl' }, '/srv/dl'],
  ])('%s', (_name, file, env, expected) => {
    // A null file leaves .config missing too, so that row covers the failed read as well as the
    // fallback.
    if (file !== null) {
      fs.mkdirSync(path.join(home, '.config'));
      fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), `# user dirs\n${file}`);
    }
    // Relative expectations are names inside the temporary home, whose path is not known when the
    // table is built.
    expect(defaultDownloadsFolder({ home, env, platform: 'linux' })).toBe(path.isAbsolute(expected) ? expected : path.join(home, expected));
  });

  it('is Downloads in the home folder elsewhere', () => {
    expect(defaultDownloadsFolder({ home, env: { XDG_DOWNLOAD_DIR: '/x' }, platform: 'darwin' })).toBe(path.join(home, 'Downloads'));
  });
});

describe('making the default downloads folder', () => {
  it.each([
    ['a folder never made, in a home that is there', ['Downloads'], true],
    ['a folder on a drive not mounted', ['media', 'usb', 'Downloads'], false],
  ])('%s: made %s', (_name, parts, made) => {
    const folder = path.join(home, ...parts);
    // The path comes back even when the folder could not be made.
    expect(ensureDownloadsFolder(folder)).toBe(folder);
    expect(fs.existsSync(folder)).toBe(made);
    // Holds for both rows: a missing parent must not be created along the way.
    expect(fs.existsSync(path.join(home, 'media'))).toBe(false);
  });

  it('leaves a folder that is there as it is', () => {
    const folder = path.join(home, 'Downloads');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'kept.txt'), 'x');
    ensureDownloadsFolder(folder);
    expect(fs.readdirSync(folder)).toEqual(['kept.txt']);
  });
});
