import { SPAWN_FRAME, type BootstrapFrame } from '../protocol/spawnPipe';
import type { EnvLevers } from './envLevers';

/** Number levers of the bootstrap and the variables they come from, in the frame's order. */
const NUMBER_LEVERS_BEFORE_MANAGED = [
  ['listFilesCap', 'KAVRIN_LIST_FILES_CAP'],
  ['testTruncatePeerDrainAfter', 'KAVRIN_TEST_TRUNCATE_PEER_DRAIN_AFTER'],
  ['foreignFullWalkEvery', 'KAVRIN_FOREIGN_FULL_WALK_EVERY'],
  ['listFullReadEvery', 'KAVRIN_LIST_FULL_READ_EVERY'],
  ['maxFilesPerShare', 'KAVRIN_MAX_FILES_PER_SHARE'],
  ['deriveDebounceMs', 'KAVRIN_DERIVE_DEBOUNCE_MS'],
  ['freeUpMinBytes', 'KAVRIN_FREE_UP_MIN_BYTES'],
] as const;

const MANAGED_NUMBER_LEVERS = [
  ['managedPreviewTimeoutMs', 'KAVRIN_MANAGED_PREVIEW_TIMEOUT_MS'],
  ['managedDriveGraceMs', 'KAVRIN_MANAGED_DRIVE_GRACE_MS'],
  ['managedHttpsPollMs', 'KAVRIN_MANAGED_HTTPS_POLL_MS'],
  ['managedReportDelayMs', 'KAVRIN_MANAGED_REPORT_DELAY_MS'],
] as const;

/** A lever's text as a number, or null when it is no number; `Number` alone reads blank text as 0. */
function leverNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export type BootstrapInputs = Pick<BootstrapFrame, 'storage' | 'appVersion' | 'upgradeKey' | 'dev' | 'verbose' | 'defaultDownloadFolder' | 'identityWeak'> & {
  levers: Pick<EnvLevers, 'envOverride' | 'envJson'>;
};

/**
 * The worker's whole starting state. A lever whose variable is unset or empty is left out so the
 * worker's own default stands (`dhtBootstrap` alone is then null); text that is no number becomes
 * null. No secret and no preference rides this frame: the key only ever goes by `identity:unlock`.
 */
export function buildBootstrap({ storage, appVersion, upgradeKey, dev, verbose, defaultDownloadFolder, identityWeak, levers }: BootstrapInputs): BootstrapFrame {
  const set = (name: string): string | undefined => {
    const value = levers.envOverride(name);
    return value === undefined || value === '' ? undefined : value;
  };
  const frame: Record<string, unknown> = {
    type: SPAWN_FRAME.BOOTSTRAP,
    storage,
    appVersion,
    upgradeKey,
    dev,
    verbose,
    defaultDownloadFolder,
  };
  const numbers = (table: ReadonlyArray<readonly [string, string]>) => {
    for (const [field, name] of table) {
      const text = set(name);
      if (text === undefined) continue;
      frame[field] = leverNumber(text);
    }
  };

  const downloadFolder = set('KAVRIN_DOWNLOAD_FOLDER');
  if (downloadFolder !== undefined) frame.downloadFolder = downloadFolder;
  const featureFlags = levers.envJson('KAVRIN_FEATURE_FLAGS', set('KAVRIN_FEATURE_FLAGS'));
  if (featureFlags !== null) frame.featureFlags = featureFlags;
  frame.dhtBootstrap = levers.envJson('KAVRIN_DHT_BOOTSTRAP', set('KAVRIN_DHT_BOOTSTRAP'));
  const canaryTopic = set('KAVRIN_CANARY_TOPIC');
  if (canaryTopic !== undefined) frame.canaryTopic = canaryTopic.trim().toLowerCase();
  numbers(NUMBER_LEVERS_BEFORE_MANAGED);
  const signingKey = set('KAVRIN_MANAGED_TEST_SIGNING_KEY');
  if (signingKey !== undefined) frame.managedTestSigningKey = signingKey;
  const loopback = set('KAVRIN_MANAGED_ALLOW_HTTP_LOOPBACK');
  if (loopback !== undefined) frame.managedAllowHttpLoopback = loopback === '1';
  numbers(MANAGED_NUMBER_LEVERS);
  frame.identityWeak = identityWeak;
  return frame as unknown as BootstrapFrame;
}
