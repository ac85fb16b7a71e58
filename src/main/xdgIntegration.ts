import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { quoteExecArgument } from './settings';

export const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;

/** Starts a desktop tool detached with its arguments as an array; a tool that cannot start is ignored. */
export type ProcessStarter = (command: string, args: string[]) => void;

export const startDetached: ProcessStarter = (command, args) => {
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', () => {});
    child.unref();
  } catch {
    // A missing tool only delays the desktop's next scan.
  }
};

export const mimeTokenFor = (scheme: string) => `x-scheme-handler/${scheme}`;

/** Replaces the first line that begins with `prefix`, or appends `line` so that the text ends with one line feed. */
function replaceOrAppend(text: string, prefix: string, rebuild: (current: string | null) => string): string {
  const lines = text.split('\n');
  const index = lines.findIndex((line) => line.startsWith(prefix));
  if (index >= 0) {
    lines[index] = rebuild(lines[index] ?? '');
    return lines.join('\n');
  }
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  return `${body}\n${rebuild(null)}\n`;
}

/** The AppImage's desktop entry rewritten to start this image with the clicked link, under the window class. */
export function desktopEntryFor(source: string, { appImagePath, mimeToken, windowClass }: { appImagePath: string; mimeToken: string; windowClass: string }): string {
  const lines = source.split('\n');
  const exec = lines.findIndex((line) => line.startsWith('Exec='));
  if (exec >= 0) lines[exec] = `Exec=${quoteExecArgument(appImagePath)} %U`;
  let text = lines.join('\n');
  text = replaceOrAppend(text, 'StartupWMClass=', () => `StartupWMClass=${windowClass}`);
  text = replaceOrAppend(text, 'MimeType=', (current) => {
    const items = current === null ? [] : current.slice('MimeType='.length).split(';').filter((item) => item !== '');
    if (!items.includes(mimeToken)) items.push(mimeToken);
    return `MimeType=${items.join(';')};`;
  });
  return text;
}

/** Writes the file only when its present content differs; an unreadable file is written. */
export function writeIfChanged(file: string, text: string): void {
  try {
    if (fs.readFileSync(file, 'utf8') === text) return;
  } catch {
    // Missing or unreadable: write it.
  }
  fs.writeFileSync(file, text);
}

/** Copies unless both exist, have the same size and the source is not newer than the destination. */
export function copyFileIfChanged(source: string, destination: string): void {
  try {
    const from = fs.statSync(source);
    const to = fs.statSync(destination);
    if (from.size === to.size && from.mtimeMs <= to.mtimeMs) return;
  } catch {
    // One of them is missing: copy.
  }
  fs.copyFileSync(source, destination);
}

const sizeFolder = (size: number) => `${size}x${size}`;

function startDesktopTools(start: ProcessStarter, applicationsDir: string, packageName: string, mimeToken: string) {
  start('update-desktop-database', [applicationsDir]);
  start('xdg-mime', ['default', `${packageName}.desktop`, mimeToken]);
}

export interface IntegrateOptions {
  appName: string;
  packageName: string;
  scheme: string;
  isLinux: boolean;
  homeDir: string;
  env?: NodeJS.ProcessEnv;
  start?: ProcessStarter;
}

/** Puts the AppImage's desktop entry and icons in the user's folders and makes it the link handler. */
export function integrateXdgLinux({ appName, packageName, scheme, isLinux, homeDir, env = process.env, start = startDetached }: IntegrateOptions): boolean {
  const appImage = env.APPIMAGE;
  const appDir = env.APPDIR;
  if (!isLinux || !appImage || !appDir) return false;
  let source: string;
  try {
    source = fs.readFileSync(path.join(appDir, `${appName}.desktop`), 'utf8');
  } catch {
    return false;
  }
  const mimeToken = mimeTokenFor(scheme);
  const entry = desktopEntryFor(source, { appImagePath: appImage, mimeToken, windowClass: packageName });
  const applicationsDir = path.join(homeDir, '.local', 'share', 'applications');
  fs.mkdirSync(applicationsDir, { recursive: true });
  // On a file system that ignores letter case the two names are one file: remove before writing.
  if (appName !== packageName) fs.rmSync(path.join(applicationsDir, `${appName}.desktop`), { force: true });
  writeIfChanged(path.join(applicationsDir, `${packageName}.desktop`), entry);
  for (const size of ICON_SIZES) {
    const icon = path.join(appDir, 'usr', 'share', 'icons', 'hicolor', sizeFolder(size), 'apps', `${appName}.png`);
    if (!fs.existsSync(icon)) continue;
    const targetDir = path.join(homeDir, '.local', 'share', 'icons', 'hicolor', sizeFolder(size), 'apps');
    fs.mkdirSync(targetDir, { recursive: true });
    copyFileIfChanged(icon, path.join(targetDir, `${appName}.png`));
  }
  startDesktopTools(start, applicationsDir, packageName, mimeToken);
  return true;
}

export interface RetireOptions {
  appName: string;
  scheme: string;
  packageName: string;
  homeDir: string;
  start?: ProcessStarter;
}

/** Removes the per-user entry and icons an AppImage left, so the packaged entry is the only one. */
export function retireXdgAppImageEntry({ appName, scheme, packageName, homeDir, start = startDetached }: RetireOptions): boolean {
  const applicationsDir = path.join(homeDir, '.local', 'share', 'applications');
  const names = [...new Set([`${packageName}.desktop`, `${appName}.desktop`])];
  const existing = names.map((name) => path.join(applicationsDir, name)).filter((file) => fs.existsSync(file));
  if (existing.length === 0) return false;
  for (const file of existing) fs.rmSync(file, { force: true });
  for (const size of ICON_SIZES) {
    fs.rmSync(path.join(homeDir, '.local', 'share', 'icons', 'hicolor', sizeFolder(size), 'apps', `${appName}.png`), { force: true });
  }
  startDesktopTools(start, applicationsDir, packageName, mimeTokenFor(scheme));
  return true;
}

/** The Linux desktop integration as the host entry binds it. */
export function createXdgIntegration({ env = process.env, start = startDetached }: { env?: NodeJS.ProcessEnv; start?: ProcessStarter } = {}) {
  return {
    integrateXdgLinux: (options: Omit<IntegrateOptions, 'env' | 'start'>) => integrateXdgLinux({ ...options, env, start }),
    retireXdgAppImageEntry: (options: Omit<RetireOptions, 'start'>) => retireXdgAppImageEntry({ ...options, start }),
  };
}
