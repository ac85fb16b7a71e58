/*
 * Answers the network requests by calling the network status service, parsing parameters first
 * where a request reads them.
 */
import { z } from 'zod';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';

const OnlineHint = z.object({ online: z.boolean() });
/**
 * An absent `force` parses to false, so the service always receives a boolean.
 */
const ProbeCanary = z.object({ force: z.boolean().default(false) });

export function networkHandlers({ networkStatus }: WorkerServices): HandlerTable {
  return {
    'network:status:get': { run: () => networkStatus.current() },
    'network:online-hint': {
      run: (params) => {
        // A missing or non-boolean `online` throws here, before the service hears of the hint.
        networkStatus.onlineHint(parseParams(OnlineHint, params).online);
        return undefined;
      },
    },
    'network:check-liveness': {
      run: async () => {
        await networkStatus.checkLiveness();
        return undefined;
      },
    },
    'network:reconnect': { run: () => networkStatus.reconnect() },
    'network:probe-canary': { run: (params) => networkStatus.probeCanary(parseParams(ProbeCanary, params).force) },
  };
}
