/*
 * Reads and stores the user's own profile. A write is checked in full, then needs an open identity
 * and, where a backup service exists, its consent, before the table changes; the answer is the
 * profile read back from that table.
 */
import { z } from 'zod';
import { CODES } from '../../protocol/codes';
import { INPUT_LIMITS } from '../../protocol/frames';
import { codedError, invalidArgument } from '../wire/errors';
import type { HandlerTable } from '../wire/dispatch';
import type { WorkerServices } from './services';

/** The largest avatar accepted, as data-URL text; the page sends a cropped, compressed picture. */
export const MAX_AVATAR_CHARS = 2 * 1024 * 1024;
const AVATAR_PREFIX = 'data:image/';

const ProfileParams = z.object({
  displayName: z.string(),
  avatar: z.string().nullable().optional(),
});

function checkedDisplayName(value: string): string {
  // The limit applies after trimming, so a name of spaces only counts as empty.
  const name = value.trim();
  if (name.length === 0 || name.length > INPUT_LIMITS.name) throw invalidArgument('displayName');
  return name;
}

function checkedAvatar(value: string | null | undefined): string | null {
  // Null, an absent field and an empty string all mean no picture, so a write that omits `avatar`
  // stores null.
  if (value === null || value === undefined || value === '') return null;
  if (!value.startsWith(AVATAR_PREFIX)) throw invalidArgument('avatar');
  // Counts characters of text, not picture bytes: base64 spends 4 characters on 3 bytes, so
  // 2,097,152 characters hold about 1.5 MB.
  if (value.length > MAX_AVATAR_CHARS) throw codedError('the profile picture is too large', CODES.AVATAR_TOO_LARGE);
  return value;
}

export function profileHandlers({ identity, profiles, backup, now }: WorkerServices): HandlerTable {
  const current = (): Record<string, unknown> | null => {
    const stored = profiles.get();
    // Null until a profile has been stored.
    return stored ? { displayName: stored.displayName, avatar: stored.avatar, personKey: identity.personKey() } : null;
  };
  return {
    'profile:get': { run: () => current() },
    'profile:set': {
      run: (params) => {
        const parsed = ProfileParams.safeParse(params);
        if (!parsed.success) throw invalidArgument(String(parsed.error.issues[0]?.path[0] ?? 'parameters'));
        const profile = { displayName: checkedDisplayName(parsed.data.displayName), avatar: checkedAvatar(parsed.data.avatar) };
        // Both guards must stay ahead of the write, since they stop it by throwing.
        identity.requireOpen();
        backup?.requireProfileWritable();
        profiles.put(profile, now());
        return current();
      },
    },
  };
}
