/*
 * Runs withPersonKeys over a real identity service and a database in a temporary folder. Each
 * handover is appended to opened, so the tests read its length as the number of times an identity
 * opened and its entries as the keys given out. A restart is imitated by closing the service and
 * building a second one over the same database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createIdentityService } from '../identity/service';
import { createLogger } from '../log';
import { openDatabase } from '../store/db';
import { createIdentityTable } from '../store/identityTable';
import { withPersonKeys } from './identityKeys';
import { verifyPersonSignature, type PersonKeys } from './personKeys';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a folder is not removed again after the
  // next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-identity-keys-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const table = createIdentityTable(db);
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const opened: PersonKeys[] = [];
  const identity = withPersonKeys(createIdentityService({ table, log }), (keys) => opened.push(keys));
  return { identity, opened, db };
}

describe('person keys from the identity', () => {
  it('hands over keys that sign as the person key whenever the identity opens', () => {
    const { identity, opened } = setup();
    identity.unlock({ kek: 'a1'.repeat(32) });
    expect(opened).toHaveLength(1);
    const [keys] = opened;
    if (!keys) throw new Error('no keys');
    expect(keys.personKey).toBe(identity.personKey());
    expect(verifyPersonSignature(keys.personKey, Buffer.from('hi'), keys.sign(Buffer.from('hi')).toString('hex'))).toBe(true);

    // Setting aside opens a new identity at once, so a second set of keys arrives without another
    // unlock.
    identity.setAside();
    expect(opened).toHaveLength(2);
    expect(opened[1]?.personKey).toBe(identity.personKey());
    expect(opened[1]?.personKey).not.toBe(keys.personKey);
  });

  it('hands over nothing when the key does not open the identity', () => {
    const { identity, opened, db } = setup();
    identity.unlock({ kek: 'a1'.repeat(32) });
    identity.close();
    const again = withPersonKeys(createIdentityService({ table: createIdentityTable(db), log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }) }), (keys) => opened.push(keys));
    // The refused unlock throws before the handover is reached, so the one entry in opened is
    // still that of the first service.
    expect(() => again.unlock({ kek: 'b2'.repeat(32) })).toThrow();
    expect(opened).toHaveLength(1);
  });

  it('hands over the new identity when one locked by a failed unlock is set aside', () => {
    const { identity, opened, db } = setup();
    identity.unlock({ kek: 'a1'.repeat(32) });
    const first = identity.personKey();
    identity.close();
    const again = withPersonKeys(createIdentityService({ table: createIdentityTable(db), log: createLogger({ stdout: { write: () => true }, stderr: { write: () => true } }) }), (keys) => opened.push(keys));
    expect(() => again.unlock({ kek: 'b2'.repeat(32) })).toThrow();
    // No unlock has succeeded on this service, so the second entry can come from setAside alone.
    again.setAside();
    expect(opened).toHaveLength(2);
    expect(opened[1]?.personKey).toBe(again.personKey());
    expect(opened[1]?.personKey).not.toBe(first);
  });

  it('keeps the key it opened with when a second unlock with another key is refused', () => {
    const { identity, opened } = setup();
    identity.unlock({ kek: 'a1'.repeat(32) });
    expect(() => identity.unlock({ kek: 'b2'.repeat(32) })).toThrow();
    identity.setAside();
    // One entry from the first unlock and one from the set-aside: the refused unlock in between
    // added none.
    expect(opened.map((keys) => keys.personKey)).toHaveLength(2);
    expect(opened[1]?.personKey).toBe(identity.personKey());
  });
});
