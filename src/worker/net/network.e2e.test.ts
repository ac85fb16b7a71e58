/*
 * Runs real peer networks against a local DHT and checks how they bind peers, pair space channels,
 * report torn-down connections and contain failures. Each test starts its networks with `start`,
 * joins them on one random topic and reads what the hooks wrote into the recorder's arrays.
 * Connections come up in their own time, so tests poll with `until` before they assert. The DHT is
 * shared by the whole file, while the networks on it are closed after each test.
 */
import createTestnet, { type Testnet } from 'hyperdht/testnet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { randomBytes } from '../spaces/spaceCrypto';
import { dhtChoiceOf } from './bootstrapNodes';
import { deviceKeyPair } from './deviceBinding';
import type { SpaceMessage } from './messages';
import { createPeerNetwork, type NetworkHooks, type PeerNetwork, type PeerSession, type SpaceLink } from './network';
import { generatePersonKeys, type PersonKeys } from './personKeys';
import { signProfileCard } from './profileCard';

let testnet: Testnet;
const running: PeerNetwork[] = [];

beforeAll(async () => {
  testnet = await createTestnet(3);
});
afterAll(async () => {
  await testnet.destroy();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the networks over, so a later test doesn't close them
  // a second time.
  await Promise.all(running.splice(0).map((network) => network.close()));
});

interface Recorder {
  network: PeerNetwork;
  bound: PeerSession[];
  gone: PeerSession[];
  links: SpaceLink[];
  messages: SpaceMessage[];
  profiles: string[];
  warnings: string[];
}

/**
 * Collects each warning as one string, its parts joined by spaces and its area left out, so tests
 * can search a whole line. The sinks discard the output itself.
 */
function quietLog(warnings: string[]) {
  const sink = { write: () => true };
  const log = createLogger({ stdout: sink, stderr: sink });
  // The original must be taken before `log.warn` is replaced, or the wrapper below would call
  // itself without end.
  const warn = log.warn;
  log.warn = (area, ...parts) => {
    warnings.push(parts.join(' '));
    warn(area, ...parts);
  };
  return log;
}

/**
 * Starts one network with a fresh device key and records its hook calls. Overrides are spread
 * last, so an overridden hook replaces the recording one and its array stays empty unless the
 * override fills it.
 */
function start(keys: PersonKeys, displayName: string, overrides: Partial<NetworkHooks> = {}): Recorder {
  const recorder: Omit<Recorder, 'network'> = { bound: [], gone: [], links: [], messages: [], profiles: [], warnings: [] };
  const hooks: NetworkHooks = {
    peerBound: (session) => recorder.bound.push(session),
    // Runs for cards sent after binding; the card in the handshake is already on the session when
    // `peerBound` is called.
    peerProfile: (session) => recorder.profiles.push(session.card?.profile.displayName ?? ''),
    peerGone: (session) => recorder.gone.push(session),
    linkOpened: (link) => recorder.links.push(link),
    linkMessage: (_link, message) => recorder.messages.push(message),
    linkClosed: () => undefined,
    ...overrides,
  };
  const network = createPeerNetwork({
    keys,
    device: deviceKeyPair(keys, randomBytes(16)),
    dht: dhtChoiceOf(testnet.bootstrap),
    profile: () => signProfileCard(keys, { displayName, avatar: null }, Date.now()),
    hooks,
    log: quietLog(recorder.warnings),
  });
  running.push(network);
  // The spread copies references to the same arrays the hooks push into, so entries made after
  // this return still show up in the result.
  return { network, ...recorder };
}

/**
 * Polls every 20 ms and throws once the time is up. The default of 15 s lets a single wait fail
 * with its own error before the 30 s test limit.
 */
