import sodium from 'sodium-native';
import type { z } from 'zod';
import {
  ManagedConfigSchema,
  ManagedFileSchema,
  ManagedOfferSchema,
  organizationKeyStatement,
  type ManagedConfig,
  type ManagedOffer,
  type ManagedState,
  type OrganizationKey,
} from '../../protocol/managed';

/** What signed bytes amount to; `reason` is for the log and never quotes them. */
export type SignedVerdict = { ok: true; config: ManagedConfig; expiresAt: number } | { ok: false; reason: string };
/** A record file's verdict, with the state pages read. */
export type RecordVerdict = (Extract<SignedVerdict, { ok: true }> & { state: ManagedState; offer: ManagedOffer }) | { ok: false; reason: string };
/** An offer's verdict, with the offer itself to store. */
export type OfferVerdict = (Extract<SignedVerdict, { ok: true }> & { offer: ManagedOffer }) | { ok: false; reason: string };

export interface TrustChoice {
  /** The anchors of this build's channel. */
  anchors: readonly string[];
  /** A test setup's organization key, trusted without an anchor; null unless the lever gate let it through. */
  testKey: string | null;
  now: number;
}

const refused = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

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

/** The file's JSON in the schema's shape, or the reason it is not. */
function parseFile<T>(bytes: Uint8Array, schema: z.ZodType<T>): { ok: true; data: T } | { ok: false; reason: string } {
  const text = decodeUtf8(bytes);
  const json = text === null ? { ok: false as const } : parseJson(text);
  if (!json.ok) return refused('the record file is not JSON');
  const parsed = schema.safeParse(json.value);
  return parsed.success ? { ok: true, data: parsed.data } : refused('the record file has the wrong shape');
}

/**
 * Checks the anchor's word for the organization key, the key's expiry and the key's signature of the
 * payload bytes, and only then parses the configuration those bytes hold.
 */
function checkSigned({ payload, signature, organizationKey }: ManagedOffer, trust: TrustChoice): SignedVerdict {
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
  return { ok: true, config: config.data, expiresAt: organizationKey.expiresAt };
}

/** Checks a record file: its shape, then its signatures and configuration. */
export function verifyRecord(bytes: Uint8Array, trust: TrustChoice): RecordVerdict {
  const parsed = parseFile(bytes, ManagedFileSchema);
  if (!parsed.ok) return parsed;
  const file = parsed.data;
  const verdict = checkSigned(file, trust);
  if (!verdict.ok) return verdict;
  const { organization, locked, values, backupFolder, revoked } = verdict.config;
  const { appliedAt, ...offer } = file;
  return {
    ...verdict,
    offer,
    state: {
      organization,
      locked,
      values: { relayMode: values.relayMode, retentionDays: values.retentionDays },
      backupFolder,
      updatedAt: new Date(appliedAt).toISOString(),
      revoked,
    },
  };
}

/** What an offer must be besides well signed: made for this code, and not older than the one applied. */
export interface OfferExpectation {
  code: string;
  /** The serial of the configuration applied now, or null when none is. */
  appliedSerial: number | null;
}

/** Checks an offer the organization interface served, as a record file is checked and against what was asked for. */
export function verifyOffer(bytes: Uint8Array, trust: TrustChoice, { code, appliedSerial }: OfferExpectation): OfferVerdict {
  const parsed = parseFile(bytes, ManagedOfferSchema);
  if (!parsed.ok) return parsed;
  const offer = parsed.data;
  const verdict = checkSigned(offer, trust);
  if (!verdict.ok) return verdict;
  if (verdict.config.code !== code) return refused('the configuration is for another code');
  if (appliedSerial !== null && verdict.config.serial < appliedSerial) return refused('the configuration is older than the one applied');
  return { ...verdict, offer };
}
