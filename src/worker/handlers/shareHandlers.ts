/*
 * Maps the request types for shares and own folders to calls on the sharing service. A handler
 * parses its parameters, then fetches the service through a gate that refuses while the identity
 * is locked or sharing is not running and, when given a space id, looks that space up. It then
 * makes one call: reading and revealing shared files goes to the transfers side, the rest to the
 * shares side. Refusals travel as thrown errors, and handlers with nothing to report return
 * undefined.
 */
import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import type { HandlerTable } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';
import { openSharing, sharingInto } from './sharingAccess';

/**
 * Bounds the length and refuses an empty id, but does not check the form; whether the id exists is
 * found out by the call that uses it.
 */
const id = z.string().min(1).max(INPUT_LIMITS.key);
const ShareRef = z.object({ spaceId: id, shareId: id });
/**
 * A share is looked up by its owner as well, because these requests can be about another member's
 * folder.
 */
const OwnerShareRef = ShareRef.extend({ ownerKey: id });
const relPath = z.string().min(1).max(INPUT_LIMITS.path);
/**
 * Unlike a relative path, this may be left out.
 */
const optionalDest = z.string().max(INPUT_LIMITS.path).optional();
// Made once: a schema made for each request is built and compiled anew for it.
const ReadFilesParams = OwnerShareRef.extend({ relPaths: z.array(relPath).max(100_000), destDir: optionalDest });

/** Shared folders: own folders and their indexing, and the listings of everyone's folders. */
export function shareHandlers(services: WorkerServices): HandlerTable {
  return {
    'share:list': {
      run: (params) => {
        const { spaceId } = parseParams(z.object({ spaceId: id }), params);
        return openSharing(services, spaceId).shares.list(spaceId);
      },
    },
    'share:create-and-mount': {
      run: (params) => {
        // Name, folder and ignore rules pass the schema with any value; createAndMount receives
        // them unchecked and has to judge them itself.
        const { spaceId, name, mountPath, ignore } = parseParams(z.object({ spaceId: id, name: z.unknown(), mountPath: z.unknown(), ignore: z.unknown() }), params);
        // Uses sharingInto because this adds a share to the space, which a restore's hold may
        // forbid. The other handlers here go through openSharing and do not ask about the hold.
        return sharingInto(services, spaceId).shares.createAndMount({ spaceId, name, mountPath, ignore });
      },
    },
    'share:rename': {
      run: (params) => {
        const { spaceId, shareId, name } = parseParams(ShareRef.extend({ name: z.unknown() }), params);
        openSharing(services, spaceId).shares.rename(spaceId, shareId, name);
        return undefined;
      },
    },
    'share:delete': {
      run: async (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        // Awaited, so the answer goes out after the removal has finished and a failed removal
        // becomes a failed request.
        await openSharing(services, spaceId).shares.remove(spaceId, shareId);
        return undefined;
      },
    },
    'share:list-files': {
      run: (params) => {
        const { spaceId, ownerKey, shareId } = parseParams(OwnerShareRef, params);
        return openSharing(services, spaceId).shares.listFiles(spaceId, ownerKey, shareId);
      },
    },
    'share:folder-info': {
      run: (params) => {
        const { spaceId, ownerKey, shareId } = parseParams(OwnerShareRef, params);
        return openSharing(services, spaceId).shares.folderInfo(spaceId, ownerKey, shareId);
      },
    },
    'share:read-file': {
      run: (params) => {
        const parsed = parseParams(OwnerShareRef.extend({ relPath, destDir: optionalDest }), params);
        return openSharing(services, parsed.spaceId).transfers.readShareFile(parsed);
      },
    },
    'share:read-files': {
      run: (params) => {
        // One request may carry up to 100,000 paths, and each path is still checked against the
        // length limit. An empty list passes the schema too.
        const parsed = parseParams(ReadFilesParams, params);
        return openSharing(services, parsed.spaceId).transfers.readShareFiles(parsed);
      },
    },
    'share:reveal-file': {
      run: (params) => {
        const parsed = parseParams(OwnerShareRef.extend({ relPath }), params);
        return openSharing(services, parsed.spaceId).transfers.revealShareFile(parsed);
      },
    },
    'share:reveal-folder': {
      run: (params) => {
        const parsed = parseParams(OwnerShareRef, params);
        return openSharing(services, parsed.spaceId).transfers.revealShareFolder(parsed);
      },
    },
    'owned-folder:list-all': { run: () => openSharing(services).shares.ownedFolders() },
    'owned-folder:validate': {
      run: (params) => {
        // The share id may be null or left out, and both reach validate as null. That is the case
        // of a folder that is not shared yet.
        const { mountPath, shareId } = parseParams(z.object({ mountPath: z.unknown(), shareId: id.nullable().optional() }), params);
        // A refused folder makes validate throw, so the true below is reached just for a folder
        // that may be mounted.
        openSharing(services).shares.validate(mountPath, shareId ?? null);
        return true;
      },
    },
    'owned-folder:preview': {
      run: (params, context) => {
        const parsed = parseParams(
          z.object({ spaceId: id, shareId: id.nullable().optional(), mountPath: z.unknown(), ignore: z.unknown(), previewId: id }),
          params,
        );
        // The missing share id becomes null as in validate. The request's own signal goes along,
        // next to the preview id that a cancel request names.
        return openSharing(services, parsed.spaceId).shares.preview({ ...parsed, shareId: parsed.shareId ?? null }, context.signal);
      },
    },
    'owned-folder:cancel-preview': {
      run: (params) => {
        const { previewId } = parseParams(z.object({ previewId: id }), params);
        // The preview id alone is enough to find the preview, so no space is named and no space is
        // checked.
        openSharing(services).shares.cancelPreview(previewId);
        return undefined;
      },
    },
    'owned-folder:relocate': {
      run: async (params) => {
        const { spaceId, shareId, mountPath } = parseParams(ShareRef.extend({ mountPath: z.unknown() }), params);
        // Takes a new folder for a share that keeps its id; the path is passed on unchecked, as
        // when mounting.
        await openSharing(services, spaceId).shares.relocate(spaceId, shareId, mountPath);
        return undefined;
      },
    },
    'owned-folder:delete': {
      run: async (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        // Does the same as share:delete. A change to what removal means has to hold for both
        // request types.
        await openSharing(services, spaceId).shares.remove(spaceId, shareId);
        return undefined;
      },
    },
    'owned-folder:pause-index': {
      run: (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        // Pausing and resuming go through the same setter and differ just in the flag, true here
        // and false for resuming.
        openSharing(services, spaceId).shares.setIndexPaused(spaceId, shareId, true);
        return undefined;
      },
    },
    'owned-folder:resume-index': {
      run: (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        openSharing(services, spaceId).shares.setIndexPaused(spaceId, shareId, false);
        return undefined;
      },
    },
    'owned-folder:index-status': {
      run: (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        return openSharing(services, spaceId).shares.indexStatus(spaceId, shareId);
      },
    },
  };
}
