/*
 * Builds one valid ticket from a fixed key and seed, then gives the parser that ticket, altered
 * copies of it and bare keys. Accepted inputs must yield the relay kind and the key in lower case;
 * refused ones must yield an exact code, which depends on the order of the parser's checks.
 */
import { describe, expect, it } from 'vitest';
import { formatRelayTicket, parseRelayInput, relayTicketLink, TICKET_PREFIX } from './relayTicket';

const KEY = 'ab'.repeat(32);
const SEED = '5e'.repeat(32);
const TICKET = formatRelayTicket(KEY, SEED);
const BODY = TICKET.slice(TICKET_PREFIX.length);

/** The ticket's bytes with one changed, written back in the ticket's text form. */
function altered(change: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = Uint8Array.from(Buffer.from(BODY, 'base64url'));
  return TICKET_PREFIX + Buffer.from(change(bytes)).toString('base64url');
}

describe('relay ticket codec', () => {
  it.each([
    ['a bare key', KEY.toUpperCase()],
    ['a key as an app link', `kavrin://relay/${KEY}`],
    ['a key with blanks around it', `  ${KEY}\n`],
  ])('reads %s as an open relay', (_name, input) => {
    expect(parseRelayInput(input)).toEqual({ ok: true, kind: 'open', publicKey: KEY });
  });

  // Prefixes are compared without regard to case, but the base64url body keeps its own, since a
  // change of case there would change the bytes.
  it.each([
    ['a ticket', TICKET],
    ['a ticket as an app link', relayTicketLink(TICKET)],
    ['an app link around the whole ticket', `kavrin://relay/${TICKET}`],
    ['an app link in capitals', `KAVRIN://RELAY/${BODY}`],
  ])('reads %s as a private relay with its seed', (_name, input) => {
    const parsed = parseRelayInput(input);
    expect(parsed).toMatchObject({ ok: true, kind: 'private', publicKey: KEY });
    // Testing the kind narrows the union so that the seed can be read; for another result the
    // value is false, which does not equal SEED.
    expect(parsed.ok && parsed.kind === 'private' && Buffer.from(parsed.seed).toString('hex')).toBe(SEED);
  });

  // A whole ticket is 69 bytes in 92 characters; without the last 6 it decodes to 64 bytes and is
  // incomplete. Byte 40 lies in the seed (33 to 64), so only the checksum notices it. Changing
  // byte 0 also breaks the checksum, but the version is checked first.
  it.each([
    ['empty text', '', 'invalid-format'],
    ['a key one digit short', KEY.slice(1), 'invalid-format'],
    ['another link', `kavrin://join/${KEY}`, 'invalid-format'],
    ['characters outside base64url', `${TICKET_PREFIX}ab+c`, 'invalid-format'],
    ['a prefix alone', TICKET_PREFIX, 'incomplete-invite'],
    ['an app link alone', 'kavrin://relay/', 'incomplete-invite'],
    ['a cut ticket', TICKET.slice(0, -6), 'incomplete-invite'],
    ['a ticket with a byte more', altered((bytes) => Uint8Array.from([...bytes, 0])), 'invalid-format'],
    ['a changed seed byte', altered((bytes) => bytes.map((byte, at) => (at === 40 ? byte ^ 1 : byte))), 'checksum-failed'],
    ['a newer version', altered((bytes) => bytes.map((byte, at) => (at === 0 ? 2 : byte))), 'unsupported-version'],
  ])('refuses %s', (_name, input, code) => {
    expect(parseRelayInput(input)).toEqual({ ok: false, code });
  });
});
