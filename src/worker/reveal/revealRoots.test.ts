/*
 * Covers the path of the reveal roots from their sources to the host: revealRootList merges and
 * orders them, fitControlFrame cuts the list to what one line may hold, and createRevealRoots
 * decides when a list is pushed. The size checks measure the encoded frame line itself, and one
 * test feeds such a line through the host's own reader, so both ends are held to the same format.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerFrameReader, revealRootsOf } from '../../main/spawnPipeReader';
import { frameLine } from '../../protocol/frames';
import { MAIN_REQUEST_MAX_LINE, SpawnFrame } from '../../protocol/spawnPipe';
import { createLogger } from '../log';
import { createRevealRoots, fitControlFrame, revealRootList, type RevealRootSources } from './revealRoots';

const NONE: RevealRootSources = { downloadFolder: [], spaceDownloadFolders: [], mountPaths: [], mirrorPaths: [], pastDownloadFolders: [] };

describe('revealRootList', () => {
  // Order matters because a list that is too long loses its tail. Duplicates are judged after the
  // path is resolved, so '/dl/', '/x/../dl' and '//dl' all collapse into '/dl' at its first
  // position. Values that are not strings, are relative or contain a null character are dropped
  // without failing the rest.
  it.each<[string, Partial<RevealRootSources>, string[]]>([
    ['nothing to reveal', {}, []],
    [
      'kinds in relevance order, each in its own order',
      { pastDownloadFolders: ['/old/b', '/old/a'], mirrorPaths: ['/mirror'], mountPaths: ['/share/z', '/share/y'], spaceDownloadFolders: ['/space/2', '/space/1'], downloadFolder: ['/dl'] },
      ['/dl', '/space/2', '/space/1', '/share/z', '/share/y', '/mirror', '/old/b', '/old/a'],
    ],
    [
      'a root named twice stays where it first appears',
      { downloadFolder: ['/dl'], spaceDownloadFolders: ['/media', '/dl'], mountPaths: ['/media'], pastDownloadFolders: ['/dl', '/old', '/old'] },
      ['/dl', '/media', '/old'],
    ],
    [
      'spellings of one folder count once, in resolved form',
      { downloadFolder: ['/dl/'], spaceDownloadFolders: ['/x/../dl', '//dl', '/dl/./'] },
      ['/dl'],
    ],
    [
      'anything but an absolute path is skipped',
      { downloadFolder: [''], spaceDownloadFolders: [null, undefined, 7, 'relative/folder', './here'], mountPaths: ['/ok', '/bad\0name', { path: '/obj' }] },
      ['/ok'],
    ],
  ])('%s', (_name, sources, expected) => {
    expect(revealRootList({ ...NONE, ...sources })).toEqual(expected);
  });
});

/**
 * Measures the bytes of the whole line with framing and JSON escapes, not the length of the paths.
 */
const lineBytes = (roots: string[]): number => Buffer.byteLength(frameLine(SpawnFrame.revealRoots(roots)));

describe('fitControlFrame', () => {
  const many = Array.from({ length: 2000 }, (_, index) => `/media/library/${'folder-'.repeat(6)}${index}`);

  // The limits built with `- 1` are one byte short of holding two roots, so just the first may
  // stay. Each 'Ü' or 'ö' takes two bytes: counting characters would come out 4 lower for the pair
  // and wrongly let both in. In the escaping row the quote and the backslash each cost one extra
  // byte, with the same effect.
  it.each<[string, string[], number]>([
    ['a short list whole', ['/a', '/b'], MAIN_REQUEST_MAX_LINE],
    ['a list far over the limit', many, MAIN_REQUEST_MAX_LINE],
    ['multi-byte names counted in bytes', ['/Überspielung/ü', '/Überspielung/ö', '/Überspielung/ä'], lineBytes(['/Überspielung/ü', '/Überspielung/ö']) - 1],
    ['names that need escaping counted as escaped', ['/a"b', '/c\\d', '/e\tf'], lineBytes(['/a"b', '/c\\d']) - 1],
    ['a first root alone too long', ['/x'.repeat(40000), '/y'], MAIN_REQUEST_MAX_LINE],
  ])('keeps the longest leading part that fits: %s', (_name, roots, limit) => {
    const kept = fitControlFrame(roots, limit);
    // Three checks together define the result: it is a leading part of the input, it fits, and one
    // more root would not. A first root that is too long by itself therefore gives an empty list,
    // even though '/y' would fit.
    expect(roots.slice(0, kept.length)).toEqual(kept);
    expect(lineBytes(kept)).toBeLessThanOrEqual(limit);
    if (kept.length < roots.length) expect(lineBytes(roots.slice(0, kept.length + 1))).toBeGreaterThan(limit);
  });

  it('gives a frame the host reads whole and takes every kept root from', () => {
    const kept = fitControlFrame(many);
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThan(many.length);
    // One pushed line must come out as exactly one line, and parsing its arguments must give back
    // the same roots in the same order.
    const lines = createWorkerFrameReader(() => undefined).push(Buffer.from(frameLine(SpawnFrame.revealRoots(kept))));
    expect(lines).toHaveLength(1);
    expect(revealRootsOf((JSON.parse(lines[0] ?? '') as { args: unknown }).args)).toEqual(kept);
  });
});

