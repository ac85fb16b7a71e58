import { CODES } from '../../protocol/codes';
import type { RecordActivity } from '../audit/service';
import { BLOCK_SIZE, blockCount, blockLength, type BlockList } from '../shares/blocks';
import type { HeldContent, ShareTables } from '../store/shareTables';
import { codedError } from '../wire/errors';
import { RANGE_BLOCKS, type BlockServer, type SendBlock } from './blockChannel';
import { createHeldLookup, type HeldLookup } from './heldContent';
import { createOpenFiles, type OpenFile, type OpenFileLease } from './openFiles';
import type { RateMeter } from './rates';
import type { TokenBucket } from './tokenBucket';
import { createWholeReads } from './wholeReads';

const HASH = /^[0-9a-f]{64}$/;
const OPEN_FILES = 32;
const RECHECK_MS = 1000;
const RANGE_BYTES = RANGE_BLOCKS * BLOCK_SIZE;
/**
 * Range buffers kept between reads: as many as a receiver keeps in flight. Each waits its turn to
 * go out for longer than the young generation keeps it, so one dropped was garbage only a full
 * collection frees.
 */
const SPARE_BUFFERS = 16;
/** Spare range buffers are let go once no range has been read for this long. */
const SPARE_IDLE_MS = 10_000;

export interface ServedBytes {
  spaceId: string;
  shareId: string;
  relPath: string;
  personKey: string;
  hash: string;
  bytes: number;
  size: number;
}

export interface ServingOptions {
  tables: Pick<ShareTables, 'heldContent'>;
  /** Where this device holds a content; shared with the notes about the same files, which ask for it too. */
  whereHeld?: HeldLookup;
  /** Whether this person is a member of this space now. */
  mayFetch: (personKey: string, spaceId: string) => boolean;
  upload: TokenBucket;
  rates: RateMeter;
  onServed?: (served: ServedBytes) => void;
  /** A test hook that changes one block on its way out; never set in production. */
  tamper?: (hash: string, index: number, data: Buffer) => Buffer;
  /** Writes an activity entry for a request refused to someone who is not a member. */
  recordActivity?: RecordActivity;
  now?: () => number;
}

export interface ServingSide extends BlockServer {
  close(): Promise<void>;
}

/**
 * Serves this device's content by hash to members of the space it is shared in: its own folders'
 * files, its loose files and its finished downloads. A source that changed since it was hashed is
 * refused with `SOURCE_CHANGED`, never served as the old content.
 */
