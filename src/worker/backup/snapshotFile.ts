import fs from 'node:fs';
import sodium from 'sodium-native';
import { CODES } from '../../protocol/codes';
import { codedError } from '../wire/errors';
import { openDurableFile } from './durable';

/**
 * One snapshot file: a magic line, the stream header, then frames of a 4-byte length and a
 * `crypto_secretstream_xchacha20poly1305` message, each a JSON value. The first frame is the
 * manifest, so a listing opens only that; the last carries the final tag, and a file without it
 * (cut short, or never finished) is damaged.
 */

const MAGIC = Buffer.from('KVSNAP1\n', 'ascii');
const HEADER_BYTES = sodium.crypto_secretstream_xchacha20poly1305_HEADERBYTES;
const ABYTES = sodium.crypto_secretstream_xchacha20poly1305_ABYTES;
const TAG_MESSAGE = sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE;
const TAG_FINAL = sodium.crypto_secretstream_xchacha20poly1305_TAG_FINAL;
/** The largest frame written or read: a frame is a batch of rows, never a whole table. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

const corrupt = (why: string) => codedError(`the backup snapshot is damaged: ${why}`, CODES.BACKUP_CORRUPT);

function additionalData(repositoryId: string): Buffer {
  return Buffer.from(`kavrin snapshot v1\n${repositoryId}`, 'utf8');
}

export interface SnapshotWriter {
  /** Appends one JSON frame; the first is the manifest. */
  push(value: unknown): void;
  /** Writes the last frame with the final tag and puts the file in place. */
  finish(last: unknown): void;
  discard(): void;
}

export function createSnapshotWriter(target: string, key: Buffer, repositoryId: string): SnapshotWriter {
  const file = openDurableFile(target);
  const state = sodium.sodium_malloc(sodium.crypto_secretstream_xchacha20poly1305_STATEBYTES);
  const header = Buffer.alloc(HEADER_BYTES);
  const ad = additionalData(repositoryId);
  sodium.crypto_secretstream_xchacha20poly1305_init_push(state, header, key);
  file.write(Buffer.concat([MAGIC, header]));
  const frame = (value: unknown, tag: number): void => {
    const message = Buffer.from(JSON.stringify(value), 'utf8');
    if (message.length > MAX_FRAME_BYTES) throw new RangeError('a snapshot frame is over its limit');
    const out = Buffer.alloc(4 + message.length + ABYTES);
    out.writeUInt32BE(message.length + ABYTES, 0);
    sodium.crypto_secretstream_xchacha20poly1305_push(state, out.subarray(4), message, ad, tag);
    file.write(out);
  };
  const wipeState = (): void => sodium.sodium_memzero(state);
  return {
    push: (value) => frame(value, TAG_MESSAGE),
    finish: (last) => {
      try {
        frame(last, TAG_FINAL);
        file.commit();
      } finally {
        wipeState();
      }
    },
    discard: () => {
      wipeState();
      file.discard();
    },
  };
}

/** Reads frames in order from an open file; throws BACKUP_CORRUPT on anything that does not open. */
function createFrameReader(fd: number, key: Buffer, repositoryId: string) {
  let position = 0;
  const read = (length: number): Buffer => {
    const buffer = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(fd, buffer, got, length - got, position + got);
      if (n === 0) throw corrupt('it ends early');
      got += n;
    }
    position += length;
    return buffer;
  };
  const start = read(MAGIC.length + HEADER_BYTES);
  if (!start.subarray(0, MAGIC.length).equals(MAGIC)) throw corrupt('not a snapshot');
  const state = sodium.sodium_malloc(sodium.crypto_secretstream_xchacha20poly1305_STATEBYTES);
  sodium.crypto_secretstream_xchacha20poly1305_init_pull(state, start.subarray(MAGIC.length), key);
  const ad = additionalData(repositoryId);
  const tag = Buffer.alloc(1);
  return {
    next: (): { value: unknown; final: boolean } => {
      const length = read(4).readUInt32BE(0);
      if (length < ABYTES || length > MAX_FRAME_BYTES + ABYTES) throw corrupt('a frame has an impossible length');
      const cipher = read(length);
      const message = Buffer.alloc(length - ABYTES);
      try {
        sodium.crypto_secretstream_xchacha20poly1305_pull(state, message, tag, cipher, ad);
      } catch {
        throw corrupt('a frame does not open');
      }
      let value: unknown;
      try {
        value = JSON.parse(message.toString('utf8'));
      } catch {
        throw corrupt('a frame is not JSON');
      }
      return { value, final: tag[0] === TAG_FINAL };
    },
    atEnd: (): boolean => fs.readSync(fd, Buffer.alloc(1), 0, 1, position) === 0,
    close: () => sodium.sodium_memzero(state),
  };
}

function withFrames<T>(file: string, key: Buffer, repositoryId: string, use: (reader: ReturnType<typeof createFrameReader>) => T): T {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw corrupt('the file is gone');
    throw error;
  }
  let reader: ReturnType<typeof createFrameReader> | null = null;
  try {
    reader = createFrameReader(fd, key, repositoryId);
    return use(reader);
  } finally {
    reader?.close();
    fs.closeSync(fd);
  }
}

/** The first frame alone: what a listing shows. */
export function readSnapshotManifest(file: string, key: Buffer, repositoryId: string): unknown {
  return withFrames(file, key, repositoryId, (reader) => reader.next().value);
}

/** Every frame, checked to the final tag with nothing after it: the manifest first, then the rest. */
export function readSnapshotFrames(file: string, key: Buffer, repositoryId: string): { manifest: unknown; frames: unknown[] } {
  return withFrames(file, key, repositoryId, (reader) => {
    const first = reader.next();
    if (first.final) throw corrupt('it holds a manifest only');
    const frames: unknown[] = [];
    for (;;) {
      const frame = reader.next();
      frames.push(frame.value);
      if (frame.final) break;
    }
    if (!reader.atEnd()) throw corrupt('something follows its final frame');
    return { manifest: first.value, frames };
  });
}
