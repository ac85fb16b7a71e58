import type { IdentityService } from '../identity/service';
import { isKekHex, kekFromHex, openSecret, wipe } from '../identity/seal';
import type { IdentityTable } from '../store/identityTable';
import type { ProfileTable } from '../store/profileTable';
import { personKeysFromSecret, type PersonKeys } from './personKeys';

/**
 * The identity service as the network needs it: whenever the identity opens (unlock, or a new one
 * after a set-aside), the keys are opened once more from the sealed record with the same key and
 * handed on. The key is held in protected memory only as long as the identity service holds its own.
 */
export function withPersonKeys(identity: IdentityService, table: IdentityTable, onOpened: (keys: PersonKeys) => void): IdentityService {
  let kek: Buffer | null = null;

  const handOver = (): void => {
    const sealed = table.get();
    if (!kek || !sealed || !identity.isOpen()) return;
    const opened = openSecret(kek, sealed);
    if (!opened.ok) return;
    const keys = personKeysFromSecret(opened.secretKey);
    wipe(opened.secretKey);
    onOpened(keys);
  };

  return {
    ...identity,
    unlock: (params) => {
      identity.unlock(params);
      if (!isKekHex(params.kek)) return;
      wipe(kek);
      kek = kekFromHex(params.kek);
      handOver();
    },
    setAside: () => {
      identity.setAside();
      handOver();
    },
    close: () => {
      wipe(kek);
      kek = null;
      identity.close();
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
