/*
 * Runs the settings service against real profile folders and compares what it answers with what it
 * leaves in `settings.json`. Each service loads its state once when created, so building a second
 * one on the same profile stands for a restart. Changes go through the setters, which check their
 * input, write the file and then call `onChange`; the tests count those calls or read the file
 * back. Temporary folders are gathered in `dirs` and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { createSettingsService } from './service';
import { settingsPath } from './settingsFile';

const dirs: string[] = [];
const tempDir = (name: string): string => {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-${name}-`)));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Both sinks accept and discard their output, so expected warnings, such as the one for a damaged
 * file, stay out of the test report.
 */
const quietLog = () => createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });

/**
 * `ownMounts` is a function because the service asks for the shared folders at each check of a
 * download folder. The default of no mounts leaves only the profile folder as forbidden ground.
 */
function service(profileDir: string, defaultDownloadFolder: string, onChange = () => undefined, ownMounts: () => string[] = () => []) {
  return createSettingsService({
    profileDir,
    storageDir: path.join(profileDir, 'app-storage'),
    defaultDownloadFolder,
    ownMounts,
    log: quietLog(),
    onChange,
  });
}

/**
 * Reads from disk rather than through the service, so a value held only in memory would fail the
 * test.
 */
const readFile = (profileDir: string) => JSON.parse(fs.readFileSync(settingsPath(profileDir), 'utf8'));

