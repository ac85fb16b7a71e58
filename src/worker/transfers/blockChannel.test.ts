/*
 * Opens the block channel at both ends of an encrypted stream pair, or at one end with a raw
 * channel opposite, and checks what gets across and what ends the connection. The near end from
 * setup records what it receives; the far end plays the peer, and its raw form can send bytes that
 * are no valid message. A handler or reader that throws closes the connection, while malformed
 * messages are dropped until there are nine. Delivery is asynchronous, so the tests poll with
 * until before they look at the records.
 */
import c from 'compact-encoding';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { encodeMessage } from '../net/peerInput';
import { BLOCK_PROTOCOL, openBlockChannel, type BlockServer } from './blockChannel';
import type { FileNote } from './fileNotes';
import { createSecurePair, type SecurePair } from './testing/securePair';

const pairs: SecurePair[] = [];
afterEach(async () => {
  // splice empties the list as it hands the pairs over, so a later test does not close them again.
  await Promise.all(pairs.splice(0).map((pair) => pair.close()));
});

/**
 * Both outputs feed one array, so a test finds a line whichever of them the logger picks.
 */
function quietLog(lines: string[]) {
  const sink = { write: (text: string) => lines.push(text) };
  return createLogger({ stdout: sink, stderr: sink });
}

const failing = (): never => {
  throw new Error('disk full');
};
/**
 * Holds a zero, line breaks, the start of a JSON object and a lone 0xc3, which is not valid UTF-8.
 * A trip through text would change these bytes.
 */
const block = Buffer.from([0, 255, 10, 13, 0x7b, 0x22, 0xc3]);
const server = (readBlock: BlockServer['readBlock'] = async () => block): BlockServer => ({
  blockList: async () => ({ size: block.length, hashes: Buffer.alloc(32, 1) }),
  readBlock,
});

