import type { Encoding } from 'protomux';
import type { z } from 'zod';

/**
 * Everything a peer sends arrives as bytes and is read here, so that no bad byte can throw out of
 * the channel multiplexer (which rethrows a SyntaxError into the process). JSON messages travel as
 * raw UTF-8 bytes and are size-checked, parsed and schema-checked in one place.
 */

/** A peer channel message: a device binding or a profile, each with one signed card. */
export const PEER_MESSAGE_MAX_BYTES = 4 * 1024 * 1024;
/** A space channel message: the membership log or a batch of members' cards. */
export const SPACE_MESSAGE_MAX_BYTES = 12 * 1024 * 1024;
/** One member's catalogue of one space; the transport's frames stop just under 16 MiB. */
export const CATALOGUE_MAX_BYTES = 15 * 1024 * 1024;

/** The bytes of a message as they travel: its JSON text in UTF-8. */
export function encodeMessage(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

/** A message that passes its size bound, parses as JSON and matches its schema; anything else is null. */
export function readMessage<T>(schema: z.ZodType<T>, bytes: Uint8Array, maxBytes: number): T | null {
  if (bytes.byteLength > maxBytes) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    return null;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** A binary encoding whose decoding answers null for bytes it cannot read, instead of throwing. */
export function lenient<T>(encoding: Encoding<T>): Encoding<T | null> {
  return {
    preencode: (state, value) => encoding.preencode(state, value as T),
    encode: (state, value) => encoding.encode(state, value as T),
    decode: (state) => {
      try {
        return encoding.decode(state);
      } catch {
        (state as { start: number; end: number }).start = (state as { end: number }).end;
        return null;
      }
    },
  };
}
