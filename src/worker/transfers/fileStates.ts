import { FILE_STATE } from '../../protocol/fileStatus';

export { FILE_STATE, type FileState } from '../../protocol/fileStatus';

/** States of a download that is under way or waiting its turn; a restart turns them into interrupted. */
export const RUNNING_STATES: ReadonlySet<string> = new Set([FILE_STATE.PREPARING, FILE_STATE.DOWNLOADING, FILE_STATE.WAITING, FILE_STATE.VERIFYING]);
