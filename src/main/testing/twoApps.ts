import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitFor } from './appLayout';
import type { RealApp, RealAppBed } from './realWindow';

/** A text as shown, where names sit between invisible direction isolates. */
export function shown(text: string): RegExp {
  const escaped = [...text].map((char) => char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const isolates = '[\u2066-\u2069]*';
  return new RegExp(`^${isolates}${escaped.join(isolates)}${isolates}$`);
}

/** The worker processes of an application build laid out in `app`, found by their command line; only those under `hostPid` when given. */
export function workerPids(app: string, hostPid?: number): number[] {
  const parentOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\)\s+\S+\s+/, '').split(' ')[0]);
  const under = (pid: number): boolean => {
    for (let current = pid; current > 1; current = parentOf(current)) if (current === hostPid) return true;
    return false;
  };
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(path.join(app, 'dist/worker/main.js')) && (hostPid === undefined || under(Number(pid)));
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Waits for the welcome screen of a first start. */
export async function welcomeShown(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome to Kavrin' }).waitFor({ timeout: 20_000 });
}

/** Gives the welcome screen the display name, without waiting for what comes after it. */
export async function submitDisplayName(page: Page, name: string): Promise<void> {
  await welcomeShown(page);
  await page.getByLabel('Display Name').fill(name);
  await page.getByRole('button', { name: /Continue/ }).click();
}

/** Where a profile's answer of the desktop's folder chooser is written, one path at a time. */
export const chooserAnswer = (profile: string) => path.join(profile, 'chooser-answer');

/** The desktop's folder chooser: without a session bus the host asks zenity, which answers what the test wrote last. */
function chooserOnPath(profile: string): string {
  const bin = path.join(profile, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat '${chooserAnswer(profile)}'\n`, { mode: 0o755 });
  return bin;
}

/** Starts an app whose configuration, data and downloads all lie in the profile folder, its folder chooser answering `chooserAnswer`. */
export function startProfileApp(bed: RealAppBed, profile: string): Promise<RealApp> {
  const downloads = path.join(profile, 'Downloads');
  fs.mkdirSync(downloads, { recursive: true });
  return bed.start({
    home: path.join(profile, 'xdg-config'),
    args: ['--storage', path.join(profile, 'data')],
    env: {
      PATH: `${chooserOnPath(profile)}:${process.env.PATH ?? ''}`,
      XDG_DATA_HOME: path.join(profile, 'xdg-data'),
      XDG_DOWNLOAD_DIR: downloads,
      DBUS_SESSION_BUS_ADDRESS: '',
      KAVRIN_DOWNLOAD_FOLDER: downloads,
    },
  });
}

/** The first file of that name under a folder, searched through its subfolders, or null. */
export function findFile(folder: string, name: string): string | null {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return null;
}

/** A first start: the welcome screen takes the display name and the empty home follows. */
export async function onboard(page: Page, name: string): Promise<void> {
  await submitDisplayName(page, name);
  await page.getByRole('heading', { name: 'No spaces yet' }).waitFor({ timeout: 15_000 });
}

/** Puts the text on the window's clipboard and pastes it over what the field holds. */
export async function paste(page: Page, field: Locator, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field.focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
}

/** Opens the new-space dialog with Ctrl+N and fills it in, of the kind when given; answers the dialog, not sent yet. */
export async function fillNewSpace(page: Page, spaceName: string, kind?: string): Promise<Locator> {
  await page.keyboard.press('Control+N');
  const create = page.getByRole('dialog', { name: 'Create a New Space' });
  await create.waitFor();
  await page.getByLabel('Space Name').fill(spaceName);
  if (kind) await create.getByRole('button', { name: kind }).click();
  return create;
}

/** Creates the space through the Ctrl+N dialog, of the kind when given, and waits for its page. */
export async function createSpace(page: Page, spaceName: string, kind?: string): Promise<void> {
  const create = await fillNewSpace(page, spaceName, kind);
  await create.getByRole('button', { name: 'Initialize Space' }).click();
  await page.getByRole('dialog', { name: 'Space Created' }).getByRole('button', { name: 'Done' }).click();
  await page.getByRole('heading', { level: 1, name: spaceName }).waitFor({ timeout: 10_000 });
}

/** Creates the space and an invite link to it, copied; answers what the clipboard holds. */
export async function createSpaceAndInvite(page: Page, spaceName: string): Promise<string> {
  await createSpace(page, spaceName, 'Video');
  await page.getByRole('button', { name: 'Invite', exact: true }).click();
  await page.getByRole('dialog', { name: 'Invite to Space' }).getByRole('button', { name: 'Create invite link' }).click();
  const ready = page.getByRole('dialog', { name: 'Invite Link Ready' });
  await ready.waitFor({ timeout: 10_000 });
  const link = (await ready.locator('.invite-link-text').textContent()) ?? '';
  await ready.getByRole('button', { name: 'Copy' }).click();
  await ready.getByRole('button', { name: 'Copied!' }).waitFor({ timeout: 5_000 });
  await page.context().grantPermissions(['clipboard-read']);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(link);
  await ready.getByRole('button', { name: 'Done' }).click();
  return copied;
}

/** Joins by the link and waits until a member of the space lets the newcomer in. */
export async function joinAndBeApproved(ben: Page, ada: Page, link: string, spaceName: string): Promise<void> {
  await ben.getByRole('button', { name: 'Join Space' }).first().click();
  const join = ben.getByRole('dialog', { name: 'Join a Space' });
  await paste(ben, join.getByLabel('Invite Code'), link);
  await waitFor(async () => (await join.getByLabel('Space Name (optional)').inputValue()) === spaceName, 'the space name from the link');
  await join.getByRole('button', { name: 'Join Space' }).click();
  await ada.getByRole('button', { name: shown('Approve Ben') }).click({ timeout: 30_000 });
  await ben.getByText(shown(`Waiting to be let into ${spaceName}…`)).waitFor({ state: 'detached', timeout: 30_000 });
  await ben.getByRole('heading', { level: 1, name: spaceName }).waitFor({ timeout: 20_000 });
}

/** The members list of the open space, shown whole, once the given names are on it and that many read "Online" within `ms`. */
export async function membersShown(page: Page, names: string[], online: number, ms = 30_000): Promise<void> {
  const showAll = page.getByRole('button', { name: 'Show all' });
  if (await showAll.count()) await showAll.click();
  const list = page.getByRole('region', { name: 'Members list' });
  for (const name of names) await list.locator('.sr-only', { hasText: name }).first().waitFor({ timeout: 20_000 });
  await waitFor(async () => (await list.getByText('Online', { exact: true }).count()) === online, `${online} online in the members list`, ms);
}

/** Opens the command palette, pressing again only while the shell's keys are not up yet after a start. */
export async function openPalette(page: Page): Promise<void> {
  const palette = page.getByRole('dialog', { name: 'Command Palette' });
  await waitFor(async () => {
    if (await palette.isVisible()) return true;
    await page.keyboard.press('Control+K');
    return palette.waitFor({ timeout: 1000 }).then(
      () => true,
      () => null,
    );
  }, 'the command palette');
}

/** Runs the palette's first command matching the words. */
export async function runCommand(page: Page, words: string): Promise<void> {
  await openPalette(page);
  await page.keyboard.type(words);
  await page.keyboard.press('Enter');
}

/** Drops files from disk on the space's files list, as a file manager's drag does. */
export async function dropFiles(page: Page, files: string[]): Promise<void> {
  const box = await page.locator('.space-files-list').boundingBox();
  if (!box) throw new Error('the files list is not laid out');
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files, dragOperationsMask: 1 };
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}