async function until(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('peer network on a local test network', { timeout: 30000 }, () => {
  it('binds each connection to the person its device speaks for and pairs space channels by discovery key', async () => {
    const [ada, bo] = [generatePersonKeys(), generatePersonKeys()];
    const a = start(ada, 'Ada');
    const b = start(bo, 'Bo');
    const topic = randomBytes(32);
    a.network.join(topic);
    b.network.join(topic);
    await until(() => a.links.length > 0 && b.links.length > 0);
    expect(a.bound[0]?.personKey).toBe(bo.personKey);
    expect(a.bound[0]?.card?.profile).toEqual({ displayName: 'Bo', avatar: null });
    expect(b.bound[0]?.deviceKey.equals(a.network.deviceKey)).toBe(true);

    a.links[0]?.send({ type: 'hello', proof: null });
    await until(() => b.messages.length > 0);
    expect(b.messages[0]).toEqual({ type: 'hello', proof: null });

    // The receiver ignores a card older than the one it holds, so this one is stamped a
    // millisecond ahead of the clock.
    a.network.setProfile(signProfileCard(ada, { displayName: 'Ada L.', avatar: 'data:image/png;base64,AA' }, Date.now() + 1));
    await until(() => b.profiles.length > 0);
    expect(b.profiles).toEqual(['Ada L.']);
  });

  it('stops listing a connection in its sessions and report as soon as it is torn down, before its close arrives', async () => {
    const [ada, bo] = [generatePersonKeys(), generatePersonKeys()];
    const a = start(ada, 'Ada');
    const b = start(bo, 'Bo');
    const topic = randomBytes(32);
    a.network.join(topic);
    b.network.join(topic);
    await until(() => a.network.sessions().length > 0);
    expect(a.network.relays().relay.direct).toEqual({ control: 1, content: 1 });
    // The connections are copied first because destroying one may change the set during the loop.
    for (const connection of [...a.network.swarm.connections]) connection.destroy();
    // Nothing is awaited since the destroy, so the close handler hasn't run: the session has left
    // the list through the `destroying` filter, while `gone` waits for the close event.
    expect(a.network.sessions()).toEqual([]);
    expect(a.network.relays().relay.direct).toEqual({ control: 0, content: 0 });
    expect(a.gone).toEqual([]);
    await until(() => a.gone.length > 0);
  });

  it('drops a device whose binding is signed by another person than it claims', async () => {
    const [victim, forger, honest] = [generatePersonKeys(), generatePersonKeys(), generatePersonKeys()];
    // Claims the victim's person key but keeps the forger's other key material, so the signature
    // doesn't verify against the claimed person.
    const impostor: PersonKeys = { ...forger, personKey: victim.personKey };
    const bad = start(impostor, 'Victim');
    const good = start(honest, 'Honest');
    const topic = randomBytes(32);
    bad.network.join(topic);
    good.network.join(topic);
    // Waiting for the refusal gives the empty arrays below their meaning; before it, they would be
    // empty simply because no peer had connected yet.
    await until(() => good.warnings.some((line) => line.includes('did not prove')));
    expect(good.bound).toEqual([]);
    expect(good.links).toEqual([]);
  });

  it('closes only the connection whose message a handler fails on, with one line, and keeps taking others', async () => {
    const [ada, bo, cy] = [generatePersonKeys(), generatePersonKeys(), generatePersonKeys()];
    const topic = randomBytes(32);
    const a = start(ada, 'Ada', {
      linkMessage: (link, message) => {
        // A hello has no `missing` field, so this throws a TypeError inside the guarded handler,
        // for Bo's messages alone.
        if (link.session.personKey === bo.personKey) (message as unknown as { missing: { field: number } }).missing.field += 1;
        else a.messages.push(message);
      },
    });
    const b = start(bo, 'Bo');
    const c = start(cy, 'Cy');
    for (const peer of [a, b, c]) peer.network.join(topic);
    // All three share the topic, so Bo and Cy may link to each other too; the link to Ada is
    // picked by person key, not by position.
    await until(() => b.links.some((link) => link.session.personKey === ada.personKey) && c.links.some((link) => link.session.personKey === ada.personKey));
    b.links.find((link) => link.session.personKey === ada.personKey)?.send({ type: 'hello', proof: null });
    await until(() => a.gone.some((session) => session.personKey === bo.personKey));
    // Comparing with a one-element array also proves that the failure was logged exactly once.
    expect(a.warnings.filter((line) => line.includes('its connection is closed'))).toEqual([expect.stringContaining('TypeError')]);
    // Sent after Bo's session is gone, so its arrival shows that Cy's connection outlived the
    // failure.
    c.links.find((link) => link.session.personKey === ada.personKey)?.send({ type: 'hello', proof: null });
    await until(() => a.messages.length > 0);
    expect(a.messages).toEqual([{ type: 'hello', proof: null }]);
  });
});
