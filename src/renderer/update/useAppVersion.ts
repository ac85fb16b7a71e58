/*
 * Derives the version label and release channel a view shows from what the host bridge reports.
 */
import { useState } from 'react';
import { usePageServices } from '../shell/pageServices';

export type ReleaseChannel = 'release' | 'beta' | 'dev' | 'source';

/**
 * Source wins over any suffix, and a suffix counts only at the very end with its number:
 * 1.2.0-beta.3 is beta, but 1.2.0-beta is release.
 */
export function releaseChannel(version: string, fromSource: boolean): ReleaseChannel {
  if (fromSource) return 'source';
  if (/-dev\.\d+$/.test(version)) return 'dev';
  if (/-beta\.\d+$/.test(version)) return 'beta';
  return 'release';
}

/** The running version, its label ("v1.2.0", with " (dev)" from source) and channel, read once per view. */
export function useAppVersion(): { version: string; label: string; channel: ReleaseChannel } {
  const { bridge } = usePageServices();
  // The initializer runs on mount, so later renders get the same object back.
  const [value] = useState(() => {
    const version = String(bridge.pkg?.().version || '0.0.0');
    const fromSource = bridge.isDev?.() === true;
    return { version, label: `v${version}${fromSource ? ' (dev)' : ''}`, channel: releaseChannel(version, fromSource) };
  });
  return value;
}
