import sodium from 'sodium-native';
import {
  ManagedConfigSchema,
  ManagedFileSchema,
  organizationKeyStatement,
  type ManagedState,
  type OrganizationKey,
} from '../../protocol/managed';

/** What a record file's bytes amount to; `reason` is for the log and never quotes the file. */
export type RecordVerdict = { ok: true; state: ManagedState; expiresAt: number } | { ok: false; reason: string };

export interface TrustChoice {
  /** The anchors of this build's channel. */
  anchors: readonly string[];
  /** A test setup's organization key, trusted without an anchor; null unless the lever gate let it through. */
  testKey: string | null;
  now: number;
}

const refused = (reason: string): RecordVerdict => ({ ok: false, reason });

function verifies(signatureHex: string, message: Buffer, publicKeyHex: string): boolean {
  return sodium.crypto_sign_verify_detached(Buffer.from(signatureHex, 'hex'), message, Buffer.from(publicKeyHex, 'hex'));
}

function keyTrusted(key: OrganizationKey, { anchors, testKey }: TrustChoice): boolean {
  if (testKey !== null && key.publicKey === testKey) return true;
  const signature = key.anchorSignature;
  if (signature === null) return false;
  const statement = Buffer.from(organizationKeyStatement(key), 'utf8');
  return anchors.some((anchor) => verifies(signature, statement, anchor));
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Checks a record file: its shape, the anchor's word for the organization key, the key's expiry and
 * the key's signature of the payload bytes, and only then parses the configuration those bytes hold.
 */
export function verifyRecord(bytes: Uint8Array, trust: TrustChoice): RecordVerdict {
  const text = decodeUtf8(bytes);
  const json = text === null ? { ok: false as const } : parseJson(text);
  if (!json.ok) return refused('the record file is not JSON');
  const file = ManagedFileSchema.safeParse(json.value);
  if (!file.success) return refused('the record file has the wrong shape');
  const { payload, signature, organizationKey, appliedAt } = file.data;

  if (!keyTrusted(organizationKey, trust)) return refused('no trust anchor of this build vouches for the organization key');
  if (trust.now >= organizationKey.expiresAt) return refused('the organization key has expired');
  const payloadBytes = Buffer.from(payload, 'base64');
  if (!verifies(signature, payloadBytes, organizationKey.publicKey)) return refused('the configuration signature does not verify');

  const configText = decodeUtf8(payloadBytes);
  const configJson = configText === null ? { ok: false as const } : parseJson(configText);
  if (!configJson.ok) return refused('the configuration is not JSON');
  const config = ManagedConfigSchema.safeParse(configJson.value);
  if (!config.success) return refused('the configuration has the wrong shape');
  if (config.data.organizationId !== organizationKey.organizationId) return refused('the configuration names another organization');

  const { organization, locked, values, backupFolder, revoked } = config.data;
  return {
    ok: true,
    expiresAt: organizationKey.expiresAt,
    state: { organization, locked, values, backupFolder, updatedAt: new Date(appliedAt).toISOString(), revoked },
  };
}
