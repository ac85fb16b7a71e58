/*
 * Maps the request types for spaces to calls on the spaces service, after checking the shape and
 * size of the parameters. The schemas guard the input, while rules such as allowed invite
 * lifetimes and unknown space ids are left to the service. The gate that fetches the service is
 * exported, so other code can refuse in the same way. Leaving a space and summing up its storage
 * also involve the backup and sharing services.
 */
import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import { codedError } from '../wire/errors';
import { CODES } from '../../protocol/codes';
import type { HandlerTable } from '../wire/dispatch';
import type { SpacesService } from '../spaces/service';
import { parseParams } from './params';
import type { WorkerServices } from './services';
import { openSharing } from './sharingAccess';

const SpaceRef = z.object({ spaceId: z.string().max(INPUT_LIMITS.key) });

const CreateParams = z.object({ name: z.string().max(INPUT_LIMITS.name), icon: z.string().max(INPUT_LIMITS.key) });
const JoinParams = z.object({ inviteCode: z.string().max(INPUT_LIMITS.text), name: z.string().max(INPUT_LIMITS.name).optional() });
/**
 * A download folder must start with a slash or with a drive letter, colon and slash: "/x", "C:\x"
 * and "C:/x" pass, "relative/path" does not. Null is accepted as a value of its own, apart from
 * leaving the field out.
 */
const UpdateParams = SpaceRef.extend({
  name: z.string().max(INPUT_LIMITS.name).optional(),
  icon: z.string().max(INPUT_LIMITS.key).optional(),
  downloadFolder: z
    .string()
    .max(INPUT_LIMITS.path)
    .refine((value) => value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value), 'an absolute path')
    .nullable()
    .optional(),
});
/**
 * Takes any positive whole number of milliseconds; the service narrows the range.
 */
const InviteParams = SpaceRef.extend({ autoAdmit: z.boolean(), expiresInMs: z.number().int().positive() });

/** The spaces service once the identity is open; before that, the lock's own code. */
export function openSpaces({ identity, spaces }: WorkerServices): SpacesService {
  // Checked first, so a locked worker answers with the lock's code and not with the network one
  // below.
  identity.requireOpen();
  if (!spaces?.isStarted()) throw codedError('the network is not running yet', CODES.PEER_NOT_AVAILABLE);
  return spaces;
}

export function spaceHandlers(services: WorkerServices): HandlerTable {
  // Looked up anew for each request, because the table may be built before the identity is open or
  // the service has started.
  const spaces = (): SpacesService => openSpaces(services);
  return {
    'spaces:list': { run: () => spaces().list() },
    'space:create': {
      run: (params) => {
        const { name, icon } = parseParams(CreateParams, params);
        return spaces().create(name, icon);
      },
    },
    'space:join': {
      run: (params) => {
        const { inviteCode, name } = parseParams(JoinParams, params);
        return spaces().join(inviteCode, name);
      },
    },
    'space:update': {
      run: (params) => {
        const { spaceId, name, icon, downloadFolder } = parseParams(UpdateParams, params);
        return spaces().update(spaceId, { name, icon, downloadFolder });
      },
    },
    'space:leave': {
      run: async (params) => {
        const { spaceId } = parseParams(SpaceRef, params);
        // The name has to be read while the space is still listed. An unknown id finds nothing,
        // skips the backup and is refused by leave.
        const leaving = spaces().list().find((space) => space.spaceId === spaceId);
        // Awaited before leaving, so if the backup step fails the space is kept.
        if (leaving) await services.backup?.beforeLeaving([String(leaving.name ?? '')]);
        await spaces().leave(spaceId);
        return undefined;
      },
    },
    'space:toggle-favorite': {
      run: (params) => {
        spaces().toggleFavorite(parseParams(SpaceRef, params).spaceId);
        return undefined;
      },
    },
    'space:invite': {
      run: (params) => {
        const { spaceId, autoAdmit, expiresInMs } = parseParams(InviteParams, params);
        return spaces().invite(spaceId, autoAdmit, expiresInMs);
      },
    },
    'space:storage-summary': {
      run: (params) => {
        const { spaceId } = parseParams(SpaceRef, params);
        // Called just for its check: it throws for an unknown space and the member list is
        // dropped. That is why openSharing gets no space id here.
        spaces().members(spaceId);
        return openSharing(services).storageSummary(spaceId);
      },
    },
  };
}
