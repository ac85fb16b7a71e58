/*
 * Keeps the relay member seed on disk and offers it to the shell through two channels. Reading
 * accepts two stored forms, a JSON envelope opened with a subkey of the identity key or else a
 * blob for the secret store, while writing produces only the store's form. A seed that cannot be
 * read or opened becomes null with a warning; failed writes and removals throw, and the
 * `relay:set` handler turns that into a `save-failed` answer. The storage folder is looked up
 * during each `relay:set` call, not at registration.
 */
import fs from 'node:fs';
import sodium from 'sodium-native';
import type { SecretStore } from '../platform/secure-storage/types';
import type { AppRuntime, HostContext, RelayModule } from './hostModules';
import { isKekHex } from './identityKey';
import type { parseRelayInput as ParseRelayInput } from '../protocol/relayTicket';

export const RELAY_SEED_FILE = 'relay-ticket.enc';
/**
 * Lower case only, 64 digits for 32 bytes. It guards both directions: before a write and after a
 * read.
 */
const SEED_HEX = /^[0-9a-f]{64}$/;

/** The sealed envelope's fixed values, the same wherever it is sealed or opened. */
export const ENVELOPE = {
  version: 2,
  label: Buffer.from('kavrin sealed relay v2', 'ascii'),
  context: Buffer.from('kvrelay2', 'ascii'),
  subkeyId: 7,
} as const;

/** The answer of both relay channels; it never carries the seed. */
export type RelayAnswer = { ok: true; kind: 'open' | 'private' | null; publicKey: string | null } | { ok: false; code: string };

export interface RelaySeedFiles {
  /**
   * Null covers an absent file, an unreadable one and content that is not a seed. `kekHex` matters
   * only for the envelope form, so null is fine for a blob from the store.
   */
  readRelaySeedHex(storage: string, kekHex: string | null): string | null;
  writeRelaySeedHex(storage: string, seedHex: string): void;
  clearRelaySeed(storage: string): void;
}

/**
 * The caller owns the returned subkey and has to wipe it; the copy of the parent key is wiped
 * here. `kekHex` must be checked beforehand, because `Buffer.from` stops at the first bad digit
 * without an error and would leave the key partly filled.
 */
function envelopeSubkey(kekHex: string): Buffer {
  const kek = sodium.sodium_malloc(sodium.crypto_kdf_KEYBYTES);
  Buffer.from(kekHex, 'hex').copy(kek);
  const subkey = sodium.sodium_malloc(sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES);
  sodium.crypto_kdf_derive_from_key(subkey, ENVELOPE.subkeyId, ENVELOPE.context, kek);
  sodium.sodium_memzero(kek);
  return subkey;
}

/** Whether the bytes are the sealed envelope: JSON with a numeric `v`. */
function envelopeOf(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    // Any numeric version counts, so an envelope of version 3 gets a clear version error later
    // instead of being handed to the store as a blob.
    if (typeof value === 'object' && value !== null && typeof (value as { v?: unknown }).v === 'number') return value as Record<string, unknown>;
  } catch {
    // Not JSON: the secure storage's form.
  }
  return null;
}

function openEnvelope(envelope: Record<string, unknown>, kekHex: string | null): string {
  if (envelope.v !== ENVELOPE.version) throw new Error(`unsupported sealed relay seed version ${String(envelope.v)}`);
  // A missing field turns into the text 'undefined', which decodes to 6 bytes and so fails the
  // length check below.
  const nonce = Buffer.from(String(envelope.nonce), 'base64');
  const ciphertext = Buffer.from(String(envelope.ciphertext), 'base64');
  const tag = sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES;
  // Also keeps the size of the seed buffer from going negative: 48 bytes of ciphertext less the
  // 16-byte tag leave 32.
  if (nonce.length !== sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES || ciphertext.length < tag) throw new Error('malformed sealed relay seed');
  if (!isKekHex(kekHex)) throw new Error('a sealed relay seed needs the identity key');
  const key = envelopeSubkey(kekHex);
  const seed = sodium.sodium_malloc(ciphertext.length - tag);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(seed, null, ciphertext, ENVELOPE.label, nonce, key);
    return seed.toString('hex');
  } catch {
    throw new Error('the sealed relay seed does not open with this key');
  } finally {
    // Runs on success as well. The hex string is built before this block, so wiping the buffer
    // does not alter the returned value.
    sodium.sodium_memzero(key);
    sodium.sodium_memzero(seed);
  }
}

