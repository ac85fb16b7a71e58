import type { HostContext, NetOnlineModule } from './hostModules';

export const NET_ONLINE_POLL_MS = 2000;

export interface NetOnlineOptions {
  pollMs?: number;
  setTimer?: (tick: () => void, ms: number) => { unref?: () => void };
}

/**
 * The platform's online flag for every page. The flag only ever tells that no network is
 * reachable; a flag that cannot be read counts as online.
 */
export function createNetOnline({ pollMs = NET_ONLINE_POLL_MS, setTimer = setInterval }: NetOnlineOptions = {}): NetOnlineModule {
  let context: HostContext | null = null;
  let last: boolean | null = null;
  let started = false;

  const sample = () => {
    try {
      return context ? context.shell.isOnline() !== false : true;
    } catch {
      return true;
    }
  };

  const tick = () => {
    const online = sample();
    if (online === last) return;
    last = online;
    context?.sendToAll('net:online', online);
  };

  return {
    registerNetOnline(ctx) {
      context = ctx;
      ctx.shell.handle('net:online', () => sample());
    },
    startNetOnlineWatch() {
      if (started) return;
      started = true;
      tick();
      setTimer(tick, pollMs).unref?.();
    },
  };
}
