import { useCallback, useEffect, useState } from 'react';

/** A link the host delivered: a join link, an organization link or a broken one. */
export type DeepLink = Record<string, unknown>;

export interface DeepLinkQueue {
  links: readonly DeepLink[];
  /** Drops the links acted on so far. */
  drain(): void;
}

export interface DeepLinkSource {
  deepLink?: { subscribe(listener: (link: DeepLink) => void): () => void };
}

/** Holds the host's deep links until the shell acts on them; links keep arriving under the gates. */
export function useDeepLinkQueue(bridge: DeepLinkSource): DeepLinkQueue {
  const [links, setLinks] = useState<readonly DeepLink[]>([]);
  useEffect(() => bridge.deepLink?.subscribe((link) => setLinks((held) => [...held, link])), [bridge]);
  const drain = useCallback(() => setLinks((held) => (held.length === 0 ? held : [])), []);
  return { links, drain };
}
