import sodium from 'sodium-native';
import { organizationKeyStatement, type ManagedFile, type ManagedOffer } from '../../protocol/managed';

/** Organization records for tests, signed with keys made here. */

export interface SigningPair {
  publicKey: string;
  sign(message: Buffer): string;
}

export function signingPair(): SigningPair {
  const publicKey = Buffer.alloc(sodium.crypto_sign_PUBLICKEYBYTES);
  const secretKey = Buffer.alloc(sodium.crypto_sign_SECRETKEYBYTES);
  sodium.crypto_sign_keypair(publicKey, secretKey);
  return {
    publicKey: publicKey.toString('hex'),
    sign: (message) => {
      const signature = Buffer.alloc(sodium.crypto_sign_BYTES);
      sodium.crypto_sign_detached(signature, message, secretKey);
      return signature.toString('hex');
    },
  };
}

export const ORGANIZATION_ID = 'northwind-films';
/** The connection code of the sample configuration. */
export const SAMPLE_CODE = 'NWF-studio-0123456789abcdef';

/** A configuration as an organization would sign it. */
export function sampleConfig(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    organizationId: ORGANIZATION_ID,
    code: SAMPLE_CODE,
    serial: 1,
    organization: { name: 'Northwind Films', supportUrl: 'https://help.northwind.test/kavrin', supportEmail: 'it@northwind.test' },
    locked: ['network.relayMode', 'audit.retentionDays'],
    values: { relayMode: 'always', retentionDays: 90 },
    backupFolder: '/srv/backups/kavrin',
    ...overrides,
  };
}

export type OfferParts = Omit<RecordParts, 'appliedAt'>;

/** An offer as the organization interface serves it. */
export function signedOffer(parts: OfferParts): ManagedOffer {
  const { appliedAt: _applied, ...offer } = signedRecord(parts);
  return offer;
}

/** The payload bytes of a configuration, as an organization signs them. */
export const payloadOf = (config: Record<string, unknown>): Buffer => Buffer.from(JSON.stringify(config), 'utf8');

export interface RecordParts {
  organization: SigningPair;
  /** The anchor that vouches for the organization key; none for a test setup's key. */
  anchor?: SigningPair;
  /** The payload's exact bytes; by default the JSON of `sampleConfig()`. */
  payload?: Buffer;
  organizationId?: string;
  expiresAt?: number;
  appliedAt?: number;
}

/** A record file as the worker stores it: the payload signed by the organization, its key by the anchor. */
export function signedRecord({
  organization,
  anchor,
  payload = Buffer.from(JSON.stringify(sampleConfig()), 'utf8'),
  organizationId = ORGANIZATION_ID,
  expiresAt = Date.now() + 86400000,
  appliedAt = 1700000000000,
}: RecordParts): ManagedFile {
  const key = { organizationId, publicKey: organization.publicKey, expiresAt };
  return {
    version: 1,
    payload: payload.toString('base64'),
    signature: organization.sign(payload),
    organizationKey: { ...key, anchorSignature: anchor ? anchor.sign(Buffer.from(organizationKeyStatement(key), 'utf8')) : null },
    appliedAt,
  };
}
