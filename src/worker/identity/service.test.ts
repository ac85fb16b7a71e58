/*
 * Takes the identity service through its lock states on a real database in a temporary directory.
 * A restart is played by calling `fresh` again: it builds a new service over the same table, so
 * only the stored record carries over and the key must be handed in anew. The tests cover
 * creation, reopening, refused keys, setting an identity aside and what reaches the log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createIdentityTable } from '../store/identityTable';
import { createIdentityService } from './service';

const KEK = 'a1'.repeat(32);
const OTHER = 'b2'.repeat(32);
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next cleanup starts with
  // none of these.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-identity-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const lines: string[] = [];
  // Both streams write into one array, so a search through `lines` covers normal output and errors
  // alike.
  const log = createLogger({ stdout: { write: (t: string) => lines.push(t) }, stderr: { write: (t: string) => lines.push(t) } });
  const table = createIdentityTable(db);
  const fresh = () => createIdentityService({ table, log });
  return { db, table, fresh, lines };
}

describe('identity service', () => {
  it('boots awaiting a key, creates the identity with the first key and opens it again with the same key', () => {
    const { fresh } = setup();
    const first = fresh();
    expect(first.status()).toEqual({ locked: true, code: 'IDENTITY_AWAITING_KEY', restore: null });
    first.unlock({ kek: KEK });
    expect(first.status()).toEqual({ locked: false, restore: null });
    const personKey = first.personKey();
    expect(personKey).toMatch(/^[0-9a-f]{64}$/);

    const again = fresh();
    again.unlock({ kek: KEK });
    expect(again.isOpen()).toBe(true);
    expect(again.personKey()).toBe(personKey);
  });

  // The first row's `damage` leaves the record as it is, since there the key is wrong. The second
  // replaces the sealed secret with zeros of its proper length, 64 + 16 = 80 bytes, so it passes
  // the length check and fails in decryption.
  it.each([
    ['another key', (db: ReturnType<typeof setup>['db']) => db, OTHER, 'IDENTITY_PROVIDER_MISMATCH'],
    [
      'a damaged record',
      (db: ReturnType<typeof setup>['db']) => db.prepare('UPDATE identity SET sealed_secret = zeroblob(80)').run(),
      KEK,
      'IDENTITY_UNLOCK_FAILED',
    ],
  ])('stays locked on %s, with that code, and opens with the right key later', (_name, damage, kek, code) => {
    const { db, fresh } = setup();
    fresh().unlock({ kek: KEK });
    damage(db);
    const service = fresh();
    expect(() => service.unlock({ kek })).toThrow(expect.objectContaining({ code }));
    expect(service.status()).toMatchObject({ locked: true, code });
    expect(() => service.requireOpen()).toThrow(expect.objectContaining({ code }));
  });

  it('refuses a second key once open, and a key that is not 64 lower-case hex digits', () => {
    const { fresh } = setup();
    const service = fresh();
    // The upper-case key is rejected before it is held or changes the state, which is why the
    // valid unlock on the next line still works.
    expect(() => service.unlock({ kek: KEK.toUpperCase() })).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT' }));
    service.unlock({ kek: KEK });
    expect(() => service.unlock({ kek: KEK })).toThrow(expect.objectContaining({ code: 'NOT_AUTHORIZED' }));
  });

  it('sets a locked identity aside without deleting it and makes a new one with the key it holds', () => {
    const { table, fresh } = setup();
    fresh().unlock({ kek: KEK });
    // `personKey` reads the public key from the table, so this service needs no unlock to answer.
    const oldKey = fresh().personKey();
    const service = fresh();
    expect(() => service.unlock({ kek: OTHER })).toThrow();
    // The refused key stays held after the failed unlock, so setting aside creates the new
    // identity at once, sealed under `OTHER`.
    service.setAside();
    expect(service.isOpen()).toBe(true);
    expect(service.personKey()).not.toBe(oldKey);
    expect(table.setAsideCount()).toBe(1);
  });

  it('never logs the key', () => {
    const { fresh, lines } = setup();
    const service = fresh();
    service.unlock({ kek: KEK });
    expect(() => fresh().unlock({ kek: OTHER })).toThrow();
    // Each key repeats a single byte, so three bytes of either one in a row are enough to fail
    // this. The lines cover both a creation and a refused unlock.
    expect(lines.join('')).not.toMatch(/a1a1a1|b2b2b2/);
  });
});
