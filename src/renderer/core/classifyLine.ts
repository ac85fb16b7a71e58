import { z } from 'zod';
import { FRAME } from '../../protocol/frames';
import { CODES } from '../../protocol/codes';

/** A worker line's fields as they arrived; only `type` and `seq` are read before dispatch. */
export type RawFrame = Record<string, unknown>;

/** A line with a numeric id: the answer to that request, whatever its `type` says. */
export type ResponseLine =
  | { kind: 'response'; id: number; ok: true; data: unknown; frame: RawFrame }
  | { kind: 'response'; id: number; ok: false; error: string; code: string; frame: RawFrame };

export type KeepaliveLine = { kind: 'keepalive' };

/** A typed frame for the event stream: events, and anything typed that answers nothing pending. */
export type TypedLine = { kind: 'typed'; type: string; seq: unknown; frame: RawFrame };

export type Rejected = { kind: 'rejected'; reason: 'empty' | 'unparsable' | 'not-an-object'; detail?: string };

export type ClassifiedLine = ResponseLine | KeepaliveLine | TypedLine | Rejected;

const objectFrame = z.record(z.string(), z.unknown());

function parseJson(text: string): { ok: true; value: unknown } | { ok: false; detail: string } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    if (error instanceof SyntaxError) return { ok: false, detail: error.message };
    throw error;
  }
}

/** Reads one worker line into a typed frame or the reason it was dropped. */
export function classifyLine(text: string): ClassifiedLine {
  if (text.length === 0) return { kind: 'rejected', reason: 'empty' };
  const parsed = parseJson(text);
  if (!parsed.ok) return { kind: 'rejected', reason: 'unparsable', detail: parsed.detail };
  const checked = objectFrame.safeParse(parsed.value);
  if (!checked.success) return { kind: 'rejected', reason: 'not-an-object' };
  const frame = checked.data;
  if (typeof frame.id === 'number') return classifyResponse(frame.id, frame);
  if (typeof frame.type !== 'string') return { kind: 'rejected', reason: 'not-an-object', detail: 'untyped frame' };
  if (frame.type === FRAME.KEEPALIVE) return { kind: 'keepalive' };
  return { kind: 'typed', type: frame.type, seq: frame.seq, frame };
}

function classifyResponse(id: number, frame: RawFrame): ResponseLine {
  if (typeof frame.error === 'string' && frame.error.length > 0) {
    const code = typeof frame.code === 'string' ? frame.code : CODES.UNKNOWN;
    return { kind: 'response', id, ok: false, error: frame.error, code, frame };
  }
  return { kind: 'response', id, ok: true, data: frame.data, frame };
}

/** The typed view of a response line that answers no pending request. */
export function asTypedLine(line: ResponseLine): TypedLine | null {
  const { frame } = line;
  return typeof frame.type === 'string' ? { kind: 'typed', type: frame.type, seq: frame.seq, frame } : null;
}
