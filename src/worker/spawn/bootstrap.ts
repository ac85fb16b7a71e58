/*
 * Checks the frame that carries the worker's start settings. An unknown value goes through one
 * schema and comes back as a typed frame or as null, so a malformed frame gives a value to test
 * for and not an exception.
 */
import { z } from 'zod';
import { SPAWN_FRAME, type BootstrapFrame } from '../../protocol/spawnPipe';

/**
 * Absent and null both pass, so a reader has to handle either. NaN, the infinities and numeric
 * strings such as "5" fail the whole frame, as nothing is coerced.
 */
const numberLever = z.number().finite().nullable().optional();
const jsonLever = z.union([z.record(z.string(), z.unknown()), z.array(z.unknown())]);

/** The bootstrap as the worker accepts it: every fixed field present and typed, levers optional. */
export const BootstrapSchema = z.object({
  type: z.literal(SPAWN_FRAME.BOOTSTRAP),
  storage: z.string().min(1),
  appVersion: z.string(),
  upgradeKey: z.string().nullable(),
  dev: z.boolean(),
  verbose: z.boolean(),
  defaultDownloadFolder: z.string(),
  downloadFolder: z.string().optional(),
  featureFlags: jsonLever.optional(),
  dhtBootstrap: jsonLever.nullable(),
  canaryTopic: z.string().regex(/^[0-9a-f]{64}$/).optional(),
  listFilesCap: numberLever,
  testTruncatePeerDrainAfter: numberLever,
  foreignFullWalkEvery: numberLever,
  listFullReadEvery: numberLever,
  maxFilesPerShare: numberLever,
  deriveDebounceMs: numberLever,
  freeUpMinBytes: numberLever,
  managedTestSigningKey: z.string().optional(),
  managedAllowHttpLoopback: z.boolean().optional(),
  managedPreviewTimeoutMs: numberLever,
  managedDriveGraceMs: numberLever,
  managedHttpsPollMs: numberLever,
  managedReportDelayMs: numberLever,
  identityWeak: z.boolean(),
});

export function parseBootstrap(value: unknown): BootstrapFrame | null {
  const parsed = BootstrapSchema.safeParse(value);
  // Keys the schema does not name are stripped here, so a new frame field reaches the caller only
  // once the schema lists it too.
  return parsed.success ? (parsed.data as BootstrapFrame) : null;
}
