import { CLIENT_KIND, FRAME } from '../protocol/frames';

/**
 * The check in front of a window's connection: its first line must be a hello of the window kind,
 * so no page can claim to be the host. The bytes are held until that line is complete, then passed
 * on unchanged in one piece (with whatever followed it in the same writes) and never looked at again.
 * The line checked runs up to the first line feed, where the worker's reader cuts too; an empty or
 * over-long first line is refused, so the worker can skip nothing before it.
 */

const LINE_FEED = 0x0a;

/** The most a window may send before its hello is complete; a hello is a few hundred bytes. */
export const WINDOW_HELLO_MAX_BYTES = 64 * 1024;

export interface WindowHelloGate {
  /** The bytes to pass on now (empty while the hello is incomplete), or null once refused. */
  push(bytes: Uint8Array): Uint8Array | null;
}

export function isWindowHello(line: string): boolean {
  let frame: unknown;
  try {
    frame = JSON.parse(line);
  } catch {
    return false;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return false;
  const { type, client } = frame as { type?: unknown; client?: unknown };
  if (type !== FRAME.HELLO || typeof client !== 'object' || client === null) return false;
  return (client as { kind?: unknown }).kind === CLIENT_KIND.WINDOW;
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

export function createWindowHelloGate(): WindowHelloGate {
  let state: 'waiting' | 'open' | 'refused' = 'waiting';
  let held: Uint8Array[] = [];
  let heldBytes = 0;

  const refuse = (): null => {
    state = 'refused';
    held = [];
    return null;
  };

  return {
    push(bytes) {
      if (state === 'open') return bytes;
      if (state === 'refused') return null;
      const end = bytes.indexOf(LINE_FEED);
      const lineBytes = heldBytes + (end < 0 ? bytes.length : end);
      if (lineBytes > WINDOW_HELLO_MAX_BYTES) return refuse();
      held.push(bytes.slice());
      heldBytes += bytes.length;
      if (end < 0) return new Uint8Array(0);
      const whole = joined(held, heldBytes);
      held = [];
      if (!isWindowHello(new TextDecoder().decode(whole.subarray(0, lineBytes)))) return refuse();
      state = 'open';
      return whole;
    },
  };
}
