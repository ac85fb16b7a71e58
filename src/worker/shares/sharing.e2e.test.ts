/*
 * Launches an owner and a member, has the member share a file as soon as `spaceOfTwo` returns, and
 * polls the owner's listing until that file's path shows up.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { eventually, spaceOfTwo, useWorkerTestbed, type TestWorker } from '../testing/workerProcess';

/** Two real workers on a local test network: catalogues between members admitted a moment ago. */

const bed = useWorkerTestbed();

const listed = async (worker: TestWorker, spaceId: string): Promise<string[]> =>
  ((await worker.ask('files:list', { spaceId })) as { entries: Array<{ path: string }> }).entries.map((entry) => entry.path);

describe('catalogues of a member just admitted', { timeout: 120000 }, () => {
  it('takes the new member catalogue at once, so a file it shares right after approval reaches the owner', async () => {
    const owner = await bed.launch('Ada');
    const member = await bed.launch('Ben');
    const spaceId = await spaceOfTwo(owner, member);
    const source = `${member.made.dataDir}-notes.bin`;
    fs.writeFileSync(source, randomBytes(4096));
    try {
      await member.ask('files:add', { spaceId, filePath: source, fileName: 'notes.bin', fileSize: 4096 });
      await eventually(() => listed(owner, spaceId), (paths) => paths.includes('/notes.bin'));
      // A catalogue dropped at first and taken when sent again would still satisfy the wait above,
      // so neither worker may have logged the drop warning.
      for (const worker of [owner, member]) expect(worker.process.stderr()).not.toContain('a catalogue from a peer failed its checks');
    } finally {
      // The source lies beside the member's data directory, not in it, so it is removed here.
      fs.rmSync(source, { force: true });
    }
  });
});
