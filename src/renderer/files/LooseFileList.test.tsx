/*
 * Checks what the loose file list shows in each of its states, and how it mounts and selects rows.
 * Each test renders the list through one helper that fills in working defaults, then reads the DOM
 * or the spies it gets back. The fake layout is installed once for the whole file, as the
 * virtualised list works from element sizes.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../kit/testText';
import type { LooseFileRecord } from './fileRecords';
import { LooseFileList, type LooseFileListProps } from './LooseFileList';
import { useFakeLayout } from './testing/fakeLayout';
import { looseFile, OWNER, SELF } from './testing/rowFixtures';

afterEach(cleanup);

useFakeLayout();

/**
 * The index in the path keeps the select keys distinct, which the list also uses as row keys.
 */
const files = (count: number) => Array.from({ length: count }, (_, index) => looseFile({ path: `/file-${index}.txt` }));

/**
 * Overrides are spread last, so a test names only what it changes. The props come back with the
 * render result, which lets a test assert on the default spies.
 */
function renderList(extra: Partial<LooseFileListProps> = {}) {
  const props: LooseFileListProps = {
    files: files(3),
    selfKey: SELF,
    loading: false,
    incomplete: false,
    error: null,
    onRetry: vi.fn(),
    spaceId: 's1',
    members: [],
    getDecoration: () => null,
    isSeeded: () => false,
    getDownloadSummary: () => null,
    getRecipients: () => [],
    selecting: false,
    selectedKeys: new Set(),
    isSelectable: () => true,
    onSelect: vi.fn(),
    onDownload: vi.fn(),
    onReveal: vi.fn(),
    onUnshare: vi.fn(),
    onCancelPublish: vi.fn(),
    onPause: vi.fn(),
    onCancel: vi.fn(),
    ...extra,
  };
  return { props, ...render(<WithText>{<LooseFileList {...props} />}</WithText>) };
}

describe('LooseFileList', () => {
  // A null column skips that check. The loading case keeps the three default files, so finding no
  // row proves that loading wins over files already there.
  it.each<[string, Partial<LooseFileListProps>, string | null, string | null]>([
    ['loading', { loading: true }, 'Loading files', null],
    ['failed with no file', { error: new Error('x'), files: [] }, null, "Couldn't load files"],
    ['incomplete with no file', { incomplete: true, files: [] }, "Some members' file lists can't be read yet, so more files may appear.", null],
  ])('%s', (_name, extra, text, alert) => {
    const { container } = renderList(extra);
    if (text) expect(container.textContent).toContain(text);
    if (alert) expect(screen.getByRole('alert').textContent).toContain(alert);
    expect(container.querySelector('.file-row')).toBeNull();
  });

  it('retries a failed list, and keeps the rows when files were already listed', () => {
    const failed = renderList({ error: new Error('x'), files: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(failed.props.onRetry).toHaveBeenCalledTimes(1);
    // Unmounts the failed list first, so that the screen queries below see only the second one.
    cleanup();
    const { container } = renderList({ error: new Error('x') });
    expect(container.querySelectorAll('.file-row')).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Files Shared 3 Files' })).toBeTruthy();
  });

  it('mounts only the rows near the view of a long list', () => {
    const { container } = renderList({ files: files(5000) });
    const mounted = container.querySelectorAll('.file-row').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(40);
    // The height covers unmounted rows too: 5000 rows of 80 px make 400000 px.
    expect((container.querySelector('.file-row-list-inner') as HTMLElement).style.height).toBe(`${5000 * 80}px`);
  });

  it('while selecting, offers a checkbox on selectable rows only, named by the file and keyed by owner and path', () => {
    const mine = looseFile({ path: '/mine.txt', status: 'synced', owner: { publicKey: SELF, displayName: 'Me' } });
    const theirs = looseFile({ path: '/theirs.txt' });
    const onSelect = vi.fn();
    renderList({
      files: [mine, theirs],
      selecting: true,
      selectedKeys: new Set([`${OWNER}:/theirs.txt`]),
      // Compares by identity, so the list must pass on the very object it was given.
      isSelectable: (file: LooseFileRecord) => file !== mine,
      onSelect,
    });
    const box = screen.getByRole('checkbox', { name: 'Select theirs.txt' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    expect(screen.queryByRole('checkbox', { name: 'Select mine.txt' })).toBeNull();
    fireEvent.click(box);
    // The second argument is the shift key, which a plain click leaves false.
    expect(onSelect).toHaveBeenCalledWith(`${OWNER}:/theirs.txt`, false);
    expect(within(document.querySelector(`[data-select-key="${OWNER}:/theirs.txt"]`) as HTMLElement).getByRole('checkbox')).toBe(box);
  });
});
