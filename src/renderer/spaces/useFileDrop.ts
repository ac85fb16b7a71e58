/*
 * Follows a drag of files over an area and turns the drop into one call, with either a folder's
 * path or the list of files. Dragover sets the visible state, while enter and leave keep a depth
 * counter that tells when the area is really left. Drop resets both and then reads the payload,
 * and listeners on window do the same reset when the drag ends elsewhere. All four drag handlers
 * ignore a drag whose types lack Files.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { dropHasFolder, dropKind, droppedFolderName, type DragItem, type DragState } from './dropKind';
import { trimTrailingSlashes } from './pathText';
import type { SpaceDataDeps } from './spaceDataDeps';

export interface FileDropHandlers {
  onFiles(files: File[]): void;
  /** The local path of a dropped folder. */
  onFolder(path: string): void;
}

export interface FileDropView extends DragState {
  dragActive: boolean;
  dragHandlers: {
    onDragEnter(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/**
 * One shared object: a reset while already idle sets the same reference, so React skips the
 * update.
 */
const IDLE: DragState = Object.freeze({ dragKind: 'idle', fileCount: 0, folderName: null });

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
const itemsOf = (event: DragEvent) => event.dataTransfer?.items as unknown as ArrayLike<DragItem> | undefined;

export function createUseFileDrop(deps: Pick<SpaceDataDeps, 'bridge'>) {
  return function useFileDrop(handlers: FileDropHandlers): FileDropView {
    const [state, setState] = useState<DragState>(IDLE);
    // Enter and leave also fire as the pointer crosses child elements, so a single leave does not
    // mean the area was left.
    const depth = useRef(0);
    // Holds the handlers of the latest render, so the memoized dragHandlers call current callbacks
    // without being rebuilt.
    const latest = useRef(handlers);
    latest.current = handlers;

    const reset = useCallback(() => {
      depth.current = 0;
      setState(IDLE);
    }, []);

    useEffect(() => {
      window.addEventListener('drop', reset);
      window.addEventListener('dragend', reset);
      return () => {
        window.removeEventListener('drop', reset);
        window.removeEventListener('dragend', reset);
      };
    }, [reset]);

    const dragHandlers = useMemo(
      () => ({
        onDragEnter(event: DragEvent) {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          depth.current += 1;
        },
        onDragOver(event: DragEvent) {
          if (!carriesFiles(event)) return;
          // Without this the browser refuses the drop and onDrop does not fire.
          event.preventDefault();
          if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
          const { kind, count, folderName } = dropKind(itemsOf(event));
          // Dragover repeats even while the pointer rests; returning the current object when
          // nothing differs avoids a render for each event.
          setState((current) =>
            current.dragKind === kind && current.fileCount === count && current.folderName === folderName ? current : { dragKind: kind, fileCount: count, folderName },
          );
        },
        onDragLeave(event: DragEvent) {
          if (!carriesFiles(event)) return;
          // With no element entered next, the pointer has left the window, so the state resets
          // whatever the depth is.
          if (!event.relatedTarget) return reset();
          depth.current -= 1;
          if (depth.current <= 0) reset();
        },
        onDrop(event: DragEvent) {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          reset();
          const files = Array.from(event.dataTransfer?.files ?? []);
          // A drop with a folder ends inside this branch and does not reach onFiles, even when no
          // name or path can be had.
          if (dropHasFolder(itemsOf(event))) {
            if (!droppedFolderName(itemsOf(event))) return;
            // Only the first entry's path is asked for. A missing bridge method or an empty answer
            // leaves the path empty, and onFolder is then not called.
            const path = files[0] ? trimTrailingSlashes(deps.bridge.getPathForFile?.(files[0]) ?? '') : '';
            if (path) latest.current.onFolder(path);
            return;
          }
          if (files.length > 0) latest.current.onFiles(files);
        },
      }),
      [reset],
    );

    return { ...state, dragActive: state.dragKind !== 'idle', dragHandlers };
  };
}
