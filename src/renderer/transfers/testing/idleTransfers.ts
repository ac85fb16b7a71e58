import { EMPTY_SNAPSHOT } from '../../core/queryStore';
import { createTransferServices, type TransferServices } from '../transferServices';

/** Transfer services over a worker that has nothing moving and never answers: for shell tests that do not look at transfers. */
export function idleTransferServices(): TransferServices {
  return createTransferServices({
    useQuery: () => EMPTY_SNAPSHOT as never,
    useSettings: () => EMPTY_SNAPSHOT as never,
    request: () => new Promise(() => {}),
    onWorkerEvent: () => () => {},
    bridge: {},
  });
}
