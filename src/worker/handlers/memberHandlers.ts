import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';
import { openSpaces } from './spaceHandlers';

const SpaceRef = z.object({ spaceId: z.string().max(INPUT_LIMITS.key) });
const Decision = SpaceRef.extend({ publicKey: z.string().regex(/^[0-9a-fA-F]{64}$/).transform((key) => key.toLowerCase()) });

export function memberHandlers(services: WorkerServices): HandlerTable {
  const spaces = () => openSpaces(services);
  return {
    'space:approve-member': {
      run: (params) => {
        const { spaceId, publicKey } = parseParams(Decision, params);
        spaces().approve(spaceId, publicKey);
        return undefined;
      },
    },
    'space:deny-member': {
      run: (params) => {
        const { spaceId, publicKey } = parseParams(Decision, params);
        return spaces().deny(spaceId, publicKey);
      },
    },
    'space:members': { run: (params) => spaces().members(parseParams(SpaceRef, params).spaceId) },
    'space:pending-requests': { run: (params) => spaces().pendingRequests(parseParams(SpaceRef, params).spaceId) },
    'members:online': { run: (params) => spaces().online(parseParams(SpaceRef, params).spaceId) },
    'members:reach': { run: (params) => spaces().reach(parseParams(SpaceRef, params).spaceId) },
  };
}
