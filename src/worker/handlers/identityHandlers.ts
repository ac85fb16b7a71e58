/*
 * Reports the identity's state, unlocks it and sets a profile aside through the backup service,
 * telling the pages when an unlock moved the state.
 */
import { CODES } from '../../protocol/codes';
import { codedError } from '../wire/errors';
import type { HandlerTable } from '../wire/dispatch';
import type { WorkerServices } from './services';

const RESTORE_SCOPE = { kind: 'restore' } as const;

export function identityHandlers({ identity, events, backup }: WorkerServices): HandlerTable {
  /** Runs a change and tells the pages when the identity status moved, whether or not it failed. */
  const changing = (change: () => void): undefined => {
    // Kept as text, because comparing two status objects would compare references. The change must
    // finish synchronously, or the second reading would come too early.
    const before = JSON.stringify(identity.status());
    try {
      change();
    } finally {
      // Stands in `finally`, so a failed unlock that still changed the status is announced too,
      // and its error then goes on to the caller.
      if (JSON.stringify(identity.status()) !== before) events.emit('event:reconcile', { scope: RESTORE_SCOPE });
    }
    return undefined;
  };
  return {
    'identity:status': { run: () => ({ ...identity.status(), restore: backup?.restoreStatus() ?? null }) },
    'identity:unlock': {
      hostOnly: true,
      run: (params) => changing(() => identity.unlock({ kek: params.kek, relaySeed: params.relaySeed })),
    },
    'identity:set-aside': {
      run: async () => {
        if (!backup) throw codedError('the profile cannot be set aside in this worker', CODES.UNKNOWN);
        await backup.setAsideProfile();
        return undefined;
      },
    },
  };
}
