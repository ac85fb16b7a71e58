/*
 * Builds folder trees from flat listings and checks three things: how a status falls into a
 * bucket, how the tree is shaped and totalled, and how a search text cuts it. The filter tests get
 * their trees from buildFolderTree too, so they also rest on its sorting and totals. One tree
 * serves several filter tests, which works because filtering copies a partly matching folder
 * instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import type { FolderFileRecord } from '../files/fileRecords';
import { AUTO_REVEAL_MAX_FILES, buildFolderTree, filterFolderTree, statusBucket, type FolderNode, type FolderTreeNode } from './folderTree';

const file = (relPath: string, extra: Partial<FolderFileRecord> = {}): FolderFileRecord => ({ relPath, size: 10, hash: 'h', status: 'remote', ...extra });
const names = (nodes: readonly FolderTreeNode[]) => nodes.map((node) => node.name);
const folder = (node: FolderTreeNode | undefined) => node as FolderNode;

describe('statusBucket', () => {
  // 'toString' is a name every plain object inherits. The bucket lookup asks for own keys only, so
  // it falls through to available; a bare index would return a function.
  it.each([
    ['downloaded', 'on-device'],
    ['synced', 'on-device'],
    ['modified', 'on-device'],
    ['waiting', 'downloading'],
    ['verifying', 'downloading'],
    ['queued', 'preparing'],
    ['publishing', 'preparing'],
    ['paused-offline', 'paused'],
    ['error', 'error'],
    ['detached', 'available'],
    ['unavailable', 'available'],
    ['something new', 'available'],
    ['toString', 'available'],
  ])('%s counts as %s', (status, bucket) => {
    expect(statusBucket(status)).toBe(bucket);
  });
});

describe('buildFolderTree', () => {
  // All three paths split into the segments a and b.txt, because backslashes turn into slashes and
  // empty segments are dropped. The file node still carries the raw path.
  it.each(['a\\b.txt', '/a/b.txt', 'a//b.txt/'])('%s gives a file b.txt in a folder a that keeps its listed path', (relPath) => {
    const [top] = buildFolderTree([file(relPath)]);
    expect(top).toMatchObject({ kind: 'folder', name: 'a', path: 'a', depth: 0, fileCount: 1 });
    expect(folder(top).children).toEqual([expect.objectContaining({ kind: 'file', name: 'b.txt', path: relPath, depth: 1 })]);
  });

  // The collator ignores case, so file2 and File2 compare equal and the stable sort leaves them as
  // listed. Numeric comparison puts 2 before 10, where plain text order would not.
  it('sorts folders before files, numbers as numbers, and keeps names equal but for case in listing order', () => {
    const nodes = buildFolderTree([file('File10'), file('file2'), file('File2'), file('zeta/x'), file('Alpha/y')]);
    expect(names(nodes)).toEqual(['Alpha', 'zeta', 'file2', 'File2', 'File10']);
  });

  it('keeps folders differing only in case apart, and gives two file nodes for a path listed twice', () => {
    const nodes = buildFolderTree([file('Docs/a'), file('docs/a'), file('docs/a')]);
    expect(nodes.map((node) => [node.name, folder(node).fileCount])).toEqual([
      ['Docs', 1],
      ['docs', 2],
    ]);
  });

  it('skips entries without a string path or any segment', () => {
    // These fail one by one: '//' leaves no segments, 7 is not a string, and null must be caught
    // before its path is read.
    const entries = [file('//'), { ...file('x'), relPath: 7 as unknown as string }, null as unknown as FolderFileRecord, file('kept')];
    expect(names(buildFolderTree(entries))).toEqual(['kept']);
  });

  it('totals every file, folder, byte and status bucket below each folder', () => {
    // The NaN size counts as 0, so p totals 5 + 7 + 0 = 12 bytes. Its two folders are q and the r
    // inside it.
    const [top] = buildFolderTree([
      file('p/a', { size: 5, status: 'synced' }),
      file('p/q/b', { size: 7, status: 'downloading' }),
      file('p/q/r/c', { size: Number.NaN, status: 'error' }),
    ]);
    expect(top).toMatchObject({ path: 'p', fileCount: 3, folderCount: 2, totalBytes: 12 });
    expect(folder(top).statusCounts).toEqual({ 'on-device': 1, downloading: 1, preparing: 0, paused: 0, error: 1, available: 0 });
    // The first child is q although a sorts before it by name, since subfolders precede files.
    expect(folder(folder(top).children[0])).toMatchObject({ path: 'p/q', depth: 1, fileCount: 2, folderCount: 1, totalBytes: 7 });
  });
});

describe('filterFolderTree', () => {
  const tree = buildFolderTree([file('Photos/beach.jpg'), file('Photos/city.jpg'), file('Photos/raw/beach.cr2'), file('docs/Beach notes.txt'), file('docs/tax.pdf'), file('readme')]);

  it('gives the whole tree and no counts for a blank filter', () => {
    expect(filterFolderTree(tree, '   ')).toEqual({ nodes: tree, matched: null, revealPaths: null });
  });

  it('keeps matching files with their folders, recounts those folders and reveals the way to them', () => {
    const result = filterFolderTree(tree, ' BEACH ');
    expect(result.matched).toBe(3);
    // Sorted because the set fills children first: Photos/raw is added before Photos.
    expect([...result.revealPaths!].sort()).toEqual(['Photos', 'Photos/raw', 'docs']);
    const docs = folder(result.nodes.find((node) => node.name === 'docs'));
    expect(names(docs.children)).toEqual(['Beach notes.txt']);
    expect(docs.fileCount).toBe(1);
  });

  it('keeps a folder matching by name whole and counts all its files', () => {
    const result = filterFolderTree(tree, 'photo');
    const photos = tree.find((node) => node.name === 'Photos');
    expect(result.nodes).toHaveLength(1);
    // Identity, not equality: a folder matched by name is passed on uncopied, so its totals cover
    // all three files, though none of their own names contains the term.
    expect(result.nodes[0]).toBe(photos);
    expect(result.matched).toBe(3);
    expect([...result.revealPaths!].sort()).toEqual(['Photos', 'Photos/raw']);
  });

  it('matches names written with combining accents against a composed term', () => {
    // The name holds a plain e followed by a combining accent. NFC joins the two into one
    // character, as in the lowered term, and the folder's single file is counted.
    const accented = buildFolderTree([file('Cafe\u0301/menu.txt')]);
    expect(filterFolderTree(accented, 'CAFÉ').matched).toBe(1);
  });

  it.each([
    [AUTO_REVEAL_MAX_FILES, true],
    [AUTO_REVEAL_MAX_FILES + 1, false],
  ])('with %s matching files reveals folders: %s', (count, reveals) => {
    // The folder names do not contain the term, so each match comes from a file name. The limit is
    // inclusive: 200 matches still reveal, 201 do not.
    const many = buildFolderTree(Array.from({ length: count }, (_, index) => file(`set-${index % 3}/hit-${index}`)));
    const result = filterFolderTree(many, 'hit');
    expect(result.matched).toBe(count);
    expect(result.revealPaths === null).toBe(!reveals);
  });
});
