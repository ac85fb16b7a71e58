import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { inject } from 'postject';
import { PACKAGED_MARK, type PackagedMark } from '../../src/main/packagedLayout';
import type { PackageRecord } from '../../src/main/boot';
import { buildApp } from '../build.mjs';
import { NODE_BUNDLE } from '../nodeBundle.mjs';
import { packageClosure, type LockEntry } from './productionPackages';

/** Where the Debian package puts the application folder; the running executable's path begins with it. */
export const DEB_APP_DIR = 'usr/lib/kavrin';
export const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;
/** The browsers whose executables the desktop shell looks for. */
export const BROWSER_DEPENDS = 'chromium | chromium-browser | google-chrome-stable';
/** The executable's name inside the application folder. */
export const EXECUTABLE = 'kavrin';
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
const RECORD_FIELDS = ['name', 'productName', 'version', 'description', 'license', 'author', 'type', 'main'] as const;
const APP_ASSETS = ['index.html', 'theme-bootstrap.js', 'icon.png'];

export interface PackageOptions {
  /** The repository root. */
  root: string;
  outDir: string;
  /** The update drive's link written into the record; none by default. */
  upgrade?: string | null;
  /** Writes `rigBuild: true`: levers stay honoured, for automation only. */
  rig?: boolean;
}

export interface PackageResult {
  deb: string;
  archive: string;
  /** The staged application folder the two were made from. */
  appDir: string;
  version: string;
  arch: string;
}

/** Debian's name of this processor architecture. */
export function debianArch(arch: string): string {
  const names: Record<string, string> = { x64: 'amd64', arm64: 'arm64', arm: 'armhf', ia32: 'i386' };
  const name = names[arch];
  if (!name) throw new Error(`no Debian architecture for ${arch}`);
  return name;
}

/** The package record a packaged run reads: the host's fields, and the update link or rig mark when asked. */
export function packagedRecord(source: Record<string, unknown>, { upgrade, rig }: { upgrade?: string | null; rig?: boolean }): PackageRecord {
  const record: Record<string, unknown> = {};
  for (const field of RECORD_FIELDS) if (source[field] !== undefined) record[field] = source[field];
  if (upgrade) record.upgrade = upgrade;
  if (rig) record.rigBuild = true;
  return record as PackageRecord;
}

