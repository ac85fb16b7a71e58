import { z } from 'zod';
import { ACTIVATION_INPUT_MAX } from '../../protocol/activation';
import { CODES } from '../../protocol/codes';
import type { OrganizationConnection } from '../managed/connection';
import type { HandlerTable } from '../wire/dispatch';
import { codedError } from '../wire/errors';
import { parseParams } from './params';
import type { WorkerServices } from './services';

/** The code's shape is the connection's to judge: a malformed one previews as "invalid". */
const CodeParams = z.object({ code: z.string().max(ACTIVATION_INPUT_MAX) });

export function managedHandlers({ managed, organization }: WorkerServices): HandlerTable {
  const connection = (): OrganizationConnection => {
    if (!organization) throw codedError('organizations are not available in this worker', CODES.MANAGED_UNAVAILABLE);
    return organization;
  };
  return {
    'managed:get': {
      run: () => {
        if (!managed) throw codedError('the organization record is not read in this worker', CODES.MANAGED_UNAVAILABLE);
        return managed.get();
      },
    },
    'managed:preview': { run: (params) => connection().preview(parseParams(CodeParams, params).code) },
    'managed:accept': { run: (params) => connection().accept(parseParams(CodeParams, params).code) },
    'managed:leave': { run: () => connection().leave() },
  };
}
