/*
 * Checks two promises of the row action hook: its functions keep their identity across redraws,
 * and each sends the right request for its space. The hook runs over a live harness that records
 * requests, with a bridge stub whose folder call succeeds. The first test compares functions by
 * reference, the second runs one action per table row and compares what was sent.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LooseFileRecord } from '../files/fileRecords';
import { createLiveHarness, LiveWrapper, settle } from '../spaces/testing/liveHarness';
import { createTransferActionHooks, type TransferRowActions } from './transferActions';

afterEach(cleanup);

const SELF = 's'.repeat(64);
const OWNER = 'o'.repeat(64);
/**
 * The cast is enough because the single-file download reads just the path and the owner's public
 * key.
 */
const looseFile = { path: '/reel.mov', owner: { publicKey: OWNER } } as LooseFileRecord;

function setup(selfKey: string | null = SELF) {
  const harness = createLiveHarness(() => ({ path: '/x', host: 'client', exists: true }));
  const hooks = createTransferActionHooks({ request: harness.request, bridge: { showInFolder: async () => ({ ok: true }) } as never });
  const view = renderHook(({ key }) => hooks.useTransferRowActions(key), { wrapper: LiveWrapper, initialProps: { key: selfKey } });
  return { ...harness, view };
}

describe('useTransferRowActions', () => {
  it('gives each space, and each folder and owner in it, one function that lasts across redraws', () => {
    const { view } = setup();
    const first = view.result.current;
    const inA = first.downloadsFor('a');
    const folderOfA = inA.downloadShareFile('sh1', OWNER);
    // Redraws with an equal key on purpose: the action caches are rebuilt when selfKey changes, so
    // another key would yield new functions.
    view.rerender({ key: SELF });
    expect(view.result.current.downloadsFor('a')).toBe(inA);
    expect(inA.downloadShareFile('sh1', OWNER)).toBe(folderOfA);
    expect(inA.downloadShareFile('sh2', OWNER)).not.toBe(folderOfA);
    expect(first.downloadsFor('b')).not.toBe(inA);
    expect(first.revealFor('a')).toBe(first.revealFor('a'));
  });

  // A download names the owner of the file, while a served folder file is revealed under this
  // device's own key. The '__loose__' entry goes out by path alone, with neither folder nor owner.
  it.each([
    ['a single file again by its owner', (actions: TransferRowActions) => actions.downloadsFor('a').downloadLoose(looseFile), 'files:download', { spaceId: 'a', path: '/reel.mov', ownerKey: OWNER }],
    ['a folder file again by its folder and owner', (actions: TransferRowActions) => actions.downloadsFor('a').downloadShareFile('sh1', OWNER)('cut/reel.mov'), 'share:read-file', { spaceId: 'a', ownerKey: OWNER, shareId: 'sh1', relPath: 'cut/reel.mov' }],
    ['a served single file shown by its path', (actions: TransferRowActions) => actions.revealFor('a')({ spaceId: 'a', shareId: '__loose__', path: '/mine.txt', size: 1 }), 'files:reveal', { spaceId: 'a', path: '/mine.txt' }],
    ['a served folder file shown by its folder and this device', (actions: TransferRowActions) => actions.revealFor('a')({ spaceId: 'a', shareId: 'sh1', path: 'cut/mine.txt', size: 1 }), 'share:reveal-file', { spaceId: 'a', ownerKey: SELF, shareId: 'sh1', relPath: 'cut/mine.txt' }],
  ] as const)('sends %s in its own space', async (_name, act, type, params) => {
    const { view, sent } = setup();
    act(view.result.current);
    await settle();
    // Comparing with a one-element list also proves that the request went out exactly once.
    expect(sent(type)).toEqual([params]);
  });
});
