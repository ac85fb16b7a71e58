/*
 * Checks the seed file, the ticket codec and the two relay channels against a real temporary
 * folder, with an in-memory secret store and a fake shell. The file tests feed the reader both
 * stored forms: a blob from the store, and a sealed JSON envelope built here from the same
 * constants the reader uses. The channel tests go through `invoke` and compare the answer as well
 * as what is left on disk. Each test has its own folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sodium from 'sodium-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecretStore } from '../platform/secure-storage/memory';
import { secretFilePath } from '../platform/secure-storage/secretFile';
import { createFakeShell } from '../platform/shell/fake';
import { createBroadcast } from './broadcast';
import { createAppRuntime } from '../platform/runtime';
import { ENVELOPE, createRelaySeedFiles, createRelaySlot } from './relaySeed';
import { formatRelayTicket, parseRelayInput } from '../protocol/relayTicket';

/**
 * Each value is one byte repeated 32 times, giving the 64 lower-case hex digits of a 32-byte
 * value. The differing fill bytes keep one from passing for another.
 */
const KEK = '1f'.repeat(32);
const SEED = '5e'.repeat(32);
const RELAY_KEY = 'a0'.repeat(32);
const locate = (dir: string, name: string) => secretFilePath(dir, name, fs.existsSync);

let dataDir: string;
let storage: string;
/**
 * A function rather than a constant, because `storage` gets a new value before each test.
 */
