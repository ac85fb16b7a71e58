import fs from 'node:fs';
import path from 'node:path';
import sodium from 'sodium-native';
import { z } from 'zod';
import { CODES } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { codedError } from '../wire/errors';
import { writeFileDurably } from './durable';

/**
 * A backup folder: `kavrin-backup.json` in the clear (format, repository id, the install that
 * writes it), `key.json` (the repository key sealed under a key stretched from the passphrase) and
 * the sealed snapshots in `snapshots/`.
 */

export const MARKER_FILE = 'kavrin-backup.json';
export const KEY_FILE = 'key.json';
export const SNAPSHOTS_FOLDER = 'snapshots';

const MARKER_FORMAT = 'kavrin-backup';
const KEY_FORMAT = 'kavrin-backup-key';
const KEY_AD_LABEL = 'kavrin backup key v1\n';
export const REPOSITORY_KEY_BYTES = 32;

/** Argon2id at 3 passes over 64 MiB: about a tenth of a second here, and inside the worker's memory target. */
export const KDF_LIMITS = { opslimit: 3, memlimit: 64 * 1024 * 1024 } as const;
/** The most a key file may ask for, so that a planted file cannot make the worker spend minutes or gigabytes. */
const KDF_CEILING = { opslimit: 10, memlimit: 128 * 1024 * 1024 } as const;

const HEX_ID = z.string().regex(/^[0-9a-f]{32}$/);
const BASE64 = z.string().max(1024).regex(/^[A-Za-z0-9+/]*={0,2}$/);

const MarkerSchema = z.object({ format: z.literal(MARKER_FORMAT), version: z.literal(1), repositoryId: HEX_ID, writer: HEX_ID });
export type Marker = z.infer<typeof MarkerSchema>;

const KeyFileSchema = z.object({
  format: z.literal(KEY_FORMAT),
  version: z.literal(1),
  repositoryId: HEX_ID,
  createdAt: z.number().int().nonnegative(),
  kdf: z.object({
    alg: z.literal('argon2id13'),
    opslimit: z.number().int().min(1).max(KDF_CEILING.opslimit),
    memlimit: z.number().int().min(8192).max(KDF_CEILING.memlimit),
    salt: BASE64,
  }),
  nonce: BASE64,
  sealedKey: BASE64,
});
export type KeyFile = z.infer<typeof KeyFileSchema>;

export function randomId(): string {
  const bytes = Buffer.alloc(16);
  sodium.randombytes_buf(bytes);
  return bytes.toString('hex');
}

export function newRepositoryKey(): Buffer {
  const key = sodium.sodium_malloc(REPOSITORY_KEY_BYTES);
  sodium.randombytes_buf(key);
  return key;
}

/** The marker, or null when the folder holds none that this version reads. */
export function readMarker(folder: string): Marker | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, MARKER_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (text.length > INPUT_LIMITS.text) return null;
  try {
    const parsed = MarkerSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function writeMarker(folder: string, marker: Omit<Marker, 'format' | 'version'>): void {
  writeFileDurably(path.join(folder, MARKER_FILE), `${JSON.stringify({ format: MARKER_FORMAT, version: 1, ...marker }, null, 2)}\n`);
}

/** Reads a key file's text: one that is not there, too long or in an unknown format each has its own code. */
export function parseKeyFile(text: string): KeyFile {
  const invalid = () => codedError('the backup key file is not in a format this version reads', CODES.RECOVERY_FILE_INVALID);
  if (text.length > INPUT_LIMITS.recoveryFile) throw invalid();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid();
  }
  const parsed = KeyFileSchema.safeParse(value);
  if (!parsed.success) throw invalid();
  return parsed.data;
}

