import c from 'compact-encoding';
import type Protomux from 'protomux';
import type { Encoding } from 'protomux';
import { CODES, isWorkerErrorCode, type WorkerErrorCode } from '../../protocol/codes';
import type { BlockList } from '../shares/blocks';
import type { Logger } from '../log';
import { codedError, isProgrammingError, WorkerFailure } from '../wire/errors';

/**
 * The block protocol: block lists and blocks of content by hash, over one protomux channel. It
 * knows nothing of the stream under the mux, so the same engine runs over any authenticated stream.
 */
export const BLOCK_PROTOCOL = 'kavrin/blocks/1';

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
const catalogueEncoding = struct<CatalogueMessage>([
  ['spaceId', c.string],
  ['body', c.json],
]);

/** What this device serves to a peer; a refusal is a coded failure. */
export interface BlockServer {
  blockList(personKey: string, spaceId: string, hash: string): Promise<BlockList>;
  readBlock(personKey: string, spaceId: string, hash: string, index: number): Promise<Buffer>;
}

/** A peer as a source of blocks, and the way catalogues travel to it. */
export interface BlockSource {
  readonly personKey: string;
  readonly closed: boolean;
  /** Tells the peer what this device shares into a space. */
  sendCatalogue(spaceId: string, catalogue: unknown): void;
  blockList(spaceId: string, hash: string): Promise<BlockList>;
  block(spaceId: string, hash: string, index: number): Promise<Buffer>;
  onClose(listener: () => void): void;
}

export interface BlockChannelOptions {
  mux: Protomux;
  /** The person the other end is proven to speak for. */
  remoteKey: string;
  server: BlockServer;
  log: Logger;
  /** A catalogue the peer sent for a space, not yet checked. */
  onCatalogue?: (spaceId: string, raw: unknown) => void;
  onOpen?: () => void;
}

interface CatalogueMessage {
  spaceId: string;
  body: unknown;
}

interface Pending {
  resolve(value: ListReply | BlockReply): void;
  reject(error: Error): void;
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Opens the block channel on a peer's mux; both ends serve and fetch over the one channel. */
export function openBlockChannel({ mux, remoteKey, server, log, onCatalogue, onOpen }: BlockChannelOptions): BlockSource | null {
  const pending = new Map<number, Pending>();
  const closeListeners: Array<() => void> = [];
  let nextId = 1;
  let serving = 0;
  let closed = false;

  const fail = (): void => {
    if (closed) return;
    closed = true;
    const error = codedError('the peer went away', CODES.TRANSFER_NETWORK);
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
    for (const listener of closeListeners.splice(0)) listener();
  };

  const channel = mux.createChannel({ protocol: BLOCK_PROTOCOL, onclose: fail, onopen: () => onOpen?.() });
  if (!channel) return null;

  const settle = (id: number, run: (entry: Pending) => void): void => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    run(entry);
  };

  const sendRequest = channel.addMessage<Request>({
    encoding: requestEncoding,
    onmessage: (request) => void answer(request),
  });
  const sendList = channel.addMessage<ListReply>({
    encoding: listEncoding,
    onmessage: (reply) => settle(reply.id, (entry) => entry.resolve(reply)),
  });
  const sendBlock = channel.addMessage<BlockReply>({
    encoding: blockEncoding,
    onmessage: (reply) => settle(reply.id, (entry) => entry.resolve(reply)),
  });
  const sendFail = channel.addMessage<FailReply>({
    encoding: failEncoding,
    onmessage: (reply) =>
      settle(reply.id, (entry) => {
        const code: WorkerErrorCode = isWorkerErrorCode(reply.code) ? reply.code : CODES.TRANSFER_NETWORK;
        entry.reject(codedError('the peer refused', code));
      }),
  });

  const sendCatalogue = channel.addMessage<CatalogueMessage>({
    encoding: catalogueEncoding,
    onmessage: (message) => {
      if (typeof message.spaceId !== 'string' || message.spaceId.length > MAX_SPACE_ID) return;
      try {
        onCatalogue?.(message.spaceId, message.body);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        log.warn('transfers', 'a catalogue from a peer could not be taken');
      }
    },
  });

  const answer = async (request: Request): Promise<void> => {
    if (serving >= MAX_PENDING_REQUESTS || request.spaceId.length > MAX_SPACE_ID) {
      sendFail.send({ id: request.id, code: CODES.TIMEOUT });
      return;
    }
    serving += 1;
    try {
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
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      if (!closed) sendFail.send({ id: request.id, code: error instanceof WorkerFailure ? error.code : CODES.EIO });
      if (!(error instanceof WorkerFailure)) log.warn('transfers', 'serving a block failed:', (error as NodeJS.ErrnoException).code ?? 'error');
    } finally {
      serving -= 1;
    }
  };

  const ask = <T extends ListReply | BlockReply>(kind: number, spaceId: string, hash: string, index: number): Promise<T> => {
    if (closed) return Promise.reject(codedError('the peer went away', CODES.TRANSFER_NETWORK));
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: ListReply | BlockReply) => void, reject });
      sendRequest.send({ id, kind, spaceId, hash: Buffer.from(hash, 'hex'), index });
    });
  };

  channel.open();
  return {
    personKey: remoteKey,
    get closed() {
      return closed;
    },
    sendCatalogue: (spaceId, catalogue) => {
      if (!closed) sendCatalogue.send({ spaceId, body: catalogue });
    },
    blockList: async (spaceId, hash) => {
      const reply = await ask<ListReply>(KIND.LIST, spaceId, hash, 0);
      return { size: reply.size, hashes: toBuffer(reply.hashes) };
    },
    block: async (spaceId, hash, index) => toBuffer((await ask<BlockReply>(KIND.BLOCK, spaceId, hash, index)).data),
    onClose: (listener) => {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
