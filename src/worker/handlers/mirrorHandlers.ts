import fs from 'node:fs';
import { z } from 'zod';
import { INPUT_LIMITS } from '../../protocol/frames';
import { FILE_STATE } from '../../protocol/fileStatus';
import type { LocalFileState } from '../shares/shareService';
import type { MirrorRow } from '../store/mirrorTables';
import type { Handler, HandlerTable, RequestContext } from '../wire/dispatch';
import { parseParams } from './params';
import type { WorkerServices } from './services';
import { openSharing } from './sharingAccess';

const id = z.string().min(1).max(INPUT_LIMITS.key);
const ShareRef = z.object({ spaceId: id, shareId: id });
const OwnerShareRef = ShareRef.extend({ ownerKey: id });
const relPath = z.string().min(1).max(INPUT_LIMITS.path);

const NOT_HERE: LocalFileState = { status: FILE_STATE.REMOTE, localPath: null, verified: false, pendingBytes: 0 };

/** Mirrors of members' folders kept on this device, and who mirrors which folder. */
export function mirrorHandlers(services: WorkerServices): HandlerTable {
  const mirrors = (spaceId?: string) => openSharing(services, spaceId).mirrors;
  return {
    'foreign-folder:list-all': { run: () => mirrors().listAll() },
    'foreign-folder:get': {
      run: (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        return mirrors(spaceId).get(spaceId, shareId);
      },
    },
    'foreign-folder:validate': {
      run: (params) => {
        const { mountPath, shareId } = parseParams(z.object({ mountPath: z.unknown(), shareId: id.nullable().optional() }), params);
        mirrors().validate(mountPath, shareId ?? null);
        return true;
      },
    },
    'foreign-folder:preview': {
      run: (params, context) => {
        const parsed = parseParams(OwnerShareRef.extend({ mountPath: z.unknown(), previewId: id }), params);
        return mirrors(parsed.spaceId).preview(parsed, context.signal);
      },
    },
    'foreign-folder:cancel-preview': {
      run: (params) => {
        const { previewId } = parseParams(z.object({ previewId: id }), params);
        mirrors().cancelPreview(previewId);
        return undefined;
      },
    },
    'foreign-folder:mount': {
      run: (params) => {
        const parsed = parseParams(OwnerShareRef.extend({ mountPath: z.unknown() }), params);
        return mirrors(parsed.spaceId).mount(parsed);
      },
    },
    'foreign-folder:set-enabled': {
      run: (params) => {
        const { spaceId, shareId, enabled } = parseParams(ShareRef.extend({ enabled: z.boolean() }), params);
        return mirrors(spaceId).setEnabled(spaceId, shareId, enabled);
      },
    },
    'foreign-folder:unmount': {
      run: async (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        await mirrors(spaceId).unmount(spaceId, shareId);
        return undefined;
      },
    },
    'foreign-folder:relocate': {
      run: async (params) => {
        const { spaceId, shareId, mountPath } = parseParams(ShareRef.extend({ mountPath: z.unknown() }), params);
        await mirrors(spaceId).relocate(spaceId, shareId, mountPath);
        return undefined;
      },
    },
    'space:mirrors': {
      run: (params) => {
        const { spaceId, shareId } = parseParams(ShareRef, params);
        return mirrors(spaceId).shareMirrors(spaceId, shareId);
      },
    },
    'mounts:list-all': {
      run: () => {
        const sharing = openSharing(services);
        return { owned: sharing.shares.ownedFolders(), mirrors: sharing.mirrors.listAll() };
      },
    },
  };
}

/**
 * The folder requests for a folder mirrored on this device: its listing shows the mirror's copies,
 * downloading from it does nothing (the mirror keeps every file), and revealing shows the mirror.
 */
export function withMirrors(table: HandlerTable, services: WorkerServices): HandlerTable {
  const mirrorOf = (params: Record<string, unknown>): MirrorRow | null => {
    const parsed = ShareRef.safeParse(params);
    if (!parsed.success || !services.sharing) return null;
    return openSharing(services, parsed.data.spaceId).mirrors.mirrorOf(parsed.data.spaceId, parsed.data.shareId);
  };
  const over = (type: string, mirrored: (row: MirrorRow, params: Record<string, unknown>, base: Handler, context: RequestContext) => unknown): Handler => {
    const base = table[type] as Handler;
    return {
      run: (params, context) => {
        const row = mirrorOf(params);
        return row ? mirrored(row, params, base, context) : base.run(params, context);
      },
    };
  };
  return {
    ...table,
    'share:list-files': over('share:list-files', (row, params, base, context) => {
      const listing = base.run(params, context) as { entries: Array<Record<string, unknown> & { relPath: string; hash: string }> };
      const states = openSharing(services).mirrors.localStates(row, listing.entries);
      const entries = listing.entries.map((entry) => {
        const { transferId: _transfer, errorCode: _error, ...file } = entry;
        const unavailable = entry.status === FILE_STATE.UNAVAILABLE;
        return { ...file, ...(states.get(entry.relPath) ?? (unavailable ? { ...NOT_HERE, status: FILE_STATE.UNAVAILABLE } : NOT_HERE)), mirrored: true };
      });
      return { ...listing, entries };
    }),
    'share:read-file': over('share:read-file', () => ({ mirrored: true })),
    'share:read-files': over('share:read-files', () => ({ mirrored: true })),
    'share:reveal-file': over('share:reveal-file', (row, params) => {
      const { relPath: file } = parseParams(OwnerShareRef.extend({ relPath }), params);
      const target = openSharing(services).mirrors.localPath(row, file);
      return { path: target, exists: fs.existsSync(target), host: 'daemon' };
    }),
    'share:reveal-folder': over('share:reveal-folder', (row) => ({ path: row.mountPath, exists: fs.existsSync(row.mountPath), host: 'daemon' })),
  };
}
