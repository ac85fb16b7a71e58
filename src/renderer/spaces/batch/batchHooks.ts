/*
 * Builds the two hooks that let a user select several files and download them together, one for a
 * space's loose files and one for a shared folder's tree. In both, records are turned into verbs,
 * the verbs and the visible rows into a selection context, and the selection into a summary with
 * the rows to download. A press sends those rows as requests and records the started ones in the
 * tracker, from which the progress strip is worked out. The tracker is shared by batch key, so a
 * batch outlives the view that started it.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestType } from '../../../protocol/vocabulary';
import { fetchedBytesOf, fileBatchVerbs, type FileActionContext, type FileBatchVerbs } from '../../files/fileActions';
import type { FolderFileRecord, LooseFileRecord } from '../../files/fileRecords';
import { looseSelectKey } from '../../files/LooseFileList';
import { batchKey, batchTracker, type BatchTracker } from '../../state/batches';
import { useRunWithErrorToast, useToast } from '../../state/toasts/useToast';
import { downloadToToastId } from '../../watchers/hostPaths';
import type { DownloadToControl } from '../spaceFrameHooks';
import type { TransferDecoration } from '../useDecorations';
import { batchProgress, type BatchProgress } from './batchProgress';
import { useBatchAutoEnd, useBatchState, useCancelBatch } from './batchRecord';
import { batchResultText, isMirrored, startedOf, type BatchDownloadResult } from './batchResult';
import { filterSpaceFiles } from './filterSpaceFiles';
import { looseSelectionContext, treeSelectionContext, type ListSelectionContext, type SelectTreeNode } from './gestureContexts';
import { summarizeSelection, type Coverage, type SelectGesture, type SelectionSummary } from './selection';
import { useSelection, type SelectionView } from './useSelection';

/** What the batch hooks need of the page core and the space's live data. */
export interface BatchHookDeps {
  request(type: RequestType, params?: Record<string, unknown>): Promise<unknown>;
  useDownloadControls(): { cancelMany(transferIds: readonly string[]): void };
  tracker?: BatchTracker;
}

/** The select-all box of the filter bar. */
export interface SelectAllControl {
  open: boolean;
  state: Coverage;
  label: string;
  onToggle(): void;
}

/** What a list's rows and bars need of its selection. */
export interface ListSelection {
  mode: boolean;
  selected: ReadonlySet<string>;
  selectable: ReadonlySet<string>;
  /**
   * Takes raw row and folder keys with the gesture that hit them; `onBox` below is the shortcut
   * for checkboxes.
   */
  select(key: string, gesture: SelectGesture): boolean;
  /** A row's box: a range with shift held, else a toggle. */
  onBox(key: string, shiftHeld: boolean): void;
}

/**
 * What both lists offer alike, so the bars can be driven by either hook.
 */
export interface BatchCommon {
  selectAll: SelectAllControl | null;
  selecting: boolean;
  summary: SelectionSummary;
  matchingCount: number;
  /** Downloads the download set, into the given folder or else the space's. */
  downloadSelected(destDir?: string): void;
  deselectHidden(): void;
  end(): void;
  progress: BatchProgress | null;
  cancelAll(): void;
}

export interface SpaceBatchInput {
  spaceId: string;
  /** The space's loose files in list order. */
  files: readonly LooseFileRecord[];
  shares: readonly Record<string, unknown>[];
  /**
   * Null while the viewer's own key isn't known; no file is treated as the viewer's then.
   */
  selfKey: string | null;
  /**
   * Asked by file path, not by the owner-prefixed select key.
   */
  getDecoration(path: string): TransferDecoration | null;
  markSeeded(paths: readonly string[]): void;
  downloadTo: DownloadToControl;
}

export interface SpaceBatch extends BatchCommon {
  filter: string;
  setFilter(text: string): void;
  files: readonly LooseFileRecord[];
  shares: readonly Record<string, unknown>[];
  matched: number | null;
  total: number;
  selection: ListSelection;
  /** The selected files of the unshare set. */
  unshareable: readonly LooseFileRecord[];
  /** Enters selection with every matching file selected (the select-all command). */
  selectAllMatching(): void;
}

