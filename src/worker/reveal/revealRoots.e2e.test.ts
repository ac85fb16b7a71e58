/*
 * Runs the host module against a real worker process and checks that the folders the worker
 * reports decide which paths reveal-in-folder accepts. Requests go out as frames from a fake
 * window, the worker updates its roots, and the host's reveal handler is then invoked with paths
 * inside and outside them. The steps build on each other: a profile and a space come first, then a
 * download folder, a share, a second host, and last the removal of both folders from the space.
 * Since roots arrive some time after the request that changes them, each change is polled for
 * before a reveal is tried.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBroadcast } from '../../main/broadcast';
import { createEnvLevers } from '../../main/envLevers';
import { createNotifications } from '../../main/notifications';
import { pathContains } from '../../main/pathContains';
import { createHostHarness, createProfile, until, type Profile } from '../../main/testing/harness';
import { createFakeNotifier } from '../../platform/notifications/fake';
import { useWorkerTestbed } from '../testing/workerProcess';

/** The real host module with the real worker: what the worker pushes is what reveal-in-folder allows. */

const bed = useWorkerTestbed();

const cleanUps: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no clean-up runs again after a
  // later test.
  for (const clean of cleanUps.splice(0)) clean();
});

const windowHello = { type: 'hello', protocolVersion: 4, protocolMin: 4, protocolMax: 4, client: { kind: 'desktop-window', name: 'kavrin', version: '1.0.0' } };

function harnessFor(profile: Profile) {
  // Points the worker at the testbed's own DHT nodes through the environment setting.
  const levers = createEnvLevers({ env: { KAVRIN_DHT_BOOTSTRAP: JSON.stringify(bed.testnet.bootstrap) }, isPackaged: false, rigBuild: undefined });
  return createHostHarness(profile, { deps: { resolveEntry: () => bed.entry, levers } });
}