export function readKeyFileText(folder: string): string {
  const file = path.join(folder, KEY_FILE);
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw codedError('the backup folder has no key file', CODES.BACKUP_KEY_MISSING);
    throw error;
  }
  try {
    // Four bytes per character at most: anything longer cannot be a key file.
    const buffer = Buffer.alloc(INPUT_LIMITS.recoveryFile * 4 + 1);
    const length = fs.readSync(fd, buffer, 0, buffer.length, 0);
    if (length === buffer.length) throw codedError('the backup key file is too long', CODES.RECOVERY_FILE_INVALID);
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

export function writeKeyFileText(folder: string, text: string): void {
  writeFileDurably(path.join(folder, KEY_FILE), text);
}

function keyAdditionalData(repositoryId: string, createdAt: number): Buffer {
  return Buffer.from(`${KEY_AD_LABEL}${repositoryId}\n${createdAt}`, 'utf8');
}

/** The passphrase in protected memory; the caller wipes it. */
function passphraseBytes(passphrase: string): Buffer {
  const bytes = sodium.sodium_malloc(Math.max(1, Buffer.byteLength(passphrase, 'utf8')));
  bytes.write(passphrase, 'utf8');
  return bytes.subarray(0, Buffer.byteLength(passphrase, 'utf8'));
}

async function stretch(passphrase: string, salt: Buffer, limits: { opslimit: number; memlimit: number }): Promise<Buffer> {
  const key = sodium.sodium_malloc(sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES);
  const secret = passphraseBytes(passphrase);
  try {
    await sodium.crypto_pwhash_async(key, secret, salt, limits.opslimit, limits.memlimit, sodium.crypto_pwhash_ALG_ARGON2ID13);
  } finally {
    sodium.sodium_memzero(secret);
  }
  return key;
}

/** Seals the repository key under the passphrase: a new salt and nonce each time. */
export async function sealKeyFile(passphrase: string, repositoryKey: Buffer, repositoryId: string, createdAt: number): Promise<string> {
  const salt = Buffer.alloc(sodium.crypto_pwhash_SALTBYTES);
  sodium.randombytes_buf(salt);
  const nonce = Buffer.alloc(sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES);
  sodium.randombytes_buf(nonce);
  const wrapping = await stretch(passphrase, salt, KDF_LIMITS);
  const sealed = Buffer.alloc(repositoryKey.length + sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(sealed, repositoryKey, keyAdditionalData(repositoryId, createdAt), null, nonce, wrapping);
  } finally {
    sodium.sodium_memzero(wrapping);
  }
  const file: KeyFile = {
    format: KEY_FORMAT,
    version: 1,
    repositoryId,
    createdAt,
    kdf: { alg: 'argon2id13', ...KDF_LIMITS, salt: salt.toString('base64') },
    nonce: nonce.toString('base64'),
    sealedKey: sealed.toString('base64'),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** Opens the repository key with the passphrase; anything that does not open is a wrong passphrase. */
export async function openKeyFile(passphrase: string, file: KeyFile): Promise<Buffer> {
  const salt = Buffer.from(file.kdf.salt, 'base64');
  const nonce = Buffer.from(file.nonce, 'base64');
  const sealed = Buffer.from(file.sealedKey, 'base64');
  if (
    salt.length !== sodium.crypto_pwhash_SALTBYTES ||
    nonce.length !== sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES ||
    sealed.length !== REPOSITORY_KEY_BYTES + sodium.crypto_aead_xchacha20poly1305_ietf_ABYTES
  ) {
    throw codedError('the backup key file is not in a format this version reads', CODES.RECOVERY_FILE_INVALID);
  }
  const wrapping = await stretch(passphrase, salt, file.kdf);
  const key = sodium.sodium_malloc(REPOSITORY_KEY_BYTES);
  try {
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(key, null, sealed, keyAdditionalData(file.repositoryId, file.createdAt), nonce, wrapping);
    return key;
  } catch {
    sodium.sodium_memzero(key);
    throw codedError('the passphrase does not open this backup', CODES.WRONG_PASSPHRASE);
  } finally {
    sodium.sodium_memzero(wrapping);
  }
}
