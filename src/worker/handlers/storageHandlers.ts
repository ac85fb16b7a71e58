/*
 * Maps three storage messages straight onto methods of the storage service; whatever params arrive
 * are ignored.
 */
import type { HandlerTable } from '../wire/dispatch';
import type { WorkerServices } from './services';

export function storageHandlers({ storage }: WorkerServices): HandlerTable {
  return {
    'storage:info': { run: () => storage.info() },
    'storage:measure': { run: () => storage.measure() },
    'storage:free-up': { run: () => storage.freeUp() },
  };
}
