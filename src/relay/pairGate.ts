/** One end of a pairing as the relay saw it: who connected, and how to end that connection. */
export interface PairEnd {
  admitted: boolean;
  end(): void;
}

/**
 * Both ends of a pairing are announced one after the other in the same turn, once the relay has
 * matched their token. A pairing neither of whose ends is admitted is ended before any packet
 * passes, so a private relay carries only connections that one of its members takes part in.
 */
export function createPairGate(): (token: Buffer, end: PairEnd) => void {
  const waiting = new Map<string, PairEnd>();
  return (token, end) => {
    const key = token.toString('hex');
    const other = waiting.get(key);
    if (!other) {
      waiting.set(key, end);
      queueMicrotask(() => {
        if (waiting.get(key) === end) waiting.delete(key);
      });
      return;
    }
    waiting.delete(key);
    if (other.admitted || end.admitted) return;
    other.end();
    end.end();
  };
}
