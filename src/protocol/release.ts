/**
 * Release identity of a build, computed alike by the host and the back-end worker, so a host only
 * attaches to a back end of its own build and channel.
 */

/** Channels a build can be on. A development run is always "dev"; a release is "prod" unless its version is a prerelease. */
export type ReleaseChannel = string;

export const PROD_CHANNEL = 'prod';
export const DEV_CHANNEL = 'dev';

/** The prerelease tag of a version text ("1.4.0-beta.2+abc" gives "beta.2"), or null. */
function prereleaseOf(version: string): string | null {
  const withoutBuild = version.split('+', 1)[0] ?? '';
  const dash = withoutBuild.indexOf('-');
  if (dash < 0 || dash === withoutBuild.length - 1) return null;
  return withoutBuild.slice(dash + 1);
}

/**
 * The release channel: "dev" for an unpackaged run, the first prerelease identifier (lower case,
 * letters only) for a prerelease version, "prod" otherwise.
 */
export function deriveChannel(isDev: boolean, version: string): ReleaseChannel {
  if (isDev) return DEV_CHANNEL;
  const pre = prereleaseOf(String(version ?? ''));
  if (pre === null) return PROD_CHANNEL;
  const tag = /^[a-z]+/i.exec(pre)?.[0]?.toLowerCase();
  return tag && tag.length > 0 ? tag : PROD_CHANNEL;
}

/** The version label a build states: the package version, marked "-dev" for an unpackaged run. */
export function versionLabel(isDev: boolean, version: string): string {
  const base = String(version ?? '').trim() || '0.0.0';
  return isDev ? `${base}-dev` : base;
}
