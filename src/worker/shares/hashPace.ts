/**
 * A test hook for development builds only: each read while hashing a shared file waits this many
 * milliseconds, so a test can watch a file that is still being added.
 */
export function hashPaceFromEnv(dev: boolean, env: NodeJS.ProcessEnv): (() => Promise<void>) | undefined {
  const ms = Number(env.KAVRIN_TEST_SLOW_HASH);
  if (!dev || env.KAVRIN_TEST_SLOW_HASH === undefined || !Number.isSafeInteger(ms) || ms <= 0) return undefined;
  return () => new Promise((resolve) => setTimeout(resolve, ms));
}
