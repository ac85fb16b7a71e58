/*
 * Follows download folders through whole worker processes: which folder a space gets, which
 * folders are refused, what happens when one disappears, and where a fetched file lands. Tests act
 * through requests and check answers, pushed events and real files on disk. Temporary folders are
 * registered for removal as they are made, and workers that need a peer first form a space of two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Download folders through real worker processes on a local test network, driven as pages drive them. */

const bed = useWorkerTestbed();

/**
 * Filled by `tempFolder` and emptied after each test.
 */
const cleanUps: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no clean-up runs a second time
  // after a later test.
  for (const clean of cleanUps.splice(0)) clean();
});

function tempFolder(name: string): string {
  // The system's temporary folder can be a symbolic link, as on macOS. Resolving it first keeps
  // the exact path comparisons below from failing on two spellings of one folder.
  const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), `kavrin-dl-${name}-`)));
  // `force` keeps the removal from failing when the folder is already gone.
  cleanUps.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

type SpaceRecord = { spaceId: string; downloadFolder?: string };
type Settings = { downloads: { folder: string; recent: string[] } };

/**
 * Undefined when the worker does not list the space.
 */
const spaceOf = async (worker: TestWorker, spaceId: string): Promise<SpaceRecord | undefined> =>
  ((await worker.ask('spaces:list')) as SpaceRecord[]).find((space) => space.spaceId === spaceId);
const settingsOf = async (worker: TestWorker): Promise<Settings> => (await worker.ask('settings:get')) as Settings;

/**
 * Gives the error's code, or null if the request was answered, so an unexpected success can never
 * equal an expected code.
 */
