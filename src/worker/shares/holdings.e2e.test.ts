/*
 * Follows one loose file through three workers. Ada shares it and Ben fetches it; with Ada
 * stopped, Cleo fetches it under Ada's key, and a relaunched Ada must then list both as holders.
 * Each stage waits for what the next one depends on, so the order of the steps matters.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Three real workers on a local test network: who holds a file, as the owner learns it. */

const bed = useWorkerTestbed();

type Recipient = { shareId: string; path: string; personKey: string; contentHash: string; ts: number };
type Row = { path: string; status: string; hash: string };

/**
 * With `autoAdmit` off the join stays pending until the owner approves it, so the request must
 * reach the owner first. Waiting for the grant lets callers use the member in the space straight
 * away.
 */
async function admit(owner: TestWorker, member: TestWorker, spaceId: string): Promise<void> {
  const code = String(await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 }));
  await member.ask('space:join', { inviteCode: code });
  await owner.event('event:member-join-request', (frame) => frame.publicKey === member.personKey);
  await owner.ask('space:approve-member', { spaceId, publicKey: member.personKey });
  await member.event('event:membership-granted', (frame) => frame.spaceId === spaceId);
}

/**
 * Gives `undefined` until the file is listed, which callers polling through `eventually` treat as
 * not there yet.
 */
const rowOf = async (worker: TestWorker, spaceId: string, name: string): Promise<Row | undefined> =>
  ((await worker.ask('files:list', { spaceId })) as { entries: Row[] }).entries.find((entry) => entry.path === name);

/**
 * `ownerKey` names the member who shares the file, not the one who sends the bytes. Matching on
 * `transferId` keeps another transfer's completion from ending the wait.
 */
async function fetch(worker: TestWorker, spaceId: string, ownerKey: string, name: string): Promise<string> {
  const started = (await worker.ask('files:download', { spaceId, path: name, ownerKey })) as { transferId: string };
  const done = await worker.event('event:transfer-complete', (frame) => frame.transferId === started.transferId, 60000);
  return done.localPath as string;
}

const digest = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('holders of a file', { timeout: 150000 }, () => {
  it('lists a member who fetched from another member while the owner was away, once the owner is back', async () => {
    let ada = await bed.launch('Ada');
    const ben = await bed.launch('Ben');
    const cleo = await bed.launch('Cleo');
    const spaceId = await spaceOfTwo(ada, ben);
    await admit(ada, cleo, spaceId);
    const source = `${ada.made.dataDir}-take.bin`;
    fs.writeFileSync(source, randomBytes(3 * 1024 * 1024 + 17));
    try {
      await ada.ask('files:add', { spaceId, filePath: source, fileName: 'take.bin', fileSize: 1 });
      for (const member of [ben, cleo]) await eventually(() => rowOf(member, spaceId, '/take.bin'), (row) => row?.status === 'remote');
      // Read from Ben's listing, to be compared with the hash in each holder's row later.
      const hash = String((await rowOf(ben, spaceId, '/take.bin'))?.hash);
      await fetch(ben, spaceId, ada.personKey, '/take.bin');
      // Cleo hears Ben's holding, so the file stays there to fetch while its owner is away.
      await eventually(
        async () => (await cleo.ask('recipients:list', { spaceId })) as Recipient[],
        (rows) => rows.some((row) => row.personKey === ben.personKey && row.contentHash === hash),
      );

      // Kept so that the relaunch below starts from the same `made` and comes back as the same
      // member, with its space and file.
      const made = ada.made;
      await ada.stop();
      const waiting = await eventually(() => rowOf(cleo, spaceId, '/take.bin'), (row) => row?.status !== undefined);
      // Ada is gone, yet the file must still be offered to Cleo, since Ben holds it.
      expect(waiting?.status).toBe('remote');
      // Still asked for under Ada's key, though Ada is stopped. The digest check then proves that
      // the copy matches the source byte for byte.
      const copy = await fetch(cleo, spaceId, ada.personKey, '/take.bin');
      expect(digest(copy)).toBe(digest(source));

      ada = await bed.launch('Ada', { made });
      // Both keys are awaited together, because Ben's and Cleo's holdings may reach Ada at
      // different moments.
      const recipients = await eventually(
        async () => (await ada.ask('recipients:list', { spaceId })) as Recipient[],
        (rows) => [ben.personKey, cleo.personKey].every((key) => rows.some((row) => row.personKey === key)),
        60000,
      );
      const holders = recipients.filter((row) => row.path === '/take.bin').map((row) => ({ personKey: row.personKey, contentHash: row.contentHash, shareId: row.shareId }));
      // Order is left open; what counts is that both rows carry the hash Ben saw and the id for
      // loose files.
      expect(holders).toEqual(
        expect.arrayContaining([
          { personKey: ben.personKey, contentHash: hash, shareId: '__loose__' },
          { personKey: cleo.personKey, contentHash: hash, shareId: '__loose__' },
        ]),
      );
      // The relaunched worker must also have told its page to reload the recipients, not merely
      // stored them.
      expect(ada.page.frames.some((frame) => frame.type === 'event:reconcile' && (frame.scope as { kind?: string }).kind === 'recipients')).toBe(true);

      expect(path.dirname(copy)).toBe(cleo.made.downloads);
    } finally {
      // The source lies beside Ada's data folder, not inside it, so it is removed here even when a
      // step fails.
      fs.rmSync(source, { force: true });
    }
  });
});