describe('settings', () => {
  it('writes settings.json on the first start, taking over the download folder the host imported', () => {
    const profileDir = tempDir('profile');
    // The older file must exist before the service is created: its folder is taken over only while
    // there is no `settings.json` yet.
    fs.writeFileSync(path.join(profileDir, 'config.json'), JSON.stringify({ version: 1, downloads: { folder: '/old/place' } }));
    const settings = service(profileDir, '/home/u/Downloads');
    expect(settings.downloadFolder()).toBe('/old/place');
    expect(readFile(profileDir).downloads.folder).toBe('/old/place');
    // The mask `0o077` selects the group and other permission bits; zero means that only the owner
    // has access.
    expect(fs.statSync(settingsPath(profileDir)).mode & 0o077).toBe(0);
  });

  it('answers the record with every group the page reads, and host paths', () => {
    const record = service(tempDir('profile'), '/home/u/Downloads').record() as Record<string, Record<string, unknown>>;
    expect(record.downloads).toEqual({ folder: '/home/u/Downloads', recent: [] });
    expect(record.network).toEqual({ downloadKBps: 0, uploadKBps: 0, relayMode: 'auto', relay: null });
    expect(record.links).toEqual({});
    expect(record.hostPaths).toEqual({ home: os.homedir(), sep: path.sep, caseFolds: false });
  });

  // Rounding comes first and the floor second: 1500.4 becomes 1500, 10 is raised to 32, and 0
  // stays 0 instead of being raised.
  it.each([
    [0, 0],
    [10, 32],
    [32, 32],
    [1500.4, 1500],
  ])('stores a limit of %s KB/s as %s', (given, stored) => {
    const profileDir = tempDir('profile');
    let changes = 0;
    service(profileDir, '/d', () => void (changes += 1)).setBandwidth({ downloadKBps: given, uploadKBps: given });
    expect(readFile(profileDir).network).toMatchObject({ downloadKBps: stored, uploadKBps: stored });
    // Both limits are saved in one step, and the first write during creation does not call
    // `onChange`, so the count is exactly one.
    expect(changes).toBe(1);
  });

  // Values typed into the file bypass the setter's checks, so loading has to correct them itself.
  // A negative limit, which the setter refuses, is read as 0 here.
  it.each([
    [10, 32],
    [1, 32],
    [0, 0],
    [1500, 1500],
    [-5, 0],
  ])('reads a limit of %s KB/s edited into settings.json as %s', (edited, read) => {
    const profileDir = tempDir('profile');
    // This first service exists only to write a complete file, which is then edited and loaded by
    // the second one.
    service(profileDir, '/d');
    const file = readFile(profileDir);
    fs.writeFileSync(settingsPath(profileDir), JSON.stringify({ ...file, network: { ...file.network, downloadKBps: edited, uploadKBps: edited } }));
    const network = service(profileDir, '/d').record().network as Record<string, unknown>;
    expect(network).toMatchObject({ downloadKBps: read, uploadKBps: read });
  });

  // The rows cover each refusal: below zero, not finite, not a number at all, and above the
  // maximum of 100,000,000.
  it.each([-1, Number.NaN, '100', null, 1e12])('refuses the limit %s and changes nothing', (value) => {
    const profileDir = tempDir('profile');
    const settings = service(profileDir, '/d');
    expect(() => settings.setBandwidth({ downloadKBps: value, uploadKBps: 0 })).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT' }),
    );
    // The limit is parsed while the new network group is being built, so the error comes before
    // anything is saved.
    expect(readFile(profileDir).network.downloadKBps).toBe(0);
  });

  it('changes the download folder and keeps the previous one among the recent folders', () => {
    const profileDir = tempDir('profile');
    const chosen = tempDir('downloads');
    const settings = service(profileDir, '/home/u/Downloads');
    // The folder must really exist, since the check resolves it on disk. The previous folder, here
    // still the default, moves to the recent ones without being checked.
    settings.setDownloadFolder({ folder: chosen });
    expect(settings.downloadFolder()).toBe(chosen);
    expect(readFile(profileDir).downloads).toEqual({ folder: chosen, recent: ['/home/u/Downloads'] });
    expect(settings.downloadRoots()).toEqual([chosen, '/home/u/Downloads']);
  });

  // A value that is not text is a malformed argument and gets its own code; text that names an
  // unusable folder gets the download folder code. Rows that need the profile receive its path
  // through `pick`.
  it.each([
    ['a relative path', () => 'downloads', 'DOWNLOAD_FOLDER_INVALID'],
    ['a missing folder', () => '/no/such/folder/here', 'DOWNLOAD_FOLDER_INVALID'],
    ['a file', () => {
      const file = path.join(tempDir('file'), 'f');
      fs.writeFileSync(file, '');
      return file;
    }, 'DOWNLOAD_FOLDER_INVALID'],
    ['the profile folder itself', (profileDir: string) => profileDir, 'DOWNLOAD_FOLDER_INVALID'],
    ['a folder inside the profile', (profileDir: string) => {
      const inside = path.join(profileDir, 'inside');
      fs.mkdirSync(inside);
      return inside;
    }, 'DOWNLOAD_FOLDER_INVALID'],
    ['no text', () => 42, 'INVALID_ARGUMENT'],
  ])('refuses %s as download folder', (_name, pick, code) => {
    const profileDir = tempDir('profile');
    const settings = service(profileDir, '/home/u/Downloads');
    expect(() => settings.setDownloadFolder({ folder: pick(profileDir) })).toThrow(expect.objectContaining({ code }));
    expect(settings.downloadFolder()).toBe('/home/u/Downloads');
  });

  it('sets a damaged settings.json aside instead of overwriting it', () => {
    const profileDir = tempDir('profile');
    // JSON cut off in the middle cannot be parsed, which is a different case from a missing file.
    fs.writeFileSync(settingsPath(profileDir), '{"network": ');
    const settings = service(profileDir, '/d');
    expect(settings.downloadFolder()).toBe('/d');
    // The name ends in a timestamp, so the file can only be found by its prefix.
    const aside = fs.readdirSync(profileDir).filter((name) => name.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(profileDir, aside[0] ?? ''), 'utf8')).toBe('{"network": ');
  });

  // Overlap is refused in both directions, inside and around. The link row shows that real paths
  // are compared, because the link's own path lies outside the shared folder.
  it.each([
    ['the shared folder itself', (shared: string) => shared],
    ['a folder inside a shared folder', (shared: string) => {
      fs.mkdirSync(path.join(shared, 'incoming'));
      return path.join(shared, 'incoming');
    }],
    ['a folder around a shared folder', (shared: string) => path.dirname(shared)],
    ['a link to a shared folder', (shared: string) => {
      const link = path.join(tempDir('links'), 'to-shared');
      fs.symlinkSync(shared, link);
      return link;
    }],
  ])('refuses %s as download folder for the overlap', (_name, pick) => {
    // The extra parent folder matters for the row that picks `dirname`. Directly under the
    // system's temporary folder, the parent would also contain the profile, and that check runs
    // first and throws `DOWNLOAD_FOLDER_INVALID`.
    const shared = path.join(tempDir('around'), 'Footage');
    fs.mkdirSync(shared);
    const settings = service(tempDir('profile'), '/home/u/Downloads', () => undefined, () => [shared]);
    expect(() => settings.setDownloadFolder({ folder: pick(shared) })).toThrow(expect.objectContaining({ code: 'DOWNLOAD_FOLDER_OVERLAPS_MOUNT' }));
    expect(settings.downloadFolder()).toBe('/home/u/Downloads');
  });

  // `Footage-incoming` begins with the text `Footage` without lying inside it, so a plain
  // comparison of prefixes would wrongly refuse it. The trailing slash given here is dropped when
  // the path is resolved.
  it('takes a folder beside a shared folder whose name starts the same', () => {
    const base = tempDir('beside');
    fs.mkdirSync(path.join(base, 'Footage'));
    fs.mkdirSync(path.join(base, 'Footage-incoming'));
    const settings = service(tempDir('profile'), '/home/u/Downloads', () => undefined, () => [path.join(base, 'Footage')]);
    settings.setDownloadFolder({ folder: `${path.join(base, 'Footage-incoming')}/` });
    expect(settings.downloadFolder()).toBe(path.join(base, 'Footage-incoming'));
  });

  it('puts a folder used at the front of the recent folders once, keeps eight, and tells only of a change', () => {
    const profileDir = tempDir('profile');
    let changes = 0;
    const settings = service(profileDir, '/d', () => void (changes += 1));
    // The ninth folder pushes `/media/disk1` off the end, leaving 9 down to 2.
    for (let index = 1; index <= 9; index += 1) settings.noteRecentFolder(`/media/disk${index}`);
    expect(readFile(profileDir).downloads.recent).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((index) => `/media/disk${index}`));
    // Resolving drops the slash, so this matches the stored `/media/disk4`. It moves to the front
    // and its old place is removed, which keeps the length at eight.
    settings.noteRecentFolder('/media/disk4/');
    expect(readFile(profileDir).downloads.recent.slice(0, 3)).toEqual(['/media/disk4', '/media/disk9', '/media/disk8']);
    expect(readFile(profileDir).downloads.recent).toHaveLength(8);
    const before = changes;
    // The folder is already first, so the list comes out identical and the service returns before
    // saving or calling `onChange`.
    settings.noteRecentFolder('/media/disk4');
    expect(changes).toBe(before);
  });

  it('starts new spaces in the stored folder, not in the folder of this run', () => {
    const profileDir = tempDir('profile');
    const stored = tempDir('stored');
    service(profileDir, '/home/u/Downloads').setDownloadFolder({ folder: stored });
    // The second service loads the folder stored by the first and adds one for this run only. That
    // one takes precedence in `downloadFolder` but is left out of `newSpaceFolder`; it need not
    // exist, because it is used without a check.
    const run = createSettingsService({ profileDir, storageDir: path.join(profileDir, 'app-storage'), defaultDownloadFolder: '/home/u/Downloads', runDownloadFolder: '/tmp/this-run', ownMounts: () => [], log: quietLog(), onChange: () => undefined });
    expect([run.downloadFolder(), run.newSpaceFolder()]).toEqual(['/tmp/this-run', stored]);
  });
});
