import { Frame, type EventFrame } from '../../protocol/frames';
import type { EventStream } from '../events/stream';

/** What the download engine announces that belongs to the transfers screen, which mirror fetches stay out of. */
const TRANSFER_SCREEN = /^event:transfer-/;

function isTransferScreen(type: string, payload: Record<string, unknown>): boolean {
  if (TRANSFER_SCREEN.test(type)) return true;
  return type === 'event:reconcile' && (payload.scope as { kind?: unknown } | undefined)?.kind === 'transfers';
}

/**
 * The event stream as the mirrors' download engine sees it: file progress and listing changes go
 * out, the transfers screen's events never do.
 */
export function mirrorEventStream(events: EventStream): EventStream {
  return {
    get epoch() {
      return events.epoch;
    },
    head: () => events.head(),
    emit: (type, payload = {}): EventFrame => (isTransferScreen(type, payload) ? Frame.event(type, undefined, payload) : events.emit(type, payload)),
    subscribe: (listener) => events.subscribe(listener),
    resume: (epoch, since) => events.resume(epoch, since),
  };
}
