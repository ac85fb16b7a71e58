/*
 * Gives the index progress of one folder, fed by worker events and, for this device's own folder,
 * by one status request as a starting value. Once an event has come in, a late status answer is
 * dropped, as it may be older.
 */
import { useEffect, useState } from 'react';
import type { SpaceDataDeps } from '../spaces/spaceDataDeps';
import type { IndexProgress } from './folderProgress';

export interface IndexProgressOptions {
  /** The folder is this device's own. */
  own: boolean;
  ownerKey?: string | null;
  /** Follow at all: for another member's folder only while its owner may be online. */
  live: boolean;
}

const progressOf = (record: Record<string, unknown>): IndexProgress => ({ adding: record.adding as number, bytesQueued: record.bytesQueued as number });

const ignore = () => {};

export function createUseIndexProgress(deps: Pick<SpaceDataDeps, 'request' | 'onWorkerEvent'>) {
  return function useIndexProgress(spaceId: string | null | undefined, shareId: string | null | undefined, { own, ownerKey = null, live }: IndexProgressOptions): IndexProgress | null {
    // Joins all inputs into one string, which serves both as the effect's key and as the tag of
    // the held progress.
    const inputs = `${spaceId ?? ''}\n${shareId ?? ''}\n${own}\n${ownerKey ?? ''}\n${live}`;
    const [held, setHeld] = useState<{ inputs: string; progress: IndexProgress | null }>({ inputs, progress: null });

    useEffect(() => {
      if (!spaceId || !shareId || !live) return;
      let following = true;
      let eventSeen = false;
      const accept = (progress: IndexProgress) => setHeld({ inputs, progress });
      // Subscribes before the status request goes out, so no event falls between the two.
      const stop = deps.onWorkerEvent(own ? 'event:owned-folder-index-progress' : 'event:share-index-progress', (event) => {
        if (!following || event.spaceId !== spaceId || event.shareId !== shareId) return;
        if (!own && event.ownerKey !== ownerKey) return;
        eventSeen = true;
        accept(progressOf(event));
      });
      if (own) {
        deps.request('owned-folder:index-status', { spaceId, shareId }).then((answer) => {
          if (following && !eventSeen && answer && typeof answer === 'object') accept(progressOf(answer as Record<string, unknown>));
        }, ignore);
      }
      return () => {
        following = false;
        stop();
      };
    }, [inputs]);

    // After a switch the old progress is still in state, so it is hidden by its tag in the same
    // render that brings the new inputs.
    return held.inputs === inputs ? held.progress : null;
  };
}
