import type { IdentityService } from '../identity/service';
import { wipe } from '../identity/seal';
import type { ProfileTable } from '../store/profileTable';
import { personKeysFromSecret, type PersonKeys } from './personKeys';

/**
 * The identity service as the network needs it: whenever the identity opens (unlock, or a new one
 * after a set-aside), its keys are handed on. They are copied from the identity service's own open
 * key pair, so however the identity came to open, even with a key handed over in a try that failed,
 * the network gets them.
 */
export function withPersonKeys(identity: IdentityService, onOpened: (keys: PersonKeys) => void): IdentityService {
  const handOver = (): void => {
    const pair = identity.exportKeyPair();
    if (!pair) return;
    const keys = personKeysFromSecret(pair.secretKey);
    wipe(pair.secretKey);
    onOpened(keys);
  };

  return {
    ...identity,
    unlock: (params) => {
      identity.unlock(params);
      handOver();
    },
    setAside: () => {
      identity.setAside();
      handOver();
    },
  };
}

/** The profile table, telling the peers after every change of this device's name or picture. */
export function withProfileSpread(profiles: ProfileTable, onChange: () => void): ProfileTable {
  return {
    ...profiles,
    put: (profile, now) => {
      profiles.put(profile, now);
      onChange();
    },
  };
}
