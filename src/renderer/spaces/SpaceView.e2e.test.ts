// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { themeScreenshots, useRealAppBed, type RealApp } from '../../main/testing/realWindow';
import { createSpace, onboard } from '../../main/testing/twoApps';

// A space's page in the real window: the host, the desktop shell on Chromium (headless) and a real
// worker on a local test network, driven as a new user would.
const repo = path.resolve(import.meta.dirname, '../../..');
/**
 * Resolved from this file's own directory, three levels up, so the output folder does not depend
 * on where the test run was started.
 */
const results = path.join(repo, 'test-results');
/**
 * The shell exits with 0 only when it finds the command. If sh itself cannot be started the status
 * is null, which also counts as not found and skips the suite.
 */
const browserFound = spawnSync('sh', ['-c', 'command -v chromium']).status === 0;

const screenshots = (page: Page, name: string) => themeScreenshots(page, results, name);

describe.skipIf(!browserFound)('a space in the real window', () => {
  // Both tests share this bed, but each starts its own host and stops it in a finally block, so a
  // failed expectation does not leave a window running.
  const bed = useRealAppBed();
  const startHost = (home?: string) => bed.start({ home });
  const stopHost = (host: RealApp) => bed.stop(host);

  it('opens a new space with its header and members, creates an invite link and copies it', async () => {
    const host = await startHost();
    const { page } = host;
    try {
      await onboard(page, 'Ada');
      await createSpace(page, 'Film Archive', 'Video');
      const members = page.getByRole('button', { name: /Members/ });
      await members.waitFor();
      expect(await members.textContent()).toContain('1');
      await page.getByText('Space Storage').waitFor();
      await page.getByRole('button', { name: 'Show all' }).click();
      const list = page.getByRole('region', { name: 'Members list' });
      // count() below reads the page at once without waiting, so the member's row has to be there
      // first.
      await list.locator('.sr-only', { hasText: 'Ada' }).waitFor();
      expect(await list.getByText('Online').count()).toBe(1);
      await screenshots(page, 'space-view');

      // Without exact, Playwright matches any button whose name contains the word in any case,
      // which would let a longer label match too.
      await page.getByRole('button', { name: 'Invite', exact: true }).click();
      const invite = page.getByRole('dialog', { name: 'Invite to Space' });
      await invite.waitFor();
      await screenshots(page, 'invite-dialog');
      await invite.getByRole('button', { name: 'Create invite link' }).click();
      const ready = page.getByRole('dialog', { name: 'Invite Link Ready' });
      await ready.waitFor({ timeout: 10_000 });
      // A missing text becomes an empty string, which fails the pattern below because at least one
      // character must follow join/.
      const link = (await ready.locator('.invite-link-text').textContent()) ?? '';
      expect(link).toMatch(/^kavrin:\/\/join\/[A-Za-z0-9_-]+$/);
      await ready.getByRole('button', { name: 'Copy' }).click();
      // The button changes its name once the copy is done, so waiting for the new name is the
      // check that copying worked.
      await ready.getByRole('button', { name: 'Copied!' }).waitFor({ timeout: 5_000 });
      expect(await ready.getByText('Approval required').count()).toBe(1);
      await screenshots(page, 'invite-ready');
      await ready.getByRole('button', { name: 'Done' }).click();
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await stopHost(host);
    }
  });

  it('shares a folder through the add-folder dialog and shows its card with a row per file', async () => {
    // The shared folder sits inside the temporary directory so that its last path part is a known
    // name, which the dialog later offers as the share name.
    const folder = path.join(bed.tempDir('kavrin-share-'), 'Holiday Photos');
    // The recursive option creates both the folder and its beach subfolder, which must exist
    // before the files are written into them.
    fs.mkdirSync(path.join(folder, 'beach'), { recursive: true });
    for (const [name, bytes] of [['notes.txt', 1200], ['beach/sunset.jpg', 48_000], ['beach/waves.jpg', 64_000]] as const) {
      fs.writeFileSync(path.join(folder, name), Buffer.alloc(bytes, 7));
    }
    // The desktop's folder chooser: without a session bus the host asks zenity, which answers the folder.
    const bin = bed.tempDir('kavrin-bin-');
    // The single quotes in the script keep the space in the folder's name from splitting it, and
    // the mode makes the file executable. The doubled backslashes leave the \n for the shell's
    // printf to expand.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${folder}'\n`, { mode: 0o755 });
    // The stub's directory comes first on PATH, so it is found before a zenity installed on the
    // machine.
    const host = await bed.start({ env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: '' } });
    const { page } = host;
    try {
      await onboard(page, 'Ada');
      await createSpace(page, 'Family');
      await page.getByRole('heading', { name: 'Nothing shared yet' }).waitFor({ timeout: 10_000 });
      await screenshots(page, 'space-view-empty');

      // Files dragged over the pane: the overlay names how many are about to be shared.
      const drag = (type: string) =>
        page.evaluate((eventType) => {
          // This body runs inside the page, where DataTransfer and File exist, and only the event
          // type is sent across. The event has to bubble so that listeners on ancestors of the
          // pane receive it too.
          const transfer = new DataTransfer();
          for (const name of ['a.txt', 'b.txt']) transfer.items.add(new File(['x'], name, { type: 'text/plain' }));
          document.querySelector('.space-panes')!.dispatchEvent(new DragEvent(eventType, { bubbles: true, cancelable: true, dataTransfer: transfer }));
        }, type);
      // The drag enters, moves over and leaves without a drop, so nothing is shared and the steps
      // after it still start from an empty space.
      await drag('dragenter');
      await drag('dragover');
      await page.locator('.drop-overlay.is-active', { hasText: 'Release to share 2 files' }).waitFor({ timeout: 5_000 });
      await screenshots(page, 'space-view-drop');
      await drag('dragleave');
      // The selector includes is-active, so the wait ends when the class goes away, even if the
      // overlay element itself stays in the page.
      await page.locator('.drop-overlay.is-active').waitFor({ state: 'detached', timeout: 5_000 });

      await page.getByRole('button', { name: 'Share…' }).click();
      await page.getByRole('menuitem', { name: 'Folder' }).click();
      const add = page.getByRole('dialog', { name: 'Add Folder' });
      await add.waitFor({ timeout: 10_000 });
      expect(await add.getByLabel('Share name').inputValue()).toBe('Holiday Photos');
      await screenshots(page, 'add-folder-dialog');
      const next = add.getByRole('button', { name: 'Next: Preview' });
      // Polls in the page until the button is neither natively disabled nor marked aria-disabled,
      // so the click is not made while the dialog still holds the step back.
      await page.waitForFunction((button) => button instanceof HTMLButtonElement && !button.disabled && button.getAttribute('aria-disabled') !== 'true', await next.elementHandle(), { timeout: 10_000 });
      await next.click();
      const confirm = page.getByRole('button', { name: 'Add Folder', exact: true });
      await confirm.waitFor({ timeout: 15_000 });
      // The 3 counts the files written above, including the two in the subfolder, but not the
      // subfolder itself.
      await page.getByText('Upload 3 files').waitFor({ timeout: 15_000 });
      await screenshots(page, 'add-folder-preview');
      await confirm.click();

      await page.getByRole('heading', { name: /Folders Shared/ }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Open Holiday Photos' }).waitFor();
      expect(await page.locator('.share-card-subtitle').first().textContent()).toBe('Shared by you');
      for (const relPath of ['notes.txt', 'beach/sunset.jpg', 'beach/waves.jpg']) {
        await page.locator('.share-card .file-row', { hasText: relPath }).first().waitFor({ timeout: 20_000 });
      }
      expect(await page.getByRole('heading', { name: 'Nothing shared yet' }).count()).toBe(0);
      await screenshots(page, 'space-view-folder');

      // Two single files through the file chooser, then a selection of both.
      const loose = bed.tempDir('kavrin-loose-');
      // The index makes the files differ: plan.pdf has 20,000 bytes of value 1 and budget.xlsx
      // 20,001 bytes of value 2.
      for (const [index, name] of ['plan.pdf', 'budget.xlsx'].entries()) fs.writeFileSync(path.join(loose, name), Buffer.alloc(20_000 + index, index + 1));
      // The chooser's answer as the desktop gives it: files by their paths on disk.
      const cdp = await page.context().newCDPSession(page);
      // Node ids belong to this debugging session, so the document has to be fetched before the
      // input can be looked up under its root.
      const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
      const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'input[type=file]' })) as { nodeId: number };
      await cdp.send('DOM.setFileInputFiles', { nodeId, files: [path.join(loose, 'plan.pdf'), path.join(loose, 'budget.xlsx')] });
      await page.getByRole('heading', { name: /Files Shared/ }).waitFor({ timeout: 20_000 });
      await page.locator('.list-section .file-row', { hasText: 'budget.xlsx' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Select files' }).click();
      // The 2 covers just the loose files, so the three inside the shared folder are not part of
      // this selection.
      await page.getByRole('checkbox', { name: 'Select all 2 files' }).click({ timeout: 20_000 });
      await page.locator('.selection-bar', { hasText: '2 selected' }).waitFor({ timeout: 5_000 });
      await screenshots(page, 'space-view-selecting');
    } finally {
      await stopHost(host);
    }
  });
});
