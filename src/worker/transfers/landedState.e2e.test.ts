/*
 * Follows one member's listing through the life of its copies, with two workers and real files.
 * Ada shares three loose files and a folder, and Ben downloads two of the loose files. Ben's
 * copies are then edited, moved away with their folder and put back, and at last Ada stops. The
 * steps build on each other: each expected listing depends on the disk as the step before left it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Real workers on a local test network: what a member's rows say once its copies or their owner change. */

const bed = useWorkerTestbed();

type Row = { path?: string; relPath?: string; status: string; verified: boolean; localPath: string | null };
/**
 * Keyed by path, which for a loose file is "/" and its name. Folder files carry relPath instead,
 * so they are read through share:list-files further down.
 */
const looseRows = async (worker: TestWorker, spaceId: string): Promise<Map<string, Row>> => {
  const listing = (await worker.ask('files:list', { spaceId })) as { entries: Row[] };
  return new Map(listing.entries.map((entry) => [entry.path as string, entry]));
};
const statusOf = (rows: Map<string, Row>): Record<string, string> => Object.fromEntries([...rows].map(([name, row]) => [name, row.status]));

describe('the states of a member\'s rows', { timeout: 120000 }, () => {
  it('reads an edited copy as modified, copies on a folder moved away as detached, and files whose owner stopped as unavailable', async () => {
    const ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(ada, ben);
    // Both folders lie beside Ada's data directory, not inside it, so the test removes them itself
    // at the end.
    const sources = `${ada.made.dataDir}-sources`;
    const folder = `${ada.made.dataDir}-folder`;
    fs.mkdirSync(sources);
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'plan.txt'), 'floor plan');
    // The third file is never downloaded, so it shows what a row without a local copy says at each
    // step.
    for (const name of ['kept.txt', 'edited.txt', 'left.txt']) {
      fs.writeFileSync(path.join(sources, name), `the text of ${name}`);
      await ada.ask('files:add', { spaceId, filePath: path.join(sources, name), fileName: name, fileSize: 1 });
    }
    const share = (await ada.ask('share:create-and-mount', { spaceId, name: 'Plans', mountPath: folder, ignore: null })) as { shareId: string };
    try {
      await eventually(
        () => looseRows(ben, spaceId),
        (rows) => rows.size === 3 && [...rows.values()].every((row) => row.status === 'remote'),
      );
      for (const name of ['/kept.txt', '/edited.txt']) {
        const started = (await ben.ask('files:download', { spaceId, path: name, ownerKey: ada.personKey })) as { transferId: string };
        await ben.event('event:transfer-complete', (frame) => frame.transferId === started.transferId);
      }
      const landed = await looseRows(ben, spaceId);
      expect(landed.get('/kept.txt')).toMatchObject({ status: 'downloaded', verified: true, localPath: path.join(ben.made.downloads, 'kept.txt') });

      // The new text has 22 characters, just like "the text of edited.txt", so the size stays the
      // same and only the modification time can give the edit away.
      fs.writeFileSync(path.join(ben.made.downloads, 'edited.txt'), 'changed on this device');
      const edited = await looseRows(ben, spaceId);
      expect(edited.get('/edited.txt')).toEqual(expect.objectContaining({ status: 'modified', verified: false, localPath: path.join(ben.made.downloads, 'edited.txt') }));
      expect(statusOf(edited)).toEqual({ '/kept.txt': 'downloaded', '/edited.txt': 'modified', '/left.txt': 'remote' });

      // Frames from before the move are ruled out by their position, so an earlier reconcile for
      // the loose files cannot end the wait.
      const marker = ben.page.frames.length;
      fs.renameSync(ben.made.downloads, `${ben.made.downloads}-away`);
      await ben.page.next(
        (frame) => ben.page.frames.indexOf(frame) >= marker && frame.type === 'event:reconcile' && (frame.scope as { kind?: string; shareId?: string }).kind === 'share-files' && (frame.scope as { shareId?: string }).shareId === '__loose__',
        15000,
      );
      const away = await looseRows(ben, spaceId);
      // The row keeps the path where the copy landed although nothing is there now. The edited
      // copy also reads as detached, since its size and time cannot be compared while it is out of
      // reach.
      expect(away.get('/kept.txt')).toEqual(expect.objectContaining({ status: 'detached', verified: false, localPath: path.join(ben.made.downloads, 'kept.txt') }));
      expect(statusOf(away)).toEqual({ '/kept.txt': 'detached', '/edited.txt': 'detached', '/left.txt': 'remote' });
      // Renaming the folder back leaves the size and time of the files in it untouched, so each
      // copy returns to the state it had before, the edited one included.
      fs.renameSync(`${ben.made.downloads}-away`, ben.made.downloads);
      expect(statusOf(await looseRows(ben, spaceId))).toEqual({ '/kept.txt': 'downloaded', '/edited.txt': 'modified', '/left.txt': 'remote' });

      const files = () => ben.ask('share:list-files', { spaceId, ownerKey: ada.personKey, shareId: share.shareId }) as Promise<{ entries: Row[] }>;
      // Ben must see the folder's file as remote before Ada stops, or its later change to
      // unavailable would prove nothing. The optional chaining lets an empty listing count as not
      // yet.
      await eventually(files, (listing) => listing.entries[0]?.status === 'remote');
      const before = ben.page.frames.length;
      await ada.stop();
      const gone = await eventually(
        () => looseRows(ben, spaceId),
        (rows) => rows.get('/left.txt')?.status === 'unavailable',
      );
      // Copies on this device stay what they are; only what is still to fetch has no one to fetch it from.
      expect(statusOf(gone)).toEqual({ '/kept.txt': 'downloaded', '/edited.txt': 'modified', '/left.txt': 'unavailable' });
      expect((await files()).entries).toEqual([expect.objectContaining({ relPath: 'plan.txt', status: 'unavailable' })]);
      // Looks only at frames sent since just before Ada stopped, so the page must have been told
      // to reload and not merely answered when asked.
      expect(
        ben.page.frames.slice(before).some((frame) => frame.type === 'event:reconcile' && (frame.scope as { kind?: string; spaceId?: string }).kind === 'share-files'),
      ).toBe(true);
    } finally {
      fs.rmSync(sources, { recursive: true, force: true });
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
