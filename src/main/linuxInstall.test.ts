/*
 * Pins two pure decisions: how a Linux build was installed, and why over-the-air updates are off.
 * Several rows meet more than one condition, so they fix the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { linuxInstallKind, updatesOffReason } from './linuxInstall';

describe('linuxInstallKind', () => {
  // An empty APPIMAGE counts as unset, so the path check still decides.
  it.each([
    ['not Linux', false, true, {}, '/usr/lib/kavrin/kavrin', 'none'],
    ['unpackaged', true, false, { APPIMAGE: '/x.AppImage' }, '/usr/lib/kavrin/kavrin', 'none'],
    ['AppImage wins over the Debian path', true, true, { APPIMAGE: '/home/u/Kavrin.AppImage' }, '/usr/lib/kavrin/kavrin', 'appimage'],
    ['empty APPIMAGE', true, true, { APPIMAGE: '' }, '/usr/lib/kavrin/kavrin', 'deb'],
    ['Debian package', true, true, {}, '/usr/lib/kavrin/kavrin', 'deb'],
    ['other folder', true, true, {}, '/opt/kavrin/kavrin', 'unpacked'],
  ])('%s', (_name, isLinux, isPackaged, env, execPath, kind) => {
    expect(linuxInstallKind({ isLinux, isPackaged, env, execPath })).toBe(kind);
  });
});

describe('updatesOffReason', () => {
  // The first row also has updates off, yet the package reason wins; the second lacks a link, yet
  // the flag wins.
  it.each([
    ['deb with --no-updates', 'deb', false, 'a1'.repeat(32), 'deb-install'],
    ['--no-updates without an update link', 'none', false, undefined, 'flag'],
    ['no update link', 'appimage', undefined, '', 'no-upgrade-key'],
    ['on', 'appimage', undefined, 'a1'.repeat(32), null],
  ] as const)('%s', (_name, installKind, updates, upgrade, reason) => {
    expect(updatesOffReason({ installKind, updates, upgrade })).toBe(reason);
  });
});
