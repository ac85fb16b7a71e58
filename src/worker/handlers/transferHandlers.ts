/*
 * Answers messages about transfers and file serving by forwarding them to the `transfers` object
 * that `openSharing` returns. Sharing is looked up anew on each message, so the table keeps no
 * reference to it between calls. Where a message has params, they are parsed before sharing is
 * opened.
 */
import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';
import { openSharing } from './sharingAccess';

const id = z.string().min(1).max(INPUT_LIMITS.key);
const ServedFile = z.object({ spaceId: id, path: z.string().min(1).max(INPUT_LIMITS.path) });

/** The transfers screen, serving summaries and the people who hold a file. */
export function transferHandlers(services: WorkerServices): HandlerTable {
  return {
    'transfers:list': { run: () => openSharing(services).transfers.list() },
    'transfers:rates': {
      run: (params) => {
        const { window } = parseParams(z.object({ window: z.enum(['5m', '1h', 'today']) }), params);
        return openSharing(services).transfers.rateSamples(window);
      },
    },
    'transfers:pause-all': {
      run: async () => {
        // Awaited so that the reply goes out only once the engine has finished pausing, and a
        // failure there becomes the failure of this message. Resuming replies without waiting.
        await openSharing(services).transfers.engine.pauseAll();
        return undefined;
      },
    },
    'transfers:resume-all': {
      run: () => {
        openSharing(services).transfers.engine.resumeAll();
        return undefined;
      },
    },
    'serving:summary-list': {
      run: (params) => {
        const { spaceId } = parseParams(z.object({ spaceId: id }), params);
        return openSharing(services, spaceId).transfers.tracker.rows(spaceId);
      },
    },
    'serving:detail-subscribe': {
      run: (params) => {
        const { spaceId, path } = parseParams(ServedFile, params);
        return openSharing(services, spaceId).transfers.tracker.subscribe(spaceId, path);
      },
    },
    'serving:detail-unsubscribe': {
      run: (params) => {
        const { spaceId, path } = parseParams(ServedFile, params);
        // The space id goes to the tracker alone, unlike in subscribe, so whatever `openSharing`
        // does with a space id is skipped when a subscription ends.
        openSharing(services).transfers.tracker.unsubscribe(spaceId, path);
        return undefined;
      },
    },
    'recipients:list': {
      run: (params) => {
        const { spaceId } = parseParams(z.object({ spaceId: id }), params);
        return openSharing(services, spaceId).transfers.tracker.recipients(spaceId);
      },
    },
  };
}
