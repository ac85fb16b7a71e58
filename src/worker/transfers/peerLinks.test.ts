/*
 * Drives the near end of the peer links over in-memory test pairs, with hand-opened block channels
 * playing the far peer. The first group fetches a file of seven blocks and looks at both the bytes
 * received and the reads the far server recorded, which shows whether a run travelled as one range
 * or block by block. The second group attaches two peers and counts the catalogues each one hears.
 * Pairs and links made by a test are collected in shared lists and closed after it.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CODES } from '../../protocol/codes';
import { createLogger } from '../log';
import { BLOCK_SIZE } from '../shares/blocks';
import { BLOCK_PROTOCOL_RANGES, openBlockChannel, RANGE_BLOCKS, type BlockServer, type BlockSource } from './blockChannel';
import { createPeerLinks, type PeerLinks } from './peerLinks';
import { createSecurePair, type SecurePair } from './testing/securePair';

const pairs: SecurePair[] = [];
const links: PeerLinks[] = [];
// Taking everything out with `splice(0)` leaves the lists empty for the next test. The links close
// first, which stops their catalogue timer before the connections under them go away.
afterEach(async () => {
  for (const made of links.splice(0)) made.close();
  await Promise.all(pairs.splice(0).map((pair) => pair.close()));
});

const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
const HASH = 'ab'.repeat(32);
/**
 * Six full blocks and a tail of 1000 bytes make seven blocks, 0 to 6, so the short last block is
 * covered too.
 */
const content = randomBytes(BLOCK_SIZE * 6 + 1000);
/**
 * The end is capped at the content's length: block 6 comes out as 1000 bytes instead of a full
 * block.
 */
const blockAt = (index: number): Buffer => content.subarray(index * BLOCK_SIZE, Math.min(content.length, (index + 1) * BLOCK_SIZE));
const nothing: BlockServer = { blockList: () => Promise.reject(new Error('none')), readBlock: () => Promise.reject(new Error('none')) };

/** A serving end that counts its reads: a whole range is one read. */
function countingServer(reads: Array<[number, number]>): BlockServer {
  return {
    blockList: async () => ({ size: content.length, hashes: Buffer.alloc(32) }),
    readBlock: async (_person, _space, _hash, index) => {
      reads.push([index, 1]);
      return blockAt(index);
    },
    readBlocks: async (_person, _space, _hash, index, count, send) => {
      // A run from 5 with count 3 would end at 8, past the seven blocks. It throws before the read
      // is recorded, so a refused run leaves no trace in `reads`.
      if (index + count > 7) throw Object.assign(new Error('past the end'), { code: 'EINVAL' });
      reads.push([index, count]);
      for (let at = 0; at < count; at += 1) send(blockAt(index + at));
    },
  };
}

/** This version's links at the near end; at the far end a peer of this version, or one that speaks only version 1. */
async function connected(far: 'ranges' | 'version 1 only', reads: Array<[number, number]>): Promise<BlockSource> {
  const pair = await createSecurePair();
  pairs.push(pair);
  let arrived = false;
  const near = createPeerLinks({
    server: nothing,
    log: quiet,
    isMember: () => true,
    arrived: () => (arrived = true),
    spaceIds: () => [],
    ownCatalogue: () => ({ shares: [], loose: [] }),
    takeCatalogue: () => undefined,
    takeNote: () => undefined,
  });
  links.push(near);
  const farKey = 'b'.repeat(64);
  openBlockChannel({ mux: pair.b, remoteKey: 'a'.repeat(64), server: countingServer(reads), log: quiet });
  // Without this second channel the far end answers only block by block, and the near end's range
  // channel never gets a counterpart.
  if (far === 'ranges') openBlockChannel({ mux: pair.b, protocol: BLOCK_PROTOCOL_RANGES, remoteKey: 'a'.repeat(64), server: countingServer(reads), log: quiet });
  const source = near.attach(pair.a, farKey);
  if (!source) throw new Error('no channel');
  while (!arrived) await new Promise((resolve) => setTimeout(resolve, 5));
  // The range channel opens on its own; a peer that has one answers on it once both ends opened it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return source;
}

