/*
 * Exercises the membership log at its two stages: `checkEntry`, which judges a single entry's
 * shape, space and signature, and `replayLog`, which decides which entries count. Four generated
 * people act in one space, and small helpers sign their entries with hand-picked times. Those
 * times matter, because replay sorts by them before applying anything. Entries handed straight to
 * `replayLog` skip the signature check, which replay leaves to its caller.
 */
import { describe, expect, it } from 'vitest';
import { generatePersonKeys } from '../net/personKeys';
import { checkEntry, replayLog, signEntry, type LogEntry } from './membershipLog';
import { randomBytes, spaceIdOf } from './spaceCrypto';

const topic = randomBytes(32);
const space = spaceIdOf(topic);
const [creator, bob, carol, mallory] = [generatePersonKeys(), generatePersonKeys(), generatePersonKeys(), generatePersonKeys()];
/**
 * The topic is the same whoever signs, so a second creation made with other keys still matches the
 * space id and competes with the first.
 */
const create = (keys = creator, at = 1): LogEntry =>
  signEntry(keys, space, { kind: 'create', topic: topic.toString('hex'), name: 'Archive', icon: 'movie', schemaVersion: 2 }, at);
const admit = (by: typeof creator, member: string, at: number): LogEntry => signEntry(by, space, { kind: 'admit', member, inviteId: null }, at);

/**
 * Passing on just the text and signature drops the parsed fields, so replay works on what
 * `checkEntry` rebuilt, as it would for a stored entry.
 */
function roundTrip(entry: LogEntry): LogEntry {
  const checked = checkEntry({ text: entry.text, sig: entry.sig }, space);
  if (!checked.ok) throw new Error(checked.reason);
  return checked.entry;
}

describe('membership log', () => {
  it('admits along a chain back to the creator, whatever order the entries arrive in', () => {
    // Listed backwards at times 3, 2 and 1; sorting puts the creation first, then Bob's admission,
    // then Carol's by Bob, which needs Bob to be a member already.
    const entries = [admit(bob, carol.personKey, 3), admit(creator, bob.personKey, 2), create()].map(roundTrip);
    const state = replayLog(entries, space);
    expect(state.creator).toBe(creator.personKey);
    expect([...state.members.keys()]).toEqual([creator.personKey, bob.personKey, carol.personKey]);
    expect(state.name).toBe('Archive');
    expect(state.ignored).toEqual([]);
  });

  it('ignores an admission by someone no member admitted', () => {
    // Mallory and Carol vouch for each other, but neither is a member. The first pass accepts
    // nothing, so the loop ends and both entries land in `ignored`.
    const state = replayLog([create(), admit(mallory, carol.personKey, 2), admit(carol, mallory.personKey, 3)], space);
    expect([...state.members.keys()]).toEqual([creator.personKey]);
    expect(state.ignored).toHaveLength(2);
  });

  it('stops counting what a member signs after leaving', () => {
    const left = signEntry(bob, space, { kind: 'leave' }, 3);
    // The leave at time 3 removes Bob before his admission at time 4 is looked at, and the further
    // pass finds him still absent.
    const state = replayLog([create(), admit(creator, bob.personKey, 2), left, admit(bob, carol.personKey, 4)], space);
    expect([...state.members.keys()]).toEqual([creator.personKey]);
    expect(state.ignored.map((entry) => entry.body.kind)).toEqual(['admit']);
  });

  it('keeps the expected creator and flags a second creation as a divergence', () => {
    // Mallory's creation at time 0 sorts ahead of the real one at 1, so this shows that the
    // expected creator decides and not the earliest time.
    const state = replayLog([create(), create(mallory, 0), admit(mallory, carol.personKey, 2)], space, creator.personKey);
    expect(state.creator).toBe(creator.personKey);
    expect(state.divergence).toBe(true);
    expect(state.members.has(carol.personKey)).toBe(false);
  });

  it('refuses a creation whose topic belongs to another space', () => {
    // The signature and space field are in order here; the creation fails because its topic does
    // not hash to this space's id.
    const foreign = signEntry(creator, space, { kind: 'create', topic: randomBytes(32).toString('hex'), name: 'x', icon: '', schemaVersion: 2 }, 1);
    expect(replayLog([foreign], space).creator).toBeNull();
  });

  // The first two rows keep a valid shape and fail only at the signature; the other two are
  // stopped earlier, as malformed.
  it.each([
    ['a changed body', (entry: LogEntry) => ({ text: entry.text.replace(bob.personKey, mallory.personKey), sig: entry.sig })],
    ['a signature of another entry', (entry: LogEntry) => ({ text: entry.text, sig: create().sig })],
    ['text that is not JSON', (entry: LogEntry) => ({ text: `${entry.text}}`, sig: entry.sig })],
    ['a missing signature', (entry: LogEntry) => ({ text: entry.text })],
  ])('rejects %s', (_name, tamper) => {
    const checked = checkEntry(tamper(admit(creator, bob.personKey, 2)), space);
    expect(checked.ok).toBe(false);
  });

  it('rejects an entry of another space', () => {
    const other = signEntry(creator, spaceIdOf(randomBytes(32)), { kind: 'leave' }, 2);
    // The signature is genuine for its own space, and the space is compared before the signature,
    // hence this reason.
    expect(checkEntry({ text: other.text, sig: other.sig }, space)).toEqual({ ok: false, reason: 'entry of another space' });
  });

  it('lets an admission lift an earlier denial and ignores a denial of a member', () => {
    // The denial at 2 is recorded, the admission at 3 deletes it, and the denial at 4 is skipped
    // because Bob is now a member.
    const state = replayLog(
      [
        create(),
        signEntry(creator, space, { kind: 'deny', member: bob.personKey, inviteId: null }, 2),
        admit(creator, bob.personKey, 3),
        signEntry(creator, space, { kind: 'deny', member: bob.personKey, inviteId: null }, 4),
      ],
      space,
    );
    expect(state.members.has(bob.personKey)).toBe(true);
    expect(state.denied.has(bob.personKey)).toBe(false);
  });

  it.each([
    ['a known icon', 'science', 'science'],
    ['an unknown icon', 'rocket', ''],
    ['markup in place of an icon', '<img src=x>', ''],
  ])('reads a member\'s rename with %s as icon %j, keeping the name', (_name, icon, shown) => {
    // Bob is an ordinary member, so renaming is not reserved for the creator. The schema limits
    // only the icon's length, so odd icons pass `checkEntry` and become empty during replay.
    const renamed = signEntry(bob, space, { kind: 'rename', name: 'Stills', icon }, 3);
    const state = replayLog([create(), admit(creator, bob.personKey, 2), renamed].map(roundTrip), space);
    expect([state.name, state.icon]).toEqual(['Stills', shown]);
  });

  it('reads a creation with an unknown icon as none', () => {
    // A creation's icon is read in `replayLog` itself and a rename's in `apply`, so this path
    // needs its own case.
    const odd = signEntry(creator, space, { kind: 'create', topic: topic.toString('hex'), name: 'Archive', icon: 'rocket', schemaVersion: 2 }, 1);
    expect(replayLog([roundTrip(odd)], space).icon).toBe('');
  });
});
