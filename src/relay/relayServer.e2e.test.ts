import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client as BlindRelayClient } from 'blind-relay';
import c from 'compact-encoding';
import HyperDHT from 'hyperdht';
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import Protomux from 'protomux';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdmission, RELAY_ADMISSION_PROTOCOL } from '../protocol/relayAdmission';
import { parseRelayInput } from '../protocol/relayTicket';
import { buildRelay, mintTicket, startRelay, type RunningRelay } from './testing/relayProcess';

type KeyPair = { publicKey: Buffer; secretKey: Buffer };

let testnet: Testnet;
let build: { entry: string; remove(): void };
let stateDir: string;
let relay: RunningRelay;
let openRelay: RunningRelay;
/**
 * Destroying a connection leaves its DHT node running, so each node made by `client` is kept here
 * for `afterAll` to destroy.
 */
const clients: HyperDHT[] = [];

function client(): HyperDHT {
  const dht = new HyperDHT({ bootstrap: testnet.bootstrap, host: '127.0.0.1', firewalled: false });
  clients.push(dht);
  return dht;
}

/** Connects to the relay as `keyPair` and reads the admission it announces. */
async function admission(relayKey: string, keyPair: KeyPair): Promise<boolean> {
  const connection = client().connect(Buffer.from(relayKey, 'hex'), { keyPair });
  // An 'error' event without a listener throws, so this empty one leaves the outcome to the
  // promise below.
  connection.on('error', () => undefined);
  // The `await` in the return matters: without it, `finally` would destroy the connection before
  // the handshake could arrive.
  try {
    return await new Promise<boolean>((resolve, reject) => {
      // Protomux matches the channels of the two sides by protocol name, and `onopen` receives the
      // handshake the relay sent with its own open.
      const channel = Protomux.from(connection).createChannel({
        protocol: RELAY_ADMISSION_PROTOCOL,
        handshake: c.raw,
        onopen: (handshake) => resolve(readAdmission(handshake)),
        onclose: () => reject(new Error('the relay closed the admission channel')),
      });
      // The relay reads nothing from this side's handshake, but the channel opens only once both
      // sides have opened it, so an empty one is sent.
      channel?.open(Buffer.alloc(0));
    });
  } finally {
    connection.destroy();
  }
}

/** Two connections to the relay ask to be paired under one token; answers whether both got paired. */
async function pairThrough(relayKey: string, initiator: KeyPair, responder: KeyPair): Promise<boolean> {
  // One random byte repeated 32 times: a draw of 0.5 gives 127 in all 32 places. Both ends must
  // present this same token, because the relay matches them by it.
  const token = Buffer.alloc(32, Math.floor(Math.random() * 255));
  const ends = [initiator, responder].map(async (keyPair, index) => {
    const dht = client();
    const connection = dht.connect(Buffer.from(relayKey, 'hex'), { keyPair });
    connection.on('error', () => undefined);
    // The first key asks as initiator and the second as responder; a pairing needs one of each
    // under the token.
    const request = BlindRelayClient.from(connection, { id: connection.publicKey }).pair(index === 0, token, dht.createRawStream());
    // A promise settles once, so the first event decides: `data` is the relay's answer that the
    // pairing was made, and the `close` that may follow changes nothing. Ten seconds of silence
    // count as a refusal, well inside the tests' 30-second limit.
    return new Promise<boolean>((resolve) => {
      request.on('data', () => resolve(true));
      request.on('error', () => resolve(false));
      request.on('close', () => resolve(false));
      connection.once('close', () => resolve(false));
      setTimeout(() => resolve(false), 10000);
    }).finally(() => connection.destroy());
  });
  const answers = await Promise.all(ends);
  return answers.every(Boolean);
}

/**
 * A ticket carries the member's seed, not a finished key pair. Deriving the pair with the same
 * call that `mint` uses gives the public key that stands in the member list.
 */
function memberKeyPair(ticket: string): KeyPair {
  const parsed = parseRelayInput(ticket);
  if (!parsed.ok || parsed.kind !== 'private') throw new Error('not a private ticket');
  return HyperDHT.keyPair(Buffer.from(parsed.seed));
}

beforeAll(async () => {
  // The relays need both the bundle and the bootstrap nodes, so these two finish first; neither
  // depends on the other.
  [testnet, build] = await Promise.all([createTestnet(3, { host: '127.0.0.1' }), buildRelay()]);
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-relay-state-'));
  relay = await startRelay(build.entry, path.join(stateDir, 'private'), testnet.bootstrap, { isPrivate: true });
  openRelay = await startRelay(build.entry, path.join(stateDir, 'open'), testnet.bootstrap);
}, 60000);

