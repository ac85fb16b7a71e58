/*
 * Checks a backup's manifest and frames and rebuilds them into one typed object, or throws
 * BACKUP_CORRUPT. The column lists in `SNAPSHOT_TABLES` drive the work: the row schemas, the table
 * names a frame may use and the arrays that collect rows all derive from them. `parseSnapshot`
 * takes the manifest first, then the frames in order, and last ties the identity to the manifest.
 * The two cell helpers convert single values between their database form and their snapshot form;
 * nothing here touches the database or a file itself.
 */
import sodium from 'sodium-native';
import { z } from 'zod';
import { CODES } from '../../protocol/codes';
import { codedError } from '../wire/errors';
import { MAX_FRAME_BYTES } from './snapshotFile';

/**
 * What a snapshot holds, frame by frame, and the schema a restore checks every frame against
 * before anything changes. Rows are arrays in the column order of `SNAPSHOT_TABLES`, blobs in base64.
 */

type ColumnKind = 'text' | 'number' | 'blob';
interface Column {
  name: string;
  kind: ColumnKind;
  nullable?: boolean;
}

const text = (name: string, nullable = false): Column => ({ name, kind: 'text', nullable });
const number = (name: string, nullable = false): Column => ({ name, kind: 'number', nullable });
const blob = (name: string, nullable = false): Column => ({ name, kind: 'blob', nullable });

/** Tables a snapshot carries, parents before children; never transfers, holders or join requests. */
export const SNAPSHOT_TABLES: Readonly<Record<string, readonly Column[]>> = {
  profile: [text('display_name'), text('avatar', true), number('updated_at')],
  spaces: [
    text('space_id'),
    blob('topic'),
    text('status'),
    text('local_name'),
    blob('sealed_secret', true),
    text('creator_key', true),
    number('favorite'),
    number('created_at'),
    number('last_activity'),
    text('download_folder', true),
    number('creator_divergence'),
    text('invite_id', true),
    number('invite_expires_at', true),
    number('invite_auto_admit'),
    text('inviter_key', true),
    text('inviter_name', true),
  ],
  membership_entries: [text('space_id'), text('entry_id'), number('at'), text('text'), text('sig')],
  peer_profiles: [
    text('person_key'),
    text('display_name'),
    text('avatar', true),
    number('updated_at'),
    number('signed_at'),
    text('card_text', true),
    text('card_sig', true),
  ],
  shares: [
    text('share_id'),
    text('space_id'),
    text('owner_key'),
    text('name'),
    text('mount_path', true),
    text('ignore_rules'),
    number('index_paused'),
    text('status'),
    text('last_error', true),
    number('complete'),
    number('created_at'),
  ],
  share_files: [text('share_id'), text('rel_path'), number('size'), number('mtime'), text('hash'), blob('block_hashes', true)],
  loose_files: [
    text('space_id'),
    text('owner_key'),
    text('path'),
    text('source_path', true),
    number('size'),
    number('mtime'),
    text('hash', true),
    blob('block_hashes', true),
    text('status'),
    number('added_at'),
  ],
};

/**
 * Keeps the declaration order above, so code that walks this list meets parents before their
 * children.
 */
export const SNAPSHOT_TABLE_NAMES = Object.keys(SNAPSHOT_TABLES);

/** Room for the largest profile picture a profile takes (2 MiB of data-URL text). */
const TEXT_MAX = 4 * 1024 * 1024;
/**
 * Null passes only for a nullable column. An empty string is a valid blob of zero bytes and stays
 * distinct from null. `finite` keeps Infinity out of number columns.
 */
const cell = (column: Column): z.ZodType => {
  const base =
    column.kind === 'number'
      ? z.number().finite()
      : column.kind === 'text'
        ? z.string().max(TEXT_MAX)
        : z.string().max(MAX_FRAME_BYTES).regex(/^[A-Za-z0-9+/]*={0,2}$/);
  return column.nullable ? base.nullable() : base;
};

/**
 * Each row must match its table's columns in number and position: for `profile`, `['Ann', null,
 * 5]` passes and `['Ann', null]` fails. Adding, removing or moving a column therefore changes
 * which snapshots can be read. The cast satisfies `z.tuple`, which wants at least one element, so
 * a table needs at least one column.
 */
const ROW_SCHEMAS: Record<string, z.ZodType<unknown[]>> = Object.fromEntries(
  Object.entries(SNAPSHOT_TABLES).map(([table, columns]) => [table, z.tuple(columns.map(cell) as [z.ZodType, ...z.ZodType[]])]),
);

/**
 * Lower case only, because `secretMatches` compares against the lower-case output of
 * `toString('hex')`.
 */
const HEX64 = z.string().regex(/^[0-9a-f]{64}$/);

export const ManifestSchema = z.object({
  version: z.literal(1),
  createdAt: z.number().int().nonnegative(),
  personKey: HEX64,
  spaces: z.number().int().nonnegative(),
  files: z.number().int().nonnegative(),
  suspect: z.boolean(),
  beforeLeaving: z.array(z.string().max(1024)).max(1000).optional(),
  beforeLoss: z.boolean(),
});
export type Manifest = z.infer<typeof ManifestSchema>;

/**
 * 128 hex digits are the 64 bytes of an Ed25519 secret key, the length libsodium needs in
 * `secretMatches`.
 */
const IdentityFrame = z.object({
  kind: z.literal('identity'),
  publicKey: HEX64,
  secretKey: z.string().regex(/^[0-9a-f]{128}$/),
  createdAt: z.number().int().nonnegative(),
});
/**
 * Setting values stay `unknown`; whoever applies a group has to check them.
 */
