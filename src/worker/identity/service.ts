import sodium from 'sodium-native';
import { CODES } from '../../protocol/codes';
import type { IdentityStatusReply } from '../../protocol/vocabulary';
import type { Logger } from '../log';
import type { IdentityTable } from '../store/identityTable';
import { codedError, invalidArgument } from '../wire/errors';
import { INITIAL_LOCK_STATE, lockCodeOf, reduceLock, type LockState } from './lockState';
import type { SealedIdentity } from '../store/identityTable';
import { generateKeyPair, isKekHex, kekFromHex, openLocal, openSecret, sealLocal, sealSecret, wipe, type KeyPair } from './seal';

/** The identity key pair of this profile, opened only with the key the host hands over. */
export interface IdentityService {
  status(): IdentityStatusReply;
  isOpen(): boolean;
  /** 64 lower-case hex digits of the public key, or null while no identity exists. */
  personKey(): string | null;
  unlock(params: { kek: unknown; relaySeed?: unknown }): void;
  /** The relay member seed the host handed over with the key, or null. */
  relaySeed(): Buffer | null;
  setAside(): void;
  /** Fails with the lock's code unless the identity is open. */
  requireOpen(): void;
  /** A copy of the open key pair for a backup snapshot, which the caller wipes; null while locked. */
  exportKeyPair(): (KeyPair & { createdAt: number }) | null;
  /** Seals a key pair under the host's key as the identity record rests; fails while no key was handed over. */
  sealUnderHeldKey(pair: KeyPair, createdAt: number): SealedIdentity;
  /** Seals and opens a small secret of this device under the host's key, for unattended work. */
  sealLocal(label: string, secret: Buffer): Buffer;
  openLocal(label: string, sealed: Buffer): Buffer | null;
  /** The host's key as it handed it over, to open a replaced identity record once more; null before. */
  heldKeyHex(): string | null;
  close(): void;
}

export interface IdentityServiceOptions {
  table: IdentityTable;
  log: Logger;
  now?: () => number;
}

export function createIdentityService({ table, log, now = Date.now }: IdentityServiceOptions): IdentityService {
  let state: LockState = INITIAL_LOCK_STATE;
  let kek: Buffer | null = null;
  let relaySeed: Buffer | null = null;
  let secretKey: Buffer | null = null;

  const holdKek = (hex: string): Buffer => {
    wipe(kek);
    kek = kekFromHex(hex);
    return kek;
  };

  const requireKek = (): Buffer => {
    if (!kek) throw codedError('the identity is waiting for its key', CODES.IDENTITY_AWAITING_KEY);
    return kek;
  };

  const createIdentity = (key: Buffer): void => {
    const pair = generateKeyPair();
    table.create({ publicKey: pair.publicKey, ...sealSecret(key, pair), createdAt: now() });
    secretKey = pair.secretKey;
    state = reduceLock(state, { type: 'unlocked' });
    log.info('identity', 'created a new identity');
  };

  const openWith = (key: Buffer): void => {
    const sealed = table.get();
    if (!sealed) {
      createIdentity(key);
      return;
    }
    const opened = openSecret(key, sealed);
    if (opened.ok) {
      secretKey = opened.secretKey;
      state = reduceLock(state, { type: 'unlocked' });
      log.info('identity', 'identity opened');
      return;
    }
    const code = opened.reason === 'other-key' ? CODES.IDENTITY_PROVIDER_MISMATCH : CODES.IDENTITY_UNLOCK_FAILED;
    state = reduceLock(state, { type: 'refused', code });
    log.warn('identity', 'identity stays locked:', code);
    throw codedError(
      opened.reason === 'other-key'
        ? 'the identity was sealed with another key'
        : 'the identity could not be opened with this key',
      code,
    );
  };

  return {
    status: () => {
      const code = lockCodeOf(state);
      return code === null ? { locked: false, restore: null } : { locked: true, code, restore: null };
    },
    isOpen: () => state.kind === 'open',
    personKey: () => table.get()?.publicKey.toString('hex') ?? null,
    unlock: ({ kek: kekHex, relaySeed: seedHex }) => {
      if (state.kind === 'open') throw codedError('the identity is not waiting for a key', CODES.NOT_AUTHORIZED);
      if (!isKekHex(kekHex)) throw invalidArgument('kek');
      if (seedHex !== undefined && seedHex !== null && !isKekHex(seedHex)) throw invalidArgument('relaySeed');
      const key = holdKek(kekHex);
      if (typeof seedHex === 'string') {
        wipe(relaySeed);
        relaySeed = kekFromHex(seedHex);
      }
      openWith(key);
    },
    relaySeed: () => relaySeed,
    setAside: () => {
      const moved = table.setAside(now());
      wipe(secretKey);
      secretKey = null;
      state = reduceLock(state, { type: 'set-aside' });
      log.info('identity', moved ? 'identity set aside' : 'no identity to set aside');
      if (kek) createIdentity(kek);
    },
    requireOpen: () => {
      const code = lockCodeOf(state);
      if (code !== null) throw codedError('the identity is locked', code as typeof CODES.IDENTITY_AWAITING_KEY);
    },
    exportKeyPair: () => {
      const sealed = table.get();
      if (state.kind !== 'open' || !secretKey || !sealed) return null;
      const copy = sodium.sodium_malloc(secretKey.length);
      secretKey.copy(copy);
      return { publicKey: Buffer.from(sealed.publicKey), secretKey: copy, createdAt: sealed.createdAt };
    },
    sealUnderHeldKey: (pair, createdAt) => ({ publicKey: pair.publicKey, ...sealSecret(requireKek(), pair), createdAt }),
    sealLocal: (label, secret) => sealLocal(requireKek(), label, secret),
    openLocal: (label, sealed) => openLocal(requireKek(), label, sealed),
    heldKeyHex: () => kek?.toString('hex') ?? null,
    close: () => {
      wipe(secretKey);
      wipe(kek);
      wipe(relaySeed);
      secretKey = kek = relaySeed = null;
    },
  };
}
