import type { ParsedDeepLink } from '../protocol/deepLink';
import type { SendToAll } from './broadcast';

export interface DeepLinkHub {
  /** Parses a link and pushes it to every page, or holds it until the page's first flush; never rejects. */
  dispatch(text: unknown): Promise<void>;
  /** Opens the channel for good and hands over every held link in arrival order. */
  flush(): ParsedDeepLink[];
  isOpen(): boolean;
}

/**
 * The host's deep-link queue. Parses run concurrently, yet links are delivered in arrival order:
 * each delivery waits for the one before it.
 */
export function createDeepLinkHub({
  parse,
  sendToAll,
  revealWindow,
}: {
  parse: (text: unknown) => Promise<ParsedDeepLink | null>;
  sendToAll: SendToAll;
  revealWindow: () => Promise<void>;
}): DeepLinkHub {
  const pending: ParsedDeepLink[] = [];
  let open = false;
  let tail: Promise<void> = Promise.resolve();

  const deliver = (text: unknown, link: ParsedDeepLink | null) => {
    if (!link) {
      console.warn('ignored unrecognized deep link:', text);
      return;
    }
    if (open) sendToAll('deeplink', link);
    else pending.push(link);
    revealWindow().catch((error: unknown) => console.error('revealWindow on deeplink failed:', error));
  };

  return {
    dispatch(text) {
      const parsed = parse(text).catch(() => null);
      tail = tail.then(async () => deliver(text, await parsed));
      return tail;
    },
    flush() {
      open = true;
      return pending.splice(0, pending.length);
    },
    isOpen: () => open,
  };
}