// Clients go first, then the relays, then the testnet they bootstrap from; the folder is removed
// once the relay processes have exited. The optional calls skip a relay, testnet or bundle that
// `beforeAll` never got to.
afterAll(async () => {
  await Promise.all(clients.map((dht) => dht.destroy()));
  await Promise.all([relay?.stop(), openRelay?.stop()]);
  await testnet?.destroy();
  build?.remove();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

describe('relay program', () => {
  it('mints a ticket for itself that keeps only the member key, in both text forms', async () => {
    const minted = await mintTicket(build.entry, path.join(stateDir, 'private'), 'Ana');
    expect(parseRelayInput(minted.ticket)).toMatchObject({ ok: true, kind: 'private', publicKey: relay.publicKey });
    expect(parseRelayInput(minted.link)).toEqual(parseRelayInput(minted.ticket));
    expect(memberKeyPair(minted.ticket).publicKey.toString('hex')).toBe(minted.memberKey);
    const stored = fs.readFileSync(path.join(stateDir, 'private', 'members.json'), 'utf8');
    expect(stored).toContain(minted.memberKey);
    const parsed = parseRelayInput(minted.ticket);
    // A ticket that failed to parse would also give false here, but the first expectation has
    // already ruled that out.
    expect(parsed.ok && parsed.kind === 'private' && stored.includes(Buffer.from(parsed.seed).toString('hex'))).toBe(false);
    // `mode` also holds the file type, so the mask keeps the permission bits alone: 0o100600
    // becomes 0o600.
    expect(fs.statSync(path.join(stateDir, 'private', 'relay-seed')).mode & 0o777).toBe(0o600);
  });

  it('keeps its key across restarts of the same state folder', async () => {
    const folder = path.join(stateDir, 'restarted');
    const first = await startRelay(build.entry, folder, testnet.bootstrap);
    await first.stop();
    const again = await startRelay(build.entry, folder, testnet.bootstrap);
    await again.stop();
    expect(again.publicKey).toBe(first.publicKey);
    // Differing from the shared relay's key shows that the key belongs to the folder and is not
    // the same for every relay.
    expect(again.publicKey).not.toBe(relay.publicKey);
  }, 30000);

  it('tells a connecting key whether it is admitted: a member minted while it runs yes, another key no, anyone on an open relay', async () => {
    const minted = await mintTicket(build.entry, path.join(stateDir, 'private'));
    // The relay has been running since `beforeAll`, so a yes here means it read the list again
    // after the mint.
    expect(await admission(relay.publicKey, memberKeyPair(minted.ticket))).toBe(true);
    expect(await admission(relay.publicKey, HyperDHT.keyPair())).toBe(false);
    expect(await admission(openRelay.publicKey, HyperDHT.keyPair())).toBe(true);
  }, 30000);

  it('admits no one while its member list is damaged, keeps running, and admits the member again once it is mended', async () => {
    const folder = path.join(stateDir, 'damaged');
    const minted = await mintTicket(build.entry, folder);
    const damaged = await startRelay(build.entry, folder, testnet.bootstrap, { isPrivate: true });
    const list = path.join(folder, 'members.json');
    const good = fs.readFileSync(list, 'utf8');
    try {
      // Cut-off JSON makes `JSON.parse` throw inside `isMember`; the server catches that, logs it
      // and answers no.
      fs.writeFileSync(list, '{"members": [');
      expect(await admission(damaged.publicKey, memberKeyPair(minted.ticket))).toBe(false);
      expect(damaged.stderr()).toContain('the member list cannot be read');
      fs.writeFileSync(list, good);
      expect(await admission(damaged.publicKey, memberKeyPair(minted.ticket))).toBe(true);
    } finally {
      await damaged.stop();
    }
  }, 30000);

  // One member is enough, at either end. The last column is the expected answer of `pairThrough`.
  it.each([
    ['pairs a member with a stranger, the member starting', 'member', 'stranger', true],
    ['pairs a stranger with a member, the stranger starting', 'stranger', 'member', true],
    ['refuses to pair two strangers', 'stranger', 'stranger', false],
  ])('a private relay %s', async (_name, first, second, paired) => {
    const member = memberKeyPair((await mintTicket(build.entry, path.join(stateDir, 'private'))).ticket);
    // Each call for a stranger makes a fresh key pair, so two strangers never share a key.
    const pick = (who: string): KeyPair => (who === 'member' ? member : HyperDHT.keyPair());
    expect(await pairThrough(relay.publicKey, pick(first), pick(second))).toBe(paired);
  }, 30000);

  it('an open relay pairs two strangers', async () => {
    expect(await pairThrough(openRelay.publicKey, HyperDHT.keyPair(), HyperDHT.keyPair())).toBe(true);
  }, 30000);
});