/** The parts of a folder tree's view that selection reads. */
export interface SelectableTree {
  visibleTree: readonly SelectTreeNode[];
  isExpanded(folderPath: string): boolean;
  /**
   * The filter text that goes with `visibleTree`, used to word the select-all label.
   */
  deferredFilter: string;
}

export interface ShareBatchInput {
  spaceId: string;
  share: { id: string; owner: string };
  /** Only a browsed share offers selection. */
  offered: boolean;
  files: readonly FolderFileRecord[];
  tree: SelectableTree;
  getDecoration(relPath: string): TransferDecoration | null;
  markSeeded(relPaths: readonly string[]): void;
  downloadTo: DownloadToControl;
}

export interface ShareBatch extends BatchCommon {
  selection: (ListSelection & { filesUnder(folderPath: string): readonly string[] }) | null;
}

const LOOSE_FILE_VERBS = (isOwn: boolean): FileActionContext => ({ isOwn, manualControls: true, ownerFileVerbs: true });
const FOLDER_FILE_VERBS: FileActionContext = { isOwn: false, manualControls: true, ownerFileVerbs: false };
/**
 * The two empty lists are shared constants, so a share that isn't offered passes the same
 * reference on each render and the memos built on it don't run again.
 */
const NO_FOLDER_FILES: readonly FolderFileRecord[] = Object.freeze([]);
const NO_NODES: readonly SelectTreeNode[] = Object.freeze([]);
const relPathOf = (file: FolderFileRecord) => file.relPath;
const pathOf = (file: LooseFileRecord) => file.path;
const sizeOf = (file: { size: number }) => file.size;

/** Verbs computed once per record, so re-renders with the same records reuse them. */
function cachedVerbs<F extends object>(of: (file: F) => FileBatchVerbs): (file: F) => FileBatchVerbs {
  // Keyed weakly by the record object, so verbs are released together with replaced records. This
  // relies on records being replaced, not changed in place: an edited record would keep its old
  // verbs.
  const cache = new WeakMap<F, FileBatchVerbs>();
  return (file) => {
    let verbs = cache.get(file);
    if (!verbs) {
      verbs = of(file);
      cache.set(file, verbs);
    }
    return verbs;
  };
}

/** The destination parameter of a batch request, left out when there is none. */
const destParams = (destDir: string | undefined): { destDir?: string } => (destDir ? { destDir } : {});

/** Files grouped by owner: owners in the order of their first file, files in list order. */
function groupByOwner(files: readonly LooseFileRecord[]): Map<string, LooseFileRecord[]> {
  // A Map keeps insertion order, which gives the owner order. For a1 (ada), b1 (ben), a2 (ada) the
  // result is ada: [a1, a2], ben: [b1].
  const groups = new Map<string, LooseFileRecord[]>();
  for (const file of files) {
    const group = groups.get(file.owner.publicKey);
    if (group) group.push(file);
    else groups.set(file.owner.publicKey, [file]);
  }
  return groups;
}

/** Runs one batch download at a time, so a double press sends its requests once. */
function useBusyGuard(): (work: () => Promise<void>) => () => Promise<void> {
  // A ref and not state, because a second press can come before a re-render and must already see
  // the flag.
  const busy = useRef(false);
  return useCallback(
    (work) => async () => {
      // A press during a running batch is dropped, not queued.
      if (busy.current) return;
      busy.current = true;
      try {
        await work();
      } finally {
        // Runs after a failure too; otherwise one rejected request would block further downloads
        // for as long as the list is mounted.
        busy.current = false;
      }
    },
    [],
  );
}

/** True while the list still shows the batch key it had when a request began. */
function useStillShowing(key: string): (asked: string) => boolean {
  const shown = useRef(key);
  // Written during render, so a callback resumed after an await compares with the key on show now
  // and not the one it closed over.
  shown.current = key;
  return useCallback((asked: string) => shown.current === asked, []);
}

