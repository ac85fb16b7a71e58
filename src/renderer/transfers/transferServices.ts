/*
 * Merges the results of three hook factories into one object, giving each the same dependencies.
 * The live-rate memory sits inside one createTransferHooks call, so views agree on the rate only
 * when they share a single result of this factory.
 */
import type { SettingsRecord } from '../../protocol/vocabulary';
import type { AvailableBridge } from '../core/bridge';
import type { QuerySnapshot } from '../core/queryStore';
import { createUseBandwidthLimits } from './bandwidthLimits';
import { createTransferActionHooks } from './transferActions';
import { createTransferHooks, type TransferHookDeps } from './transferHooks';

export interface TransferServiceDeps extends TransferHookDeps {
  useSettings(): QuerySnapshot<SettingsRecord>;
  bridge: AvailableBridge;
}

/** Everything the transfers screen and the top bar's transfers button read and send. */
export function createTransferServices(deps: TransferServiceDeps) {
  // With spreads, a later hook of the same name would silently replace an earlier one, so names
  // must stay distinct.
  return { ...createTransferHooks(deps), ...createTransferActionHooks(deps), useBandwidthLimits: createUseBandwidthLimits(deps) };
}

export type TransferServices = ReturnType<typeof createTransferServices>;
