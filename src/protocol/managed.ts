/**
 * The organization record: the file the worker keeps in its storage folder when an organization
 * manages this computer, the signed configuration inside it, and the state pages read from it.
 * The worker checks every signature and the key's expiry before it parses the configuration.
 */

import { z } from 'zod';
import { ACTIVATION_CODE_SHAPE } from './activation';
import { isSafeName } from './peerNames';

/** The record's folder inside the storage folder, and its file there. */
export const MANAGED_FOLDER = 'managed';
export const MANAGED_STATE_FILE = 'state.json';

/** The largest record file read; a configuration is a few kilobytes. */
export const MANAGED_FILE_MAX_BYTES = 262144;

/** The latest instant a date can hold. */
const LATEST_DATE_MS = 8.64e15;
const HEX_KEY = z.string().regex(/^[0-9a-f]{64}$/);
const HEX_SIGNATURE = z.string().regex(/^[0-9a-f]{128}$/);
/** Letters, digits and `._-` only, so the key statement below has one reading. */
const ORGANIZATION_ID = z.string().regex(/^[A-Za-z0-9._-]{1,128}$/);
const BASE64 = z
  .string()
  .max(Math.ceil((MANAGED_FILE_MAX_BYTES * 4) / 3))
  .regex(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);

/**
 * The organization's signing key as a trust anchor vouches for it: the anchor signs
 * `organizationKeyStatement` of the three fields. A test setup's key (a development lever) needs no
 * anchor, so its signature may be null.
 */
export const OrganizationKeySchema = z.object({
  organizationId: ORGANIZATION_ID,
  publicKey: HEX_KEY,
  expiresAt: z.number().int().nonnegative(),
  anchorSignature: HEX_SIGNATURE.nullable(),
});

export type OrganizationKey = z.infer<typeof OrganizationKeySchema>;

/**
 * A signed configuration as the organization interface serves it: the configuration's exact bytes,
 * the organization key's signature of them, and that key.
 */
export const ManagedOfferSchema = z.object({
  version: z.literal(1),
  /** Base64 of the configuration's UTF-8 JSON bytes, exactly as the organization signed them. */
  payload: BASE64,
  /** The organization key's Ed25519 signature of the payload bytes, hex. */
  signature: HEX_SIGNATURE,
  organizationKey: OrganizationKeySchema,
});

export type ManagedOffer = z.infer<typeof ManagedOfferSchema>;

/** `managed/state.json`: the offer this computer accepted, and when it applied it. */
export const ManagedFileSchema = ManagedOfferSchema.extend({
  /** When this computer applied the configuration, in milliseconds since the epoch. */
  appliedAt: z.number().int().nonnegative().max(LATEST_DATE_MS),
});

export type ManagedFile = z.infer<typeof ManagedFileSchema>;

/** The text a trust anchor signs to vouch for an organization key until `expiresAt`. */
export function organizationKeyStatement(key: Pick<OrganizationKey, 'organizationId' | 'publicKey' | 'expiresAt'>): string {
  return `kavrin organization key v1\n${key.organizationId}\n${key.publicKey}\n${key.expiresAt}`;
}

function isWebAddress(value: string): boolean {
  if (value === '') return true;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

const isAbsolutePath = (value: string): boolean => value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value);

/** The configuration an organization signs: who it is and what it fixes on this computer. */
export const ManagedConfigSchema = z.object({
  organizationId: ORGANIZATION_ID,
  /** The connection code this configuration was made for; a configuration is taken only for its own code. */
  code: z.string().regex(ACTIVATION_CODE_SHAPE),
  /** Rises with every new configuration of a code; an older one never replaces a newer one. */
  serial: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  organization: z.object({
    name: z.string().min(1).max(200).refine(isSafeName, 'a name without hidden characters'),
    supportUrl: z.string().max(2048).refine(isWebAddress, 'an https address').default(''),
    supportEmail: z.string().max(320).refine(isSafeName, 'an address without hidden characters').default(''),
  }),
  locked: z.array(z.string().max(64)).max(64).default([]),
  values: z
    .object({
      relayMode: z.string().max(32).nullable().default(null),
      retentionDays: z.number().int().positive().max(36500).nullable().default(null),
      /** The public key of an open relay the organization runs; its connections need no seed. */
      relayKey: HEX_KEY.nullable().default(null),
    })
    .default({ relayMode: null, retentionDays: null, relayKey: null }),
  backupFolder: z.string().max(4096).refine(isAbsolutePath, 'an absolute path').nullable().default(null),
  /** The organization has revoked this computer on its side. */
  revoked: z.boolean().default(false),
});

export type ManagedConfig = z.infer<typeof ManagedConfigSchema>;

/** The answer of `managed:get` when an organization manages this computer. */
export interface ManagedState {
  organization: { name: string; supportUrl: string; supportEmail: string };
  /** Setting keys the organization fixes, such as "network.relayMode" or "backup.required". */
  locked: string[];
  values: { relayMode: string | null; retentionDays: number | null };
  backupFolder: string | null;
  /** When the configuration was last applied, as ISO 8601 text. */
  updatedAt: string;
  revoked: boolean;
}

/** The kinds of a `managed:preview` answer; a page reads any other kind as "invalid". */
export const MANAGED_PREVIEW_KIND = {
  READY: 'ready',
  NO_CONFIGURATION: 'no-configuration',
  UNREACHABLE: 'unreachable',
  INVALID: 'invalid',
} as const;

export type ManagedPreviewKind = (typeof MANAGED_PREVIEW_KIND)[keyof typeof MANAGED_PREVIEW_KIND];

/** The answer of `managed:preview`: a checked configuration ready to connect, or why there is none. */
export type ManagedPreview =
  | {
      kind: typeof MANAGED_PREVIEW_KIND.READY;
      organization: ManagedState['organization'];
      /** This computer is connected to this organization already. */
      alreadyConnected: boolean;
      /** The name of the organization whose connection this one would replace. */
      replaces: string | null;
      /** The setting keys the configuration locks; the page warns of a relay it supplies ("network.relayKey"). */
      locked?: string[];
    }
  | { kind: Exclude<ManagedPreviewKind, typeof MANAGED_PREVIEW_KIND.READY> };
