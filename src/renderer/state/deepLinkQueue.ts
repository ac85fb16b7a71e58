import { useCallback, useEffect, useState } from 'react';

/** A link the host delivered: a join link, an organization link or a broken one. */
export type DeepLink = Record<string, unknown>;

export interface DeepLinkQueue {
  links: readonly DeepLink[];
  /** Drops the first `count` links (all held ones by default), keeping any that arrived since. */
  drain(count?: number): void;
}

export interface DeepLinkSource {
  deepLink?: { subscribe(listener: (link: DeepLink) => void): () => void };
}

/** Holds the host's deep links until the shell acts on them; links keep arriving under the gates. */
export function useDeepLinkQueue(bridge: DeepLinkSource): DeepLinkQueue {
  const [links, setLinks] = useState<readonly DeepLink[]>([]);
  useEffect(() => bridge.deepLink?.subscribe((link) => setLinks((held) => [...held, link])), [bridge]);
  const drain = useCallback((count?: number) => setLinks((held) => (held.length === 0 ? held : held.slice(count ?? held.length))), []);
  return { links, drain };
}
