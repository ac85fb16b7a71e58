import { z } from 'zod';

/** The position after which a page of the log goes on: the last entry's time and sequence number. */
export interface ListPosition {
  ts: number;
  seq: number;
}

const Position = z.tuple([z.number().int().min(0), z.number().int().min(0)]);

/** An opaque text the page hands back unchanged. */
export function encodeCursor({ ts, seq }: ListPosition): string {
  return Buffer.from(JSON.stringify([ts, seq])).toString('base64url');
}

/** The position a cursor names, or null when it is not one this worker made. */
export function decodeCursor(cursor: string): ListPosition | null {
  try {
    const parsed = Position.safeParse(JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')));
    return parsed.success ? { ts: parsed.data[0], seq: parsed.data[1] } : null;
  } catch {
    return null;
  }
}
