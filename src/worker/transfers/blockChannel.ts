import c from 'compact-encoding';
import type Protomux from 'protomux';
import type { Encoding } from 'protomux';
import { CODES, isWorkerErrorCode, type WorkerErrorCode } from '../../protocol/codes';
import { z } from 'zod';
import type { BlockList } from '../shares/blocks';
import type { Logger } from '../log';
import { CATALOGUE_MAX_BYTES, encodeMessage, lenient, readMessage } from '../net/peerInput';
import { createStrikes, type Strikes } from '../net/strikes';
import { codedError, isProgrammingError, WorkerFailure } from '../wire/errors';
import { FILE_NOTE_MAX_BYTES, FileNoteSchema, type FileNote } from './fileNotes';

/**
 * The block protocol: block lists and blocks of content by hash, over one protomux channel. It
 * knows nothing of the stream under the mux, so the same engine runs over any authenticated stream.
 */
export const BLOCK_PROTOCOL = 'kavrin/blocks/1';
/**
 * Version 1 and requests for a run of blocks, read at once and answered block by block under the
 * same id: one request and one read for several blocks. It carries block traffic only; a peer that
 * does not open it is served over version 1.
 */
export const BLOCK_PROTOCOL_RANGES = 'kavrin/blocks/2';
/** The most blocks one range request asks for: 1 MiB. */
export const RANGE_BLOCKS = 4;

const KIND = { LIST: 0, BLOCK: 1 } as const;
const MAX_SPACE_ID = 256;
const MAX_PENDING_REQUESTS = 64;

interface Request {
  id: number;
  kind: number;
  spaceId: string;
  hash: Uint8Array;
  index: number;
}
interface RangeRequest {
  id: number;
  spaceId: string;
  hash: Uint8Array;
  index: number;
  count: number;
}
interface ListReply {
  id: number;
  size: number;
  hashes: Uint8Array;
}
interface BlockReply {
  id: number;
  data: Uint8Array;
}
interface FailReply {
  id: number;
  code: string;
}

type State = Parameters<typeof c.uint.encode>[0];

function struct<T>(fields: Array<[keyof T & string, { preencode(s: State, v: never): void; encode(s: State, v: never): void; decode(s: State): unknown }]>): Encoding<T> {
  return {
    preencode: (state, value) => {
      for (const [name, enc] of fields) enc.preencode(state as State, (value as Record<string, never>)[name] as never);
    },
    encode: (state, value) => {
      for (const [name, enc] of fields) enc.encode(state as State, (value as Record<string, never>)[name] as never);
    },
    decode: (state) => {
      const out: Record<string, unknown> = {};
      for (const [name, enc] of fields) out[name] = enc.decode(state as State);
      return out as T;
    },
  };
}

const requestEncoding = struct<Request>([
  ['id', c.uint],
  ['kind', c.uint],
  ['spaceId', c.string],
  ['hash', c.fixed32],
  ['index', c.uint],
]);
const rangeEncoding = struct<RangeRequest>([
  ['id', c.uint],
  ['spaceId', c.string],
  ['hash', c.fixed32],
  ['index', c.uint],
  ['count', c.uint],
]);
const listEncoding = struct<ListReply>([
  ['id', c.uint],
  ['size', c.uint],
  ['hashes', c.buffer],
]);
const blockEncoding = struct<BlockReply>([
  ['id', c.uint],
  ['data', c.buffer],
]);
const failEncoding = struct<FailReply>([
  ['id', c.uint],
  ['code', c.string],
]);
/** The body is the catalogue's JSON as raw bytes, read through `readMessage` like every JSON message from a peer. */
const catalogueEncoding = struct<CatalogueMessage>([
  ['spaceId', c.string],
  ['body', c.raw],
]);
const AnyJson = z.unknown().refine((value) => value !== null && value !== undefined);

/** Hands one block on; the block's buffer may be reused once it returns, or once its promise settles. */
export type SendBlock = (data: Buffer) => void | Promise<void>;

