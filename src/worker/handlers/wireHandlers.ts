/*
 * Handles three messages about the connection itself: a ping, the replay of missed events and the
 * switch for verbose logging.
 */
import { z } from 'zod';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';

const ResumeParams = z.object({ epoch: z.string().max(256), since: z.number().int().min(0) });
const VerboseParams = z.object({ verbose: z.boolean() });

export function wireHandlers({ events, log }: WorkerServices): HandlerTable {
  return {
    ping: { run: () => ({}) },
    'events:resume': {
      run: (params, context) => {
        const { epoch, since } = parseParams(ResumeParams, params);
        const { reply, missed } = events.resume(epoch, since);
        // Missed frames are handed to this client, in the order `resume` gave them, before the
        // reply is returned.
        for (const frame of missed) context.sendToClient(frame);
        return reply;
      },
    },
    setVerbose: {
      run: (params) => {
        const { verbose } = parseParams(VerboseParams, params);
        log.setVerbose(verbose);
        log.info('diagnostics', `verbose logging ${verbose ? 'on' : 'off'}`);
        // Reads the setting back from the log instead of echoing the request.
        return { verbose: log.isVerbose() };
      },
    },
  };
}
