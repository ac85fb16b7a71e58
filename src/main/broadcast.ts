import type { DesktopShell } from '../platform/shell/types';

export type SendToAll = (channel: string, payload: unknown) => void;

/** One push to every live page; a page torn down mid-send is skipped and the others still get it. */
export function createBroadcast(shell: Pick<DesktopShell, 'pages'>): SendToAll {
  return (channel, payload) => {
    for (const page of shell.pages()) {
      if (page.isDestroyed()) continue;
      try {
        page.send(channel, payload);
      } catch {
        // The page is going away; the next push will not see it.
      }
    }
  };
}