async function until(check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 5000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The options act on the near end, so the far end is the one to trigger them. A custom onCatalogue
 * replaces the recording one, and taken then stays empty. With farEnd false, the other stream is
 * left free for a raw channel.
 */
async function setup(options: { readBlock?: BlockServer['readBlock']; onCatalogue?: (spaceId: string, raw: unknown) => void; farEnd?: boolean } = {}) {
  const pair = await createSecurePair();
  pairs.push(pair);
  const lines: string[] = [];
  const taken: Array<[string, unknown]> = [];
  const notes: FileNote[] = [];
  const near = openBlockChannel({
    mux: pair.a,
    remoteKey: 'b'.repeat(64),
    server: server(options.readBlock),
    log: quietLog(lines),
    onCatalogue: options.onCatalogue ?? ((spaceId, raw) => taken.push([spaceId, raw])),
    onNote: (note) => notes.push(note),
  });
  const far = options.farEnd === false ? null : openBlockChannel({ mux: pair.b, remoteKey: 'a'.repeat(64), server: server(), log: quietLog([]) });
  if (!near) throw new Error('no channel');
  return { pair, near, far, lines, taken, notes };
}

describe('the block channel over an encrypted stream', () => {
  it('carries binary blocks byte for byte and catalogues as JSON', async () => {
    const { far, near, taken } = await setup();
    if (!far) throw new Error('no channel');
    await expect(far.block('space', 'ab'.repeat(32), 0)).resolves.toEqual(block);
    await expect(near.block('space', 'ab'.repeat(32), 0)).resolves.toEqual(block);
    far.sendCatalogue('space', { shares: [], loose: [{ name: 'é "x"', size: 1 }] });
    await until(() => taken.length === 1);
    expect(taken).toEqual([['space', { shares: [], loose: [{ name: 'é "x"', size: 1 }] }]]);
  });

  it.each([
    ['a catalogue handler that throws a programming error', { onCatalogue: (_spaceId: string, raw: unknown) => (raw as { missing: { field: number } }).missing.field }, 'catalogue'],
    ['a catalogue handler that fails', { onCatalogue: failing }, 'catalogue'],
    ['a block reader that throws a programming error', { readBlock: () => Promise.reject(new TypeError('x is undefined')) }, 'block'],
  ])('closes only the connection when %s', async (_name, options, trigger) => {
    const { pair, far, lines } = await setup(options);
    if (!far) throw new Error('no channel');
    // The rejection is turned into a value right away; otherwise it would count as unhandled while
    // the test waits for the channel to close.
    const asked = trigger === 'block' ? far.block('space', 'ab'.repeat(32), 0).catch((error: Error) => error) : null;
    if (trigger === 'catalogue') far.sendCatalogue('space', { shares: [] });
    await until(() => far.closed);
    expect(pair.streams.every((stream) => stream.destroyed)).toBe(true);
    // These are the near end's lines, and one failure must be reported exactly once.
    expect(lines.filter((line) => line.includes("the peer's connection is closed"))).toHaveLength(1);
    if (asked) expect(await asked).toBeInstanceOf(Error);
  });

  it('drops malformed messages, ends the connection on the ninth, and takes good ones until then', async () => {
    const { pair, near, taken } = await setup({ farEnd: false });
    const raw = pair.b.createChannel({ protocol: BLOCK_PROTOCOL });
    if (!raw) throw new Error('no raw channel');
    // The index is the kind of message, so the order of registration matters; a catalogue is kind
    // 4. Raw encoding sends the given bytes untouched.
    const kinds = [0, 1, 2, 3, 4].map(() => raw.addMessage({ encoding: c.raw, onmessage: () => undefined }));
    raw.open();
    await until(() => raw.opened);
    // The leading 5 is the byte length of "space", followed by the name and then the body.
    const catalogue = (body: Buffer): Buffer => Buffer.concat([Buffer.from([5]), Buffer.from('space'), body]);
    const junk: Array<[number, Buffer]> = [
      [0, Buffer.from([1])],
      [1, Buffer.from([1, 2, 99])],
      [3, Buffer.from([1, 40, 65])],
      [4, catalogue(Buffer.from('{"shares":'))],
      [4, catalogue(Buffer.from('null'))],
      [4, Buffer.from([200, 1])],
      [2, Buffer.alloc(0)],
      [0, Buffer.from([1, 0, 30])],
    ];
    for (const [kind, bytes] of junk) kinds[kind]?.send(bytes);
    // Sent after eight bad messages: it must still arrive, and it must not reset the count, since
    // the single bad one that follows makes nine and closes the channel.
    kinds[4]?.send(catalogue(encodeMessage({ shares: [] })));
    await until(() => taken.length === 1);
    expect(near.closed).toBe(false);
    kinds[0]?.send(Buffer.from([9]));
    await until(() => near.closed);
  });

  it('carries file notes beside the blocks and drops one that fails its schema without closing the connection', async () => {
    const { pair, near, notes } = await setup({ farEnd: false });
    const raw = pair.b.createChannel({ protocol: BLOCK_PROTOCOL });
    if (!raw) throw new Error('no raw channel');
    // One kind more than in the test above: file notes travel as kind 5.
    const kinds = [0, 1, 2, 3, 4, 5].map(() => raw.addMessage({ encoding: c.raw, onmessage: () => undefined }));
    raw.open();
    await until(() => raw.opened);
    const good: FileNote = { type: 'download-state', spaceId: 'space', shareId: '__loose__', path: '/reel.mov', hash: null, state: 'waiting' };
    // Broken JSON, an unknown state and null. The good note is sent last on the same channel, so
    // once it arrives these three have already been handled.
    for (const bytes of [Buffer.from('{"type":'), encodeMessage({ ...good, state: 'gone' }), encodeMessage(null)]) kinds[5]?.send(bytes);
    kinds[5]?.send(encodeMessage(good));
    await until(() => notes.length === 1);
    expect(notes).toEqual([good]);
    expect(near.closed).toBe(false);
  });

  // The counting reader belongs to the near end and the far end asks. Each read lasts 20 ms, so
  // requests pile up: of the 200 made at once, at most 64 may be in service together, and the rest
  // have to wait their turn without one being rejected.
  it('holds back requests past what the peer answers at once instead of having them refused as busy', async () => {
    let serving = 0;
    let most = 0;
    const { far } = await setup({
      readBlock: async () => {
        serving += 1;
        most = Math.max(most, serving);
        await new Promise((resolve) => setTimeout(resolve, 20));
        serving -= 1;
        return block;
      },
    });
    if (!far) throw new Error('no channel');
    const answers = await Promise.allSettled(Array.from({ length: 200 }, (_, index) => far.block('space', 'ab'.repeat(32), index)));
    expect(answers.filter((answer) => answer.status === 'rejected')).toEqual([]);
    expect(most).toBeLessThanOrEqual(64);
  });
});
