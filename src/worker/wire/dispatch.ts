import { CODES } from '../../protocol/codes';
import type { ClientKind, ClientRole, EventFrame } from '../../protocol/frames';
import { codedError } from './errors';

/** What a handler knows of the client that asked. */
export interface RequestContext {
  role: ClientRole;
  kind: ClientKind | string;
  /** Aborted when the client cancels the request or goes away. */
  signal: AbortSignal;
  /** Sends an event frame to this client alone, ahead of the answer. */
  sendToClient(frame: EventFrame): void;
}

export interface Handler {
  /** Only the host's own connection may send it. */
  hostOnly?: boolean;
  run(params: Record<string, unknown>, context: RequestContext): unknown;
}

export type HandlerTable = Readonly<Record<string, Handler>>;

/** Runs the handler for a request type; an unknown type, or a host-only one from a page, fails with a code. */
export async function dispatchRequest(
  table: HandlerTable,
  type: string,
  params: Record<string, unknown>,
  context: RequestContext,
): Promise<unknown> {
  const handler = Object.prototype.hasOwnProperty.call(table, type) ? table[type] : undefined;
  if (!handler) throw codedError('unknown request type', CODES.INVALID_ARGUMENT);
  if (handler.hostOnly && context.role !== 'host') {
    throw codedError('only the host may send this request', CODES.NOT_AUTHORIZED);
  }
  return handler.run(params, context);
}
