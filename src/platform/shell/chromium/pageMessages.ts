/*
 * Turns the raw string of a binding call into a typed message that the host can act on. The string
 * is first decoded by `decodeWire` and then checked against the shape its `t` field selects, and a
 * failure at either stage gives null instead of an exception.
 */
import { z } from 'zod';
import { decodeWire, type PageMessage } from '../../../bridge/transport';
import type { ShellReport } from './pageBootstrap';

const rect = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });
/**
 * Bounds free text from the page at 65,536 UTF-16 units; a longer URL or error text fails the
 * whole message and is not shortened.
 */
const text = z.string().max(64 * 1024);

const schema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('request'), id: z.number().int(), channel: z.string().max(256), args: z.array(z.unknown()) }),
  z.object({
    t: z.literal('key'),
    type: z.literal('keyDown'),
    key: z.string().max(64),
    control: z.boolean(),
    shift: z.boolean(),
    alt: z.boolean(),
    meta: z.boolean(),
  }),
  z.object({ t: z.literal('navigate'), url: text }),
  z.object({ t: z.literal('open'), url: text }),
  rect.extend({ t: z.literal('bounds') }),
  z.object({ t: z.literal('focus'), focused: z.boolean() }),
  z.object({ t: z.literal('dark'), dark: z.boolean() }),
  z.object({ t: z.literal('screen'), workArea: rect }),
  z.object({ t: z.literal('preloadError'), error: text }),
  z.object({ t: z.literal('files'), id: z.number().int().positive(), count: z.number().int().min(1).max(10000) }),
]);

/** A binding call from the page as a typed message, or null for anything else (bad input ends there). */
export function readPageMessage(payload: string): PageMessage | ShellReport | null {
  let decoded: unknown;
  try {
    decoded = decodeWire(payload);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(decoded);
  // Zod's plain objects drop undeclared keys, so extra fields sent by the page are gone from
  // `data`.
  return parsed.success ? (parsed.data as PageMessage | ShellReport) : null;
}
