import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nativeFs from 'fs-native-extensions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyResolved, hardenStorageDirs, installDataDirTripwire, LOG_FILE, MARKER, type Tripwire } from './storageProtection';

describe('classifyResolved', () => {
  it.each([
    ['the profile directory', '/home/u/.config/Kavrin', 'data-dir'],
    ['the profile directory with trailing separators', '/home/u/.config/Kavrin//', 'data-dir'],
    ['the home directory', '/home/u', 'ancestor'],
    ['the root', '/', 'ancestor'],
    ['the store folder', '/home/u/.config/Kavrin/app-storage', 'store'],
    ['a file inside the store', '/home/u/.config/Kavrin/app-storage/x.db', null],
    ['a sibling with a longer name', '/home/u/.config/Kavrin-old', null],
    ['the profile in other letter case', '/home/u/.config/kavrin', null],
  ])('%s', (_name, target, expected) => {
    // Passing '/' as the separator keeps these cases the same on every platform. The comparison is
    // on text alone, so none of the paths has to exist.
    expect(classifyResolved(target, '/home/u/.config/Kavrin', '/')).toBe(expected);
  });
});

describe('data-dir tripwire', () => {
  let tmp: string;
  let profile: string;
  let guarded: typeof fs;
  let tripwire: Tripwire;
  let dataDir: () => string;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Resolving the temporary folder first leaves the link made in the symbolic link test as the
    // one link on these paths.
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-trip-')));
    profile = path.join(tmp, 'config', 'Kavrin');
    fs.mkdirSync(path.join(profile, 'app-storage'), { recursive: true });
    fs.writeFileSync(path.join(profile, 'app-storage', 'x.db'), 'x');
    // Arming overwrites functions in place, so promises needs its own copy too. A shallow spread
    // alone would share that object, and the real fs.promises would end up guarded.
    guarded = { ...fs, promises: { ...fs.promises } } as typeof fs;
    // The tripwire asks for the directory at each judged call, through the arrow passed below, so
    // a test can reassign this variable after arming.
    dataDir = () => profile;
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Using tmp as the home folder puts the log inside it and makes tmp an ancestor of the
    // profile. The fixed clock gives the log a predictable time.
    tripwire = installDataDirTripwire({ getDataDir: () => dataDir(), homeDir: tmp, fsModule: guarded, now: () => new Date('2027-01-01T05:00:00.123Z') });
  });

  afterEach(() => {
    consoleError.mockRestore();
    // The unguarded module has to do this: the guarded copy would refuse to remove tmp, which
    // holds the profile.
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // In the rename case the source does not exist and is not protected, so the refusal comes from
  // the second path, before the real rename could fail with its own error.
  it.each([
    ['sync', () => guarded.rmSync(profile, { recursive: true }), 'rmSync on the data-dir'],
    ['sync with trailing separators', () => guarded.rmdirSync(`${profile}/`), 'rmdirSync on the data-dir'],
    ['sync relative', () => guarded.rmSync(path.relative(process.cwd(), profile), { recursive: true }), 'rmSync on the data-dir'],
    ['sync on an ancestor', () => guarded.rmSync(tmp, { recursive: true }), 'rmSync on the ancestor'],
    ['sync on the store', () => guarded.rmSync(path.join(profile, 'app-storage'), { recursive: true }), 'rmSync on the store'],
    ['sync rename onto the profile', () => guarded.renameSync(path.join(tmp, 'other'), profile), 'renameSync on the data-dir'],
  ])('refuses the %s form', (_name, run, message) => {
    expect(run).toThrow(`refused by data-dir tripwire: ${message}`);
    // The surviving file shows that the refusal came before the real operation, not after it.
    expect(fs.existsSync(path.join(profile, 'app-storage', 'x.db'))).toBe(true);
  });

  it('hands the refusal to a callback, and raises it without one', async () => {
    const error = await new Promise<Error | null>((resolve) => guarded.rm(profile, { recursive: true }, resolve));
    expect(error?.message).toBe('refused by data-dir tripwire: rm on the data-dir');
    // With no function as the last argument there is nowhere to deliver the error, so the callback
    // form throws at once. The cast gets past the type, which demands a callback.
    expect(() => (guarded.unlink as unknown as (p: string) => void)(profile)).toThrow('refused by data-dir tripwire: unlink on the data-dir');
  });

  it('rejects the awaitable form and a guarded swap', async () => {
    await expect(guarded.promises.rm(profile, { recursive: true })).rejects.toThrow('refused by data-dir tripwire: promises.rm on the data-dir');
    // The name given here ends up in the refusal message. Both paths are judged, and a call
    // touching neither protected path passes its result through, as the last line checks.
    const swap = tripwire.guardSwap(async (_from: string, _to: string) => 'swapped', 'exchangeEntries');
    await expect(swap(path.join(tmp, 'next'), profile)).rejects.toThrow('refused by data-dir tripwire: exchangeEntries on the data-dir');
    await expect(swap(path.join(tmp, 'a'), path.join(tmp, 'b'))).resolves.toBe('swapped');
  });

  it('guards the real swap on its module: an exchange with the profile or a folder holding it never runs', async () => {
    // The installer replaces swap on the object it is given, so this holder takes the change and
    // the imported module keeps its own function.
    const swaps = { swap: nativeFs.swap };
    // The swap module is passed explicitly because, with a copied fs and none given, the installer
    // guards no swap at all.
    installDataDirTripwire({ getDataDir: () => profile, homeDir: tmp, fsModule: guarded, swapModule: swaps });
    const next = path.join(tmp, 'next');
    fs.mkdirSync(next);
    fs.writeFileSync(path.join(next, 'build'), 'new');
    await expect(swaps.swap(next, profile)).rejects.toThrow('refused by data-dir tripwire: swap on the data-dir');
    // Here the first path is the protected one: tmp/config followed by a separator is a prefix of
    // the profile path, which makes it an ancestor.
    await expect(swaps.swap(path.join(tmp, 'config'), next)).rejects.toThrow('refused by data-dir tripwire: swap on the ancestor');
    expect(fs.readFileSync(path.join(profile, 'app-storage', 'x.db'), 'utf8')).toBe('x');
    expect(fs.readFileSync(path.join(next, 'build'), 'utf8')).toBe('new');
    const other = path.join(tmp, 'other');
    fs.mkdirSync(other);
    // Neither folder is protected, so the native exchange runs and the build file moves from next
    // to other.
    await swaps.swap(next, other);
    expect(fs.readFileSync(path.join(other, 'build'), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(tmp, LOG_FILE), 'utf8')).toContain(`call:   swap(${next}, ${profile})`);
  });

  it('judges the real path when a parent folder is a symbolic link', () => {
    const link = path.join(tmp, 'link');
    fs.symlinkSync(path.join(tmp, 'config'), link);
    // As written, the path lies under link and matches nothing. Once its parent is resolved it
    // becomes tmp/config/Kavrin, the profile itself.
    expect(() => guarded.rmSync(path.join(link, 'Kavrin'), { recursive: true })).toThrow('on the data-dir');
    expect(() => guarded.renameSync(path.join(link, 'Kavrin', 'app-storage'), path.join(tmp, 'moved'))).toThrow('on the store');
    // The last component is not followed, so removing the link is judged as tmp/link and allowed,
    // and the profile it leads to stays.
    guarded.unlinkSync(link);
    expect(fs.existsSync(profile)).toBe(true);
  });

  it('lets ordinary work through, and judges nothing when the profile cannot be told', async () => {
    guarded.rmSync(path.join(profile, 'app-storage', 'x.db'));
    // This name starts with the profile path but has no separator after it, so it counts as a
    // sibling and may be removed.
    fs.mkdirSync(`${profile}-old`);
    await guarded.promises.rm(`${profile}-old`, { recursive: true });
    // When the getter throws, the judgement gives up and the call goes ahead, so the removal below
    // succeeds and no log file appears.
    dataDir = () => {
      throw new Error('not settled');
    };
    guarded.rmSync(profile, { recursive: true });
    expect(fs.existsSync(profile)).toBe(false);
    expect(fs.existsSync(path.join(tmp, LOG_FILE))).toBe(false);
  });

  it('records each refusal in the file, separated by a blank line, and on the console', () => {
    expect(() => guarded.rmSync(profile, { recursive: true, force: true })).toThrow();
    expect(() => guarded.renameSync(path.join(profile, 'app-storage'), path.join(tmp, 'x'))).toThrow();
    // Each record ends with a blank line and holds none inside, so the split gives one piece per
    // refusal plus an empty tail that the filter drops.
    const records = fs.readFileSync(path.join(tmp, LOG_FILE), 'utf8').split('\n\n').filter(Boolean);
    expect(records).toHaveLength(2);
    // The sixth line is the head of the stack with its "Error: " prefix cut off. The frames after
    // it vary, so they are left out. The call line uses the plain name without Sync and lists
    // string arguments, not the options object.
    expect(records[0]!.split('\n').slice(0, 6)).toEqual([
      '=== KAVRIN DATA-DIR TRIPWIRE ===',
      'when:   2027-01-01T05:00:00.123Z',
      'process: main',
      `call:   rm(${profile})`,
      'kind:   data-dir',
      'data-dir tripwire',
    ]);
    expect(records[1]).toContain(`call:   rename(${path.join(profile, 'app-storage')}, ${path.join(tmp, 'x')})`);
    expect(consoleError).toHaveBeenCalledTimes(2);
  });
});

