import { CODES } from '../../protocol/codes';
import type { HandlerTable } from '../wire/dispatch';
import { codedError } from '../wire/errors';
import type { WorkerServices } from './services';

export function managedHandlers({ managed }: WorkerServices): HandlerTable {
  return {
    'managed:get': {
      run: () => {
        if (!managed) throw codedError('the organization record is not read in this worker', CODES.MANAGED_UNAVAILABLE);
        return managed.get();
      },
    },
  };
}
