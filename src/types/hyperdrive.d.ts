/** The parts of hypercore, corestore and hyperdrive the updater calls; the packages ship no declarations. */
declare module 'hypercore' {
  import type { EventEmitter } from 'node:events';

  export default interface Hypercore extends EventEmitter {
    readonly length: number;
    /**
     * Goes up each time the core is truncated, so a length or block index is comparable only
     * between readings taken on the same fork.
     */
    readonly fork: number;
    readonly peers: unknown[];
    /**
     * Null until the core has opened; await `ready()` before relying on it.
     */
    readonly key: Buffer | null;
    readonly discoveryKey: Buffer | null;
    ready(): Promise<void>;
    /**
     * Answers from local storage alone. `end` is exclusive: `has(4, 6)` asks about blocks 4 and 5.
     */
    has(start: number, end?: number): Promise<boolean>;
    /**
     * Drops the local bytes of the blocks but leaves `length` as it is, so a cleared block can be
     * downloaded again while a peer still holds it.
     */
    clear(start: number, end?: number): Promise<unknown>;
    close(): Promise<void>;
    on(event: 'download', listener: (index: number, byteLength: number) => void): this;
    on(event: 'peer-add' | 'peer-remove', listener: (peer: unknown) => void): this;
    on(event: 'append', listener: () => void): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}

declare module 'corestore' {
  import type { Duplex, Readable } from 'node:stream';
  import type Hypercore from 'hypercore';

  export default class Corestore {
    constructor(storage: string, options?: Record<string, unknown>);
    readonly storage: { db: { flush(): Promise<void>; compactRange(options?: Record<string, unknown>): Promise<void> } };
    ready(): Promise<void>;
    get(options: Buffer | { key?: Buffer; discoveryKey?: Buffer; name?: string }): Hypercore;
    list(namespace?: Buffer): Readable & AsyncIterable<Buffer>;
    namespace(name: string): Corestore;
    replicate(connection: Duplex): Duplex;
    close(): Promise<void>;
  }
}

declare module 'hyperdrive' {
  import type { Readable, Writable } from 'node:stream';
  import type Corestore from 'corestore';
  import type Hypercore from 'hypercore';

  // Where a file's bytes lie in the blob core, counted in blocks and in bytes. With `blockOffset`
  // 10 and `blockLength` 3 the file takes blocks 10, 11 and 12.
  export interface BlobId {
    blockOffset: number;
    blockLength: number;
    byteOffset: number;
    byteLength: number;
    blockMap?: boolean;
  }

  export interface DriveEntry {
    key: string;
    /**
     * A symbolic link has a `linkname` and no `blob`, so test `blob` for null before reading its
     * offsets.
     */
    value: { executable: boolean; linkname: string | null; blob: BlobId | null; metadata: unknown };
  }

  export interface Hyperblobs {
    readonly core: Hypercore;
    /**
     * The null comes back directly, not inside a promise: `await` copes with both, but chaining
     * `.then` needs a null check first.
     */
    getBlockMap(id: BlobId): Promise<{ blocks: Array<{ index: number; byteLength: number }> }> | null;
  }

  export interface ReadOptions {
    /**
     * False answers from what is held locally instead of waiting for peers to send missing blocks.
     */
    wait?: boolean;
    timeout?: number;
  }

  export default class Hyperdrive {
    constructor(store: Corestore, key?: Buffer | null);
    readonly core: Hypercore;
    readonly key: Buffer | null;
    readonly discoveryKey: Buffer | null;
    readonly version: number;
    ready(): Promise<void>;
    update(options?: { wait?: boolean }): Promise<boolean>;
    /**
     * A view fixed at that version: later writes to the drive don't show in it.
     */
    checkout(version: number): Hyperdrive;
    get(path: string, options?: ReadOptions): Promise<Buffer | null>;
    put(path: string, bytes: Buffer | Uint8Array, options?: { executable?: boolean }): Promise<void>;
    del(path: string): Promise<void>;
    entry(path: string, options?: ReadOptions): Promise<DriveEntry | null>;
    list(folder: string, options?: { recursive?: boolean; wait?: boolean }): AsyncIterable<DriveEntry>;
    getBlobs(): Promise<Hyperblobs>;
    createReadStream(path: string, options?: ReadOptions): Readable;
    createWriteStream(path: string, options?: { executable?: boolean }): Writable;
    download(folder?: string, options?: Record<string, unknown>): { done(): Promise<void> };
    close(): Promise<void>;
  }
}

declare module 'hypercore-id-encoding' {
  export function decode(id: string | Uint8Array): Uint8Array;
  export function encode(key: Uint8Array): string;
}
