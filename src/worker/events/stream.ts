import { randomUUID } from 'node:crypto';
import { Frame, type EventFrame } from '../../protocol/frames';
import type { ResumeReply } from '../../protocol/vocabulary';

/**
 * The worker's event stream: one epoch per process start, one rising `seq`, and a bounded ring of
 * past events from which a reconnecting page is sent what it missed.
 */
export interface EventStream {
  readonly epoch: string;
  head(): number;
  /** Numbers the event, keeps it in the ring and hands it to every listener. */
  emit(type: `event:${string}`, payload?: Record<string, unknown>): EventFrame;
  subscribe(listener: (frame: EventFrame) => void): () => void;
  /** The answer to `events:resume` and the events to re-send with it. */
  resume(epoch: string, since: number): { reply: ResumeReply; missed: EventFrame[] };
}

export interface EventStreamOptions {
  ringSize?: number;
  epoch?: string;
}

export function createEventStream({ ringSize = 2048, epoch = randomUUID() }: EventStreamOptions = {}): EventStream {
  const ring: EventFrame[] = [];
  const listeners = new Set<(frame: EventFrame) => void>();
  let seq = 0;

  const emit = (type: `event:${string}`, payload: Record<string, unknown> = {}): EventFrame => {
    // A numeric top-level id would make the page take the event for a response.
    if ('id' in payload) throw new TypeError(`event ${type} must not carry a top-level id`);
    seq += 1;
    const frame = Frame.event(type, seq, payload);
    ring.push(frame);
    if (ring.length > ringSize) ring.shift();
    for (const listener of [...listeners]) listener(frame);
    return frame;
  };

  const resume = (fromEpoch: string, since: number): { reply: ResumeReply; missed: EventFrame[] } => {
    const gap = (): { reply: ResumeReply; missed: EventFrame[] } => ({
      reply: { gap: true, epoch, head: seq, replayed: 0 },
      missed: [],
    });
    if (fromEpoch !== epoch || since > seq || since < 0) return gap();
    const oldest = ring[0]?.seq ?? seq + 1;
    if (since + 1 < oldest && since < seq) return gap();
    const missed = ring.filter((frame) => (frame.seq ?? 0) > since);
    return { reply: { gap: false, epoch, head: seq, replayed: missed.length }, missed };
  };

  return {
    epoch,
    head: () => seq,
    emit,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume,
  };
}