/** What this device serves to a peer; a refusal is a coded failure. */
export interface BlockServer {
  blockList(personKey: string, spaceId: string, hash: string): Promise<BlockList>;
  readBlock(personKey: string, spaceId: string, hash: string, index: number): Promise<Buffer>;
  /**
   * Reads `count` blocks from `index` on at once and hands them to `send` in order; without it they
   * are read one by one. Each block's bytes may be read over once `send` is done with it.
   */
  readBlocks?(personKey: string, spaceId: string, hash: string, index: number, count: number, send: SendBlock): Promise<void>;
}

/** A peer as a source of blocks, and the way catalogues travel to it. */
export interface BlockSource {
  readonly personKey: string;
  readonly closed: boolean;
  /** Tells the peer what this device shares into a space. */
  sendCatalogue(spaceId: string, catalogue: unknown): void;
  /** Tells the peer how a download from it stands, or how far the hashing of a file it waits for is. */
  sendNote(note: FileNote): void;
  blockList(spaceId: string, hash: string): Promise<BlockList>;
  block(spaceId: string, hash: string, index: number): Promise<Buffer>;
  /** Up to `RANGE_BLOCKS` blocks from `index` on: one request where the peer takes ranges, one each otherwise. */
  blocks(spaceId: string, hash: string, index: number, count: number): Promise<Buffer[]>;
  onClose(listener: () => void): void;
}

export interface BlockChannelOptions {
  mux: Protomux;
  /** Version 1 by default; `BLOCK_PROTOCOL_RANGES` for the channel of range requests. */
  protocol?: typeof BLOCK_PROTOCOL | typeof BLOCK_PROTOCOL_RANGES;
  /** The person the other end is proven to speak for. */
  remoteKey: string;
  server: BlockServer;
  log: Logger;
  /** A catalogue the peer sent for a space, not yet checked. */
  onCatalogue?: (spaceId: string, raw: unknown) => void;
  /** A note about one file, checked against its schema; who may send it is the taker's to check. */
  onNote?: (note: FileNote) => void;
  onOpen?: () => void;
  /** The connection's count of malformed messages; without it the channel keeps its own. */
  strikes?: Strikes;
}

interface CatalogueMessage {
  spaceId: string;
  body: Uint8Array;
}