function tempFolder(name: string): string {
  // The temp directory can be a symbolic link on some systems. The checks below compare root
  // strings exactly, so the folder is used in its resolved form from the start.
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-reveal-${name}-`)));
  cleanUps.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * Polls every 50 ms for up to 15 seconds and returns the first list that is accepted; on a timeout
 * the error carries the last list seen, which shows what was there instead.
 */
async function rootsUntil(read: () => Promise<string[]>, accept: (roots: string[]) => boolean, what: string): Promise<string[]> {
  const end = Date.now() + 15000;
  for (;;) {
    const roots = await read();
    if (accept(roots)) return roots;
    if (Date.now() > end) throw new Error(`the reveal roots never showed ${what}: ${JSON.stringify(roots)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('reveal roots from the real worker', { timeout: 90000 }, () => {
  it('follow a space download folder and an own shared folder, and let the host reveal files inside them', async () => {
    const profile = createProfile();
    // Placed at the front, so the profile is cleaned up before the temp folders that are added
    // later are deleted.
    cleanUps.unshift(() => profile.cleanUp());
    const h = harnessFor(profile);
    h.shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: true, backgroundColor: '#000' });
    const [win] = h.shell.fakeWindows;
    if (!win) throw new Error('no window was made');
    const notifications = createNotifications({ notifier: createFakeNotifier(), platform: 'linux', resourcesDir: '/app/resources', homeDir: tempFolder('home'), loadPathContains: async () => pathContains });
    // Roots are read through a function on each call, so a reveal is judged by the host's current
    // list and not by one taken at registration.
    notifications.register({ shell: h.shell, sendToAll: createBroadcast(h.shell), revealRoots: () => h.host.revealRoots(), workerIsLocal: h.host.workerIsLocal });
    const reveal = (target: unknown) => h.shell.invoke('shell:showInFolder', [target], win.page);

    expect(await h.start(win.page)).toBe(true);
    await h.write(win.page, [windowHello]);
    let nextId = 1;
    // Sends one request and waits for the response frame with the same id; other frames on the
    // page are passed over. An error response is thrown with its code, so a failed step stops the
    // test where it happened.
    const ask = async (type: string, params: Record<string, unknown> = {}): Promise<unknown> => {
      const id = nextId++;
      await h.write(win.page, [{ id, type, ...params }]);
      let answer: Record<string, unknown> | undefined;
      await until(() => Boolean((answer = h.ipcLines(win.page).find((frame) => frame.type === 'response' && frame.id === id))), `the answer to ${type}`, 15000);
      if (answer && 'error' in answer) throw new Error(`${type}: ${String(answer.code)}`);
      return answer?.data;
    };

    await ask('profile:set', { displayName: 'Ada', avatar: null });
    const { spaceId } = (await ask('space:create', { name: 'Studio', icon: 'movie' })) as { spaceId: string };
    await rootsUntil(() => h.host.revealRoots(), (roots) => roots.includes('/home/someone/Downloads'), 'the download folder');

    const spaceFolder = tempFolder('space');
    const take = path.join(spaceFolder, 'take 1.wav');
    fs.writeFileSync(take, 'audio');
    // The file already exists, so the refusal comes from its folder not being a root yet. The same
    // target is accepted once the space names that folder.
    expect(await reveal({ host: 'daemon', path: take })).toEqual({ ok: false, code: 'REVEAL_REFUSED' });
    await ask('space:update', { spaceId, downloadFolder: spaceFolder });
    await rootsUntil(() => h.host.revealRoots(), (roots) => roots.includes(spaceFolder), 'the space download folder');
    expect(await reveal({ host: 'daemon', path: take })).toEqual({ ok: true });

    const shared = tempFolder('shared');
    fs.writeFileSync(path.join(shared, 'cut.mov'), 'video');
    const { shareId } = (await ask('share:create-and-mount', { spaceId, name: 'Footage', mountPath: shared, ignore: null })) as { shareId: string };
    const roots = await rootsUntil(() => h.host.revealRoots(), (list) => list.includes(shared), 'the shared folder');
    // Space download folders come ahead of shared folders in the list, the order in which roots
    // are kept when not all fit.
    expect(roots.indexOf(spaceFolder)).toBeLessThan(roots.indexOf(shared));
    const { personKey } = (await ask('profile:get')) as { personKey: string };
    const folderTarget = await ask('share:reveal-folder', { spaceId, ownerKey: personKey, shareId });
    expect(await reveal(folderTarget)).toEqual({ ok: true });
    // This file was never written. The reveal still succeeds because its path lies in a root, and
    // the host shows the shared folder in its place, which is the third entry below.
    expect(await reveal({ host: 'daemon', path: path.join(shared, 'not yet.mov') })).toEqual({ ok: true });
    // The refused attempt left no entry here: three successes, three folders or files shown.
    expect(h.shell.shownInFolder).toEqual([take, shared, shared]);

    // A second host on the same profile has made no requests itself, yet must hold the roots
    // already in force.
    const attached = harnessFor(profile);
    expect(await attached.start(attached.shell.addPage())).toBe(true);
    expect(await attached.host.revealRoots()).toEqual(expect.arrayContaining(['/home/someone/Downloads', spaceFolder, shared]));

    // A space's folder left behind stays among the recent download folders: what was downloaded there still reveals.
    await ask('share:delete', { spaceId, shareId });
    await ask('space:update', { spaceId, downloadFolder: null });
    const after = await rootsUntil(() => h.host.revealRoots(), (list) => !list.includes(shared), 'the shared folder gone');
    expect(after).toContain(spaceFolder);
    expect(await reveal({ host: 'daemon', path: take })).toEqual({ ok: true });
    // The very target that was accepted before is now refused: having been handed out by the
    // worker gives it no lasting permission.
    expect(await reveal(folderTarget)).toEqual({ ok: false, code: 'REVEAL_REFUSED' });

    // The worker is stopped and its exit awaited before the clean-ups delete the folders it was
    // using.
    h.host.stopWorkers();
    await until(() => h.exits(win.page).length === 1, 'the worker to exit', 15000);
  });
});
