import { CODES } from '../../protocol/codes';
import { currentBridge, type AvailableBridge } from '../core/bridge';
import { codedError } from '../core/errors';

/** Which computer's disk a revealed path is on. */
export const PATH_HOST = Object.freeze({ DAEMON: 'daemon', CLIENT: 'client' } as const);

/** What `files:reveal`, `share:reveal-folder` and `share:reveal-file` answer. */
export interface RevealTarget {
  path: string;
  exists: boolean;
  host: (typeof PATH_HOST)[keyof typeof PATH_HOST];
}

/** Asks the host to show the item in the file manager; a refusal rejects with the host's code. */
export async function revealInFolder(target: RevealTarget, bridge: AvailableBridge = currentBridge()): Promise<void> {
  const { path, exists, host } = target;
  const answer = await bridge.showInFolder?.({ path, exists, host });
  if (answer?.ok === true) return;
  const code = answer && 'code' in answer && typeof answer.code === 'string' ? answer.code : CODES.REVEAL_REFUSED;
  throw codedError(`reveal refused: ${path}`, code);
}