/** The relay member seed at rest in `relay-ticket.enc`, sealed by the platform's secure storage. */
export function createRelaySeedFiles({ store, locate }: { store: SecretStore; locate: (storage: string, name: string) => string }): RelaySeedFiles {
  return {
    readRelaySeedHex(storage, kekHex) {
      const file = locate(storage, RELAY_SEED_FILE);
      if (!fs.existsSync(file)) return null;
      try {
        const bytes = fs.readFileSync(file);
        const envelope = envelopeOf(bytes);
        const candidate = envelope ? openEnvelope(envelope, kekHex) : store.decryptString(bytes);
        return SEED_HEX.test(candidate) ? candidate : null;
      } catch (error) {
        console.warn('[relay] could not read the member seed:', (error as Error).message);
        return null;
      }
    },
    writeRelaySeedHex(storage, seedHex) {
      if (!SEED_HEX.test(seedHex)) throw new Error('relay seed must be 32 hex-encoded bytes');
      const file = locate(storage, RELAY_SEED_FILE);
      const temporary = `${file}.tmp`;
      const fd = fs.openSync(temporary, 'w', 0o600);
      try {
        // The mode given to `openSync` applies only when the file is created, so a leftover
        // temporary file would keep its old permissions without this call.
        fs.fchmodSync(fd, 0o600);
        fs.writeSync(fd, store.encryptString(seedHex));
        // The data must reach the disk before the rename; otherwise a crash could leave the final
        // name on an incomplete file.
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      // The old seed stays in place until this step, so a failed encryption or write does not lose
      // it.
      fs.renameSync(temporary, file);
    },
    clearRelaySeed(storage) {
      fs.rmSync(locate(storage, RELAY_SEED_FILE), { force: true });
    },
  };
}

type Codec = typeof ParseRelayInput;

/** The relay channels: `relay:parse` classifies a pasted input, `relay:set` keeps or removes the seed it carries. */
export function createRelaySlot({ seeds, loadCodec }: { seeds: RelaySeedFiles; loadCodec: () => Promise<Codec> }): RelayModule {
  const codec = loadCodec();
  // Keeps a failed load from surfacing as an unhandled rejection before a channel is used.
  // Handlers await `codec` itself, so they still see the failure.
  codec.catch(() => {});

  return {
    registerRelaySlot({ shell, getAppRuntime }: HostContext & { getAppRuntime: () => AppRuntime }) {
      shell.handle('relay:parse', async (_call, input): Promise<RelayAnswer> => {
        const parsed = (await codec)(typeof input === 'string' ? input : '');
        // The fields are picked one by one because a parsed private ticket also holds the seed.
        return parsed.ok ? { ok: true, kind: parsed.kind, publicKey: parsed.publicKey } : { ok: false, code: parsed.code };
      });

      shell.handle('relay:set', async (_call, payload): Promise<RelayAnswer> => {
        const parse = await codec;
        const storage = getAppRuntime().storage;
        // A missing `relay` is an error, whereas an explicit null is the request to remove the
        // seed, so the two must be told apart here.
        if (typeof payload !== 'object' || payload === null || !('relay' in payload)) return { ok: false, code: 'invalid-format' };
        const { relay } = payload as { relay: unknown };
        if (relay === null) {
          try {
            seeds.clearRelaySeed(storage);
          } catch (error) {
            console.error('[relay] could not clear the member seed:', (error as Error).message);
            return { ok: false, code: 'save-failed' };
          }
          return { ok: true, kind: null, publicKey: null };
        }
        const input = typeof relay === 'object' && relay !== null ? (relay as { input?: unknown }).input : undefined;
        const parsed = parse(typeof input === 'string' ? input : '');
        if (!parsed.ok) return { ok: false, code: parsed.code };
        try {
          // An open relay has no seed, so one kept from an earlier private ticket is removed.
          if (parsed.kind === 'private') seeds.writeRelaySeedHex(storage, Buffer.from(parsed.seed).toString('hex'));
          else seeds.clearRelaySeed(storage);
        } catch (error) {
          console.error('[relay] could not write the member seed:', (error as Error).message);
          return { ok: false, code: 'save-failed' };
        }
        return { ok: true, kind: parsed.kind, publicKey: parsed.publicKey };
      });
    },
  };
}
