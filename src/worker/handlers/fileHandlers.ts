/*
 * Turns the requests about loose files into calls on two services, `looseFiles` for what a space
 * shares and `transfers` for downloads. Each handler parses its parameters, then gets the services
 * through `openSharing`, or through `sharingInto` when it adds a file, and passes the parsed
 * values on. Adding, removing, pausing and cancelling answer undefined, while listing, downloading
 * and revealing return what the service gives.
 */
import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';
import { openSharing, sharingInto } from './sharingAccess';

/**
 * Shared by space, owner and transfer ids: a non-empty string up to the limit, with no check of
 * its form.
 */
const id = z.string().min(1).max(INPUT_LIMITS.key);
/**
 * Needs a leading slash and at least one more character: `/a.txt` passes, `/` and `a.txt` don't.
 */
const loosePath = z.string().min(2).max(INPUT_LIMITS.path).startsWith('/');
const FileRef = z.object({ spaceId: id, path: loosePath });
/** A loose file's path, or a folder file's path inside its folder as transfer events name it. */
const TransferredRef = z.object({ spaceId: id, path: z.string().min(1).max(INPUT_LIMITS.path) });
const TransferRef = z.object({ transferId: id });

/** A space's loose files: sharing them, listing them, downloading them and controlling downloads. */
export function fileHandlers(services: WorkerServices): HandlerTable {
  return {
    'files:list': {
      run: (params) => {
        const { spaceId } = parseParams(z.object({ spaceId: id }), params);
        return openSharing(services, spaceId).looseFiles.list(spaceId);
      },
    },
    'files:add': {
      run: async (params) => {
        const parsed = parseParams(z.object({ spaceId: id, filePath: z.string().max(INPUT_LIMITS.path), fileName: z.string().max(INPUT_LIMITS.name), fileSize: z.number().optional() }), params);
        // Awaited, so the request is answered only once the add has finished, and a failed add
        // becomes a failed request.
        await sharingInto(services, parsed.spaceId).looseFiles.add(parsed);
        return undefined;
      },
    },
    'files:remove': {
      run: (params) => {
        const { spaceId, path } = parseParams(FileRef, params);
        openSharing(services, spaceId).looseFiles.remove(spaceId, path);
        return undefined;
      },
    },
    'files:cancel-publish': {
      run: (params) => {
        const { spaceId, path } = parseParams(FileRef, params);
        openSharing(services, spaceId).looseFiles.cancelPublish(spaceId, path);
        return undefined;
      },
    },
    'files:download': {
      run: (params) => {
        const parsed = parseParams(FileRef.extend({ ownerKey: id, destDir: z.string().max(INPUT_LIMITS.path).optional() }), params);
        return openSharing(services, parsed.spaceId).transfers.downloadLoose(parsed);
      },
    },
    'files:download-many': {
      run: (params) => {
        // One request takes at most 1000 paths, and one bad path refuses them all; an empty list
        // passes the schema.
        const parsed = parseParams(z.object({ spaceId: id, ownerKey: id, paths: z.array(loosePath).max(1000), destDir: z.string().max(INPUT_LIMITS.path).optional() }), params);
        return openSharing(services, parsed.spaceId).transfers.downloadLooseMany(parsed);
      },
    },
    'files:reveal': {
      run: (params) => {
        // `TransferredRef` instead of `FileRef`, so a path without a leading slash, such as
        // `docs/a.txt`, is accepted here.
        const { spaceId, path } = parseParams(TransferredRef, params);
        return openSharing(services, spaceId).transfers.revealByPath(spaceId, path, services.identity.personKey());
      },
    },
    'files:pause-download': {
      run: async (params) => {
        const { transferId } = parseParams(TransferRef, params);
        // A transfer id is all that pausing and cancelling carry, so no space is named to
        // `openSharing`.
        await openSharing(services).transfers.pause(transferId);
        return undefined;
      },
    },
    'files:cancel-download': {
      run: async (params) => {
        const { transferId } = parseParams(TransferRef, params);
        await openSharing(services).transfers.cancel(transferId);
        return undefined;
      },
    },
  };
}
