/*
 * Checks the Linux desktop integration at two levels. The first group feeds entry text to
 * `desktopEntryFor` and compares the whole result; the second runs integration and retirement on
 * real files inside a temporary home. There a fake image folder supplies the entry and two icons,
 * and stub tools placed first on `PATH` append their arguments to a log. Because the tools run
 * detached, tests poll that log through `toolRuns` before judging what was started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopEntryFor, ICON_SIZES, integrateXdgLinux, retireXdgAppImageEntry } from './xdgIntegration';

const token = 'x-scheme-handler/kavrin';
const rewrite = (source: string, appImagePath = '/home/u/Kavrin.AppImage') => desktopEntryFor(source, { appImagePath, mimeToken: token, windowClass: 'kavrin' });

describe('desktopEntryFor', () => {
  // Whole texts are compared, so line order and the final line feed count too. In the first case
  // the empty items of `text/plain;;` are dropped before the token is added, which gives
  // `text/plain;x-scheme-handler/kavrin;`.
  it.each([
    [
      'rewrites Exec, StartupWMClass and MimeType in place',
      '[Desktop Entry]\nName=Kavrin\nExec=AppRun --no-sandbox %U\nStartupWMClass=Kavrin\nMimeType=text/plain;;\n',
      '[Desktop Entry]\nName=Kavrin\nExec="/home/u/Kavrin.AppImage" %U\nStartupWMClass=kavrin\nMimeType=text/plain;x-scheme-handler/kavrin;\n',
    ],
    [
      'keeps one copy of a token already listed',
      '[Desktop Entry]\nExec=a\nStartupWMClass=x\nMimeType=x-scheme-handler/kavrin;\n',
      '[Desktop Entry]\nExec="/home/u/Kavrin.AppImage" %U\nStartupWMClass=kavrin\nMimeType=x-scheme-handler/kavrin;\n',
    ],
    [
      'appends both lines to a source without a final line feed',
      '[Desktop Entry]\nExec=a',
      '[Desktop Entry]\nExec="/home/u/Kavrin.AppImage" %U\nStartupWMClass=kavrin\nMimeType=x-scheme-handler/kavrin;\n',
    ],
    ['keeps no Exec line when the source has none', '[Desktop Entry]\n', '[Desktop Entry]\nStartupWMClass=kavrin\nMimeType=x-scheme-handler/kavrin;\n'],
  ])('%s', (_name, source, expected) => {
    expect(rewrite(source)).toBe(expected);
  });

  it('escapes the program path inside the quotes as the entry format requires', () => {
    // Inside the quotes a dollar sign and a double quote each get a backslash, and a percent sign
    // is doubled so that it is not read as a field code like `%U`. Only the first line is
    // compared, since the other two keys are appended after it.
    expect(rewrite('Exec=a\n', '/home/u/$HOME "x"/100%.AppImage').split('\n')[0]).toBe('Exec="/home/u/\\$HOME \\"x\\"/100%%.AppImage" %U');
  });
});

describe('integration and retirement', () => {
  let tmp: string;
  let home: string;
  let appDir: string;
  let toolLog: string;
  let savedPath: string | undefined;

  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-xdg-'));
    home = path.join(tmp, 'home');
    appDir = path.join(tmp, 'squashfs-root');
    const bin = path.join(tmp, 'bin');
    toolLog = path.join(tmp, 'tools.log');
    fs.mkdirSync(home);
    fs.mkdirSync(bin);
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'Kavrin.desktop'), '[Desktop Entry]\nName=Kavrin\nExec=AppRun %U\n');
    // Just two of the sizes in `ICON_SIZES` exist, so the copy loop also has to skip missing ones.
    for (const size of [16, 256]) {
      const dir = path.join(appDir, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'Kavrin.png'), `png-${size}`);
    }
    for (const tool of ['update-desktop-database', 'xdg-mime']) {
      const script = path.join(bin, tool);
      // Writes one line per run, with brackets around each argument, so that a value split in two
      // would be visible in the log.
      fs.writeFileSync(script, `#!/bin/sh\nprintf '%s' "$(basename "$0")" >> "${toolLog}"\nfor a in "$@"; do printf ' [%s]' "$a" >> "${toolLog}"; done\necho >> "${toolLog}"\n`);
      fs.chmodSync(script, 0o755);
    }
    savedPath = process.env.PATH;
    // The stubs come first so that they win over installed tools and the real desktop database
    // stays untouched. The old path stays behind them because the scripts call `basename`.
    process.env.PATH = `${bin}:${savedPath ?? ''}`;
  });

  afterEach(() => {
    process.env.PATH = savedPath;
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Waits for the total number of lines since the test began, not for new ones: a second pair of
  // tools is awaited with 4. The result is sorted because detached processes finish in no fixed
  // order.
  const toolRuns = async (count: number) => {
    // The tools are real processes: under a full suite's load two of them can take past the default second.
    await vi.waitFor(() => expect(fs.existsSync(toolLog) ? fs.readFileSync(toolLog, 'utf8').trim().split('\n') : []).toHaveLength(count), { timeout: 10_000 });
    return fs.readFileSync(toolLog, 'utf8').trim().split('\n').sort();
  };
  const applications = () => path.join(home, '.local', 'share', 'applications');
  const userIcon = (size: number) => path.join(home, '.local', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', 'Kavrin.png');
  const integrate = (env: NodeJS.ProcessEnv = { APPIMAGE: '/home/u/Kavrin.AppImage', APPDIR: appDir }, isLinux = true) =>
    integrateXdgLinux({ appName: 'Kavrin', packageName: 'kavrin', scheme: 'kavrin', isLinux, homeDir: home, env });

  it.each([
    ['not Linux', { APPIMAGE: '/a', APPDIR: '/b' }, false],
    ['no AppImage variables', {}, true],
  ])('does nothing when %s', (_name, env, isLinux) => {
    expect(integrate(env, isLinux)).toBe(false);
    expect(fs.existsSync(path.join(home, '.local'))).toBe(false);
  });

  it('writes the entry under the package name, copies the icons it has, and registers the link handler', async () => {
    fs.mkdirSync(applications(), { recursive: true });
    // An entry under the app name, differing from the new one only in letter case, must be gone
    // afterwards; the folder listing below proves it.
    fs.writeFileSync(path.join(applications(), 'Kavrin.desktop'), 'old');
    expect(integrate()).toBe(true);
    expect(fs.readFileSync(path.join(applications(), 'kavrin.desktop'), 'utf8')).toBe(
      '[Desktop Entry]\nName=Kavrin\nExec="/home/u/Kavrin.AppImage" %U\nStartupWMClass=kavrin\nMimeType=x-scheme-handler/kavrin;\n',
    );
    expect(fs.readdirSync(applications())).toEqual(['kavrin.desktop']);
    expect(ICON_SIZES.filter((size) => fs.existsSync(userIcon(size)))).toEqual([16, 256]);
    expect(await toolRuns(2)).toEqual([`update-desktop-database [${applications()}]`, 'xdg-mime [default] [kavrin.desktop] [x-scheme-handler/kavrin]']);
  });

  it('rewrites nothing on a second start with the same image but starts both tools again', async () => {
    integrate();
    await toolRuns(2);
    const entry = path.join(applications(), 'kavrin.desktop');
    // Despite its name this lies one minute ahead. A rewrite would set the current time, so an
    // unchanged stamp proves that neither file was written. For the icon, a newer destination of
    // equal size also meets the condition for skipping the copy.
    const past = new Date(Date.now() + 60_000);
    fs.utimesSync(entry, past, past);
    fs.utimesSync(userIcon(16), past, past);
    // Read back from disk instead of using `past`, as a file system may store times with less
    // precision.
    const before = [fs.statSync(entry).mtimeMs, fs.statSync(userIcon(16)).mtimeMs];
    expect(integrate()).toBe(true);
    expect([fs.statSync(entry).mtimeMs, fs.statSync(userIcon(16)).mtimeMs]).toEqual(before);
    await toolRuns(4);
  });

  it('retires the entries and icons of an earlier AppImage run', async () => {
    integrate();
    fs.writeFileSync(path.join(applications(), 'Kavrin.desktop'), 'older');
    await toolRuns(2);
    expect(retireXdgAppImageEntry({ appName: 'Kavrin', scheme: 'kavrin', packageName: 'kavrin', homeDir: home })).toBe(true);
    expect(fs.readdirSync(applications())).toEqual([]);
    expect(fs.existsSync(userIcon(256))).toBe(false);
    const runs = await toolRuns(4);
    // One run comes from integration and one from retirement, which names the handler again after
    // the per-user entry is removed.
    expect(runs.filter((run) => run.startsWith('xdg-mime'))).toEqual(['xdg-mime [default] [kavrin.desktop] [x-scheme-handler/kavrin]', 'xdg-mime [default] [kavrin.desktop] [x-scheme-handler/kavrin]']);
  });

  it('retires nothing and starts no tool where no AppImage ever ran', async () => {
    expect(retireXdgAppImageEntry({ appName: 'Kavrin', scheme: 'kavrin', packageName: 'kavrin', homeDir: home })).toBe(false);
    // There is no event to wait for when nothing should start, so this leaves a wrongly started
    // tool some time to write its log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fs.existsSync(toolLog)).toBe(false);
  });

  it('ends with the error when a folder cannot be made', () => {
    // A regular file where a folder is needed makes the recursive `mkdirSync` throw. That happens
    // before the tools are started, so no detached process outlives the test.
    fs.writeFileSync(path.join(home, '.local'), 'a file');
    expect(() => integrate()).toThrow();
  });
});