/** The packaged desktop entry: the launcher on the path, the link scheme, and the window's class. */
export function desktopEntry(pkg: PackageRecord): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${pkg.productName || pkg.name}`,
    `Comment=${pkg.description ?? ''}`,
    `Exec=${pkg.name} %U`,
    `Icon=${pkg.name}`,
    'Terminal=false',
    'Categories=Network;FileTransfer;',
    `MimeType=x-scheme-handler/${pkg.name};`,
    `StartupWMClass=${pkg.name}`,
  ];
  return `${lines.join('\n')}\n`;
}

export function controlFile(pkg: PackageRecord, arch: string, installedKiB: number): string {
  const lines = [
    `Package: ${pkg.name}`,
    `Version: ${pkg.version}`,
    `Architecture: ${arch}`,
    `Maintainer: ${pkg.productName || pkg.name} developers <${pkg.name}@localhost>`,
    `Installed-Size: ${installedKiB}`,
    `Depends: libc6, libstdc++6, ${BROWSER_DEPENDS}`,
    'Section: net',
    'Priority: optional',
    `Description: ${pkg.description ?? pkg.name}`,
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * Builds the application folder once and wraps it twice: as a Debian package with the folder
 * under `/usr/lib/kavrin`, and as an archive runnable wherever it is unpacked.
 */
export async function packageApp(options: PackageOptions): Promise<PackageResult> {
  const { root, outDir } = options;
  const source = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  const pkg = packagedRecord(source, options);
  const arch = process.arch;
  const debArch = debianArch(arch);
  const stage = path.join(outDir, '.stage');
  const debRoot = path.join(stage, 'deb');
  const appDir = path.join(debRoot, DEB_APP_DIR);
  fs.rmSync(stage, { recursive: true, force: true });
  fs.mkdirSync(appDir, { recursive: true });

  const { runtimePackages } = await buildApp({ root, outRoot: appDir, minify: true, sourcemap: false });
  stageFiles(root, appDir, pkg);
  stagePackages(root, appDir, runtimePackages);
  await stageExecutable(root, stage, appDir);
  stageDesktop(root, debRoot, pkg);

  const deb = path.join(outDir, `${pkg.name}_${pkg.version}_${debArch}.deb`);
  fs.mkdirSync(path.join(debRoot, 'DEBIAN'));
  fs.writeFileSync(path.join(debRoot, 'DEBIAN', 'control'), controlFile(pkg, debArch, installedKiB(debRoot)));
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z1', '--build', debRoot, deb], { stdio: ['ignore', 'ignore', 'inherit'] });

  const folder = `${pkg.name}-${pkg.version}-linux-${arch}`;
  const archive = path.join(outDir, `${folder}.tar.gz`);
  execFileSync(
    'tar',
    ['--sort=name', '--owner=0', '--group=0', '--numeric-owner', '--mtime=@0', `--transform=s,^${EXECUTABLE},${folder},`, '--use-compress-program=gzip -1', '-cf', archive, '-C', path.dirname(appDir), path.basename(appDir)],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { deb, archive, appDir, version: pkg.version, arch };
}

function stageFiles(root: string, appDir: string, pkg: PackageRecord): void {
  for (const file of APP_ASSETS) fs.copyFileSync(path.join(root, 'assets', file), path.join(appDir, 'assets', file));
  fs.cpSync(path.join(root, 'resources'), path.join(appDir, 'resources'), { recursive: true });
  fs.copyFileSync(path.join(root, 'CHANGELOG.md'), path.join(appDir, 'resources', 'CHANGELOG.md'));
  fs.writeFileSync(path.join(appDir, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  const mark: PackagedMark = { platform: process.platform, arch: process.arch, node: process.version };
  fs.writeFileSync(path.join(appDir, PACKAGED_MARK), `${JSON.stringify(mark)}\n`);
}

/** The packages host and worker load, with their native addons as built here for this Node. */
function stagePackages(root: string, appDir: string, runtimePackages: readonly string[]): void {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  for (const folder of packageClosure(lock.packages, runtimePackages)) {
    const from = path.join(root, folder);
    if (!fs.existsSync(from)) continue;
    const to = path.join(appDir, folder);
    fs.cpSync(from, to, { recursive: true, filter: (file) => !isNestedPackages(from, file) });
    if (fs.existsSync(path.join(to, 'binding.gyp'))) pruneAddonBuild(path.join(to, 'build'));
    pruneForeignPrebuilds(path.join(to, 'prebuilds'));
  }
}

/** Addons shipped ready-built for every platform: only this one's are kept. */
function pruneForeignPrebuilds(prebuilds: string): void {
  if (!fs.existsSync(prebuilds)) return;
  const own = `${process.platform}-${process.arch}`;
  for (const name of fs.readdirSync(prebuilds)) {
    if (name !== own) fs.rmSync(path.join(prebuilds, name), { recursive: true, force: true });
  }
}

/** Nested `node_modules` come as packages of their own, only when something needs them. */
function isNestedPackages(packageDir: string, file: string): boolean {
  return path.relative(packageDir, file).split(path.sep)[0] === 'node_modules';
}

/** A compiled package keeps its `.node` addons and none of the compiler's intermediate files. */
function pruneAddonBuild(buildDir: string): void {
  if (!fs.existsSync(buildDir)) return;
  for (const entry of fs.readdirSync(buildDir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (!entry.isDirectory() && !entry.name.endsWith('.node')) fs.rmSync(file, { force: true });
  }
  removeEmptyFolders(buildDir);
}

function removeEmptyFolders(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) removeEmptyFolders(path.join(dir, entry.name));
  }
  if (fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
}

/**
 * The executable is this Node runtime with a start script sealed into it, so it starts the host
 * with the launch arguments right after itself, and still runs the worker's script when given one.
 */
async function stageExecutable(root: string, stage: string, appDir: string): Promise<void> {
  const main = path.join(stage, 'runtime-main.cjs');
  await build({ ...NODE_BUNDLE, format: 'cjs', absWorkingDir: root, entryPoints: ['scripts/packaging/runtimeMain.ts'], outfile: main });
  const blob = path.join(stage, 'runtime.blob');
  const config = path.join(stage, 'runtime-sea.json');
  fs.writeFileSync(config, JSON.stringify({ main, output: blob, disableExperimentalSEAWarning: true }));
  execFileSync(process.execPath, ['--experimental-sea-config', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  const executable = path.join(appDir, EXECUTABLE);
  fs.copyFileSync(process.execPath, executable);
  fs.chmodSync(executable, 0o755);
  await inject(executable, 'NODE_SEA_BLOB', fs.readFileSync(blob), { sentinelFuse: SEA_FUSE });
}

/** The launcher on the path, the desktop entry with the link scheme, and the icons where the icon theme looks. */
function stageDesktop(root: string, debRoot: string, pkg: PackageRecord): void {
  const bin = path.join(debRoot, 'usr', 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.symlinkSync(path.posix.join('..', 'lib', pkg.name, EXECUTABLE), path.join(bin, pkg.name));
  const applications = path.join(debRoot, 'usr', 'share', 'applications');
  fs.mkdirSync(applications, { recursive: true });
  fs.writeFileSync(path.join(applications, `${pkg.name}.desktop`), desktopEntry(pkg));
  for (const size of ICON_SIZES) {
    const apps = path.join(debRoot, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
    fs.mkdirSync(apps, { recursive: true });
    fs.copyFileSync(path.join(root, 'resources', 'linux', 'icons', `${size}x${size}.png`), path.join(apps, `${pkg.name}.png`));
  }
}

function installedKiB(dir: string): number {
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return Math.ceil(bytes / 1024);
}
