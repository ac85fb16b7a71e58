import { onWorkerEvent } from '../core/page';
import { shownRate, useLiveTransferRate, type SubscribeTransferRate } from './liveTransferRate';

const subscribeToWorker: SubscribeTransferRate = (listener) => onWorkerEvent('event:transfer-rate', listener);

/** The rate the top bar's transfers button shows, from this page's worker events; 0 when nothing moves. */
export function useTopBarRate(): number {
  return shownRate(useLiveTransferRate(subscribeToWorker));
}
