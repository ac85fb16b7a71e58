/*
 * Runs the free-up hook against stubbed storage calls and checks their order, the final phase and
 * the outcome. The run helper builds a fresh set of stubs and a mounted hook for each case, so
 * call counts do not carry over. The cases cover a run with a restart, one without, a total that
 * grew, and a refusal at the first step.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageInfo } from '../../protocol/storage';
import { WithText } from '../kit/testText';
import type { StorageHooks } from '../state/storage';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { useFreeUp } from './useFreeUp';

afterEach(cleanup);

/**
 * With folderBytes at 0, and an update store of 0 bytes from the refresh stub, the total the hook
 * computes is exactly totalDiskUsage.
 */
const measured = (totalDiskUsage: number): StorageInfo => ({
  folderPath: '/data',
  folderBytes: 0,
  totalDiskUsage,
  spaces: [],
  indexBytes: 0,
  activityLogBytes: 0,
  downloadHistoryBytes: 0,
  otherBytes: totalDiskUsage,
  historyBytes: 0,
  reclaimableBytes: 0,
  freeUpMinBytes: 1,
  measuredAt: 0,
});

function run({ restartRequired, after, elsewhere = false }: { restartRequired: boolean; after: number; elsewhere?: boolean }) {
  const storage = {
    ensureBackendRestartable: vi.fn(async () => {
      // Rejects in the first step of the run, before the hook has moved on to the updates phase.
      if (elsewhere) throw Object.assign(new Error('elsewhere'), { code: 'WORKER_STARTED_ELSEWHERE' });
    }),
    pruneUpdateCache: vi.fn(async () => {}),
    freeUpRecords: vi.fn(async () => ({ restartRequired })),
    restartBackend: vi.fn(async () => {}),
    measure: vi.fn(async () => measured(after)),
  } as unknown as StorageHooks;
  const refresh = vi.fn(async () => ({ bytes: 0, installedBytes: 0, reclaimableBytes: 0 }));
  // The hook reports failures through a toast, so it is rendered inside the toast and text
  // providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithText>
      <ToastProvider>{children}</ToastProvider>
    </WithText>
  );
  const hook = renderHook(
    () => useFreeUp(storage, refresh),
    { wrapper },
  );
  return { hook, storage };
}

describe('useFreeUp', () => {
  // From a baseline of 1000, measuring 600 frees 400. Measuring 1400 would give -400, which the
  // hook cuts to 0 while still reporting the new total.
  it.each([
    ['a run that needs a restart', true, 600, 1, { freed: 400, total: 600 }],
    ['no restart goes from the records straight to measuring', false, 600, 0, { freed: 400, total: 600 }],
    ['measuring more than before frees 0 B', false, 1400, 0, { freed: 0, total: 1400 }],
  ])('%s', async (_name, restartRequired, after, restarts, outcome) => {
    const world = run({ restartRequired, after });
    // start returns nothing to wait for, so the async act lets the chain of stubbed promises
    // settle before the assertions.
    await act(async () => world.hook.result.current.start(1000));
    // The call order numbers come from one counter shared by all mocks, which makes them
    // comparable. A mock that was not called counts 0.
    const order = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder[0] ?? 0;
    const { ensureBackendRestartable, pruneUpdateCache, freeUpRecords, measure } = world.storage;
    // The steps ran in order if their numbers already equal their sorted copy. restartBackend is
    // left out because only one case calls it.
    expect([ensureBackendRestartable, pruneUpdateCache, freeUpRecords, measure].map(order)).toEqual([...[ensureBackendRestartable, pruneUpdateCache, freeUpRecords, measure].map(order)].sort((a, b) => a - b));
    expect(world.storage.restartBackend).toHaveBeenCalledTimes(restarts);
    expect(world.hook.result.current.phase).toBe('done');
    expect(world.hook.result.current.outcome).toEqual(outcome);
  });

  it('fails before pruning anything when the back end was started elsewhere', async () => {
    const world = run({ restartRequired: false, after: 0, elsewhere: true });
    await act(async () => world.hook.result.current.start(1000));
    expect(world.storage.pruneUpdateCache).not.toHaveBeenCalled();
    expect(world.hook.result.current.phase).toBe('idle');
  });
});
