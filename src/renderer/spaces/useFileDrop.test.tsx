/*
 * Fires drag events at a small component that uses the drop hook and prints its state as text,
 * then checks that text and the two callbacks. The helper mount builds the event payloads by hand,
 * with items describing the drag and files holding what is dropped. The cases cover a folder,
 * several files, drops that must do nothing, and the ways a drag can end without a drop on the
 * area.
 */
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DragItem } from './dropKind';
import { createUseFileDrop } from './useFileDrop';

// Unmounting also runs the hook's effect cleanup, which takes its window listeners off before the
// next test.
afterEach(cleanup);

const entry = (isDirectory: boolean, name: string) => () => ({ isDirectory, name });
const fileItem = (name: string): DragItem => ({ kind: 'file', type: 'text/plain', webkitGetAsEntry: entry(false, name) });
const folderItem = (name: string): DragItem => ({ kind: 'file', type: '', webkitGetAsEntry: entry(true, name) });

function mount() {
  const onFiles = vi.fn();
  const onFolder = vi.fn();
  // The path ends in a slash, so '/home/ann/Photos/' has to be trimmed before it reaches onFolder.
  const useFileDrop = createUseFileDrop({ bridge: { getPathForFile: (file: File) => `/home/ann/${file.name}/` } });
  // Prints kind, file count, folder name and active flag: 'files:2:-:true' is an active drag of
  // two files without a folder name.
  function Area() {
    const drop = useFileDrop({ onFiles, onFolder });
    return (
      <div data-testid="area" {...drop.dragHandlers}>
        {drop.dragKind}:{drop.fileCount}:{drop.folderName ?? '-'}:{String(drop.dragActive)}
      </div>
    );
  }
  render(<Area />);
  const area = screen.getByTestId('area');
  // The types default to Files because the hook's handlers return early without that entry.
  const transfer = (items: DragItem[], names: string[] = [], types = ['Files']) => ({
    dataTransfer: { types, items, files: names.map((name) => new File(['x'], name)), dropEffect: 'none' },
  });
  // Sets relatedTarget on the event itself, which lets a test tell a move onto another element
  // from leaving the window, where it is null.
  const leaveTo = (items: DragItem[], relatedTarget: EventTarget | null) => {
    const event = createEvent.dragLeave(area, transfer(items));
    Object.defineProperty(event, 'relatedTarget', { value: relatedTarget });
    fireEvent(area, event);
  };
  return { onFiles, onFolder, area, transfer, leaveTo };
}

describe('useFileDrop', () => {
  it('hands a dropped folder its path without trailing separators and shares no file', () => {
    const drop = mount();
    fireEvent.dragEnter(drop.area, drop.transfer([folderItem('Photos')]));
    // Entering only raises the depth counter; the state read below comes from dragOver.
    fireEvent.dragOver(drop.area, drop.transfer([folderItem('Photos')]));
    expect(drop.area.textContent).toBe('folder:0:Photos:true');
    fireEvent.drop(drop.area, drop.transfer([folderItem('Photos')], ['Photos']));
    expect(drop.onFolder).toHaveBeenCalledWith('/home/ann/Photos');
    expect(drop.onFiles).not.toHaveBeenCalled();
    expect(drop.area.textContent).toBe('idle:0:-:false');
  });

  it('hands dropped files all to onFiles', () => {
    const drop = mount();
    const items = [fileItem('a.txt'), fileItem('b.txt')];
    fireEvent.dragOver(drop.area, drop.transfer(items));
    expect(drop.area.textContent).toBe('files:2:-:true');
    fireEvent.drop(drop.area, drop.transfer(items, ['a.txt', 'b.txt']));
    expect(drop.onFiles.mock.calls[0]?.[0].map((file: File) => file.name)).toEqual(['a.txt', 'b.txt']);
    expect(drop.onFolder).not.toHaveBeenCalled();
  });

  // The first case still has a file 'x' in its payload, which must not fall through to onFiles
  // when the folder has no name. The second lists only text/plain among its types, so the drop
  // handler stops at its first check.
  it.each([
    ['a folder without a name', [folderItem('')], ['x']],
    ['a drag that carries no files', [fileItem('a.txt')], ['a.txt'], ['text/plain']],
  ])('does nothing for %s', (_name, items, names, types?: string[]) => {
    const drop = mount();
    fireEvent.drop(drop.area, drop.transfer(items, names, types));
    expect(drop.onFolder).not.toHaveBeenCalled();
    expect(drop.onFiles).not.toHaveBeenCalled();
  });

  it('goes idle once every entered child is left, at once when the pointer leaves the window, and on a drop elsewhere', () => {
    const drop = mount();
    const items = [fileItem('a.txt')];
    fireEvent.dragEnter(drop.area, drop.transfer(items));
    fireEvent.dragEnter(drop.area, drop.transfer(items));
    fireEvent.dragOver(drop.area, drop.transfer(items));
    // Two enters made the depth 2, so this leave lowers it to 1 and the state stays; the next one
    // reaches 0 and resets it.
    drop.leaveTo(items, document.body);
    expect(drop.area.textContent).toBe('files:1:-:true');
    drop.leaveTo(items, document.body);
    expect(drop.area.textContent).toBe('idle:0:-:false');
    fireEvent.dragEnter(drop.area, drop.transfer(items));
    fireEvent.dragOver(drop.area, drop.transfer(items));
    drop.leaveTo(items, null);
    expect(drop.area.textContent).toBe('idle:0:-:false');
    fireEvent.dragOver(drop.area, drop.transfer(items));
    // This drop is dispatched on window and does not pass through the area's own handler, so the
    // hook's window listener has to do the reset.
    fireEvent.drop(window);
    expect(drop.area.textContent).toBe('idle:0:-:false');
  });
});