interface Pending {
  resolve(value: ListReply | BlockReply | Buffer[]): void;
  reject(error: Error): void;
  /** A range request's blocks so far, settled once `count` of them came. */
  parts?: Buffer[];
  count?: number;
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Opens the block channel on a peer's mux; both ends serve and fetch over the one channel. */
export function openBlockChannel({ mux, protocol = BLOCK_PROTOCOL, remoteKey, server, log, onCatalogue, onNote, onOpen, strikes }: BlockChannelOptions): BlockSource | null {
  const ranges = protocol === BLOCK_PROTOCOL_RANGES;
  const pending = new Map<number, Pending>();
  /** Requests held back while the peer already has as many as it answers at once. */
  const queued: Array<() => void> = [];
  const closeListeners: Array<() => void> = [];
  let nextId = 1;
  /** Blocks asked for and not yet answered, each way; a range counts its blocks. */
  let serving = 0;
  let asked = 0;
  let closed = false;

  /** Blocks waiting to go out until the connection has taken the one before. */
  const unsent: Array<() => void> = [];
  const fail = (): void => {
    if (closed) return;
    closed = true;
    const error = codedError('the peer went away', CODES.TRANSFER_NETWORK);
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
    for (const wake of queued.splice(0)) wake();
    for (const wake of unsent.splice(0)) wake();
    for (const listener of closeListeners.splice(0)) listener();
  };

  const closeConnection = (what: string, error: unknown): void => {
    log.warn('transfers', `${what} failed, so the peer's connection is closed:`, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    mux.destroy();
  };
  const malformed = strikes ?? createStrikes(() => {
    log.warn('transfers', 'a peer sent too many malformed block messages; its connection is closed');
    mux.destroy();
  });
  /** Runs a handler of this channel; a failure closes this one connection, never the process. */
  const guarded = <T>(what: string, run: (value: T) => void) => (value: T | null): void => {
    if (value === null) {
      malformed.strike();
      return;
    }
    try {
      run(value);
    } catch (error) {
      closeConnection(what, error);
    }
  };

  const channel = mux.createChannel({
    protocol,
    onclose: () => guarded('closing the block channel', fail)(true),
    onopen: () => guarded('opening the block channel', () => onOpen?.())(true),
    ondrain: () => unsent.shift()?.(),
  });
  if (!channel) return null;

  const settle = (id: number, run: (entry: Pending) => void): void => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    const weight = entry.count ?? 1;
    asked -= weight;
    for (const wake of queued.splice(0, weight)) wake();
    run(entry);
  };

  const sendRequest = channel.addMessage<Request | null>({
    encoding: lenient(requestEncoding),
    onmessage: guarded('answering a block request', (request: Request) => void answer(request)),
  });
  const sendList = channel.addMessage<ListReply | null>({
    encoding: lenient(listEncoding),
    onmessage: guarded('taking a block list', (reply: ListReply) => settle(reply.id, (entry) => entry.resolve(reply))),
  });
  const sendBlock = channel.addMessage<BlockReply | null>({
    encoding: lenient(blockEncoding),
    onmessage: guarded('taking a block', (reply: BlockReply) => {
      const range = pending.get(reply.id);
      if (range?.parts) {
        range.parts.push(toBuffer(reply.data));
        if (range.parts.length < (range.count ?? 1)) return;
      }
      settle(reply.id, (entry) => entry.resolve(entry.parts ?? reply));
    }),
  });
  const sendFail = channel.addMessage<FailReply | null>({
    encoding: lenient(failEncoding),
    onmessage: guarded('taking a refusal', (reply: FailReply) =>
      settle(reply.id, (entry) => {
        const code: WorkerErrorCode = isWorkerErrorCode(reply.code) ? reply.code : CODES.TRANSFER_NETWORK;
        entry.reject(codedError('the peer refused', code));
      }),
    ),
  });

  const sendCatalogue = channel.addMessage<CatalogueMessage | null>({
    encoding: lenient(catalogueEncoding),
    onmessage: guarded('taking a catalogue', (message: CatalogueMessage) => {
      const body = message.spaceId.length <= MAX_SPACE_ID ? readMessage(AnyJson, message.body, CATALOGUE_MAX_BYTES) : null;
      if (body === null) malformed.strike();
      else onCatalogue?.(message.spaceId, body);
    }),
  });

  // Added last, so the messages before it keep their place on the wire.
  const sendNote = channel.addMessage<Uint8Array | null>({
    encoding: lenient(c.raw),
    onmessage: guarded('taking a file note', (bytes: Uint8Array) => {
      const note = readMessage(FileNoteSchema, bytes, FILE_NOTE_MAX_BYTES);
      if (note === null) malformed.strike();
      else onNote?.(note);
    }),
  });

  // Only in version 2, added after every message of version 1.
  const sendRange = ranges
    ? channel.addMessage<RangeRequest | null>({
        encoding: lenient(rangeEncoding),
        onmessage: guarded('answering a range request', (request: RangeRequest) => void answer(request)),
      })
    : null;

  /**
   * Sends a block once the connection has taken the ones before. The encrypted stream encrypts a
   * message in place only when nothing else was made ready after it; blocks queued behind one
   * another were each copied whole first.
   */
  const sendBlockNow = (id: number, data: Buffer): void => {
    if (closed) return;
    sendBlock.send({ id, data });
    if (channel.drained) unsent.shift()?.();
  };
  const sendBlockInTurn = (id: number, data: Buffer): Promise<void> | undefined => {
    if (closed) return undefined;
    if (!channel.drained || unsent.length > 0) return new Promise<void>((wake) => unsent.push(wake)).then(() => sendBlockNow(id, data));
    sendBlockNow(id, data);
    return undefined;
  };

  const readRange = async (request: RangeRequest, hash: string, send: SendBlock): Promise<void> => {
    if (server.readBlocks) return server.readBlocks(remoteKey, request.spaceId, hash, request.index, request.count, send);
    for (let at = 0; at < request.count; at += 1) await send(await server.readBlock(remoteKey, request.spaceId, hash, request.index + at));
  };

  const serve = async (request: Request | RangeRequest): Promise<void> => {
    if ('count' in request) {
      if (request.count < 1 || request.count > RANGE_BLOCKS) {
        sendFail.send({ id: request.id, code: CODES.INVALID_ARGUMENT });
        return;
      }
      await readRange(request, toBuffer(request.hash).toString('hex'), (data) => sendBlockInTurn(request.id, data));
      return;
    }
    const hash = toBuffer(request.hash).toString('hex');
    if (request.kind === KIND.LIST) {
      const list = await server.blockList(remoteKey, request.spaceId, hash);
      if (!closed) sendList.send({ id: request.id, size: list.size, hashes: list.hashes });
    } else if (request.kind === KIND.BLOCK) {
      const data = await server.readBlock(remoteKey, request.spaceId, hash, request.index);
      if (!closed) sendBlock.send({ id: request.id, data });
    } else {
      sendFail.send({ id: request.id, code: CODES.PROTOCOL_MISMATCH });
    }
  };

  const answer = async (request: Request | RangeRequest): Promise<void> => {
    const weight = 'count' in request ? Math.max(1, Math.min(request.count, RANGE_BLOCKS)) : 1;
    if (serving + weight > MAX_PENDING_REQUESTS || request.spaceId.length > MAX_SPACE_ID) {
      sendFail.send({ id: request.id, code: CODES.TIMEOUT });
      return;
    }
    serving += weight;
    try {
      await serve(request);
    } catch (error) {
      if (isProgrammingError(error)) closeConnection('answering a block request', error);
      else {
        if (!closed) sendFail.send({ id: request.id, code: error instanceof WorkerFailure ? error.code : CODES.EIO });
        if (!(error instanceof WorkerFailure)) log.warn('transfers', 'serving a block failed:', (error as NodeJS.ErrnoException).code ?? 'error');
      }
    } finally {
      serving -= weight;
    }
  };

  const ask = async <T extends ListReply | BlockReply | Buffer[]>(send: (id: number) => void, count?: number): Promise<T> => {
    // The peer refuses what passes its limit as busy; past it, a request waits here for an answer to come back.
    const weight = count ?? 1;
    while (!closed && asked + weight > MAX_PENDING_REQUESTS) await new Promise<void>((wake) => queued.push(wake));
    if (closed) throw codedError('the peer went away', CODES.TRANSFER_NETWORK);
    asked += weight;
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: ListReply | BlockReply | Buffer[]) => void, reject, ...(count === undefined ? {} : { parts: [], count }) });
      send(id);
    });
  };
  const request = <T extends ListReply | BlockReply>(kind: number, spaceId: string, hash: string, index: number): Promise<T> =>
    ask<T>((id) => sendRequest.send({ id, kind, spaceId, hash: Buffer.from(hash, 'hex'), index }));
  const block = async (spaceId: string, hash: string, index: number): Promise<Buffer> => toBuffer((await request<BlockReply>(KIND.BLOCK, spaceId, hash, index)).data);

  channel.open();
  return {
    personKey: remoteKey,
    get closed() {
      return closed;
    },
    sendCatalogue: (spaceId, catalogue) => {
      if (!closed) sendCatalogue.send({ spaceId, body: encodeMessage(catalogue) });
    },
    sendNote: (note) => {
      if (!closed) sendNote.send(encodeMessage(note));
    },
    blockList: async (spaceId, hash) => {
      const reply = await request<ListReply>(KIND.LIST, spaceId, hash, 0);
      return { size: reply.size, hashes: toBuffer(reply.hashes) };
    },
    block,
    blocks: async (spaceId, hash, index, count) => {
      if (!sendRange) return Promise.all(Array.from({ length: count }, (_unused, at) => block(spaceId, hash, index + at)));
      return ask<Buffer[]>((id) => sendRange.send({ id, spaceId, hash: Buffer.from(hash, 'hex'), index, count }), count);
    },
    onClose: (listener) => {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