export function createServingSide({ tables, mayFetch, upload, rates, onServed, tamper, recordActivity = () => undefined, now = Date.now, ...options }: ServingOptions): ServingSide {
  const whereHeld = options.whereHeld ?? createHeldLookup({ tables, now });
  const files = createOpenFiles({ limit: OPEN_FILES });
  const wholeReads = createWholeReads();

  const locate = (personKey: string, spaceId: string, hash: string): HeldContent => {
    if (!HASH.test(hash)) throw codedError('no such content', CODES.NOT_FOUND);
    if (!mayFetch(personKey, spaceId)) {
      // The space named comes from the asker and may be none of this device's: the entry leaves it out.
      recordActivity({ kind: 'security.serve_denied', outcome: 'denied', actor: { type: 'peer', key: personKey }, subject: { reason: 'not-a-member' } });
      throw codedError('not a member of this space', CODES.NOT_AUTHORIZED);
    }
    const found = whereHeld(spaceId, hash);
    if (!found) throw codedError('no such content', CODES.NOT_FOUND);
    return found;
  };

  const checked = new WeakMap<OpenFile, { at: number; size: number; mtime: number | null }>();
  /** Looks at the file again at most every so often; the receiver checks every block in any case. */
  const unchanged = async (file: OpenFile, held: HeldContent): Promise<boolean> => {
    const last = checked.get(file);
    if (last && now() - last.at < RECHECK_MS && last.size === held.size && last.mtime === held.mtime) return true;
    const stat = await file.handle.stat();
    const same = stat.size === held.size && (held.mtime === null || Math.trunc(stat.mtimeMs) === held.mtime);
    if (same) checked.set(file, { at: now(), size: held.size, mtime: held.mtime });
    return same;
  };

  /** Range buffers whose blocks went out, kept for the next reads. */
  const spare: Buffer[] = [];
  const dropSpares = setTimeout(() => void spare.splice(0), SPARE_IDLE_MS);
  dropSpares.unref();

  /** Hands read blocks on one by one, each under the upload cap, which a take waits for only while a limit holds. */
  const handOn = async (personKey: string, spaceId: string, hash: string, held: HeldContent, index: number, count: number, data: Buffer, send: SendBlock): Promise<void> => {
    for (let at = 0; at < count; at += 1) {
      const part = count === 1 ? data : data.subarray(at * BLOCK_SIZE, Math.min(data.length, (at + 1) * BLOCK_SIZE));
      if (upload.limited()) await upload.take(part.length);
      rates.up(part.length);
      onServed?.({ spaceId, shareId: held.shareId, relPath: held.relPath, personKey, hash, bytes: part.length, size: held.size });
      const sent = send(tamper ? tamper(hash, index + at, part) : part);
      if (sent) await sent;
    }
  };

  /** A file of one block is read whole on a descriptor of its own: it is asked for once, so keeping it open buys nothing. */
  const serveWhole = async (personKey: string, spaceId: string, hash: string, held: HeldContent, send: SendBlock): Promise<void> => {
    const data = await wholeReads.read(held.path, held.size, held.mtime);
    if (data === 'gone') throw codedError('the shared file is gone', CODES.SOURCE_CHANGED);
    if (data === 'changed') throw codedError('the shared file changed', CODES.SOURCE_CHANGED);
    await handOn(personKey, spaceId, hash, held, 0, 1, data, send);
  };

  /**
   * Reads `count` blocks from `index` on at once, then hands them on one by one. With `reuse` the
   * read buffer serves later ranges once the last block is handed on.
   */
  const serveRange = async (personKey: string, spaceId: string, hash: string, index: number, count: number, send: SendBlock, reuse: boolean): Promise<void> => {
    const held = locate(personKey, spaceId, hash);
    const blocks = blockCount(held.size);
    if (!Number.isSafeInteger(index) || !Number.isSafeInteger(count) || index < 0 || count < 1 || index + count > blocks) throw codedError('no such block', CODES.INVALID_ARGUMENT);
    if (blocks === 1) return serveWhole(personKey, spaceId, hash, held, send);
    let lease: OpenFileLease;
    try {
      lease = await files.acquire(held.path);
    } catch {
      throw codedError('the shared file is gone', CODES.SOURCE_CHANGED);
    }
    const length = (count - 1) * BLOCK_SIZE + blockLength(held.size, index + count - 1);
    const pooled = reuse && length > BLOCK_SIZE && length <= RANGE_BYTES;
    const buffer = pooled ? (spare.pop() ?? Buffer.allocUnsafe(RANGE_BYTES)) : Buffer.allocUnsafe(length);
    const data = buffer.subarray(0, length);
    try {
      try {
        if (!(await unchanged(lease.file, held))) {
          lease.retire();
          throw codedError('the shared file changed', CODES.SOURCE_CHANGED);
        }
        const { bytesRead } = await lease.file.handle.read(data, 0, length, index * BLOCK_SIZE);
        if (bytesRead !== length) throw codedError('the shared file changed', CODES.SOURCE_CHANGED);
      } finally {
        lease.release();
      }
      await handOn(personKey, spaceId, hash, held, index, count, data, send);
    } finally {
      if (pooled && spare.length < SPARE_BUFFERS) {
        spare.push(buffer);
        dropSpares.refresh();
      }
    }
  };

  return {
    blockList: async (personKey, spaceId, hash): Promise<BlockList> => {
      const held = locate(personKey, spaceId, hash);
      return { size: held.size, hashes: held.blockHashes };
    },

    readBlock: async (personKey, spaceId, hash, index) => {
      const parts: Buffer[] = [];
      await serveRange(personKey, spaceId, hash, index, 1, (data) => void parts.push(data), false);
      return parts[0] as Buffer;
    },
    readBlocks: (personKey, spaceId, hash, index, count, send) => serveRange(personKey, spaceId, hash, index, count, send, true),

    close: async () => {
      clearTimeout(dropSpares);
      await Promise.all([files.close(), wholeReads.close()]);
    },
  };
}
