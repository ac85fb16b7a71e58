/** How a packaged Linux build reached the disk; it decides who updates the app. */
export type InstallKind = 'none' | 'appimage' | 'deb' | 'unpacked';
export type UpdatesOffReason = 'deb-install' | 'flag' | 'no-upgrade-key';

/** Where the Debian package installs the application. */
export const DEB_INSTALL_ROOT = '/usr/lib/kavrin/';

export function linuxInstallKind({
  isLinux,
  isPackaged,
  env = process.env,
  execPath = process.execPath,
}: {
  isLinux: boolean;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
}): InstallKind {
  if (!isLinux || !isPackaged) return 'none';
  if (env.APPIMAGE) return 'appimage';
  if (execPath.startsWith(DEB_INSTALL_ROOT)) return 'deb';
  return 'unpacked';
}

/** Why over-the-air updates are off for this run, or null when they are on. */
export function updatesOffReason({
  installKind,
  updates,
  upgrade,
}: {
  installKind: InstallKind;
  updates: boolean | undefined;
  upgrade: unknown;
}): UpdatesOffReason | null {
  if (installKind === 'deb') return 'deb-install';
  if (updates === false) return 'flag';
  if (typeof upgrade !== 'string' || upgrade === '') return 'no-upgrade-key';
  return null;
}