async function failureOf(worker: TestWorker, type: string, params: Record<string, unknown>): Promise<unknown> {
  try {
    await worker.ask(type, params);
    return null;
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
}

describe('download folders of a worker process', { timeout: 90000 }, () => {
  it('gives created and joined spaces the stored folder, which they keep when it changes later, also over a restart', async () => {
    let ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben, 'Film Archive');
    // Creator and joiner each get their own worker's folder; the space does not carry one member's
    // path to the other.
    expect(await spaceOf(ada, spaceId)).toMatchObject({ downloadFolder: ada.made.downloads });
    expect(await spaceOf(ben, spaceId)).toMatchObject({ downloadFolder: ben.made.downloads });

    const adaGlobal = tempFolder('ada-global');
    await ada.ask('settings:set-download-folder', { folder: adaGlobal });
    // The change is also announced to pages, as a reconcile of the settings scope.
    await ada.event('event:reconcile', (frame) => (frame.scope as { kind?: string }).kind === 'settings');
    const benGlobal = tempFolder('ben-global');
    await ben.ask('settings:set-download-folder', { folder: benGlobal });
    // The replaced folder moves to the recent list, while the existing space, checked next, still
    // points at it.
    expect(await settingsOf(ada)).toMatchObject({ downloads: { folder: adaGlobal, recent: [ada.made.downloads] } });
    expect(await spaceOf(ada, spaceId)).toMatchObject({ downloadFolder: ada.made.downloads });
    expect(await spaceOf(ben, spaceId)).toMatchObject({ downloadFolder: ben.made.downloads });

    // Created after the change, so this space takes the new folder and the two spaces now differ.
    const later = (await ada.ask('space:create', { name: 'Stills', icon: 'photo_camera' })) as SpaceRecord;
    expect(later.downloadFolder).toBe(adaGlobal);
    await ada.stop();
    // Launching with the same `made` starts a new process on the old one's data, so what follows
    // can only come from storage.
    ada = await bed.launch('Ada', { made: ada.made });
    expect(await spaceOf(ada, spaceId)).toMatchObject({ downloadFolder: ada.made.downloads });
    expect(await spaceOf(ada, later.spaceId)).toMatchObject({ downloadFolder: adaGlobal });
  });

  it('refuses, for new spaces and for one space alike, the app data and folders in or around a shared folder, and shares nothing in or around a download root', async () => {
    const eve = await bed.launch('Eve');
    const { spaceId } = (await eve.ask('space:create', { name: 'Checks', icon: 'shield' })) as SpaceRecord;
    const around = tempFolder('around');
    const shared = path.join(around, 'Footage');
    // Creates `Footage` as well as `incoming` inside it, giving a share with folders both below
    // and above it.
    fs.mkdirSync(path.join(shared, 'incoming'), { recursive: true });
    await eve.ask('share:create-and-mount', { spaceId, name: 'Footage', mountPath: shared, ignore: null });
    // The first three lie in the app's own folders, the third also not existing. The last three
    // are the share itself, a folder inside it and the folder around it.
    const cases: [string, string][] = [
      [eve.made.dataDir, 'DOWNLOAD_FOLDER_INVALID'],
      [eve.made.storage, 'DOWNLOAD_FOLDER_INVALID'],
      [path.join(eve.made.dataDir, 'nowhere'), 'DOWNLOAD_FOLDER_INVALID'],
      [shared, 'DOWNLOAD_FOLDER_OVERLAPS_MOUNT'],
      [path.join(shared, 'incoming'), 'DOWNLOAD_FOLDER_OVERLAPS_MOUNT'],
      [around, 'DOWNLOAD_FOLDER_OVERLAPS_MOUNT'],
    ];
    // Each folder is tried through both requests, which must refuse it with the same code. The
    // folder is part of the compared pair, so a failure names it.
    for (const [folder, code] of cases) {
      expect([folder, await failureOf(eve, 'settings:set-download-folder', { folder })]).toEqual([folder, code]);
      expect([folder, await failureOf(eve, 'space:update', { spaceId, downloadFolder: folder })]).toEqual([folder, code]);
    }
    // A refused folder must leave no trace, not even in the recent list.
    expect((await settingsOf(eve)).downloads).toEqual({ folder: eve.made.downloads, recent: [] });
    expect(await spaceOf(eve, spaceId)).toMatchObject({ downloadFolder: eve.made.downloads });

    const outer = tempFolder('outer');
    const first = path.join(outer, 'first');
    const second = tempFolder('second');
    // The recursive call also creates `first`, which does not exist yet; `second` is already
    // there.
    for (const folder of [first, second]) fs.mkdirSync(path.join(folder, 'inner'), { recursive: true });
    // Two moves in a row leave a trail: the space goes from the default folder to `first`, then to
    // `second`, so the recent list reads `first`, then the default, newest first.
    await eve.ask('space:update', { spaceId, downloadFolder: first });
    await eve.ask('space:update', { spaceId, downloadFolder: second });
    expect(await spaceOf(eve, spaceId)).toMatchObject({ downloadFolder: second });
    expect((await settingsOf(eve)).downloads.recent).toEqual([first, eve.made.downloads]);
    // A space's own folder and the ones it left are download roots too: nothing in or around them is shared.
    const mounts: [string, string][] = [
      [path.join(second, 'inner'), 'MOUNT_INSIDE_DOWNLOADS'],
      [path.join(first, 'inner'), 'MOUNT_INSIDE_DOWNLOADS'],
      [outer, 'MOUNT_CONTAINS_DOWNLOADS'],
    ];
    // `outer` is refused only because of `first`, which the space has already left, so former
    // folders count as much as the current one.
    for (const [mountPath, code] of mounts) {
      expect([mountPath, await failureOf(eve, 'owned-folder:validate', { mountPath, shareId: null })]).toEqual([mountPath, code]);
    }
  });

  it('announces a space folder renamed away within 10 s, and again once it is back', async () => {
    const ada = await bed.launch('Ada');
    const base = tempFolder('drive');
    const film = path.join(base, 'film');
    fs.mkdirSync(film);
    const { spaceId } = (await ada.ask('space:create', { name: 'Film Archive', icon: 'movie' })) as SpaceRecord;
    await ada.ask('space:update', { spaceId, downloadFolder: film });
    expect(await ada.ask('downloads:roots-status')).toEqual({ unavailable: [] });

    // Marks where the frames received so far end. With 5 frames received, `seen` is 5 and only
    // those at index 5 or later count.
    const seen = ada.page.frames.length;
    // Builds a frame filter that ignores earlier announcements; otherwise a status sent before the
    // rename could satisfy a wait.
    const after = (test: (unavailable: string[]) => boolean) => (frame: Record<string, unknown>) =>
      ada.page.frames.indexOf(frame) >= seen && test(frame.unavailable as string[]);
    // Renaming stands in for a drive being unplugged: the path stops existing while its content
    // stays intact.
    fs.renameSync(film, path.join(base, 'film-unplugged'));
    await ada.event('event:download-roots-status', after((unavailable) => unavailable.includes(film)), 10000);
    // Asking directly must agree with what was announced.
    expect(await ada.ask('downloads:roots-status')).toEqual({ unavailable: [film] });
    fs.renameSync(path.join(base, 'film-unplugged'), film);
    // An empty list means that every root is reachable again.
    await ada.event('event:download-roots-status', after((unavailable) => unavailable.length === 0), 10000);
  });

  it('reveals a folder file by the path its completion named, and keeps the folder it was fetched into among the recent ones', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    const folder = tempFolder('rushes');
    fs.mkdirSync(path.join(folder, 'day 1'));
    fs.writeFileSync(path.join(folder, 'day 1', 'take.txt'), 'slate one');
    const { shareId } = (await ada.ask('share:create-and-mount', { spaceId, name: 'Rushes', mountPath: folder, ignore: null })) as { shareId: string };
    // The share reaches the other worker with a delay, so this waits until its listing shows the
    // one file as counted before asking for it.
    await eventually(
      async () => (await ben.ask('share:list', { spaceId })) as Array<{ shareId: string; fileCount: number }>,
      (shares) => shares.some((entry) => entry.shareId === shareId && entry.fileCount === 1),
    );
    const chosen = tempFolder('chosen');
    // `destDir` sends this fetch to a folder that is not the space's own.
    const { transferId } = (await ben.ask('share:read-file', { spaceId, ownerKey: ada.personKey, shareId, relPath: 'day 1/take.txt', destDir: chosen })) as { transferId: string };
    // Matching on the transfer id ties the completion to this very request.
    const complete = await ben.event('event:transfer-complete', (frame) => frame.transferId === transferId);
    expect(complete.path).toBe('day 1/take.txt');
    // The reveal is given only the relative path from the completion, yet must find the file in
    // the folder chosen for that fetch.
    expect(await ben.ask('files:reveal', { spaceId, path: complete.path })).toEqual({ path: complete.localPath, exists: true, host: 'daemon' });
    // The file lands under the chosen folder, then the share's name, then its path within the
    // share.
    expect(complete.localPath).toBe(path.join(chosen, 'Rushes', 'day 1', 'take.txt'));
    // A folder used for a single fetch still counts as recent, and comes first as the latest.
    expect((await settingsOf(ben)).downloads.recent[0]).toBe(chosen);
    // A path that was never fetched is refused with a code instead of being answered as not
    // existing.
    expect(await failureOf(ben, 'files:reveal', { spaceId, path: 'day 1/other.txt' })).toBe('FILE_NOT_ON_DEVICE');
  });
});