describe('block runs between this version and a peer', () => {
  // The two runs must join up to the whole file, which holds as long as `RANGE_BLOCKS` is 4:
  // blocks 0 to 3, then 4 to 6.
  it.each([
    ['of this version, in one read per run', 'ranges' as const, [[0, RANGE_BLOCKS], [4, 3]]],
    ['that speaks only version 1, block by block', 'version 1 only' as const, [0, 1, 2, 3, 4, 5, 6].map((index) => [index, 1])],
  ])('fetches every block intact from a peer %s', async (_name, far, expected) => {
    const reads: Array<[number, number]> = [];
    const source = await connected(far, reads);
    const first = await source.blocks('space', HASH, 0, RANGE_BLOCKS);
    const rest = await source.blocks('space', HASH, 4, 3);
    expect(Buffer.concat([...first, ...rest]).equals(content)).toBe(true);
    expect([...first, ...rest].map((part) => part.length)).toEqual([0, 1, 2, 3, 4, 5, 6].map((index) => blockAt(index).length));
    // Ordered by first block, since single-block reads may reach the server in any order.
    expect(reads.sort((a, b) => a[0] - b[0])).toEqual(expected);
  });

  it.each([
    ['more blocks than a range holds', 0, RANGE_BLOCKS + 1, CODES.INVALID_ARGUMENT],
    ['a run past the end of the file', 5, 3, CODES.EIO],
  ])('refuses a range of %s and keeps the connection', async (_name, index, count, code) => {
    const reads: Array<[number, number]> = [];
    const source = await connected('ranges', reads);
    await expect(source.blocks('space', HASH, index, count)).rejects.toMatchObject({ code });
    expect(source.closed).toBe(false);
    await expect(source.blocks('space', HASH, 0, 2)).resolves.toHaveLength(2);
    // Only the later read of two blocks is on record. An oversized run from block 0 would fit
    // within the file and be recorded, so its absence shows that it never reached the server.
    expect(reads).toEqual([[0, 2]]);
  });
});

describe('catalogues to the connected peers', () => {
  const until = async (test: () => boolean): Promise<void> => {
    // Gives up after about 200 rounds of 10 ms, roughly 2 s.
    for (let round = 0; !test(); round += 1) {
      if (round > 200) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  it('tells every peer each change once, and nothing while the catalogue stays', async () => {
    let version = 1;
    const near = createPeerLinks({
      server: nothing,
      log: quiet,
      isMember: () => true,
      arrived: () => undefined,
      spaceIds: () => ['space'],
      // Reads `version` anew on each call, so raising it gives the next catalogue built a
      // different digest.
      ownCatalogue: () => ({ shares: [], loose: [], version }),
      takeCatalogue: () => undefined,
      takeNote: () => undefined,
      tickMs: 20,
    });
    links.push(near);
    const heard: number[][] = [];
    for (const key of ['b', 'c']) {
      const pair = await createSecurePair();
      pairs.push(pair);
      const got: number[] = [];
      heard.push(got);
      openBlockChannel({ mux: pair.b, remoteKey: 'a'.repeat(64), server: nothing, log: quiet, onCatalogue: (_spaceId, raw) => got.push((raw as { version: number }).version) });
      near.attach(pair.a, key.repeat(64));
    }
    await until(() => heard.every((got) => got.length === 1));
    version = 2;
    // Raising `version` alone would send nothing: the links skip a space while its remembered
    // digest matches the one last sent. This call drops that digest, and the next tick rebuilds
    // the catalogue.
    near.catalogueChanged('space');
    await until(() => heard.every((got) => got.length === 2));
    // About five ticks of 20 ms pass, enough for a repeated catalogue to show up as a third entry.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });
});
