/*
 * Feeds `relayActivity` pairs of slots, the stored state before and after a change, and compares
 * the kinds of the entries that come back. `A` and `B` differ in public key, so going from one to
 * the other reads as a replacement. A last case looks inside one entry, at its target and subject.
 */
import { describe, expect, it } from 'vitest';
import { relayActivity, type RelaySlot } from './relayActivity';

const A = { publicKey: 'a'.repeat(64), kind: 'open' as const, label: 'Studio' };
const B = { publicKey: 'b'.repeat(64), kind: 'private' as const, label: '' };
const slot = (mode: RelaySlot['mode'], relay: RelaySlot['relay']): RelaySlot => ({ mode, relay });

describe('relayActivity', () => {
  // The whole list is compared, so order counts: `A` in auto to `B` in off must give the
  // replacement before the turning off. The copy `{ ...A }` has the same key and yields nothing,
  // because relays are compared by public key and not by object identity.
  it.each<[string, RelaySlot, RelaySlot, string[]]>([
    ['a first relay', slot('auto', null), slot('auto', A), ['relay.added']],
    ['the relay taken away', slot('auto', A), slot('auto', null), ['relay.removed']],
    ['another relay', slot('auto', A), slot('auto', B), ['relay.replaced']],
    ['turned on', slot('off', A), slot('always', A), ['relay.turned_on']],
    ['turned off', slot('always', A), slot('off', A), ['relay.turned_off']],
    ['used at other times', slot('auto', A), slot('always', A), ['relay.mode_changed']],
    ['another relay and another mode', slot('auto', A), slot('off', B), ['relay.replaced', 'relay.turned_off']],
    ['a mode without a relay', slot('off', null), slot('auto', null), []],
    ['nothing changed', slot('auto', A), slot('auto', { ...A }), []],
  ])('%s', (_name, before, after, kinds) => {
    expect(relayActivity(before, after).map((entry) => entry.kind)).toEqual(kinds);
  });

  it('names the relay by its label, else by the start of its key, and keeps the replaced one', () => {
    expect(relayActivity(slot('auto', A), slot('auto', B))[0]).toMatchObject({
      target: { kind: 'relay', id: B.publicKey, name: 'bbbbbbbbbbbb' },
      subject: { relayKind: 'private', mode: 'auto', previous: A.publicKey, previousLabel: 'Studio' },
    });
  });
});