function useSelectAllControl(selection: SelectionView, context: ListSelectionContext, filterText: string, enabled: boolean): SelectAllControl | null {
  const { t } = useTranslation();
  const count = context.matching.size;
  // Blank text doesn't count as a filter, so the label stays 'select all' for a filter of spaces.
  const filtering = filterText.trim() !== '';
  return useMemo(() => {
    // With no selectable match there is nothing to select, so the box is left out altogether.
    if (!enabled || count === 0) return null;
    const label = filtering ? t('batch.selectAllMatching', { count }) : t('batch.selectAll', { count });
    return { open: selection.mode, state: selection.topState, label, onToggle: selection.toggleTop };
  }, [enabled, count, filtering, selection.mode, selection.topState, selection.toggleTop, t]);
}

function useListSelection(selection: SelectionView, selectable: ReadonlySet<string>): ListSelection {
  const { mode, selected, select } = selection;
  // Depends on `select` alone, so the handler keeps its identity while the selected set changes.
  const onBox = useCallback((key: string, shiftHeld: boolean) => void select(key, shiftHeld ? 'range' : 'toggle'), [select]);
  return useMemo(() => ({ mode, selected, selectable, select, onBox }), [mode, selected, selectable, select, onBox]);
}

export function createBatchHooks({ request, useDownloadControls, tracker = batchTracker }: BatchHookDeps) {
  function useProgress<R extends { status: string; size: number; transferId?: string; pendingBytes?: number }>(
    key: string,
    rows: readonly R[],
    keyOf: (row: R) => string,
    /** The key a row's live transfer is told under, which for a loose file is its path, not its select key. */
    decorationKeyOf: (row: R) => string,
    getDecoration: (key: string) => TransferDecoration | null,
    enabled: boolean,
  ): { progress: BatchProgress | null; cancelAll: () => void } {
    const { batch, fresh } = useBatchState(key, tracker);
    const progress = useMemo(() => {
      // The hooks below still run when disabled, as React needs the same hook order on each
      // render; only the result is null.
      if (!enabled) return null;
      const batchKeys = new Set(batch?.keys ?? []);
      // Live bytes come from the decoration, looked up by `decorationKeyOf`, while batch
      // membership goes by `keyOf`. Mixing the two up would leave a loose file without its live
      // bytes or outside its batch.
      return batchProgress({ rows, keyOf, bytesOf: (row) => fetchedBytesOf(row, getDecoration(decorationKeyOf(row))), batchKeys, recent: fresh });
    }, [enabled, rows, keyOf, decorationKeyOf, getDecoration, batch, fresh]);
    // Gets the progress just computed, so it has to come after the memo above.
    useBatchAutoEnd(key, batch, progress, tracker);
    const { cancelMany } = useDownloadControls();
    const cancelAll = useCancelBatch(key, progress, cancelMany, tracker);
    return { progress, cancelAll };
  }

  /** Selection, filter, batch download and batch progress of a space's loose files. */
  function useSpaceBatch({ spaceId, files, shares, selfKey, getDecoration, markSeeded, downloadTo }: SpaceBatchInput): SpaceBatch {
    const { t } = useTranslation();
    const toast = useToast();
    const run = useRunWithErrorToast();
    const key = batchKey(spaceId);
    // Lets a request that ends late find out whether its space is still the one on screen.
    const stillShowing = useStillShowing(key);
    const guarded = useBusyGuard();

    // The text is stored with the space it was typed in. After a switch the ids differ and the
    // filter reads as empty in that very render, with no effect to reset it and no frame filtered
    // by the old text.
    const [held, setHeld] = useState({ spaceId, text: '' });
    const filter = held.spaceId === spaceId ? held.text : '';
    const setFilter = useCallback((text: string) => setHeld({ spaceId, text }), [spaceId]);
    const filtered = useMemo(() => filterSpaceFiles(files, shares, filter), [files, shares, filter]);

    // A new `selfKey` can change which files are the viewer's own, and so their verbs, hence a new
    // cache. The null check keeps an unknown viewer from owning anything.
    const verbsOf = useMemo(() => cachedVerbs((file: LooseFileRecord) => fileBatchVerbs(file, LOOSE_FILE_VERBS(selfKey !== null && file.owner.publicKey === selfKey))), [selfKey]);
    // Takes the full list next to the filtered one, so selected files that the filter hides aren't
    // forgotten.
    const context = useMemo(() => looseSelectionContext(files, filtered.files, looseSelectKey, verbsOf), [files, filtered.files, verbsOf]);
    const selection = useSelection({ scopeKey: key, ...context });
    // Summed over all files and not the filtered ones: with two files selected and both hidden by
    // a filter, the count is 2, hidden is 2 and both would still be downloaded.
    const { summary, downloadRows, unshareRows } = useMemo(
      () => summarizeSelection<LooseFileRecord>({ rows: files, keyOf: looseSelectKey, sizeOf, selected: selection.selected, shown: context.shown, verbsOf }),
      [files, selection.selected, context.shown, verbsOf],
    );
    const selectAll = useSelectAllControl(selection, context, filter, true);
    const listSelection = useListSelection(selection, context.selectable);
    const { progress, cancelAll } = useProgress(key, files, looseSelectKey, pathOf, getDecoration, true);
    // Taken out on its own so that `downloadSelected` depends on this function and not on the
    // whole selection, which changes with each pick.
    const { end } = selection;

    const downloadSelected = useCallback(
      (given?: string) => {
        const destDir = given ?? downloadTo.current?.path;
        // Grouped at the press, so changes to the list or selection while requests run don't alter
        // what is sent.
        const groups = groupByOwner(downloadRows);
        run(
          guarded(async () => {
            const started: LooseFileRecord[] = [];
            const results: BatchDownloadResult[] = [];
            // Boxed in an object so that even a thrown undefined counts as a failure. A later
            // failure replaces an earlier one, so at most one error is shown per press.
            let failure: { error: unknown } | null = null;
            // One request per owner, each awaited before the next is sent. A failing owner doesn't
            // stop the ones after it.
            for (const [ownerKey, group] of groups) {
              try {
                const params = { spaceId, ownerKey, paths: group.map((file) => file.path), ...destParams(destDir) };
                const answer = (await request('files:download-many', params)) as BatchDownloadResult;
                // A mirrored answer adds neither files to the batch nor words to the toast.
                if (isMirrored(answer)) continue;
                // `startedOf` gives a number and not the paths behind it, so one start is enough
                // to add the owner's whole group: 1 of 2 started adds both files.
                if (startedOf(answer) > 0) started.push(...group);
                results.push(answer);
              } catch (error) {
                failure = { error };
              }
            }
            // Recorded before the check for the space on show, as the downloads are running even
            // if the user has moved on and should be found on return.
            if (started.length > 0) tracker.startBatch(key, started.map(looseSelectKey));
            // Marking, ending the selection and the toast belong to the view. Without this check a
            // late answer would end a selection begun in another space.
            if (stillShowing(key)) {
              if (started.length > 0) markSeeded(started.map((file) => file.path));
              end();
              const text = batchResultText(results, destDir ? downloadTo.movedText(destDir) : null, t);
              // The id is made from the space and not the batch key, so loose-file and share
              // batches of one space use the same toast id.
              if (text) toast.info(text, { id: downloadToToastId(spaceId) });
            }
            // Thrown last, so files that did start are already tracked and told when the error
            // toast appears.
            if (failure) throw failure.error;
          }),
          'transferFailed',
        );
      },
      [downloadRows, downloadTo, run, guarded, spaceId, key, stillShowing, markSeeded, end, t, toast],
    );

    return {
      filter,
      setFilter,
      files: filtered.files,
      shares: filtered.shares,
      matched: filtered.matched,
      total: filtered.total,
      selection: listSelection,
      selectAll,
      selecting: selection.mode,
      summary,
      matchingCount: context.matching.size,
      unshareable: unshareRows,
      selectAllMatching: selection.selectAll,
      downloadSelected,
      deselectHidden: selection.deselectHidden,
      end,
      progress,
      cancelAll,
    };
  }

  /** Selection, batch download and batch progress of a browsed shared folder's tree. */
  function useShareBatch({ spaceId, share, offered, files, tree, getDecoration, markSeeded, downloadTo }: ShareBatchInput): ShareBatch {
    const { t } = useTranslation();
    const toast = useToast();
    const run = useRunWithErrorToast();
    const key = batchKey(spaceId, share.id);
    const stillShowing = useStillShowing(key);
    const guarded = useBusyGuard();

    // Folder files use one fixed context, never the viewer's own, so this cache depends on nothing
    // and lasts as long as the hook.
    const verbsOf = useMemo(() => cachedVerbs((file: FolderFileRecord) => fileBatchVerbs(file, FOLDER_FILE_VERBS)), []);
    // A share that isn't offered goes through the same hooks with empty lists, which leaves
    // nothing to select, count or download.
    const rows = offered ? files : NO_FOLDER_FILES;
    const nodes = offered ? tree.visibleTree : NO_NODES;
    const { isExpanded } = tree;
    const context = useMemo(() => treeSelectionContext(nodes, isExpanded, rows, verbsOf), [nodes, isExpanded, rows, verbsOf]);
    const selection = useSelection({ scopeKey: key, ...context });
    const { summary, downloadRows } = useMemo(
      () => summarizeSelection<FolderFileRecord>({ rows, keyOf: relPathOf, sizeOf, selected: selection.selected, shown: context.shown, verbsOf }),
      [rows, selection.selected, context.shown, verbsOf],
    );
    const selectAll = useSelectAllControl(selection, context, tree.deferredFilter, offered);
    const listSelection = useListSelection(selection, context.selectable);
    // Here the relative path serves both as the batch key and as the decoration key, unlike for
    // loose files.
    const { progress, cancelAll } = useProgress(key, rows, relPathOf, relPathOf, getDecoration, offered);
    const { end } = selection;
    const { filesUnder } = context;
    const shareSelection = useMemo(() => (offered ? { ...listSelection, filesUnder } : null), [offered, listSelection, filesUnder]);

    const downloadSelected = useCallback(
      (given?: string) => {
        const destDir = given ?? downloadTo.current?.path;
        // Fixed at the press, so the paths requested, tracked and marked are the same list.
        const relPaths = downloadRows.map(relPathOf);
        run(
          guarded(async () => {
            const params = { spaceId, ownerKey: share.owner, shareId: share.id, relPaths, ...destParams(destDir) };
            // A share has one owner, so one request carries all paths. If it rejects, nothing
            // below runs: no batch starts and the selection stays open for another try.
            const answer = (await request('share:read-files', params)) as BatchDownloadResult;
            // Leaves before `end`, so a mirrored answer keeps the selection open, whatever counts
            // it carries.
            if (isMirrored(answer)) return;
            if (startedOf(answer) > 0) tracker.startBatch(key, relPaths);
            // The batch is tracked by now; what follows touches only the view, which may be
            // showing another share.
            if (!stillShowing(key)) return;
            if (startedOf(answer) > 0) markSeeded(relPaths);
            const text = batchResultText([answer], destDir ? downloadTo.movedText(destDir) : null, t);
            if (text) toast.info(text, { id: downloadToToastId(spaceId) });
            end();
          }),
          'transferFailed',
        );
      },
      [downloadRows, downloadTo, run, guarded, spaceId, share.owner, share.id, key, stillShowing, markSeeded, end, t, toast],
    );

    return {
      selection: shareSelection,
      selectAll,
      selecting: offered && selection.mode,
      summary,
      matchingCount: context.matching.size,
      downloadSelected,
      deselectHidden: selection.deselectHidden,
      end,
      progress,
      cancelAll,
    };
  }

  // Both hooks close over the same `request` and `tracker`, which is what lets tests hand in their
  // own.
  return { useSpaceBatch, useShareBatch };
}

export type BatchHooks = ReturnType<typeof createBatchHooks>;
