import { ENDPOINTS } from '../../protocol/endpoints';
import { MANAGED_FILE_MAX_BYTES } from '../../protocol/managed';
import type { Logger } from '../log';

/** What the organization interface answered for a code. */
export type FetchedConfiguration =
  | { kind: 'found'; bytes: Buffer }
  | { kind: 'missing' }
  | { kind: 'unreachable'; reason: string }
  | { kind: 'refused'; reason: string };

/** What this computer tells its organization: never the person key, files, spaces or people. */
export interface ComputerReport {
  event: 'connected' | 'left';
  enrolmentId: string;
  computerName: string;
  version: string;
  os: string;
  settingsApplied: string[];
  backup: 'protected' | 'at-risk' | 'stopped' | null;
}

/** The organization interface of this build, or of a test setup. */
export interface OrganizationInterface {
  configuration(code: string): Promise<FetchedConfiguration>;
  /** Answers whether the interface took the report. */
  report(code: string, report: ComputerReport): Promise<boolean>;
}

export interface OrganizationInterfaceOptions {
  /** The bootstrap's feature flags; `managedInterfaceUrl` replaces the build's address. */
  featureFlags?: unknown;
  /** The lever that accepts plain HTTP to a loopback address, for a local test stack. */
  allowHttpLoopback?: boolean;
  timeoutMs: number;
  log: Logger;
}

/** The default wait for the organization interface. */
export const DEFAULT_INTERFACE_TIMEOUT_MS = 15000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether an address may carry the organization's configuration: https, or loopback http where the lever allows it. */
export function interfaceAddressAllowed(address: string, allowHttpLoopback: boolean): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && allowHttpLoopback && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
}

function overrideOf(featureFlags: unknown): string | null {
  if (typeof featureFlags !== 'object' || featureFlags === null || Array.isArray(featureFlags)) return null;
  const value = (featureFlags as Record<string, unknown>).managedInterfaceUrl;
  return typeof value === 'string' ? value : null;
}

/** The interface address: the feature flag's where it is allowed, else the build's. */
export function interfaceBaseOf({ featureFlags, allowHttpLoopback = false, log }: Omit<OrganizationInterfaceOptions, 'timeoutMs'>): string {
  const override = overrideOf(featureFlags);
  if (override !== null) {
    const url = interfaceAddressAllowed(override, allowHttpLoopback);
    if (url) return url.href.replace(/\/+$/, '');
    log.warn('managed', 'ignoring the organization interface override: not an https address');
  }
  return ENDPOINTS.organizationInterface;
}

/** The body up to the record size limit, or null when it is longer. */
async function boundedBody(response: Response): Promise<Buffer | null> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > MANAGED_FILE_MAX_BYTES) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

const failureOf = (error: unknown): string => (error instanceof Error ? error.name : 'error');

/** Talks to the organization interface over https (loopback http for a test stack), without following redirects. */
export function createOrganizationInterface(options: OrganizationInterfaceOptions): OrganizationInterface {
  const base = interfaceBaseOf(options);
  const addressOf = (code: string, tail = ''): string => `${base}/configurations/${encodeURIComponent(code)}${tail}`;

  return {
    configuration: async (code) => {
      try {
        const response = await fetch(addressOf(code), { redirect: 'error', signal: AbortSignal.timeout(options.timeoutMs), headers: { accept: 'application/json' } });
        if (response.status === 404) return { kind: 'missing' };
        if (response.status >= 500 || response.status === 408 || response.status === 429) return { kind: 'unreachable', reason: `status ${response.status}` };
        if (response.status !== 200) return { kind: 'refused', reason: `status ${response.status}` };
        const bytes = await boundedBody(response);
        return bytes === null ? { kind: 'refused', reason: 'the configuration is too large' } : { kind: 'found', bytes };
      } catch (error) {
        return { kind: 'unreachable', reason: failureOf(error) };
      }
    },
    report: async (code, report) => {
      try {
        const response = await fetch(addressOf(code, '/reports'), {
          method: 'POST',
          redirect: 'error',
          signal: AbortSignal.timeout(options.timeoutMs),
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
        });
        await response.body?.cancel();
        return response.ok;
      } catch (error) {
        options.log.warn('managed', 'the report did not reach the organization:', failureOf(error));
        return false;
      }
    },
  };
}