const SettingsFrame = z.object({ kind: z.literal('settings'), groups: z.record(z.string().max(64), z.record(z.string(), z.unknown())) });
/**
 * Rows are left unchecked at this stage because their schema depends on `table`. The enum limits
 * `table` to known names, so the lookups in `parseSnapshot` find an entry.
 */
const RowsFrame = z.object({ kind: z.literal('rows'), table: z.enum(SNAPSHOT_TABLE_NAMES as [string, ...string[]]), rows: z.array(z.unknown()) });
/**
 * `rows` is the total over all row frames, not the number of frames.
 */
const EndFrame = z.object({ kind: z.literal('end'), rows: z.number().int().nonnegative() });
const Frame = z.discriminatedUnion('kind', [IdentityFrame, SettingsFrame, RowsFrame, EndFrame]);

/** A snapshot's whole content once it passed every check. */
export interface SnapshotContent {
  manifest: Manifest;
  identity: { publicKey: string; secretKey: string; createdAt: number };
  /** Settings groups by name: the worker's `downloads` and `network`, the host's `appearance` and `notifications`. */
  groups: Record<string, Record<string, unknown>>;
  /**
   * Holds a key for every snapshot table, with an empty array where no rows came.
   */
  rows: Record<string, unknown[][]>;
}

/**
 * Returns the error instead of throwing it, so the `throw` at each call site lets TypeScript
 * narrow the types after it.
 */
const damaged = (why: string) => codedError(`the backup snapshot is damaged: ${why}`, CODES.BACKUP_CORRUPT);

export function parseManifest(value: unknown): Manifest {
  const parsed = ManifestSchema.safeParse(value);
  if (!parsed.success) throw damaged('its manifest is not one this version reads');
  return parsed.data;
}

/**
 * Expects hex already checked by `IdentityFrame`, since the sodium call needs buffers of exact
 * size. The decoded secret is wiped after use; the hex string it came from cannot be.
 */
function secretMatches(publicKeyHex: string, secretKeyHex: string): boolean {
  const secret = Buffer.from(secretKeyHex, 'hex');
  const derived = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  sodium.crypto_sign_ed25519_sk_to_pk(derived, secret);
  sodium.sodium_memzero(secret);
  return derived.toString('hex') === publicKeyHex;
}

/** Checks every frame of a snapshot read to its final tag; any fault is BACKUP_CORRUPT and nothing is used. */
export function parseSnapshot(manifestValue: unknown, frames: readonly unknown[]): SnapshotContent {
  const manifest = parseManifest(manifestValue);
  const rows: Record<string, unknown[][]> = Object.fromEntries(SNAPSHOT_TABLE_NAMES.map((table) => [table, []]));
  let identity: SnapshotContent['identity'] | null = null;
  let groups: SnapshotContent['groups'] = {};
  let counted = 0;
  frames.forEach((value, index) => {
    const parsed = Frame.safeParse(value);
    if (!parsed.success) throw damaged('a frame is not one this version reads');
    const frame = parsed.data;
    const last = index === frames.length - 1;
    // `end` must be the last frame and may stand nowhere else, so a list cut off before it fails
    // here. An empty list never enters the loop and fails below for want of an identity.
    if ((frame.kind === 'end') !== last) throw damaged('its frames are out of order');
    switch (frame.kind) {
      case 'identity':
        if (identity) throw damaged('it holds two identities');
        identity = { publicKey: frame.publicKey, secretKey: frame.secretKey, createdAt: frame.createdAt };
        break;
      case 'settings':
        // A later settings frame replaces an earlier one whole; groups are not merged.
        groups = frame.groups;
        break;
      case 'rows': {
        const schema = ROW_SCHEMAS[frame.table] as z.ZodType<unknown[]>;
        const target = rows[frame.table] as unknown[][];
        // A table may be spread over several frames; its rows are appended in the order they
        // arrive.
        for (const row of frame.rows) {
          const checked = schema.safeParse(row);
          if (!checked.success) throw damaged(`a row of ${frame.table} is not one this version reads`);
          target.push(checked.data);
        }
        counted += frame.rows.length;
        break;
      }
      case 'end':
        // Row frames of 3 and 2 rows need an `end` saying 5, so a row frame lost in between is
        // noticed.
        if (frame.rows !== counted) throw damaged('rows are missing');
        break;
    }
  });
  // TypeScript does not follow assignments made inside the `forEach` callback and would treat
  // `identity` as still null, hence the cast.
  const found = identity as SnapshotContent['identity'] | null;
  if (!found) throw damaged('it holds no identity');
  // Both links must hold: the manifest names the same person as the identity frame, and the secret
  // key yields that public key.
  if (found.publicKey !== manifest.personKey || !secretMatches(found.publicKey, found.secretKey)) throw damaged('its identity does not add up');
  return { manifest, identity: found, groups, rows };
}

/** A cell as the database takes it: blobs back to bytes. */
export function toDatabaseCell(column: { kind: ColumnKind }, value: unknown): unknown {
  // The string test lets null in a nullable blob column through unchanged.
  return column.kind === 'blob' && typeof value === 'string' ? Buffer.from(value, 'base64') : value;
}

/** A cell as a snapshot holds it. */
export function toSnapshotCell(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return value.toString('base64');
  // The row schemas accept only plain numbers, so a bigint has to be converted; the result is
  // exact up to 2^53.
  if (typeof value === 'bigint') return Number(value);
  return value;
}
