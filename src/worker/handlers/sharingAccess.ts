import { CODES } from '../../protocol/codes';
import type { Sharing } from '../shares/sharing';
import { codedError } from '../wire/errors';
import type { WorkerServices } from './services';

/** Sharing once the identity is open, after checking that this device holds the space. */
export function openSharing(services: WorkerServices, spaceId?: string): Sharing {
  services.identity.requireOpen();
  if (!services.sharing) throw codedError('sharing is not running', CODES.PEER_NOT_AVAILABLE);
  if (spaceId !== undefined && services.spaces?.isStarted()) services.spaces.members(spaceId);
  return services.sharing;
}

/** Sharing for a change that puts something new into a space, which a restore's hold may still keep waiting. */
export function sharingInto(services: WorkerServices, spaceId: string): Sharing {
  const sharing = openSharing(services, spaceId);
  services.backup?.requireShareIn(spaceId);
  return sharing;
}
