/*
 * Keeps one current identity in slot 1 and an archive of earlier ones. Callers read it with get,
 * fill the empty slot with create, and free it with setAside, which copies the row to the archive
 * before removing it. Secrets pass through here still sealed; nothing in this code opens them.
 */
import type Database from 'better-sqlite3';

/** The identity as it rests on disk: the public key in the clear, the secret key sealed. */
export interface SealedIdentity {
  publicKey: Buffer;
  sealedSecret: Buffer;
  nonce: Buffer;
  kekCheck: Buffer;
  createdAt: number;
}

export interface IdentityTable {
  get(): SealedIdentity | null;
  create(identity: SealedIdentity): void;
  /** Moves the identity into the set-aside table in one transaction; it is never deleted. */
  setAside(now: number): boolean;
  setAsideCount(): number;
}

export function createIdentityTable(db: Database.Database): IdentityTable {
  const select = db.prepare(
    `SELECT public_key AS publicKey, sealed_secret AS sealedSecret, nonce, kek_check AS kekCheck, created_at AS createdAt
     FROM identity WHERE slot = 1`,
  );
  const insert = db.prepare(
    `INSERT INTO identity (slot, public_key, sealed_secret, nonce, kek_check, created_at)
     VALUES (1, @publicKey, @sealedSecret, @nonce, @kekCheck, @createdAt)`,
  );
  const copyAside = db.prepare(
    `INSERT INTO identity_set_aside (public_key, sealed_secret, nonce, kek_check, created_at, set_aside_at)
     SELECT public_key, sealed_secret, nonce, kek_check, created_at, @now FROM identity WHERE slot = 1`,
  );
  const remove = db.prepare('DELETE FROM identity WHERE slot = 1');
  const countAside = db.prepare('SELECT COUNT(*) AS n FROM identity_set_aside');

  const setAside = db.transaction((now: number): boolean => {
    // No row copied means slot 1 was empty, so the answer is false and nothing is deleted.
    if (copyAside.run({ now }).changes === 0) return false;
    remove.run();
    return true;
  });

  return {
    get: () => (select.get() as SealedIdentity | undefined) ?? null,
    create: (identity) => {
      // The insert replaces nothing: slot is the primary key, so creating a second identity throws
      // until setAside has freed the slot.
      insert.run(identity);
    },
    setAside: (now) => setAside.immediate(now),
    setAsideCount: () => (countAside.get() as { n: number }).n,
  };
}
