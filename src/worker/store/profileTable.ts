import type Database from 'better-sqlite3';

export interface StoredProfile {
  displayName: string;
  avatar: string | null;
}

export interface ProfileTable {
  get(): StoredProfile | null;
  /** Both fields in one statement: a crash leaves the old pair or the new one. */
  put(profile: StoredProfile, now: number): void;
  /** When the profile last changed, or null while there is none. */
  updatedAt(): number | null;
}

export function createProfileTable(db: Database.Database): ProfileTable {
  const select = db.prepare('SELECT display_name AS displayName, avatar FROM profile WHERE slot = 1');
  const selectUpdatedAt = db.prepare('SELECT updated_at AS updatedAt FROM profile WHERE slot = 1');
  const upsert = db.prepare(
    `INSERT INTO profile (slot, display_name, avatar, updated_at) VALUES (1, @displayName, @avatar, @now)
     ON CONFLICT (slot) DO UPDATE SET display_name = excluded.display_name, avatar = excluded.avatar, updated_at = excluded.updated_at`,
  );
  return {
    get: () => (select.get() as StoredProfile | undefined) ?? null,
    updatedAt: () => (selectUpdatedAt.get() as { updatedAt: number } | undefined)?.updatedAt ?? null,
    put: (profile, now) => {
      upsert.run({ displayName: profile.displayName, avatar: profile.avatar, now });
    },
  };
}