describe('hardenStorageDirs', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-harden-'));
  });
  afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('gives the storage folder mode 0700 and leaves the profile directory alone', async () => {
    const storage = path.join(tmp, 'app-storage');
    fs.mkdirSync(storage, { mode: 0o755 });
    // tmp stands for the profile directory, the parent of the storage folder. Its distinct mode
    // 0750 would reveal a chmod aimed one level too high.
    fs.chmodSync(tmp, 0o750);
    await hardenStorageDirs(storage, { platform: 'linux' });
    // The mask drops the file type bits, leaving the permission bits to compare.
    expect(fs.statSync(storage).mode & 0o777).toBe(0o700);
    expect(fs.statSync(tmp).mode & 0o777).toBe(0o750);
  });

  it('logs a failure and never fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The folder was never created, so chmod rejects with ENOENT. The function catches that and
    // logs the message, and its promise still resolves.
    await expect(hardenStorageDirs(path.join(tmp, 'missing'), { platform: 'linux' })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[identity] storage perms failed:', expect.stringContaining('ENOENT'));
    error.mockRestore();
  });

  it('on Windows grants the account of whoami and the system account, then leaves the marker', async () => {
    const calls: Array<[string, string[]]> = [];
    // The runner records each command instead of starting it, and answers whoami with one CSV row
    // from which the SID must be picked out.
    const run = async (command: string, args: string[]) => {
      calls.push([command, args]);
      return command === 'whoami' ? '"host\\\\u","S-1-5-21-1-2-3-1001"\r\n' : '';
    };
    const storage = path.join(tmp, 'app-storage');
    await hardenStorageDirs(storage, { platform: 'win32', run, now: () => new Date('2027-01-01T00:00:00.000Z') });
    // The access list goes on tmp, the parent of the storage folder, and the storage folder itself
    // need not exist.
    expect(calls).toEqual([
      ['whoami', ['/user', '/fo', 'csv', '/nh']],
      ['icacls', [tmp, '/inheritance:r', '/grant:r', '*S-1-5-21-1-2-3-1001:(OI)(CI)F', '*S-1-5-18:(OI)(CI)F']],
    ]);
    expect(fs.readFileSync(path.join(tmp, MARKER), 'utf8')).toBe('2027-01-01T00:00:00.000Z\n');
    // The marker from the first run ends this one before any command, so the count stays at two.
    await hardenStorageDirs(storage, { platform: 'win32', run });
    expect(calls).toHaveLength(2);
  });

  it('on Windows leaves no marker when whoami names no SID', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without a SID the function throws before icacls and before the marker is written, so a later
    // run would try again.
    await hardenStorageDirs(path.join(tmp, 'app-storage'), { platform: 'win32', run: async () => 'nobody' });
    expect(error).toHaveBeenCalledWith('[identity] storage perms failed:', 'whoami named no SID');
    expect(fs.existsSync(path.join(tmp, MARKER))).toBe(false);
    error.mockRestore();
  });
});
