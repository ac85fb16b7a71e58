import type { HandlerTable } from '../wire/dispatch';
import type { WorkerServices } from './services';

const RESTORE_SCOPE = { kind: 'restore' } as const;

export function identityHandlers({ identity, events }: WorkerServices): HandlerTable {
  const changed = (): void => {
    events.emit('event:reconcile', { scope: RESTORE_SCOPE });
  };
  return {
    'identity:status': { run: () => identity.status() },
    'identity:unlock': {
      hostOnly: true,
      run: (params) => {
        try {
          identity.unlock({ kek: params.kek, relaySeed: params.relaySeed });
        } finally {
          changed();
        }
        return undefined;
      },
    },
    'identity:set-aside': {
      run: () => {
        identity.setAside();
        changed();
        return undefined;
      },
    },
  };
}