describe('createRevealRoots', () => {
  // Builds the pusher with its surroundings under the test's control. `accept` stands for whether
  // the write went out, and every list handed to `send` is recorded, including those reported as
  // not sent.
  function rig(initial: Partial<RevealRootSources>, accept = () => true) {
    let sources: RevealRootSources = { ...NONE, ...initial };
    const queue: Array<() => void> = [];
    const sent: string[][] = [];
    const warnings: string[] = [];
    const log = createLogger({ stdout: { write: () => true }, stderr: { write: (text: string) => warnings.push(text) } });
    const roots = createRevealRoots({
      sources: () => sources,
      send: (list) => {
        sent.push(list);
        return accept();
      },
      log,
      // Deferred work is only queued, so several changes can pile up before `flush` runs it.
      defer: (run) => queue.push(run),
    });
    const flush = () => {
      for (const run of queue.splice(0)) run();
    };
    // `set` swaps the sources without announcing anything; a test has to call `changed` itself.
    return { roots, sent, warnings, flush, set: (next: Partial<RevealRootSources>) => (sources = { ...sources, ...next }) };
  }

  // Five calls to `changed` give two pushes: the first list, then one for the three calls after
  // the share was added. The last call finds the list equal to the one already sent and stays
  // silent.
  it('pushes a burst of changes once and an unchanged list never again', () => {
    const { roots, sent, flush, set } = rig({ downloadFolder: ['/dl'] });
    roots.changed();
    flush();
    set({ mountPaths: ['/share'] });
    roots.changed();
    roots.changed();
    roots.changed();
    flush();
    roots.changed();
    flush();
    expect(sent).toEqual([['/dl'], ['/dl', '/share']]);
  });

  // A list counts as delivered only when `send` returns true. The first write fails, so the same
  // list goes out again at the next change; after that success the third change pushes nothing.
  it('pushes again after a write that did not go out', () => {
    let open = false;
    const { roots, sent, flush } = rig({ downloadFolder: ['/dl'] }, () => open);
    roots.changed();
    flush();
    open = true;
    roots.changed();
    flush();
    roots.changed();
    flush();
    expect(sent).toEqual([['/dl'], ['/dl']]);
  });

  it('answers the whole list but pushes what fits, and says so once', () => {
    const paths = Array.from({ length: 3000 }, (_, index) => `/share/${'long-name-'.repeat(4)}${index}`);
    const { roots, sent, warnings, flush, set } = rig({ downloadFolder: ['/dl'], mountPaths: paths });
    roots.changed();
    flush();
    set({ spaceDownloadFolders: ['/space'] });
    roots.changed();
    flush();
    // 3000 mounts plus '/dl' and '/space' make 3002: the cut applies to the pushed frame, not to
    // what `roots` answers.
    expect(roots.roots()).toHaveLength(3002);
    expect(sent).toHaveLength(2);
    // The new space folder lands ahead of the mounts, so it reaches the host although the list is
    // cut.
    expect(sent[1]?.slice(0, 3)).toEqual(['/dl', '/space', paths[0]]);
    for (const list of sent) expect(lineBytes(list)).toBeLessThanOrEqual(MAIN_REQUEST_MAX_LINE);
    // Both pushes were cut, but the warning is logged for the first alone.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('[reveal]');
  });
});