const seedFile = () => path.join(storage, 'relay-ticket.enc');
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-relay-'));
  storage = path.join(dataDir, 'app-storage');
  fs.mkdirSync(storage);
});
afterEach(() => {
  // Takes the console spies off again; left in place, they would silence the next test.
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The counterpart of the reader's opening step: it derives the same subkey, encrypts under a
 * random nonce and binds the label as additional data. `version` is written to the JSON field
 * alone, so the version 3 row differs from a good envelope in nothing but that number.
 */
function sealEnvelope(seedHex: string, kekHex: string, version: number = ENVELOPE.version): string {
  const kek = Buffer.from(kekHex, 'hex');
  const key = Buffer.alloc(32);
  sodium.crypto_kdf_derive_from_key(key, ENVELOPE.subkeyId, ENVELOPE.context, kek);
  const nonce = Buffer.alloc(24);
  sodium.randombytes_buf(nonce);
  const seed = Buffer.from(seedHex, 'hex');
  // The authentication tag adds 16 bytes, so a 32-byte seed becomes 48 bytes of ciphertext.
  const ciphertext = Buffer.alloc(seed.length + 16);
  sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(ciphertext, seed, ENVELOPE.label, null, nonce, key);
  return JSON.stringify({ v: version, nonce: nonce.toString('base64'), ciphertext: ciphertext.toString('base64') });
}

describe('relay seed at rest', () => {
  it('writes through a 0600 temporary file and reads the seed back', () => {
    const store = createMemorySecretStore();
    const seeds = createRelaySeedFiles({ store, locate });
    seeds.writeRelaySeedHex(storage, SEED);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(seedFile()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${seedFile()}.tmp`)).toBe(false);
    // Searches for the hex text, since that is the form handed to the store for encryption.
    expect(fs.readFileSync(seedFile()).includes(Buffer.from(SEED))).toBe(false);
    expect(seeds.readRelaySeedHex(storage, KEK)).toBe(SEED);
    seeds.clearRelaySeed(storage);
    // The second call finds no file, which must not count as a failure.
    seeds.clearRelaySeed(storage);
    expect(seeds.readRelaySeedHex(storage, KEK)).toBeNull();
  });

  it('refuses a seed that is not 64 lower-case hex digits and writes nothing', () => {
    const seeds = createRelaySeedFiles({ store: createMemorySecretStore(), locate });
    expect(() => seeds.writeRelaySeedHex(storage, SEED.toUpperCase())).toThrow('relay seed must be 32 hex-encoded bytes');
    // The pattern is checked before the temporary file is opened, so not even a `.tmp` file is
    // left behind.
    expect(fs.readdirSync(storage)).toEqual([]);
  });

  it('opens the sealed envelope under a subkey of the identity key', () => {
    fs.writeFileSync(seedFile(), sealEnvelope(SEED, KEK));
    expect(createRelaySeedFiles({ store: createMemorySecretStore(), locate }).readRelaySeedHex(storage, KEK)).toBe(SEED);
  });

  // Each row reaches a different failure. In the short nonce row 'AAAA' decodes to 3 bytes instead
  // of 24, while the 64 letters decode to 48 bytes, enough for the tag, so the nonce alone is at
  // fault. In the last row `v` is a string, so the content is not taken for an envelope and goes
  // to the store, which rejects it.
  it.each([
    ['an envelope of version 3', () => sealEnvelope(SEED, KEK, 3), KEK, 'unsupported sealed relay seed version 3'],
    ['an envelope opened with the wrong key', () => sealEnvelope(SEED, KEK), '2e'.repeat(32), 'does not open'],
    ['an envelope without the identity key', () => sealEnvelope(SEED, KEK), null, 'a sealed relay seed needs the identity key'],
    ['an envelope with a short nonce', () => JSON.stringify({ v: 2, nonce: 'AAAA', ciphertext: 'A'.repeat(64) }), KEK, 'malformed sealed relay seed'],
    ['JSON without a numeric v, taken as a secure-storage blob', () => JSON.stringify({ v: '2' }), KEK, 'not a sealed value'],
  ])('reads %s as null with one warning', (_name, content, kek, message) => {
    fs.writeFileSync(seedFile(), content());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(createRelaySeedFiles({ store: createMemorySecretStore(), locate }).readRelaySeedHex(storage, kek)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('[relay] could not read the member seed:');
    expect(String(warn.mock.calls[0]?.[1])).toContain(message);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SEED);
  });

  // Decryption succeeds here and only the seed pattern fails. That path returns null without
  // throwing, so the warning in the catch block is not reached.
  it('reads a blob that decrypts to something other than a seed as null, silently', () => {
    const store = createMemorySecretStore();
    fs.writeFileSync(seedFile(), store.encryptString('not a seed'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(createRelaySeedFiles({ store, locate }).readRelaySeedHex(storage, KEK)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('relay ticket codec', () => {
  const ticket = formatRelayTicket(RELAY_KEY, SEED);
  const body = ticket.slice('kvrelay:'.length);
  // Swaps one character for a different letter, keeping the length and the alphabet valid, so the
  // format check cannot be what rejects the ticket. A change at position 0 must read as another
  // version, one at position 20 as a bad checksum.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // The first two rows also pin the normalising: an upper-case key comes back in lower case, and
  // white space around a ticket is ignored.
  it.each([
    ['an open relay key', RELAY_KEY.toUpperCase(), { ok: true, kind: 'open', publicKey: RELAY_KEY }],
    ['a private ticket', `  ${ticket}\n`, { ok: true, kind: 'private', publicKey: RELAY_KEY }],
    ['an empty text', '', { ok: false, code: 'invalid-format' }],
    ['a cut ticket', ticket.slice(0, 40), { ok: false, code: 'incomplete-invite' }],
    ['a changed ticket', `kvrelay:${flip(body, 20)}`, { ok: false, code: 'checksum-failed' }],
    ['another version', `kvrelay:${flip(body, 0)}`, { ok: false, code: 'unsupported-version' }],
    ['characters outside the alphabet', `kvrelay:${body.slice(0, 10)}+/`, { ok: false, code: 'invalid-format' }],
  ])('parses %s', (_name, input, expected) => {
    expect(parseRelayInput(input)).toMatchObject(expected);
  });

  it('carries the seed bytes of a private ticket', () => {
    const parsed = parseRelayInput(ticket);
    expect(parsed.ok && parsed.kind === 'private' && Buffer.from(parsed.seed).toString('hex')).toBe(SEED);
  });
});

describe('relay channels', () => {
  function setUp() {
    const shell = createFakeShell();
    const store = createMemorySecretStore();
    const seeds = createRelaySeedFiles({ store, locate });
    const runtime = createAppRuntime({ dataDir });
    // The runtime derives its storage folder from `dataDir`; it has to be the same `app-storage`
    // folder made before the test, or the file checks would look in the wrong place.
    createRelaySlot({ seeds, loadCodec: async () => parseRelayInput }).registerRelaySlot({ shell, sendToAll: createBroadcast(shell), getAppRuntime: () => runtime });
    return { shell, seeds };
  }

  // The outer brackets are rows and the next ones the argument list, so the channel is called with
  // no argument, with 'text' and with an empty object.
  it.each([[[]], [['text']], [[{}]]])('relay:set with payload %j answers invalid-format and touches no file', async (args) => {
    const { shell } = setUp();
    expect(await shell.invoke('relay:set', args)).toEqual({ ok: false, code: 'invalid-format' });
    expect(fs.readdirSync(storage)).toEqual([]);
  });

  it('keeps a private ticket\'s seed, removes it for an open relay, and never answers the seed', async () => {
    const { shell, seeds } = setUp();
    const answer = await shell.invoke('relay:set', [{ relay: { input: formatRelayTicket(RELAY_KEY, SEED) } }]);
    // `toEqual` fails on an extra defined property, so an answer that carried the seed would not
    // pass.
    expect(answer).toEqual({ ok: true, kind: 'private', publicKey: RELAY_KEY });
    expect(seeds.readRelaySeedHex(storage, KEK)).toBe(SEED);
    expect(await shell.invoke('relay:parse', [formatRelayTicket(RELAY_KEY, SEED)])).toEqual({ ok: true, kind: 'private', publicKey: RELAY_KEY });
    expect(await shell.invoke('relay:set', [{ relay: { input: RELAY_KEY } }])).toEqual({ ok: true, kind: 'open', publicKey: RELAY_KEY });
    expect(fs.existsSync(seedFile())).toBe(false);
    expect(await shell.invoke('relay:set', [{ relay: null }])).toEqual({ ok: true, kind: null, publicKey: null });
  });

  it('reports a removal that fails as save-failed, never as success', async () => {
    const { shell } = setUp();
    // A non-empty folder stands where the seed file should be. A forced removal ignores a missing
    // path but still throws on a folder, which gives a real failure without mocking the file
    // system.
    fs.mkdirSync(seedFile());
    fs.writeFileSync(path.join(seedFile(), 'inside'), 'x');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await shell.invoke('relay:set', [{ relay: null }])).toEqual({ ok: false, code: 'save-failed' });
    expect(error.mock.calls[0]?.[0]).toBe('[relay] could not clear the member seed:');
  });
});
