import { z } from 'zod';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';

/**
 * Notes about one file that travel on the block channel beside the blocks: a downloader tells its
 * sources how its download stands, and an owner tells those waiting for a file how far its hashing is.
 */

/** How a peer's download of a file stands, as it tells the devices it fetches from. */
export const DOWNLOAD_STATE = { DOWNLOADING: 'downloading', PAUSED: 'paused', WAITING: 'waiting', STOPPED: 'stopped' } as const;
export type DownloadState = (typeof DOWNLOAD_STATE)[keyof typeof DOWNLOAD_STATE];

export const FILE_NOTE_MAX_BYTES = 16 * 1024;

const spaceId = z.string().min(1).max(256);
const shareId = z.union([z.string().regex(/^[0-9a-f]{32}$/), z.literal(LOOSE_SHARE_ID)]);
/** A folder file's path inside its folder, or "/" and the name of a loose file. */
const filePath = z.string().min(1).max(4096);
const bytes = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const FileNoteSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('download-state'),
    spaceId,
    shareId,
    path: filePath,
    /** The content being fetched; null while the owner has not hashed the file yet. */
    hash: z.string().regex(/^[0-9a-f]{64}$/).nullable(),
    state: z.enum([DOWNLOAD_STATE.DOWNLOADING, DOWNLOAD_STATE.PAUSED, DOWNLOAD_STATE.WAITING, DOWNLOAD_STATE.STOPPED]),
  }),
  z.object({ type: z.literal('hashing'), spaceId, shareId, path: filePath, bytes, total: bytes }),
]);

export type FileNote = z.infer<typeof FileNoteSchema>;
export type DownloadStateNote = Extract<FileNote, { type: 'download-state' }>;
export type HashingNote = Extract<FileNote, { type: 'hashing' }>;
