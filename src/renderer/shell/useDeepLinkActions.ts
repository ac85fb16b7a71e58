import { useEffect } from 'react';
import type { ParsedDeepLink } from '../../protocol/deepLink';
import type { DeepLinkQueue } from '../state/deepLinkQueue';
import type { OpenDialog } from './shellDialog';

/**
 * Opens the dialog of each held link once the shell shows, then drains the queue: a join link opens
 * the join dialog with its code and name, an organization link the connect dialog with its code.
 */
export function useDeepLinkActions({ links, drain }: DeepLinkQueue, openDialog: OpenDialog): void {
  useEffect(() => {
    if (links.length === 0) return;
    for (const link of links as ParsedDeepLink[]) {
      if (typeof link.code !== 'string') continue;
      if (link.kind === 'join') openDialog({ kind: 'join', code: link.code, name: link.name });
      else if (link.kind === 'license') openDialog({ kind: 'managed-activate', code: link.code });
    }
    drain(links.length);
  }, [links, drain, openDialog]);
}
