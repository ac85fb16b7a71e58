import type { FolderPickRequest, FolderPicker } from './types';

export interface ScriptedFolderPicker {
  pick: FolderPicker;
  /** Every request, in order. */
  requests: FolderPickRequest[];
  /** The answers of the next dialogs, in order; an empty script answers null (cancelled). */
  answer(...answers: Array<string | null>): void;
}

/** A folder picker whose answers a test scripts. */
export function createScriptedFolderPicker(): ScriptedFolderPicker {
  const queue: Array<string | null> = [];
  const requests: FolderPickRequest[] = [];
  return {
    requests,
    answer: (...answers) => void queue.push(...answers),
    pick: async (request) => {
      requests.push(request);
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  };
}
