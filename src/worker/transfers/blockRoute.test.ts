/*
 * Runs a route over real encrypted stream pairs and checks which of its two channels ends up
 * serving. Each test opens a swarm path and a direct one, builds the route on the swarm's near
 * end, lets it carry the direct one, and fetches through the route. A serving end notes the
 * indexes it read in an array handed in by the test, which lets a test tell the paths apart. The
 * pairs gather in one list and are closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CODES } from '../../protocol/codes';
import { createLogger } from '../log';
import { codedError } from '../wire/errors';
import { openBlockChannel, type BlockServer, type BlockSource } from './blockChannel';
import { createBlockRoute } from './blockRoute';
import { createSecurePair, type SecurePair } from './testing/securePair';

const pairs: SecurePair[] = [];
afterEach(async () => {
  await Promise.all(pairs.splice(0).map((pair) => pair.close()));
});

const quiet = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
const BLOCK = 64 * 1024;
const HASH = 'ab'.repeat(32);
/**
 * 48 blocks of 64 KiB make 3 MiB. All 48 can be asked for at once, since the channel holds
 * requests back only past 64.
 */
const content = randomBytes(BLOCK * 48);
const blockAt = (index: number): Buffer => content.subarray(index * BLOCK, (index + 1) * BLOCK);

/** A serving end on one path that counts what it served and may refuse; with a delay, each block comes later than the one before. */
function servingEnd(served: number[], { delayMs = 0, refuse = false } = {}): BlockServer {
  return {
    blockList: async () => ({ size: content.length, hashes: Buffer.alloc(32) }),
    readBlock: async (_person, _space, _hash, index) => {
      // With a delay of 5 ms, block 8 is due after 40 ms and block 47 after 235 ms, so a path cut
      // in between still owes blocks.
      await new Promise((resolve) => setTimeout(resolve, delayMs * index));
      if (refuse) throw codedError('not a member of this space', CODES.NOT_AUTHORIZED);
      // Noted before the answer goes out, so an index stands here even if its block is lost on the
      // way.
      served.push(index);
      return blockAt(index);
    },
  };
}

/** Both ends of one path over a real encrypted loopback stream; the near end fetches. */
async function path(served: number[], options: { delayMs?: number; refuse?: boolean } = {}): Promise<{ near: BlockSource; pair: SecurePair }> {
  const pair = await createSecurePair();
  pairs.push(pair);
  const nothing: BlockServer = { blockList: () => Promise.reject(new Error('none')), readBlock: () => Promise.reject(new Error('none')) };
  let opened = false;
  const near = openBlockChannel({ mux: pair.a, remoteKey: 'b'.repeat(64), server: nothing, log: quiet, onOpen: () => (opened = true) });
  openBlockChannel({ mux: pair.b, remoteKey: 'a'.repeat(64), server: servingEnd(served, options), log: quiet });
  if (!near) throw new Error('no channel');
  while (!opened) await new Promise((resolve) => setTimeout(resolve, 5));
  return { near, pair };
}

describe('one peer over the swarm and a direct path', () => {
  it('moves blocks onto the direct path and back to the swarm when it drops mid-transfer, every block intact', async () => {
    const overSwarm: number[] = [];
    const overDirect: number[] = [];
    const swarm = await path(overSwarm);
    const direct = await path(overDirect, { delayMs: 5 });
    const route = createBlockRoute(swarm.near);
    route.carry(direct.near);

    const count = content.length / BLOCK;
    const fetched = Array.from({ length: count }, (_unused, index) =>
      route.source.block('space', HASH, index).then((data) => {
        // Cuts the direct path once block 8 is in. Requests still pending there reject with their
        // carrier closed, and the route asks for them again on the swarm.
        if (index === 8) direct.pair.streams[1].destroy();
        return data;
      }),
    );
    const blocks = await Promise.all(fetched);

    expect(blocks.every((data, index) => data.equals(blockAt(index)))).toBe(true);
    expect(overDirect.length).toBeGreaterThan(0);
    expect(overSwarm.length).toBeGreaterThan(0);
    // A block read on the direct path but lost with it is read again on the swarm, so the two
    // lists may overlap; only together must they hold all 48.
    expect(new Set([...overDirect, ...overSwarm]).size).toBe(count);
    expect(route.source.closed).toBe(false);
    await expect(route.source.block('space', HASH, 1)).resolves.toEqual(blockAt(1));
    expect(overSwarm.at(-1)).toBe(1);
  });

  it('keeps a refusal on the direct path a refusal, never asked again on the swarm', async () => {
    const overSwarm: number[] = [];
    const swarm = await path(overSwarm);
    const direct = await path([], { refuse: true });
    const route = createBlockRoute(swarm.near);
    route.carry(direct.near);
    // The route asks again only when the carrier has closed. A refusal leaves it open, so the
    // error reaches the caller with its code.
    await expect(route.source.block('space', HASH, 0)).rejects.toMatchObject({ code: CODES.NOT_AUTHORIZED });
    expect(overSwarm).toEqual([]);
  });

  it('is gone when its swarm connection is gone, whatever the direct path does', async () => {
    const swarm = await path([]);
    const direct = await path([]);
    const route = createBlockRoute(swarm.near);
    route.carry(direct.near);
    const gone = new Promise<void>((resolve) => route.source.onClose(resolve));
    swarm.pair.streams[1].destroy();
    await gone;
    expect(route.source.closed).toBe(true);
    // Once the control is closed the route passes over even an open carrier, and the closed swarm
    // channel throws this code without sending anything.
    await expect(route.source.block('space', HASH, 0)).rejects.toMatchObject({ code: CODES.TRANSFER_NETWORK });
  });
});
