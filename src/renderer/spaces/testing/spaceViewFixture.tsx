/*
 * Builds the props that the files pane of a space page needs in a test, with vitest spies in place
 * of the worker, the bridge and the folder picker. The batch, card-action and locate hooks are
 * real and share one `request` spy, so actions in the rendered pane run real hook code and end in
 * calls a test can assert on. The spies come back next to the props and are the same instances the
 * hooks hold. Two small builders supply file views and share records, with overrides spread over
 * the defaults.
 */
import { vi } from 'vitest';
import type { RequestType } from '../../../protocol/vocabulary';
import { downloadTo } from '../../files/testing/rowFixtures';
import type { MirrorRequests } from '../../folders/wizard/mirrorRequests';
import type { OwnFolderRequests } from '../../folders/wizard/ownFolderRequests';
import { createBatchHooks } from '../batch/batchHooks';
import type { LooseFileRecord } from '../pendingUploads';
import type { ShareCardRecord } from '../shareCardModel';
import type { SpaceViewHooks, SpaceViewProps } from '../SpaceView';
import { createUseFileDrop } from '../useFileDrop';
import { createUseLocateFolder } from '../useLocateFolder';
import { createUseShareCardActions } from '../useShareCardActions';
import type { SpaceFilesView } from '../useSpaceFiles';

type Params = Record<string, unknown>;

/** A loose-file view over a fixed list; its actions are spies. */
export function filesView(files: readonly LooseFileRecord[], extra: Partial<SpaceFilesView> = {}): SpaceFilesView {
  return {
    files,
    incomplete: false,
    loading: false,
    error: null,
    // Stays false even after `markSeeded`, which is only a spy and changes nothing here.
    isSeeded: () => false,
    markSeeded: vi.fn(),
    addFiles: vi.fn(async () => {}),
    downloadFile: vi.fn(),
    unshareFile: vi.fn(async () => {}),
    cancelPublish: vi.fn(async () => {}),
    revealFile: vi.fn(async () => {}),
    refresh: vi.fn(),
    ...extra,
  };
}

export const shareRecord = (extra: Partial<ShareCardRecord> = {}): ShareCardRecord => ({ id: 'sh1', name: 'Photos', owner: 'b'.repeat(64), role: 'browse', ...extra });

/** The worker's reveal answers name a folder on its own disk; everything else answers nothing. */
const revealAnswer = (type: RequestType) => (type === 'share:reveal-folder' ? { path: '/home/ada/Photos', exists: true, host: 'daemon' } : null);

/**
 * The files-pane props of the space page with the real batch, drop, card-action and locate hooks
 * over a scripted request; the folder picker answers null unless a test says otherwise.
 */
export function spaceViewPane(answer: (type: RequestType, params: Params) => unknown = revealAnswer) {
  // The wrapper is async, so a throw inside `answer` reaches the hooks as a rejected promise; that
  // is how a test scripts a failing request.
  const request = vi.fn(async (type: RequestType, params: Params = {}) => answer(type, params));
  const bridge = { showInFolder: vi.fn(async () => ({ ok: true as const })) };
  const browseShareFolder = vi.fn(async (): Promise<string | null> => null);
  // The preview's `result` never settles, so code waiting for it stays pending until a test
  // replaces the spy.
  const folderRequests: OwnFolderRequests = {
    validateOwnedFolder: vi.fn(async () => ({ ok: true })),
    startOwnedPreview: vi.fn(() => ({ previewId: 'pv-1', result: new Promise<never>(() => {}) })),
    cancelOwnedPreview: vi.fn(async () => {}),
    createAndMountShare: vi.fn(async () => {}),
    deleteOwnedFolder: vi.fn(async () => {}),
  };
  const mirrorRequests: MirrorRequests = {
    validateForeignFolder: vi.fn(async () => true),
    startForeignPreview: vi.fn(() => ({ previewId: 'fpv-1', result: new Promise<never>(() => {}) })),
    cancelForeignPreview: vi.fn(async () => {}),
    mountForeignFolder: vi.fn(async () => {}),
    setForeignFolderEnabled: vi.fn(async () => {}),
    unmountForeignFolder: vi.fn(async () => {}),
    relocateForeignFolder: vi.fn(async () => {}),
  };
  // The hooks are created once per call, outside any render, so they keep one identity over
  // rerenders. Creating them while rendering would hand React new functions each time.
  const hooks: SpaceViewHooks = {
    useFileDrop: createUseFileDrop({ bridge: {} }),
    useSpaceBatch: createBatchHooks({ request, useDownloadControls: () => ({ cancelMany: vi.fn() }) }).useSpaceBatch,
    useShareCardActions: createUseShareCardActions({ request, bridge, mirrors: mirrorRequests }),
    useLocateFolder: createUseLocateFolder({ request, browseShareFolder }),
    useFolderInfo: () => ({ info: null, failed: false }),
  };
  // The omitted props have no default here, so the compiler makes a test supply them when it
  // renders the page.
  const props: Omit<SpaceViewProps, 'spaceId' | 'space' | 'selfKey' | 'members' | 'requests' | 'storage' | 'writeHeld' | 'webLinkBase' | 'actions' | 'pendingAction' | 'onActionConsumed' | 'onBack' | 'onManageStorage' | 'browseDownloadFolder'> = {
    shareHeld: false,
    selfProfile: { displayName: 'Ada', avatar: null },
    files: filesView([]),
    shares: [],
    sharesLoading: false,
    getDecoration: () => null,
    getDownloadSummary: () => null,
    getRecipients: () => [],
    downloadTo: downloadTo(),
    downloadControls: { pauseDownload: vi.fn(), cancelDownload: vi.fn() },
    hooks,
    folderRequests,
    mirrorRequests,
    browseShareFolder,
    onOpenShare: vi.fn(),
  };
  return { props, request, bridge, browseShareFolder, folderRequests, mirrorRequests };
}
